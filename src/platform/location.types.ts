/** The answer of a permission request, as the platform names it. */
export type LocationPermissionAnswer = 'granted' | 'denied' | 'undetermined';

export type Coordinates = { latitude: number; longitude: number };

/**
 * A position as the location service reports it: where, how accurate in metres (null when it does not
 * say), and on Android whether a mock-location app made it up (left out where the platform cannot tell).
 */
export type DevicePosition = Coordinates & { accuracy?: number | null; mocked?: boolean };

/**
 * How a current position is asked for. Leaving the request out takes the platform's default settings.
 * `maximumAgeMs` 0 means no cached position is accepted.
 */
export type PositionRequest = {
  highAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
  distanceFilterMeters: number;
};

/** One address found by the reverse geocoder; a part it does not know is null. */
export type GeocodedAddress = {
  subregion: string | null;
  region: string | null;
  district: string | null;
  street: string | null;
  country: string | null;
};

/** What both the device and the browser twin of the location wrapper offer. */
export type LocationFacility = {
  /** Asks for the use of the position while the application is in the foreground. */
  requestForegroundPermission(): Promise<LocationPermissionAnswer>;
  /** The current position; rejects when none can be had (no permission, time-out, services off). */
  getCurrentPosition(request?: PositionRequest): Promise<DevicePosition>;
  /** The last position the device knows of, or null. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  /** The addresses at a position, best first; may be empty. Rejects when the geocoder fails. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodedAddress[]>;
};
