/*
 * Renders ProxyPanel against mocked attendance calls, navigation, device, location, toast and back
 * handlers, while the punch queue and the panel's own steps are not mocked here. beforeEach sets
 * up answers under which a punch succeeds; a test overrides what it needs, opens the panel,
 * presses buttons, and then reads the screen or the recorded calls. Overrides that concern the
 * opening have to come before the render, because the lookup starts with it. The queue is shared
 * by the whole module and keeps its punches in storage, so it is stopped and its key removed after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  CheckIn,
  CheckOut,
  GetMovementDetailsQRcode,
  GetMyTodayAttendanceQRcode,
  GetUserId,
  type AttendanceModel,
  type MovementDetail,
} from '../../api/attendance';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { punchQueue } from '../../api/punchQueue';
import { PUNCH_QUEUE_KEY } from '../../api/storage';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { locationFacility } from '../../platform/location';
import { showToast } from '../../platform/toast';
import { ProxyPanel } from './ProxyPanel';

/**
 * The "mock" prefix matters: Jest lifts jest.mock calls above the other code, and its Babel plugin
 * rejects factories that use outside variables without that prefix.
 */
const mockGoBack = jest.fn();
// One navigation object for the screen's whole life, as the navigator gives it.
const mockNavigation = { goBack: mockGoBack, navigate: jest.fn() };
/**
 * Read each time useRoute is called, so a test can change the scanned code before it renders.
 */
let mockModel: unknown = 'EMP-042';
// Both hooks look up their variables when called. The factory itself runs during the imports,
// before the constants above have their values.
jest.mock('@react-navigation/native', () => ({
  // The panel's opening effect depends on navigation, so a new object at each render would run the
  // lookup again and again.
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: { Model: mockModel } }),
}));
// These mocks have no answers of their own. beforeEach supplies them, except for
// GetMyTodayAttendanceQRcode, which openFor sets up.
jest.mock('../../api/attendance', () => ({
  CheckIn: jest.fn(),
  CheckOut: jest.fn(),
  GetUserId: jest.fn(),
  GetMyTodayAttendanceQRcode: jest.fn(),
  GetMovementDetailsQRcode: jest.fn(),
}));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// The employee has read the privacy notice on this device (privacyNotice.test.tsx tests the notice).
jest.mock('../privacy/privacyNotice', () => ({ privacyNoticeBeforePunch: jest.fn(async () => undefined) }));
/**
 * Stands for the function that unregisters the back handler; a test checks that closing the panel
 * calls it.
 */
const mockRemoveBackHandler = jest.fn();
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => mockRemoveBackHandler),
  exitApp: jest.fn(),
}));
// The panel prefers platformApiLevel to osVersion, so punches carry the number 34 and not the
// string "14".
jest.mock('../../platform/device', () => ({
  platformOS: 'android',
  isPhysicalDevice: () => true,
  getDeviceInfo: () => ({
    modelName: 'Galaxy A54',
    brand: 'samsung',
    osName: 'Android',
    osVersion: '14',
    osBuildId: null,
    osInternalBuildId: null,
    deviceName: 'Scanner phone',
    platformApiLevel: 34,
  }),
}));
jest.mock('../../platform/location', () => ({
  locationFacility: {
    requestForegroundPermission: jest.fn(),
    getCurrentPosition: jest.fn(),
    getLastKnownPosition: jest.fn(),
    reverseGeocode: jest.fn(),
  },
}));

/**
 * The same mocked object, typed so that the mock methods can be used on its functions.
 */
const facility = jest.mocked(locationFacility);
/**
 * The comma in <T,> keeps the type parameter from being parsed as a JSX tag in a .tsx file.
 */
const ok = <T,>(result: T) => ({ result, isSuccess: true, message: '' });
/**
 * A punch answered like this ends at once with a toast, whereas one answered with offline below
 * stays waiting in the queue.
 */
