import { isPhysicalDevice, platformOS } from '../../platform/device';
import { locationFacility } from '../../platform/location';
import type { DevicePosition, GeocodedAddress, PositionRequest } from '../../platform/location.types';
import { showToast } from '../../platform/toast';
import { decimalText } from './panelRules';

export const EMULATOR_MESSAGE =
  'Location does not work in an Android emulator. Please try it on a real device.';
export const LOCATION_DENIED_MESSAGE = 'Permission to access location was denied';

/** How each screen runs the steps from the emulator guard to the address line. */
export type ChainSettings = {
  emulatorGuard: boolean;
  /** undefined: the platform's default settings. */
  positionRequest: PositionRequest | undefined;
  fallbackToLastKnown: boolean;
  addressLookup: boolean;
};

const PROMPT_POSITION: PositionRequest = {
  highAccuracy: false,
  timeoutMs: 20000,
  maximumAgeMs: 0,
  distanceFilterMeters: 10,
};

export const CHAIN_SETTINGS = {
  ownPanel: {
    emulatorGuard: true,
    positionRequest: undefined,
    fallbackToLastKnown: true,
    addressLookup: true,
  },
  proxyPanel: {
    emulatorGuard: true,
    positionRequest: PROMPT_POSITION,
    fallbackToLastKnown: false,
    addressLookup: true,
  },
  liveMap: {
    emulatorGuard: false,
    positionRequest: PROMPT_POSITION,
    fallbackToLastKnown: false,
    addressLookup: false,
  },
} satisfies Record<string, ChainSettings>;

export type PunchVariant = 'ownPanel' | 'proxyPanel';

/**
 * What a punch's send step receives: the position as decimal texts, the address line, and what the
 * location service said of the position (its accuracy in metres; on Android whether it is mocked).
 */
export type PunchPosition = {
  latitude: string;
  longitude: string;
  address: string | null;
  accuracy?: number | null;
  mocked?: boolean;
};

const ADDRESS_PARTS = ['subregion', 'region', 'district', 'street'] as const;

/**
 * The address line of one geocoded address: subregion, region, district and street, each present one
 * followed by ", ", then the country with nothing after it.
 */
export function addressLineOf(address: GeocodedAddress): string {
  let line = '';
  for (const part of ADDRESS_PARTS) {
    const text = address[part];
    if (text != null) line += text + ', ';
  }
  if (address.country != null) line += address.country;
  return line;
}

/** The address line at a position given as decimal texts; null when none could be made. Never throws. */
export async function getLocation(latitude: string, longitude: string): Promise<string | null> {
  try {
    const addresses = await locationFacility.reverseGeocode(Number(latitude), Number(longitude));
    const first = addresses[0];
    return first ? addressLineOf(first) : null;
  } catch (error) {
    console.debug('address lookup failed', error);
    return null;
  }
}

/** The permission step: a refusal is shown, and the steps after it go on (and find no position). */
async function askPermission(): Promise<void> {
  let answer: string;
  try {
    answer = await locationFacility.requestForegroundPermission();
  } catch (error) {
    console.debug('location permission request failed', error);
    answer = 'denied';
  }
  if (answer !== 'granted') showToast(LOCATION_DENIED_MESSAGE);
}

async function obtainPosition(settings: ChainSettings): Promise<DevicePosition | null> {
  try {
    return await locationFacility.getCurrentPosition(settings.positionRequest);
  } catch (error) {
    if (!settings.fallbackToLastKnown) {
      console.debug('no current position', error);
      return null;
    }
  }
  try {
    return await locationFacility.getLastKnownPosition();
  } catch (error) {
    console.debug('no last known position', error);
    return null;
  }
}

/**
 * The steps of a punch: emulator guard, permission, position, decimal texts, address line. Resolves with
 * what the send step needs, or null when the punch must end without a request. Never throws.
 */
export async function runPunchChain(variant: PunchVariant): Promise<PunchPosition | null> {
  const settings: ChainSettings = CHAIN_SETTINGS[variant];
  try {
    if (settings.emulatorGuard && platformOS === 'android' && !isPhysicalDevice()) {
      showToast(EMULATOR_MESSAGE);
      return null;
    }
    await askPermission();
    const position = await obtainPosition(settings);
    if (!position) {
      console.debug('punch ended: no position');
      return null;
    }
    const latitude = decimalText(position.latitude);
    const longitude = decimalText(position.longitude);
    const address = settings.addressLookup ? await getLocation(latitude, longitude) : null;
    return { latitude, longitude, address, ...positionFacts(position) };
  } catch (error) {
    console.debug('punch ended', error);
    return null;
  }
}

/** The accuracy and mock flag of a position, each only when the location service gave it. */
function positionFacts(position: DevicePosition): Pick<PunchPosition, 'accuracy' | 'mocked'> {
  const accuracy = position.accuracy;
  return {
    ...(typeof accuracy === 'number' && Number.isFinite(accuracy) ? { accuracy } : {}),
    ...(typeof position.mocked === 'boolean' ? { mocked: position.mocked } : {}),
  };
}

/** The live map's centre: permission and position only; null when no position could be had. */
export async function getCurrentPositionForMap(): Promise<{ latitude: number; longitude: number } | null> {
  const settings: ChainSettings = CHAIN_SETTINGS.liveMap;
  await askPermission();
  const position = await obtainPosition(settings);
  if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return null;
  return { latitude: position.latitude, longitude: position.longitude };
}

/** The own panel asks once more after a load that finds the day open; a refusal is only logged. */
export async function recheckLocationPermission(): Promise<void> {
  try {
    const answer = await locationFacility.requestForegroundPermission();
    if (answer !== 'granted') console.debug('location permission not granted:', answer);
  } catch (error) {
    console.debug('location permission request failed', error);
  }
}
