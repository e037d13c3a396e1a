import * as Location from 'expo-location';

import {
  ADDRESS_TIME_LIMIT_MS,
  LocationFailure,
  POSITION_TIME_LIMIT_MS,
  withTimeLimit,
  type DevicePosition,
  type GeocodedAddress,
  type LocationFacility,
  type LocationFailureReason,
  type LocationPermissionAnswer,
  type PositionRequest,
} from './location.types';

function positionOf(location: Location.LocationObject): DevicePosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy ?? null,
    // Only Android tells whether the position is mocked.
    ...(typeof location.mocked === 'boolean' ? { mocked: location.mocked } : {}),
  };
}

/** What expo-location's Android errors mean for the person punching. */
const FAILURES: Record<string, LocationFailureReason> = {
  ERR_LOCATION_UNAUTHORIZED: 'notAllowed',
  // No fix to be had: the location services are off, or the person declined to turn them on.
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: 'servicesOff',
  ERR_LOCATION_SETTINGS_UNSATISFIED: 'servicesOff',
  ERR_LOCATION_UNAVAILABLE: 'servicesOff',
  // The fused location provider refused the request: no (or an outdated) Google Play services.
  ERR_LOCATION_REQUEST_REJECTED: 'unavailable',
};

/** The platform's error as a failure the screens can name; a failure of the wrapper's own passes through. */
function asFailure(error: unknown): LocationFailure {
  if (error instanceof LocationFailure) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const reason = (typeof code === 'string' && FAILURES[code]) || 'unavailable';
  return new LocationFailure(reason, typeof message === 'string' ? message : String(error));
}

async function requestForegroundPermission(): Promise<LocationPermissionAnswer> {
  // Android's "Only this time" answers "granted" too: the position may be used while the app is open.
  const { status } = await Location.requestForegroundPermissionsAsync();
  const answer = String(status);
  return answer === 'granted' || answer === 'denied' ? answer : 'undetermined';
}

async function getCurrentPosition(request?: PositionRequest): Promise<DevicePosition> {
  // A one-time request always asks the providers for a fresh fix, so no cached position is taken. The
  // platform sets no time-out of its own: a phone without a fix would keep the request open for minutes.
  const pending = request
    ? Location.getCurrentPositionAsync({
        accuracy: request.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
        distanceInterval: request.distanceFilterMeters,
      })
    : Location.getCurrentPositionAsync();
  const limit = Math.min(request?.timeoutMs ?? POSITION_TIME_LIMIT_MS, POSITION_TIME_LIMIT_MS);
  try {
    return positionOf(await withTimeLimit(pending, limit, 'position'));
  } catch (error) {
    throw asFailure(error);
  }
}

async function getLastKnownPosition(): Promise<DevicePosition | null> {
  const location = await Location.getLastKnownPositionAsync();
  return location ? positionOf(location) : null;
}

async function reverseGeocode(latitude: number, longitude: number): Promise<GeocodedAddress[]> {
  let addresses: Location.LocationGeocodedAddress[];
  try {
    addresses = await withTimeLimit(
      Location.reverseGeocodeAsync({ latitude, longitude }),
      ADDRESS_TIME_LIMIT_MS,
      'address',
    );
  } catch (error) {
    throw asFailure(error);
  }
  return addresses.map((address) => ({
    subregion: address.subregion ?? null,
    region: address.region ?? null,
    district: address.district ?? null,
    street: address.street ?? null,
    country: address.country ?? null,
  }));
}

export const locationFacility = {
  requestForegroundPermission,
  getCurrentPosition,
  getLastKnownPosition,
  reverseGeocode,
} satisfies LocationFacility;