const refused = { result: null, isSuccess: false, message: '', status: 409 };
/** What a punch request answers when the device has no network: no status, like a lost answer. */
const offline = { result: null, isSuccess: false, message: 'Please Connect to Internet' };
/** A sent body without what the queue adds to every punch (its id and when it was taken). */
function modelOf(body: Record<string, unknown>) {
  // The rest pattern keeps the order of the remaining keys, which the JSON comparison in the
  // check-in test relies on.
  const { PunchId, TakenAt, TakenAgoMs, ...model } = body;
  // These three values differ from run to run, so only their types are checked.
  expect([typeof PunchId, typeof TakenAt, typeof TakenAgoMs]).toEqual(['string', 'string', 'number']);
  return model;
}

/**
 * A day with no punch yet. The given fields are spread last and so replace the defaults.
 */
function colleague(fields: Partial<AttendanceModel> = {}): AttendanceModel {
  return {
    EmployeeName: 'Karim Ahmed',
    Designation: 'Technician',
    DepartmentName: 'Service',
    ImageFileName: '',
    CheckInTime: null,
    CheckOutTime: null,
    OfficeStayHour: null,
    IsCheckedIn: false,
    IsCheckedOut: false,
    ...fields,
  };
}
const inside = colleague({ IsCheckedIn: true, CheckInTime: '2026-05-04T03:05:00Z' });
const done = colleague({
  IsCheckedIn: true,
  IsCheckedOut: true,
  CheckInTime: '2026-05-04T03:05:00Z',
  CheckOutTime: '2026-05-04T11:00:00Z',
});

/**
 * Carries a note on purpose: the panel loads movements with withNote false, and a test checks that
 * no "Note:" text appears.
 */
const checkPoint: MovementDetail = {
  IsCheckInPoint: false,
  IsCheckOutPoint: false,
  LogDateTime: '2026-05-04T05:00:00Z',
  LogTimeVw: '05:00 AM',
  LogLocation: 'Mirpur, Dhaka, Bangladesh',
  Note: 'visited the site',
  Latitude: 23.8,
  Longitude: 90.36,
};

/**
 * getByRole throws when nothing matches, so calling this also asserts that the button exists.
 * Tests for a missing button use queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Opens the panel and gives one record per load, repeating the last. With openFor(inside, done)
 * the opening shows inside, the reload after the punch shows done, and so does any later load. It
 * needs at least one record and a lookup that finds someone, since a failed lookup never asks for
 * movements and the first wait would time out.
 */
async function openFor(...days: AttendanceModel[]) {
  let turn = 0;
  jest.mocked(GetMyTodayAttendanceQRcode).mockImplementation(async () => {
    const record = days[Math.min(turn, days.length - 1)];
    turn += 1;
    return ok(record);
  });
  render(<ProxyPanel />);
  // The spinner starts hidden, so its absence alone could be seen before loading began. The
  // movements call proves that the load is under way.
  await waitFor(() => expect(GetMovementDetailsQRcode).toHaveBeenCalled());
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
}

const savedZone = process.env.TZ;
beforeAll(() => {
  // Clock texts depend on the local zone; under UTC a check-out at 11:00Z reads "11:00 AM".
  process.env.TZ = 'UTC';
  // Keeps expected log lines out of the output and lets a test assert on them.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterAll(() => {
  process.env.TZ = savedZone;
});

afterEach(async () => {
  // A punch still waiting would otherwise be carried into the next test through the shared queue
  // or its stored copy.
  punchQueue.stop();
  await AsyncStorage.removeItem(PUNCH_QUEUE_KEY);
});

