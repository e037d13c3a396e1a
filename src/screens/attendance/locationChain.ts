import { isPhysicalDevice, platformOS } from '../../platform/device';
import { locationFacility } from '../../platform/location';
import {
  failureReason,
  type DevicePosition,
  type GeocodedAddress,
  type LocationFailureReason,
  type PositionRequest,
} from '../../platform/location.types';
import { showToast } from '../../platform/toast';
import { decimalText } from './panelRules';

export const EMULATOR_MESSAGE =
  'Location does not work in an Android emulator. Please try it on a real device.';
export const LOCATION_DENIED_MESSAGE = 'Permission to access location was denied';

/** What a punch that found no position says, by what failed. */
export const NO_POSITION_MESSAGES: Record<LocationFailureReason, string> = {
  timeout: 'No position within 20 seconds. Please try again, in the open if you can.',
  servicesOff: 'Location is turned off. Please turn it on and try again.',
  notAllowed: LOCATION_DENIED_MESSAGE,
  unavailable: "The phone's location service did not answer. Please check the location settings.",
};
export const NO_ADDRESS_MESSAGE = 'No address found within 10 seconds: the punch is sent without it.';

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
  return (await lookUpAddress(latitude, longitude)).line;
}

/** The address line, and whether the geocoder ran out of time. */
async function lookUpAddress(
  latitude: string,
  longitude: string,
): Promise<{ line: string | null; timedOut: boolean }> {
  try {
    const addresses = await locationFacility.reverseGeocode(Number(latitude), Number(longitude));
    const first = addresses[0];
    return { line: first ? addressLineOf(first) : null, timedOut: false };
  } catch (error) {
    console.debug('address lookup failed', error);
    return { line: null, timedOut: failureReason(error) === 'timeout' };
  }
}

/** The permission step: a refusal is shown, and the steps after it go on (and find no position). */
async function askPermission(): Promise<boolean> {
  let answer: string;
  try {
    answer = await locationFacility.requestForegroundPermission();
  } catch (error) {
    console.debug('location permission request failed', error);
    answer = 'denied';
  }
  if (answer !== 'granted') showToast(LOCATION_DENIED_MESSAGE);
  return answer === 'granted';
}

type PositionOutcome = { position: DevicePosition } | { failure: LocationFailureReason };

async function obtainPosition(settings: ChainSettings): Promise<PositionOutcome> {
  let failure: LocationFailureReason;
  try {
    return { position: await locationFacility.getCurrentPosition(settings.positionRequest) };
  } catch (error) {
    console.debug('no current position', error);
    failure = failureReason(error);
    if (!settings.fallbackToLastKnown) return { failure };
  }
  try {
    const position = await locationFacility.getLastKnownPosition();
    return position ? { position } : { failure };
  } catch (error) {
    console.debug('no last known position', error);
    return { failure };
  }
}

/**
 * The steps of a punch: emulator guard, permission, position, decimal texts, address line. Resolves with
 * what the send step needs, or null when the punch must end without a request. A punch that ends for want
 * of a position says what failed; one whose address did not come in time goes on without it, and says so.
 * Never throws.
 */
export async function runPunchChain(variant: PunchVariant): Promise<PunchPosition | null> {
  const settings: ChainSettings = CHAIN_SETTINGS[variant];
  try {
    if (settings.emulatorGuard && platformOS === 'android' && !isPhysicalDevice()) {
      showToast(EMULATOR_MESSAGE);
      return null;
    }
    const allowed = await askPermission();
    const outcome = await obtainPosition(settings);
    if ('failure' in outcome) {
      console.debug('punch ended: no position,', outcome.failure);
      // A refused permission has been said already.
      if (allowed || outcome.failure !== 'notAllowed') showToast(NO_POSITION_MESSAGES[outcome.failure]);
      return null;
    }
    const { position } = outcome;
    const latitude = decimalText(position.latitude);
    const longitude = decimalText(position.longitude);
    const facts = positionFacts(position);
    if (!settings.addressLookup) return { latitude, longitude, address: null, ...facts };
    const address = await lookUpAddress(latitude, longitude);
    if (address.timedOut) showToast(NO_ADDRESS_MESSAGE);
    return { latitude, longitude, address: address.line, ...facts };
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
  const outcome = await obtainPosition(settings);
  if (!('position' in outcome)) return null;
  const { latitude, longitude } = outcome.position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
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
