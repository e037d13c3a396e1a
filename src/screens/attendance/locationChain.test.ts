/*
 * Checks the steps that turn a device position into what a punch sends, and the shorter path that
 * centres the live map. The device, location and toast modules are mocked. Before each test
 * everything is set to succeed: a physical Android device, a granted permission, one position and
 * one full address. A test then breaks a single step or more and checks the result, the toasts,
 * and which later steps were still reached.
 */
import * as device from '../../platform/device';
import { locationFacility } from '../../platform/location';
import { LocationFailure, type GeocodedAddress } from '../../platform/location.types';
import { showToast } from '../../platform/toast';
import {
  CHAIN_SETTINGS,
  EMULATOR_MESSAGE,
  NO_ADDRESS_MESSAGE,
  addressLineOf,
  getCurrentPositionForMap,
  getLocation,
  runPunchChain,
} from './locationChain';

jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// The factory gives platformOS as a plain property so that a test can overwrite it; the
// physical-device check is a mock function and is changed through its return value.
jest.mock('../../platform/device', () => ({
  platformOS: 'android',
  isPhysicalDevice: jest.fn(() => true),
  getDeviceInfo: jest.fn(),
}));
jest.mock('../../platform/location', () => ({
  locationFacility: {
    requestForegroundPermission: jest.fn(),
    getCurrentPosition: jest.fn(),
    getLastKnownPosition: jest.fn(),
    reverseGeocode: jest.fn(),
  },
}));

const facility = jest.mocked(locationFacility);
/**
 * requireMock returns the same object that the chain's own import reads from, so assigning
 * platformOS here changes what the emulator guard sees. The annotation makes the property writable
 * for the compiler.
 */
const mutableDevice: { platformOS: string } = jest.requireMock('../../platform/device');

/**
 * Parts left out become null, which the address line skips; an empty text passed on purpose stays
 * a part.
 */
const address = (parts: Partial<GeocodedAddress>): GeocodedAddress => ({
  subregion: null,
  region: null,
  district: null,
  street: null,
  country: null,
  ...parts,
});

