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

/** The longest a position request waits for a fix; then it fails with a `timeout`. */
export const POSITION_TIME_LIMIT_MS = 20000;
/** The longest an address lookup waits for the geocoder; then it fails with a `timeout`. */
export const ADDRESS_TIME_LIMIT_MS = 10000;

/**
 * Why no position (or address) came: no fix in time, location switched off, the position not allowed,
 * or no location service on the device (an Android phone without Google Play services).
 */
export type LocationFailureReason = 'timeout' | 'servicesOff' | 'notAllowed' | 'unavailable';

/** The error a position request or an address lookup fails with. */
export class LocationFailure extends Error {
  constructor(
    readonly reason: LocationFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'LocationFailure';
  }
}

/** The reason of a failure of the wrapper; `unavailable` for anything else that went wrong. */
export function failureReason(error: unknown): LocationFailureReason {
  return error instanceof LocationFailure ? error.reason : 'unavailable';
}

/**
 * Rejects with a `timeout` failure when the promise has not settled within `ms`; a platform that never
 * answers cannot hold a punch.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationFailure('timeout', `no ${what} within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What both the device and the browser twin of the location wrapper offer. */
export type LocationFacility = {
  /** Asks for the use of the position while the application is in the foreground. */
  requestForegroundPermission(): Promise<LocationPermissionAnswer>;
  /**
   * The current position. Rejects with a `LocationFailure` when none can be had: no permission, location
   * off, no location service, or no fix within the request's time-out (`POSITION_TIME_LIMIT_MS` at most).
   */
  getCurrentPosition(request?: PositionRequest): Promise<DevicePosition>;
  /** The last position the device knows of, or null. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  /**
   * The addresses at a position, best first; may be empty. Rejects when the geocoder fails, or with a
   * `timeout` failure when it has not answered within `ADDRESS_TIME_LIMIT_MS`.
   */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodedAddress[]>;
};