beforeEach(async () => {
  // Clears the recorded calls but not the implementations, which is why the answers below are set
  // afresh: a rejection from one test would otherwise last into the next.
  jest.clearAllMocks();
  // The employee scanning the code.
  await AsyncStorage.setItem('userId', 'u-7');
  mockModel = 'EMP-042';
  // Differs from the signed-in u-7, so a punch sent for the wrong person would show.
  jest.mocked(GetUserId).mockResolvedValue(ok({ UserId: 'u-42' }));
  jest.mocked(GetMovementDetailsQRcode).mockResolvedValue(ok([]));
  jest.mocked(CheckIn).mockResolvedValue(ok({}));
  jest.mocked(CheckOut).mockResolvedValue(ok({}));
  facility.requestForegroundPermission.mockResolvedValue('granted');
  facility.getCurrentPosition.mockResolvedValue({ latitude: 23.8103, longitude: 90.4125 });
  // Far from the current position, so a fallback to it could not pass unnoticed.
  facility.getLastKnownPosition.mockResolvedValue({ latitude: 1, longitude: 2 });
  // The null parts are left out and the rest joined, which gives "Dhaka, Road 2, Bangladesh".
  facility.reverseGeocode.mockResolvedValue([
    { subregion: null, region: 'Dhaka', district: null, street: 'Road 2', country: 'Bangladesh' },
  ]);
});