beforeAll(() => {
  // The chain logs each failure with console.debug, and many tests here provoke failures, so the
  // output is silenced.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// clearAllMocks drops recorded calls but not the answers set by an earlier test. Each default is
// therefore set again here, or a rejected position or a changed platform would carry over into the
// next test.
beforeEach(() => {
  jest.clearAllMocks();
  mutableDevice.platformOS = 'android';
  jest.mocked(device.isPhysicalDevice).mockReturnValue(true);
  facility.requestForegroundPermission.mockResolvedValue('granted');
  facility.getCurrentPosition.mockResolvedValue({ latitude: 23.780887, longitude: 90.279237 });
  // With no last known position by default, the own panel's fallback finds nothing unless a test
  // supplies one.
  facility.getLastKnownPosition.mockResolvedValue(null);
  facility.reverseGeocode.mockResolvedValue([
    address({
      subregion: 'Gulshan',
      region: 'Dhaka Division',
      district: 'Dhaka',
      street: 'Road 11',
      country: 'Bangladesh',
    }),
  ]);
});

describe('address line', () => {
  // The separator follows each of the first four parts, and the country ends the line. Region and
  // street without a country give 'Dhaka Division, Road 11, ' with the separator left at the end.
  // An empty region still counts, adding '' and ', ' before the country, because the code tests
  // for null and not for emptiness.
  test.each([
    [
      'all five parts',
      address({
        subregion: 'Gulshan',
        region: 'Dhaka Division',
        district: 'Dhaka',
        street: 'Road 11',
        country: 'Bangladesh',
      }),
      'Gulshan, Dhaka Division, Dhaka, Road 11, Bangladesh',
    ],
    [
      'no subregion and no district',
      address({ region: 'Dhaka Division', street: 'Road 11', country: 'Bangladesh' }),
      'Dhaka Division, Road 11, Bangladesh',
    ],
    ['country only', address({ country: 'Bangladesh' }), 'Bangladesh'],
    [
      'no country: the line ends in the separator',
      address({ region: 'Dhaka Division', street: 'Road 11' }),
      'Dhaka Division, Road 11, ',
    ],
    ['empty texts are parts too', address({ region: '', country: 'Bangladesh' }), ', Bangladesh'],
    ['nothing known', address({}), ''],
  ])('%s', (_label, found, expected) => {
    expect(addressLineOf(found)).toBe(expected);
  });

  // Two addresses are returned to show that only the first is used, and the negative longitude
  // shows that the sign survives the conversion from text to number.
  test('getLocation reads the decimal texts as numbers and joins the first address', async () => {
    facility.reverseGeocode.mockResolvedValue([
      address({ country: 'Bangladesh' }),
      address({ country: 'India' }),
    ]);
    await expect(getLocation('23.5', '-90.25')).resolves.toBe('Bangladesh');
    expect(facility.reverseGeocode).toHaveBeenCalledWith(23.5, -90.25);
  });

  test.each([
    ['an empty answer', () => facility.reverseGeocode.mockResolvedValue([])],
    ['a failing geocoder', () => facility.reverseGeocode.mockRejectedValue(new Error('no service'))],
  ])('%s yields null', async (_label, arrange) => {
    // The row's answer is set inside the test because beforeEach has just restored the working
    // geocoder.
    arrange();
    await expect(getLocation('1', '2')).resolves.toBeNull();
  });
});

describe('punch chain', () => {
  test('own panel: default position request, decimal texts and address line', async () => {
    // The mocked position has neither accuracy nor a mock flag, so the result holds just these
    // three fields.
    await expect(runPunchChain('ownPanel')).resolves.toEqual({
      latitude: '23.780887',
      longitude: '90.279237',
      address: 'Gulshan, Dhaka Division, Dhaka, Road 11, Bangladesh',
    });
    // The explicit undefined means that the own panel leaves the choice of position settings to
    // the platform.
    expect(facility.getCurrentPosition).toHaveBeenCalledWith(undefined);
    expect(showToast).not.toHaveBeenCalled();
  });

  test('proxy panel: prompt position without cache, 20 s limit, 10 m filter, low accuracy', async () => {
    await runPunchChain('proxyPanel');
    expect(facility.getCurrentPosition).toHaveBeenCalledWith({
      highAccuracy: false,
      timeoutMs: 20000,
      maximumAgeMs: 0,
      distanceFilterMeters: 10,
    });
  });

  test.each(['ownPanel', 'proxyPanel'] as const)(
    '%s: an Android emulator stops the punch',
    async (variant) => {
      jest.mocked(device.isPhysicalDevice).mockReturnValue(false);
      await expect(runPunchChain(variant)).resolves.toBeNull();
      expect(showToast).toHaveBeenCalledWith(EMULATOR_MESSAGE);
      // The guard comes before the permission step, so a user on an emulator is not asked for a
      // permission that could not help.
      expect(facility.requestForegroundPermission).not.toHaveBeenCalled();
    },
  );

  // The device still reports that it is not physical, so the platform name alone lets the punch
  // through.
  test.each(['web', 'ios'])('the emulator guard applies on Android only (%s)', async (os) => {
    mutableDevice.platformOS = os;
    jest.mocked(device.isPhysicalDevice).mockReturnValue(false);
    await expect(runPunchChain('ownPanel')).resolves.toMatchObject({ latitude: '23.780887' });
  });

  // A denial does not stop the chain by itself: the position is still requested, and its failure
  // ends the punch before any address lookup. The toast check looks for the message and does not
  // count the toasts.
  test('a refused permission is shown, and the failing position request ends the punch', async () => {
    facility.requestForegroundPermission.mockResolvedValue('denied');
    facility.getCurrentPosition.mockRejectedValue(new Error('not authorized'));
    await expect(runPunchChain('proxyPanel')).resolves.toBeNull();
    expect(showToast).toHaveBeenCalledWith('Permission to access location was denied');
    expect(facility.getCurrentPosition).toHaveBeenCalled();
    expect(facility.reverseGeocode).not.toHaveBeenCalled();
  });

  test('own panel falls back to the last known position', async () => {
    facility.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    facility.getLastKnownPosition.mockResolvedValue({ latitude: 1.5, longitude: -2 });
    await expect(runPunchChain('ownPanel')).resolves.toMatchObject({ latitude: '1.5', longitude: '-2' });
    // The fallback position takes the same road as a fresh one: -2 becomes the text '-2' and is
    // turned back into a number for the geocoder.
    expect(facility.reverseGeocode).toHaveBeenCalledWith(1.5, -2);
  });

  // Each row pairs a failure with the one message it must produce. An ordinary Error carries no
  // reason of its own and is reported like an unavailable service.
  test.each([
    [
      'no fix within the time limit',
      new LocationFailure('timeout', 'no position within 20000 ms'),
      'No position within 20 seconds. Please try again, in the open if you can.',
    ],
    [
      'location turned off',
      new LocationFailure('servicesOff', 'Current location is unavailable'),
      'Location is turned off. Please turn it on and try again.',
    ],
    [
      'no location service (no Google Play services)',
      new LocationFailure('unavailable', 'Location request has been rejected'),
      "The phone's location service did not answer. Please check the location settings.",
    ],
    [
      'an error of no known kind',
      new Error('binder died'),
      "The phone's location service did not answer. Please check the location settings.",
    ],
  ])('without any position (%s) the punch ends and says what failed', async (_label, failure, message) => {
    facility.getCurrentPosition.mockRejectedValue(failure);
    // Both variants must give the same message. The own panel also tries the last known position,
    // gets null from the defaults, and reports the failure of the original request.
    for (const variant of ['ownPanel', 'proxyPanel'] as const) {
      // The calls are compared as a whole list, so the first variant's toast must be cleared
      // before the second runs.
      jest.mocked(showToast).mockClear();
      await expect(runPunchChain(variant)).resolves.toBeNull();
      expect(jest.mocked(showToast).mock.calls).toEqual([[message]]);
    }
    expect(facility.reverseGeocode).not.toHaveBeenCalled();
  });

  test('a refused permission is said once, not again as the missing position', async () => {
    facility.requestForegroundPermission.mockResolvedValue('denied');
    // Here the failure carries the reason 'notAllowed', whose message equals the one already shown
    // by the permission step. The chain skips it in that case, which leaves exactly one toast.
    facility.getCurrentPosition.mockRejectedValue(new LocationFailure('notAllowed', 'Not authorized'));
    await expect(runPunchChain('ownPanel')).resolves.toBeNull();
    expect(jest.mocked(showToast).mock.calls).toEqual([['Permission to access location was denied']]);
  });

  // A missing address is no reason to end a punch. The position texts are kept, the address
  // becomes null, and the timeout is what triggers the extra message.
  test('an address that does not come in time: the punch goes on without it and says so', async () => {
    facility.reverseGeocode.mockRejectedValue(new LocationFailure('timeout', 'no address within 10000 ms'));
    await expect(runPunchChain('ownPanel')).resolves.toEqual({
      latitude: '23.780887',
      longitude: '90.279237',
      address: null,
    });
    expect(showToast).toHaveBeenCalledWith(NO_ADDRESS_MESSAGE);
  });

  test('proxy panel has no fallback', async () => {
    facility.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    // A usable last known position is offered so that the null result proves the setting is obeyed
    // and not merely that there was nothing to fall back to.
    facility.getLastKnownPosition.mockResolvedValue({ latitude: 1.5, longitude: -2 });
    await expect(runPunchChain('proxyPanel')).resolves.toBeNull();
    expect(facility.getLastKnownPosition).not.toHaveBeenCalled();
  });

  // NaN arrives as a successful answer, so no failure message is chosen. The chain ends while
  // making the decimal texts, before the geocoder is called, and its outer catch turns that into
  // null.
  test('an unexpected position answer ends the punch', async () => {
    facility.getCurrentPosition.mockResolvedValue({ latitude: NaN, longitude: 2 });
    await expect(runPunchChain('ownPanel')).resolves.toBeNull();
    expect(facility.reverseGeocode).not.toHaveBeenCalled();
  });

  test('no address found: the punch goes on with a null address line', async () => {
    // An empty list is an answer and not a timeout, so the lookup yields null through its normal
    // path and not through its catch.
    facility.reverseGeocode.mockResolvedValue([]);
    await expect(runPunchChain('proxyPanel')).resolves.toEqual({
      latitude: '23.780887',
      longitude: '90.279237',
      address: null,
    });
  });
});

describe('live map centre', () => {
  test('permission and position only, held as numbers', async () => {
    // The device is set as an emulator to show that the map does not apply the guard that would
    // end a punch.
    jest.mocked(device.isPhysicalDevice).mockReturnValue(false);
    // Unlike a punch, the map gets its coordinates as numbers and not as decimal texts.
    await expect(getCurrentPositionForMap()).resolves.toEqual({ latitude: 23.780887, longitude: 90.279237 });
    expect(facility.getCurrentPosition).toHaveBeenCalledWith(CHAIN_SETTINGS.liveMap.positionRequest);
    expect(facility.reverseGeocode).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  test('no position, no fallback: null', async () => {
    facility.requestForegroundPermission.mockResolvedValue('denied');
    facility.getCurrentPosition.mockRejectedValue(new Error('not authorized'));
    // As with the proxy panel, a last known position is available and must be left alone: the map
    // shows no centre rather than an old one.
    facility.getLastKnownPosition.mockResolvedValue({ latitude: 1, longitude: 2 });
    await expect(getCurrentPositionForMap()).resolves.toBeNull();
    expect(showToast).toHaveBeenCalledWith('Permission to access location was denied');
    expect(facility.getLastKnownPosition).not.toHaveBeenCalled();
  });
});
