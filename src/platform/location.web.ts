import {
  LocationFailure,
  POSITION_TIME_LIMIT_MS,
  type DevicePosition,
  type GeocodedAddress,
  type LocationFacility,
  type LocationFailureReason,
  type LocationPermissionAnswer,
  type PositionRequest,
} from './location.types';

// In a browser the position comes from the page's geolocation service. There is no reverse geocoder,
// so every lookup finds no address and punches go out without an address line.

const PERMISSION_DENIED = 1;
/** The browser's error codes as the screens name them. */
const FAILURES: Record<number, LocationFailureReason> = { 1: 'notAllowed', 2: 'unavailable', 3: 'timeout' };

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function readPosition(options: PositionOptions): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (!service) {
      reject(new LocationFailure('unavailable', 'geolocation is not available'));
      return;
    }
    service.getCurrentPosition(
      (position) =>
        resolve({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
        }),
      (error) =>
        reject(
          Object.assign(
            new LocationFailure(FAILURES[error.code] ?? 'unavailable', error.message || 'no position'),
            { code: error.code },
          ),
        ),
      options,
    );
  });
}

async function requestForegroundPermission(): Promise<LocationPermissionAnswer> {
  if (!geolocation()) return 'denied';
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    if (status?.state === 'granted') return 'granted';
    if (status?.state === 'denied') return 'denied';
  } catch {
    // Some browsers cannot answer the query; asking for a position brings up the prompt instead.
  }
  try {
    await readPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60000 });
    return 'granted';
  } catch (error) {
    return (error as { code?: number }).code === PERMISSION_DENIED ? 'denied' : 'granted';
  }
}

function getCurrentPosition(request?: PositionRequest): Promise<DevicePosition> {
  if (!request) return readPosition({ timeout: POSITION_TIME_LIMIT_MS });
  return readPosition({
    enableHighAccuracy: request.highAccuracy,
    timeout: Math.min(request.timeoutMs, POSITION_TIME_LIMIT_MS),
    maximumAge: request.maximumAgeMs,
  });
}

async function getLastKnownPosition(): Promise<DevicePosition | null> {
  try {
    // Only a position the browser already holds: no new fix is waited for.
    return await readPosition({ maximumAge: Infinity, timeout: 0 });
  } catch {
    return null;
  }
}

async function reverseGeocode(_latitude: number, _longitude: number): Promise<GeocodedAddress[]> {
  return [];
}

export const locationFacility = {
  requestForegroundPermission,
  getCurrentPosition,
  getLastKnownPosition,
  reverseGeocode,
} satisfies LocationFacility;
