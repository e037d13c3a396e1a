/*
 * Checks how the location wrapper turns expo-location's answers and errors into its own permission
 * answers, positions, addresses and failures, with the native module replaced by mocks. Tests set
 * what a mocked call answers, go through `locationFacility`, and compare the result, sometimes
 * with the arguments the native call received. The time-out tests pair a promise that never
 * settles with fake timers, so the limits pass without real waiting. The mocks are shared by all
 * tests, and the hook before each test resets the clock and the recorded calls.
 */
import * as Location from 'expo-location';

import { locationFacility } from './location';
import { LocationFailure } from './location.types';

// Jest hoists this call above the imports, so the wrapper loads the mock too. `Accuracy` must be
// here because the wrapper reads it when it builds a request; its numbers are the ones the
// expectations use.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const expoLocation = jest.mocked(Location);

/** A fix as expo-location reports it on Android; `mocked` is Android's flag for a mock-location app. */
function fix(latitude: number, longitude: number, mocked = false): Location.LocationObject {
  // Altitude, heading, speed and the timestamp are filled in although the wrapper drops them: a
  // `toEqual` on the result fails if one of them leaks through.
  return {
    coords: { latitude, longitude, altitude: 12, accuracy: 8, altitudeAccuracy: 3, heading: 0, speed: 0 },
    timestamp: 1_700_000_000_000,
    mocked,
  };
}

/** An error of expo-location's Android code, with the code its exception class stands for. */
function nativeError(code: string, message: string) {
  // A plain `Error` with a `code` is enough, since the wrapper looks at the `code` property and
  // not at the error's class.
  return Object.assign(new Error(message), { code });
}

beforeEach(() => {
  // Undoes the fake timers of a time-out test, even one that failed halfway.
  jest.useRealTimers();
  // Clears recorded calls but keeps implementations, so a test has to set the answers it depends
  // on.
  jest.clearAllMocks();
});

describe('the location permission', () => {
  // The wrapper decides on `status` alone; the other fields show the shape of each answer and must
  // not change the outcome.
  test.each([
    ['granted', { status: 'granted', granted: true, android: { accuracy: 'fine' } }, 'granted'],
    // "Only this time": granted while the app is open, asked again after it has been closed.
    ['only this time', { status: 'granted', granted: true, expires: 'never', canAskAgain: true }, 'granted'],
    ['approximate only', { status: 'granted', granted: true, android: { accuracy: 'coarse' } }, 'granted'],
    ['denied', { status: 'denied', granted: false, canAskAgain: false }, 'denied'],
    ['dismissed without an answer', { status: 'undetermined', granted: false }, 'undetermined'],
  ])('%s', async (_label, answer, expected) => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValue(
      answer as unknown as Location.LocationPermissionResponse,
    );
    await expect(locationFacility.requestForegroundPermission()).resolves.toBe(expected);
  });
});

