import * as Location from 'expo-location';

import type {
  DevicePosition,
  GeocodedAddress,
  LocationFacility,
  LocationPermissionAnswer,
  PositionRequest,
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

async function requestForegroundPermission(): Promise<LocationPermissionAnswer> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  const answer = String(status);
  return answer === 'granted' || answer === 'denied' ? answer : 'undetermined';
}

/** Rejects with a time-out error when the promise has not settled within `ms`. */
function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no position within ${ms} ms`)), ms);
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

async function getCurrentPosition(request?: PositionRequest): Promise<DevicePosition> {
  if (!request) return positionOf(await Location.getCurrentPositionAsync());
  // A one-time request always asks the providers for a fresh fix, so no cached position is taken.
  const pending = Location.getCurrentPositionAsync({
    accuracy: request.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    distanceInterval: request.distanceFilterMeters,
  });
  return positionOf(await withTimeLimit(pending, request.timeoutMs));
}

async function getLastKnownPosition(): Promise<DevicePosition | null> {
  const location = await Location.getLastKnownPositionAsync();
  return location ? positionOf(location) : null;
}

async function reverseGeocode(latitude: number, longitude: number): Promise<GeocodedAddress[]> {
  const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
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