describe('opening', () => {
  // A successful answer with a null result means the code is unknown. No answer at all and an
  // answer with isSuccess false both count as a failed lookup, so they share one message.
  test.each([
    [
      'no employee has the code',
      () => jest.mocked(GetUserId).mockResolvedValue(ok(null)),
      'No employee has this code',
    ],
    [
      'the device is offline',
      () => jest.mocked(GetUserId).mockResolvedValue(undefined),
      'The employee of this code could not be looked up. Please try again.',
    ],
    [
      'the lookup fails',
      () => jest.mocked(GetUserId).mockResolvedValue(refused),
      'The employee of this code could not be looked up. Please try again.',
    ],
  ])('when %s the panel says so and offers no punch', async (_label, arrange, message) => {
    // Called inside the test because beforeEach has just set a lookup that succeeds, which this
    // has to replace.
    arrange();
    render(<ProxyPanel />);
    await waitFor(() => expect(GetUserId).toHaveBeenCalledWith('EMP-042'));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    expect(screen.getByText('ATTENDANCE PANEL')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getAllByText('NOT YET')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
    // Without a user id there is nobody whose day could be loaded, so neither request may go out.
    expect(GetMyTodayAttendanceQRcode).not.toHaveBeenCalled();
    expect(GetMovementDetailsQRcode).not.toHaveBeenCalled();
  });

  test('a known code loads that colleague; a check point shows its address line alone', async () => {
    jest.mocked(GetMovementDetailsQRcode).mockResolvedValue(ok([checkPoint]));
    await openFor(inside);
    expect(GetMyTodayAttendanceQRcode).toHaveBeenCalledWith('u-42');
    expect(GetMovementDetailsQRcode).toHaveBeenCalledWith('u-42');
    expect(screen.getByText('Karim Ahmed')).toBeTruthy();
    expect(screen.getByText('Mirpur, Dhaka, Bangladesh')).toBeTruthy();
    expect(screen.queryByText(/Note:/)).toBeNull();
    // No location permission request after the colleague's record.
    expect(facility.requestForegroundPermission).not.toHaveBeenCalled();
  });

  test('the code text is handed on unchanged, characters of a query included', async () => {
    // Characters with a meaning in a query string show that the panel neither escapes nor trims
    // the code.
    mockModel = 'A&B=1 ?#';
    await openFor(colleague());
    expect(GetUserId).toHaveBeenCalledWith('A&B=1 ?#');
  });

  test('one button follows the check-in: check-out for a colleague who is in', async () => {
    await openFor(inside);
    expect(button('Check Out')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
  });

  test('back arrow and back button both return to the scanner; the handler goes when the panel closes', async () => {
    await openFor(colleague());
    fireEvent.press(button('Back'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    // The first registration is enough, as the effect does not run again while its dependencies
    // stay the same.
    const handler = jest.mocked(addBackHandler).mock.calls[0][0];
    // True reports the press as handled.
    expect(handler()).toBe(true);
    expect(mockGoBack).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
    screen.unmount();
    expect(mockRemoveBackHandler).toHaveBeenCalled();
  });

  test('pull-to-refresh reloads the same colleague and hides its indicator after 2000 ms', async () => {
    // Has to come before the refresh, so that the timer hiding the indicator is created on the
    // fake clock.
    jest.useFakeTimers();
    try {
      await openFor(colleague());
      // A function, because each render brings new props and a stored control would keep the old
      // refreshing value.
      const control = () => screen.getByTestId('proxy-panel-scroll').props.refreshControl;
      act(() => control().props.onRefresh());
      expect(control().props.refreshing).toBe(true);
      await waitFor(() => expect(GetMyTodayAttendanceQRcode).toHaveBeenCalledTimes(2));
      expect(GetMyTodayAttendanceQRcode).toHaveBeenLastCalledWith('u-42');
      act(() => jest.advanceTimersByTime(2000));
      expect(control().props.refreshing).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });
});

describe('punches for the colleague', () => {
  test('check-in carries the colleague, the scanning phone position, the API level and no DeviceName', async () => {
    // The second record is what the reload after the punch finds, and it turns the button into
    // Check Out.
    await openFor(colleague(), inside);
    fireEvent.press(button('Check In'));
    await waitFor(() => expect(CheckIn).toHaveBeenCalled());
    // Comparing the JSON text checks the order of the keys as well as the values. The coordinates
    // travel as strings, the API level as a number.
    expect(JSON.stringify(modelOf(jest.mocked(CheckIn).mock.calls[0][0]))).toBe(
      '{"UserId":"u-42","Latitude":"23.8103","Longitude":"90.4125",' +
        '"LogLocation":"Dhaka, Road 2, Bangladesh","DeviceOSVersion":34}',
    );
    expect(facility.getCurrentPosition).toHaveBeenCalledWith({
      highAccuracy: false,
      timeoutMs: 20000,
      maximumAgeMs: 0,
      distanceFilterMeters: 10,
    });
    await waitFor(() => expect(button('Check Out')).toBeTruthy());
  });

  test('check-out sends the same fields and keeps the check-out button afterwards', async () => {
    await openFor(inside, done);
    fireEvent.press(button('Check Out'));
    await waitFor(() => expect(CheckOut).toHaveBeenCalled());
    // Array equality is ordered: the five model fields come first, then the three that the queue
    // adds.
    expect(Object.keys(jest.mocked(CheckOut).mock.calls[0][0])).toEqual([
      'UserId',
      'Latitude',
      'Longitude',
      'LogLocation',
      'DeviceOSVersion',
      'PunchId',
      'TakenAt',
      'TakenAgoMs',
    ]);
    // This time exists only in the second record, so seeing it proves that the day was reloaded.
    await waitFor(() => expect(screen.getByText('11:00 AM')).toBeTruthy());
    // A check-out made in this panel leaves its button disabled. In the next test the panel opens
    // on a finished day, and the button stays enabled to answer with a toast.
    expect(isDisabled('Check Out')).toBe(true);
  });

  test('after the colleague has checked out the button answers so', async () => {
    await openFor(done);
    fireEvent.press(button('Check Out'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('You have already checked out today'));
    expect(CheckOut).not.toHaveBeenCalled();
    expect(isDisabled('Check Out')).toBe(false);
  });

  test('no position: nothing sent, and no fallback to the last known one', async () => {
    facility.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    await openFor(colleague());
    fireEvent.press(button('Check In'));
    // The button coming back marks the end of the attempt, so the checks that nothing was sent
    // come after it.
    await waitFor(() => expect(isDisabled('Check In')).toBe(false));
    expect(facility.getLastKnownPosition).not.toHaveBeenCalled();
    expect(CheckIn).not.toHaveBeenCalled();
  });

  test('an unexpected failure of the punch request is only logged, and the punch kept to be sent again', async () => {
    // A rejected request leaves open whether the server received the punch, so the panel shows it
    // as waiting and not as refused.
    jest.mocked(CheckOut).mockRejectedValue(new Error('socket closed'));
    await openFor(inside);
    fireEvent.press(button('Check Out'));
    await waitFor(() => expect(CheckOut).toHaveBeenCalled());
    expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
    expect(console.debug).toHaveBeenCalledWith('punch not sent', expect.any(Error));
    expect(showToast).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    // The one call is from the opening: a punch that is merely kept does not reload the day.
    expect(GetMyTodayAttendanceQRcode).toHaveBeenCalledTimes(1);
  });

  test('offline, the colleague’s check-in waits in their timeline; refused later, it names them', async () => {
    jest.mocked(CheckIn).mockResolvedValue(offline);
    await openFor(colleague());
    fireEvent.press(button('Check In'));
    expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText('1 punch waiting for the network')).toBeOnTheScreen();
    expect(screen.getByText('Dhaka, Road 2, Bangladesh')).toBeOnTheScreen();
    // The waiting check-in counts: the one button now offers the check-out.
    await waitFor(() => expect(button('Check Out')).toBeTruthy());
    expect(modelOf(jest.mocked(CheckIn).mock.calls[0][0]).UserId).toBe('u-42');

    // The next attempt gets a final answer with a reason, which takes the punch out of the queue
    // and puts the reason into the notice.
    jest.mocked(CheckIn).mockResolvedValue({ ...refused, refusal: 'You have already checked in today' });
    await act(async () => punchQueue.sendNow());
    expect(
      await screen.findByText(
        /^Punch of \d\d:\d\d for Karim Ahmed refused: You have already checked in today$/,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Waiting to be sent')).toBeNull();
    // With the waiting punch gone, the reloaded day has no check-in, so the button goes back to
    // Check In.
    await waitFor(() => expect(button('Check In')).toBeTruthy());
  });

  test('a refused check-out request shows "Something went wrong" and allows a retry', async () => {
    // This refusal carries no text from the server, so the general message is shown; the next test
    // covers one that does.
    jest.mocked(CheckOut).mockResolvedValue(refused);
    await openFor(inside);
    fireEvent.press(button('Check Out'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong'));
    expect(isDisabled('Check Out')).toBe(false);
    expect(GetMyTodayAttendanceQRcode).toHaveBeenCalledTimes(1);
  });

  test("the scanning phone's accuracy goes along; a punch refused outside the sites shows the server's message", async () => {
    const refusal = 'You are 3 km from Depot; punches are allowed within 300 m (mock location)';
    // Accuracy and mocked reach the body as Accuracy and IsMocked. The exact body in the check-in
    // test has neither, because the default position lacks them.
    facility.getCurrentPosition.mockResolvedValue({
      latitude: 23.8103,
      longitude: 90.4125,
      accuracy: 9,
      mocked: true,
    });
    jest
      .mocked(CheckIn)
      .mockResolvedValue({ result: null, isSuccess: false, message: '', status: 403, refusal });
    await openFor(colleague());
    fireEvent.press(button('Check In'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(refusal));
    expect(jest.mocked(CheckIn).mock.calls[0][0]).toMatchObject({ Accuracy: 9, IsMocked: true });
    expect(isDisabled('Check In')).toBe(false);
    // A refused punch changes nothing in the day, so the opening load remains the only one.
    expect(GetMyTodayAttendanceQRcode).toHaveBeenCalledTimes(1);
  });
});

test('while the check-in is on its way its button is off and the busy indicator shows', async () => {
  // Holds the position back until the test calls it. It gets its real function only when
  // getCurrentPosition runs, hence the wait for that call before give is used.
  let give: () => void = () => undefined;
  facility.getCurrentPosition.mockImplementation(
    () => new Promise((resolve) => (give = () => resolve({ latitude: 23.8, longitude: 90.4 }))),
  );
  await openFor(colleague(), inside);
  fireEvent.press(button('Check In'));
  await waitFor(() => expect(facility.getCurrentPosition).toHaveBeenCalled());
  expect(button('Check In').props.accessibilityState?.disabled).toBe(true);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // A second press while the first is under way must be ignored; the count of one CheckIn at the
  // end proves it.
  fireEvent.press(button('Check In'));
  await act(async () => give());
  await waitFor(() => expect(button('Check Out')).toBeTruthy());
  expect(CheckIn).toHaveBeenCalledTimes(1);
});