describe('the current position', () => {
  test("the platform's default request, or the proxy panel's settings", async () => {
    expoLocation.getCurrentPositionAsync.mockResolvedValue(fix(23.780887, 90.279237));
    await expect(locationFacility.getCurrentPosition()).resolves.toEqual({
      latitude: 23.780887,
      longitude: 90.279237,
      accuracy: 8,
      mocked: false,
    });
    // No argument at all may be passed here, not even an empty options object.
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenLastCalledWith();
    await locationFacility.getCurrentPosition({
      highAccuracy: false,
      timeoutMs: 20000,
      maximumAgeMs: 0,
      distanceFilterMeters: 10,
    });
    // `highAccuracy: false` selects Balanced, 3 in the mock. The time-out stays in the wrapper's
    // own timer and the maximum age is not forwarded, so neither may appear.
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenLastCalledWith({
      accuracy: 3,
      distanceInterval: 10,
    });
  });

  test('a position from a mock-location app says so, with its accuracy', async () => {
    expoLocation.getCurrentPositionAsync.mockResolvedValue(fix(51.5, -0.12, true));
    await expect(locationFacility.getCurrentPosition()).resolves.toEqual({
      latitude: 51.5,
      longitude: -0.12,
      accuracy: 8,
      mocked: true,
    });
  });

  test.each([
    ['no permission', 'ERR_LOCATION_UNAUTHORIZED', 'notAllowed'],
    ['location switched off: no fix', 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'servicesOff'],
    ['the request to turn location on declined', 'ERR_LOCATION_SETTINGS_UNSATISFIED', 'servicesOff'],
    ['no Google Play services', 'ERR_LOCATION_REQUEST_REJECTED', 'unavailable'],
    ['anything else', 'ERR_SOMETHING_NEW', 'unavailable'],
  ])('%s: a failure that names it', async (_label, code, reason) => {
    expoLocation.getCurrentPositionAsync.mockRejectedValue(nativeError(code, 'from the platform'));
    // Turning the rejection into a value allows two checks on one error; a position returned by
    // mistake would fail the class check.
    const failure = await locationFacility.getCurrentPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationFailure);
    expect(failure).toMatchObject({ reason });
  });

  test.each([
    ['with the default request', undefined],
    [
      'with a longer time-out asked for',
      { highAccuracy: true, timeoutMs: 60000, maximumAgeMs: 0, distanceFilterMeters: 0 },
    ],
  ])('no fix: the request gives up after 20 s (%s)', async (_label, request) => {
    // Must come before the request, which starts its timer at once; a real timer would not follow
    // the advanced clock.
    jest.useFakeTimers();
    expoLocation.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = locationFacility.getCurrentPosition(request).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // 19,999 + 1 reaches 20,000 ms. The 60,000 ms row ends here too, because the smaller of the
    // request's time-out and the limit applies.
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ reason: 'timeout' });
  });

  test('the last known position, or null when the phone knows none', async () => {
    // The answers are used up in order: the first call gets the fix, the second null.
    expoLocation.getLastKnownPositionAsync.mockResolvedValueOnce(fix(1.5, -2)).mockResolvedValueOnce(null);
    await expect(locationFacility.getLastKnownPosition()).resolves.toMatchObject({
      latitude: 1.5,
      longitude: -2,
    });
    await expect(locationFacility.getLastKnownPosition()).resolves.toBeNull();
  });
});

describe('the address', () => {
  test('the parts the address line is made of, a part the geocoder does not know as null', async () => {
    expoLocation.reverseGeocodeAsync.mockResolvedValue([
      {
        city: 'Dhaka',
        district: 'Gulshan',
        streetNumber: null,
        street: 'Road 11',
        region: 'Dhaka Division',
        subregion: null,
        country: 'Bangladesh',
        postalCode: '1212',
        name: '11',
        isoCountryCode: 'BD',
        timezone: null,
        formattedAddress: null,
      },
    ]);
    // Exact equality also proves that the city, postal code and other unused parts are left out.
    await expect(locationFacility.reverseGeocode(23.78, 90.41)).resolves.toEqual([
      {
        subregion: null,
        region: 'Dhaka Division',
        district: 'Gulshan',
        street: 'Road 11',
        country: 'Bangladesh',
      },
    ]);
    expect(expoLocation.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 23.78, longitude: 90.41 });
  });

  test('a geocoder that does not answer gives up after 10 s', async () => {
    jest.useFakeTimers();
    expoLocation.reverseGeocodeAsync.mockReturnValue(new Promise(() => undefined));
    const outcome = locationFacility.reverseGeocode(23.78, 90.41).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(outcome).resolves.toMatchObject({ reason: 'timeout' });
  });

  test('a failing geocoder rejects', async () => {
    expoLocation.reverseGeocodeAsync.mockRejectedValue(
      nativeError('ERR_NO_GEOCODE', 'Could not find the Geocoder'),
    );
    // This code is not in the wrapper's table, so the error takes the fallback reason; only its
    // class is checked here.
    await expect(locationFacility.reverseGeocode(1, 2)).rejects.toBeInstanceOf(LocationFailure);
  });
});
