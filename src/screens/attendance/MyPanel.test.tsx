/*
 * Renders MyPanel, presses its buttons and checks what reaches the punch requests, the toasts and
 * the screen. Requests, location, device facts, reachability, foreground events and the monotonic
 * clock are mocked, while punchQueue is the imported one, so a punch passes through the queue and
 * its stored copy. beforeEach signs in u-17 with an unpunched day, a fixed position and requests
 * that succeed; a test overrides what it needs before openPanel. Tests in which the returning
 * network must trigger a send also call punchQueue.start and stop it at the end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import {
  CheckIn,
  CheckOut,
  CheckPoint,
  GetMovementDetails,
  GetMyTodayAttendance,
  type AttendanceModel,
  type MovementDetail,
} from '../../api/attendance';
import { punchQueue } from '../../api/punchQueue';
import { PUNCH_QUEUE_KEY } from '../../api/storage';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { DialogHost } from '../../platform/dialogs';
import { locationFacility } from '../../platform/location';
import { showToast } from '../../platform/toast';
import { MyPanel } from './MyPanel';

// Jest hoists these mocks above the imports, so MyPanel and the queue receive the same mock
// functions that the tests inspect. They answer undefined until beforeEach gives them results.
jest.mock('../../api/attendance', () => ({
  CheckIn: jest.fn(),
  CheckOut: jest.fn(),
  CheckPoint: jest.fn(),
  GetMyTodayAttendance: jest.fn(),
  GetMovementDetails: jest.fn(),
}));
// The days to mend are the subject of their own tests; here they are none.
jest.mock('../../api/corrections', () => ({ GetDaysToMend: jest.fn(async () => undefined) }));
// No toast is drawn in these tests, so messages are checked through the calls of this mock and not
// on the screen.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// The employee has read the privacy notice on this device (privacyNotice.test.tsx tests the notice).
jest.mock('../privacy/privacyNotice', () => ({ privacyNoticeBeforePunch: jest.fn(async () => undefined) }));
// The network's return and the app's return to the foreground, as the test makes them happen.
const mockReconnect = new Set<() => void>();
// isConnected says true even in the offline tests. Being offline is played by what the punch
// request answers, and the network's return by calling the listeners collected in mockReconnect.
jest.mock('../../platform/reachability', () => ({
  isConnected: jest.fn(async () => true),
  // The set may be touched only inside this function. The factory runs while the imports load,
  // before mockReconnect is initialised, so reading it directly in the factory body would not give
  // the set. The "mock" prefix is what lets Jest accept an outer variable here.
  onReconnect: (listener: () => void) => {
    mockReconnect.add(listener);
    return () => mockReconnect.delete(listener);
  },
}));
// The listener is dropped and never called, so no send seen in these tests comes from a return to
// the foreground.
jest.mock('../../platform/appState', () => ({ onForeground: () => () => undefined }));
// The monotonic clock of one run of the app; a restart starts another run.
const mockClock = { run: 'run-1', ms: 1000 };
jest.mock('../../platform/monotonicClock', () => ({
  monotonicNow: () => ({ run: mockClock.run, ms: mockClock.ms }),
  // Readings can be compared only within one run: 601000 - 1000 gives 600000 ms. For a reading
  // from another run the answer is undefined, because the two counts have no common start.
  elapsedSince: (earlier: { run: string; ms: number }) =>
    earlier.run === mockClock.run ? mockClock.ms - earlier.ms : undefined,
}));
// Recording addBackHandler's calls lets a test fetch the registered handler and press "back" by
// calling it. The inner jest.fn stands for the function that removes the handler.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
// These fixed facts come back in the punch bodies: 'Rina phone' as DeviceName and '14' as
// DeviceOSVersion, and for a check-in the brand, model and system name as well.
jest.mock('../../platform/device', () => ({
  platformOS: 'android',
  isPhysicalDevice: () => true,
  getDeviceInfo: () => ({
    modelName: 'Pixel 7',
    brand: 'google',
    osName: 'Android',
    osVersion: '14',
    osBuildId: null,
    osInternalBuildId: null,
    deviceName: 'Rina phone',
    platformApiLevel: 34,
  }),
}));
// The functions have no answers of their own here; beforeEach sets the usual ones, and single
// tests replace them with refusals, errors or a promise held open.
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
 * The comma in <T,> keeps the TSX parser from reading the type parameter as a JSX tag.
 */
const ok = <T,>(result: T) => ({ result, isSuccess: true, message: '' });
/**
 * The status is what sets this apart from the offline answer below: with one, the server has
 * decided and the punch is not kept; without one, the punch stays in the queue.
 */
const refused = { result: null, isSuccess: false, message: '', status: 409 };
/** What a punch request answers when the device has no network: no status, like a lost answer. */
const offline = { result: null, isSuccess: false, message: 'Please Connect to Internet' };

const savedZone = process.env.TZ;
beforeAll(() => {
  // The expected clock texts depend on the zone: 03:05Z reads "3:05 AM" and 11:40Z "11:40 AM" only
  // in UTC.
  process.env.TZ = 'UTC';
  // The panel writes unshown failures to the debug log.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * An unpunched day by default. The given fields are spread last, so they win over the defaults.
 */
function day(fields: Partial<AttendanceModel> = {}): AttendanceModel {
  return {
    EmployeeName: 'Rina Das',
    Designation: 'Field officer',
    DepartmentName: 'Sales',
    ImageFileName: '',
    CheckInTime: null,
    CheckOutTime: null,
    OfficeStayHour: null,
    IsCheckedIn: false,
    IsCheckedOut: false,
    ...fields,
  };
}

const checkedIn = day({
  IsCheckedIn: true,
  CheckInTime: '2026-05-04T03:05:00Z',
  OfficeStayHour: '1 hr 5 min',
});
/**
 * A closed day keeps IsCheckedIn true beside IsCheckedOut. The stay text agrees with the times,
 * 11:40 less 03:05 being 8 hr 35 min, but it is plain fixture text that is not computed here.
 */
const checkedOut = day({
  IsCheckedIn: true,
  IsCheckedOut: true,
  CheckInTime: '2026-05-04T03:05:00Z',
  CheckOutTime: '2026-05-04T11:40:00Z',
  OfficeStayHour: '8 hr 35 min',
});

/**
 * With neither point flag set, the entry is a check point between check-in and check-out, which
 * the timeline labels "Checked point".
 */
function movement(fields: Partial<MovementDetail>): MovementDetail {
  return {
    IsCheckInPoint: false,
    IsCheckOutPoint: false,
    LogDateTime: '2026-05-04T03:05:00Z',
    LogTimeVw: '3:05 AM',
    LogLocation: 'Gulshan, Dhaka, Bangladesh',
    Note: null,
    Latitude: 23.78,
    Longitude: 90.41,
    ...fields,
  };
}

/** Each load answers with the next day record of the list; the last one repeats. */
function daysInTurn(...records: AttendanceModel[]) {
  // The counter belongs to one call of daysInTurn, so calling it again in a test replaces the
  // default set in beforeEach and starts over. With daysInTurn(day(), checkedIn) the loads read
  // index 0, then 1, then 1 again, as Math.min stops at the last record.
  let turn = 0;
  jest.mocked(GetMyTodayAttendance).mockImplementation(async () => {
    const record = records[Math.min(turn, records.length - 1)];
    turn += 1;
    return ok(record);
  });
}

/**
 * getByRole throws when no button, or more than one, has the name, so a press can't silently miss.
 * String names match exactly, case included, which keeps "CHECK POINT" on the panel apart from
 * "Check Point" in the dialog.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** PUNCH OUT asks first; the employee says yes. */
function punchOut() {
  // The panel's button and the dialog's differ only in case, "PUNCH OUT" and "Punch out". The
  // question is drawn by DialogHost, so this helper works only after openPanel, not after
  // rendering MyPanel alone.
  fireEvent.press(button('PUNCH OUT'));
  expect(screen.getByText('Punch out now?')).toBeOnTheScreen();
  fireEvent.press(button('Punch out'));
}

/**
 * Calls the refresh handler straight from the scroll view's props, as no pull gesture is
 * simulated.
 */
const pullToRefresh = () =>
  act(() => screen.getByTestId('my-panel-scroll').props.refreshControl.props.onRefresh());

/**
 * Set the mocked answers before calling this, because the first load starts with the render.
 * DialogHost stands beside the panel so that questions asked through the dialogs module appear in
 * the same tree.
 */
async function openPanel() {
  render(
    <View style={{ flex: 1 }}>
      <MyPanel />
      <DialogHost />
    </View>,
  );
  // The order of the two waits matters. The movements request shows that the load has got that
  // far; waiting for the absence of "Loading" alone could succeed before any loading had begun.
  await waitFor(() => expect(GetMovementDetails).toHaveBeenCalled());
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
}

afterEach(async () => {
  // Nothing waits from one test to the next.
  punchQueue.stop();
  await AsyncStorage.removeItem(PUNCH_QUEUE_KEY);
});

beforeEach(async () => {
  // This empties the recorded calls but leaves implementations in place, so the answers below have
  // to be set anew; otherwise a refusal arranged by one test would carry over into the next.
  jest.clearAllMocks();
  // Only the run is put back. The ms value may still hold the 600,000 added by an earlier test,
  // which does not matter because the assertions use differences, not absolute readings.
  mockClock.run = 'run-1';
  // The stored userId decides whose punches these are: it becomes UserId in the bodies, and the
  // test with two users changes it to switch accounts.
  await AsyncStorage.setItem('userId', 'u-17');
  daysInTurn(day());
  jest.mocked(GetMovementDetails).mockResolvedValue(ok([]));
  jest.mocked(CheckIn).mockResolvedValue(ok({}));
  jest.mocked(CheckOut).mockResolvedValue(ok({}));
  jest.mocked(CheckPoint).mockResolvedValue(ok({}));
  facility.requestForegroundPermission.mockResolvedValue('granted');
  // Neither accuracy nor a mock flag is given, which the test for a body without those keys relies
  // on. The numbers go out as text, '23.780887' and '90.279237'.
  facility.getCurrentPosition.mockResolvedValue({ latitude: 23.780887, longitude: 90.279237 });
  facility.getLastKnownPosition.mockResolvedValue(null);
  // The expected address line is 'Gulshan, Dhaka, Road 11, Bangladesh': subregion, region, street
  // and country joined by commas, with the null district left out.
  facility.reverseGeocode.mockResolvedValue([
    { subregion: 'Gulshan', region: 'Dhaka', district: null, street: 'Road 11', country: 'Bangladesh' },
  ]);
});

describe('showing the day', () => {
  test('before the first load answers every cell reads NOT YET and PUNCH IN goes ahead', async () => {
    // A promise that never settles holds the panel in its state before the first answer. openPanel
    // waits for a load, so the panel is rendered directly.
    jest.mocked(GetMyTodayAttendance).mockReturnValue(new Promise(() => undefined));
    render(<MyPanel />);
    expect(screen.getByText('My Feed')).toBeTruthy();
    expect(screen.getAllByText('NOT YET')).toHaveLength(3);
    ['CHECKED IN', 'WORKING TIME', 'CHECKED OUT', 'Timeline'].forEach((text) =>
      expect(screen.getByText(text)).toBeTruthy(),
    );
    // A day that is not known yet does not block the check-in; the request goes out all the same.
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(CheckIn).toHaveBeenCalled());
  });

  test('the loaded day fills the employee bar, the time row and the timeline', async () => {
    daysInTurn(checkedIn);
    // Three kinds of entry: the check-in point, a check point with a note, and one whose location
    // is null. The last must still appear as an entry, hence two "Checked point" labels below.
    jest
      .mocked(GetMovementDetails)
      .mockResolvedValue(
        ok([
          movement({ IsCheckInPoint: true }),
          movement({ LogDateTime: '2026-05-04T06:30:00Z', LogTimeVw: '6:30 AM', Note: 'met the buyer' }),
          movement({ LogDateTime: '2026-05-04T07:00:00Z', LogTimeVw: '7:00 AM', LogLocation: null }),
        ]),
      );
    await openPanel();
    expect(screen.getByText('Rina Das')).toBeTruthy();
    expect(screen.getByText('Field officer')).toBeTruthy();
    expect(screen.getByText('Sales')).toBeTruthy();
    // The check-in time shows in the time row and on the timeline's first entry.
    expect(screen.getAllByText('3:05 AM')).toHaveLength(2);
    expect(screen.getByText('1 hr 5 min')).toBeTruthy();
    // Only the check-out cell is still without a value.
    expect(screen.getAllByText('NOT YET')).toHaveLength(1);
    expect(screen.getByText('Checked In')).toBeTruthy();
    // The note is appended to the location in the same text, after ". Note: ".
    expect(screen.getByText('Gulshan, Dhaka, Bangladesh. Note: met the buyer')).toBeTruthy();
    expect(screen.getAllByText('Checked point')).toHaveLength(2);
    expect(screen.getByLabelText('Default employee picture')).toBeTruthy();
    // A day that is open asks for the location permission once more.
    expect(facility.requestForegroundPermission).toHaveBeenCalledTimes(1);
  });

  test('a stored photo is shown from the upload base', async () => {
    daysInTurn(day({ ImageFileName: 'rina.png' }));
    await openPanel();
    // The pattern fixes only the end of the address, so the test does not depend on the configured
    // server.
    expect(screen.getByLabelText('Employee photo').props.source.uri).toMatch(/\/UploadFiles\/rina\.png$/);
  });

  test('a failed movements request empties the timeline; no answer at all keeps it', async () => {
    // The Once answer serves the first load only. Each refresh below is given its own answer
    // beforehand, since the default from beforeEach is an empty list and would clear the timeline
    // by itself.
    jest.mocked(GetMovementDetails).mockResolvedValueOnce(ok([movement({ IsCheckInPoint: true })]));
    await openPanel();
    expect(screen.getByText('Checked In')).toBeTruthy();

    // undefined stands for no answer at all: nothing new is known, so the entries already shown
    // stay.
    jest.mocked(GetMovementDetails).mockResolvedValueOnce(undefined);
    pullToRefresh();
    await waitFor(() => expect(GetMovementDetails).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Checked In')).toBeTruthy();

    // Here an answer did come, a failed one with a null result, and the timeline is emptied.
    jest.mocked(GetMovementDetails).mockResolvedValueOnce(refused);
    pullToRefresh();
    await waitFor(() => expect(GetMovementDetails).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.queryByText('Checked In')).not.toBeOnTheScreen());
  });

  test('pull-to-refresh shows its indicator for 2000 ms and reloads the day', async () => {
    // The fake timers go in before the panel opens, so the timer behind the refresh indicator is
    // created under them and can be advanced by hand.
    jest.useFakeTimers();
    try {
      await openPanel();
      const scroll = () => screen.getByTestId('my-panel-scroll');
      pullToRefresh();
      expect(scroll().props.refreshControl.props.refreshing).toBe(true);
      await waitFor(() => expect(GetMyTodayAttendance).toHaveBeenCalledTimes(2));
      // 1999 ms leaves the indicator on and one more turns it off, which pins the duration to
      // exactly 2000 ms.
      act(() => jest.advanceTimersByTime(1999));
      expect(scroll().props.refreshControl.props.refreshing).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(scroll().props.refreshControl.props.refreshing).toBe(false);
    } finally {
      // Done in finally, so that a failed assertion does not leave the following tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  test('the back button closes the application', async () => {
    await openPanel();
    // The first recorded call is this panel's own, because beforeEach has cleared the calls of
    // earlier tests.
    const handler = jest.mocked(addBackHandler).mock.calls[0][0];
    // Returning true tells the platform that the press has been handled.
    expect(handler()).toBe(true);
    expect(exitApp).toHaveBeenCalled();
  });
});

describe('decisions at a tap', () => {
  // The three flags stand for PUNCH IN, CHECK POINT and PUNCH OUT, true meaning disabled. Before a
  // check-in all three are enabled, although the last two are then refused with a message when
  // used.
  test.each([
    ['not checked in', day(), [false, false, false]],
    ['checked in', checkedIn, [true, false, false]],
    ['checked out', checkedOut, [true, true, true]],
  ])('%s: the buttons the day has closed are disabled', async (_label, record, closed) => {
    daysInTurn(record);
    await openPanel();
    expect([isDisabled('PUNCH IN'), isDisabled('CHECK POINT'), isDisabled('PUNCH OUT')]).toEqual(closed);
  });

  test('PUNCH OUT before a check-in is refused with its message, without a question, and stays enabled', async () => {
    await openPanel();
    fireEvent.press(button('PUNCH OUT'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('You have not checked in today'));
    expect(screen.queryByText('Punch out now?')).toBeNull();
    expect(isDisabled('PUNCH OUT')).toBe(false);
    // The refusal comes before any work: no position is requested and nothing is sent.
    expect(facility.getCurrentPosition).not.toHaveBeenCalled();
    expect(CheckOut).not.toHaveBeenCalled();
  });

  test('PUNCH OUT asks "Punch out now?"; Cancel sends nothing and leaves the day as it is', async () => {
    daysInTurn(checkedIn);
    await openPanel();
    fireEvent.press(button('PUNCH OUT'));
    expect(screen.getByText('Punch out now?')).toBeOnTheScreen();
    fireEvent.press(button('Cancel'));
    expect(screen.queryByText('Punch out now?')).toBeNull();
    // The position is requested only after the employee confirms, so Cancel leaves nothing to
    // undo.
    expect(facility.getCurrentPosition).not.toHaveBeenCalled();
    expect(CheckOut).not.toHaveBeenCalled();
    expect(isDisabled('PUNCH OUT')).toBe(false);
  });

  test.each([['not checked in', day(), 'You have not checked in today']])(
    'a check point when %s is refused, the dialog closes and keeps its note',
    async (_l, record, message) => {
      daysInTurn(record);
      await openPanel();
      fireEvent.press(button('CHECK POINT'));
      fireEvent.changeText(screen.getByPlaceholderText('Write Your Note'), 'at the depot');
      fireEvent.press(button('Check Point'));
      await waitFor(() => expect(showToast).toHaveBeenCalledWith(message));
      expect(screen.queryByPlaceholderText('Write Your Note')).toBeNull();
      expect(CheckPoint).not.toHaveBeenCalled();
      // Opening the dialog again shows that the refused attempt closed it without losing the typed
      // text.
      fireEvent.press(button('CHECK POINT'));
      expect(screen.getByPlaceholderText('Write Your Note').props.value).toBe('at the depot');
    },
  );
});

describe('punches', () => {
  test('PUNCH IN sends the check-in with position, address line and device, then reloads', async () => {
    // The first load finds an unpunched day, and the reload after the punch finds it checked in.
    daysInTurn(day(), checkedIn);
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(GetMyTodayAttendance).toHaveBeenCalledTimes(2));
    // The id and the two time values are taken out because they belong to the single punch; the
    // rest is fixed and can be compared whole.
    const { PunchId, TakenAt, TakenAgoMs, ...model } = jest.mocked(CheckIn).mock.calls[0][0];
    // Comparing the JSON text also pins the order of the keys and the coordinates being strings,
    // which toEqual would not do for the order.
    expect(JSON.stringify(model)).toBe(
      JSON.stringify({
        UserId: 'u-17',
        Latitude: '23.780887',
        Longitude: '90.279237',
        LogLocation: 'Gulshan, Dhaka, Road 11, Bangladesh',
        DeviceName: 'Rina phone',
        DeviceOSVersion: '14',
        brand: 'google',
        modelName: 'Pixel 7',
        osName: 'Android',
      }),
    );
    // The punch's own id and the moment of the tap, on both clocks.
    expect(PunchId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // TakenAt comes from the device's wall clock, which is not mocked, so the check allows five
    // seconds.
    expect(Date.now() - Date.parse(TakenAt!)).toBeLessThan(5000);
    // The mocked monotonic clock stands still between tap and send, so the difference is 0.
    expect(TakenAgoMs).toBe(0);
    await waitFor(() => expect(screen.getByText('3:05 AM')).toBeTruthy());
    // Checked in: PUNCH IN has done its part for the day.
    expect(isDisabled('PUNCH IN')).toBe(true);
  });

  test('a refused check-in request shows "Something went wrong" and does not reload', async () => {
    jest.mocked(CheckIn).mockResolvedValue(refused);
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong'));
    // The one load is the opening one; a refused punch changes nothing that would need reading
    // again.
    expect(GetMyTodayAttendance).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The second column holds functions because the table is built while the tests are being
  // collected; each is called inside the test to reach the mock.
  test.each([
    ['PUNCH IN', () => jest.mocked(CheckIn), day()],
    ['PUNCH OUT', () => jest.mocked(CheckOut), checkedIn],
  ])(
    'an unexpected failure of the %s request is only logged, and the punch kept',
    async (name, operation, record) => {
      daysInTurn(record);
      // A rejected promise, unlike a refused answer, tells nothing of the server's decision. It is
      // therefore handled like a missing answer: no toast, no reload, and the punch stays queued.
      operation().mockRejectedValue(new Error('socket closed'));
      await openPanel();
      if (name === 'PUNCH OUT') punchOut();
      else fireEvent.press(button(name));
      await waitFor(() => expect(operation()).toHaveBeenCalled());
      await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
      expect(console.debug).toHaveBeenCalledWith('punch not sent', expect.any(Error));
      expect(showToast).not.toHaveBeenCalled();
      expect(GetMyTodayAttendance).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Waiting to be sent')).toBeOnTheScreen();
    },
  );

  test('a check point needs a note, then sends it with the note and keeps the text', async () => {
    daysInTurn(checkedIn);
    await openPanel();
    fireEvent.press(button('CHECK POINT'));
    expect(screen.getByText('Note')).toBeTruthy();
    // The note is still empty here, so the dialog stays open for the employee to fill it in.
    fireEvent.press(button('Check Point'));
    expect(showToast).toHaveBeenCalledWith('Note can not be empty');
    expect(screen.getByPlaceholderText('Write Your Note')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Write Your Note'), 'met the buyer');
    fireEvent.press(button('Check Point'));
    await waitFor(() => expect(CheckPoint).toHaveBeenCalled());
    expect(screen.queryByPlaceholderText('Write Your Note')).toBeNull();
    // Object.keys pins both the set of keys and their order. Compared with a check-in, the body
    // has Note and lacks brand, modelName and osName.
    expect(Object.keys(jest.mocked(CheckPoint).mock.calls[0][0])).toEqual([
      'UserId',
      'Latitude',
      'Longitude',
      'LogLocation',
      'DeviceName',
      'DeviceOSVersion',
      'Note',
      'PunchId',
      'TakenAt',
      'TakenAgoMs',
    ]);
    expect(jest.mocked(CheckPoint).mock.calls[0][0].Note).toBe('met the buyer');
    await waitFor(() => expect(GetMyTodayAttendance).toHaveBeenCalledTimes(2));
    fireEvent.press(button('CHECK POINT'));
    // The note outlives a successful punch too, so the next check point starts with the previous
    // text.
    expect(screen.getByPlaceholderText('Write Your Note').props.value).toBe('met the buyer');
  });

  test('a check point with no address found goes out with a null address line', async () => {
    daysInTurn(checkedIn);
    facility.reverseGeocode.mockResolvedValue([]);
    await openPanel();
    fireEvent.press(button('CHECK POINT'));
    fireEvent.changeText(screen.getByPlaceholderText('Write Your Note'), 'n');
    fireEvent.press(button('Check Point'));
    await waitFor(() => expect(CheckPoint).toHaveBeenCalled());
    // The address line is null, not an empty string, and the lookup finding nothing does not stop
    // the punch.
    expect(jest.mocked(CheckPoint).mock.calls[0][0].LogLocation).toBeNull();
  });

  test('a refused location permission ends the check-in with its message and no request', async () => {
    // Permission and both ways of getting a position fail together, as on a device that denies
    // location altogether.
    facility.requestForegroundPermission.mockResolvedValue('denied');
    facility.getCurrentPosition.mockRejectedValue(new Error('not authorized'));
    facility.getLastKnownPosition.mockRejectedValue(new Error('not authorized'));
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Permission to access location was denied'));
    await waitFor(() => expect(isDisabled('PUNCH IN')).toBe(false));
    expect(CheckIn).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('work sites', () => {
  const REFUSAL = 'You are 1.2 km from Head Office; punches are allowed within 200 m';

  test("the position's accuracy and the mock flag go with the punch when the device gives them", async () => {
    facility.getCurrentPosition.mockResolvedValue({
      latitude: 23.780887,
      longitude: 90.279237,
      accuracy: 12.5,
      mocked: false,
    });
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(CheckIn).toHaveBeenCalled());
    expect(jest.mocked(CheckIn).mock.calls[0][0]).toMatchObject({ Accuracy: 12.5, IsMocked: false });
  });

  test('without them the body has neither key', async () => {
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(CheckIn).toHaveBeenCalled());
    const body = jest.mocked(CheckIn).mock.calls[0][0];
    // The "in" test tells a missing key from one that is present with the value undefined.
    expect('Accuracy' in body || 'IsMocked' in body).toBe(false);
  });

  test('after a punch outside the sites the panel says so, until a punch inside', async () => {
    // The reload has to show a checked-in day, because the check point later in this test is
    // refused before a check-in.
    daysInTurn(day(), checkedIn);
    jest
      .mocked(CheckIn)
      .mockResolvedValue(
        ok({ Success: true, IsOutsideSite: true, OutsideSiteVw: '1.2 km from Head Office' }),
      );
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    expect(await screen.findByText('Punched outside your sites (1.2 km from Head Office)')).toBeOnTheScreen();

    // An accepted punch with IsOutsideSite false is what takes the notice away.
    jest.mocked(CheckPoint).mockResolvedValue(ok({ Success: true, IsOutsideSite: false }));
    fireEvent.press(button('CHECK POINT'));
    fireEvent.changeText(screen.getByPlaceholderText('Write Your Note'), 'Back at the office');
    fireEvent.press(screen.getByText('Check Point'));
    await waitFor(() => expect(CheckPoint).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('site-notice')).toBeNull());
  });

  test("a punch refused outside the sites shows the server's message, and PUNCH IN is enabled again", async () => {
    jest
      .mocked(CheckIn)
      .mockResolvedValue({ result: null, isSuccess: false, message: '', status: 403, refusal: REFUSAL });
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    // A 403 with a refusal text is shown word for word, since it tells the employee how far off
    // the site is.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(REFUSAL));
    expect(GetMyTodayAttendance).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(isDisabled('PUNCH IN')).toBe(false));
    expect(screen.queryByTestId('site-notice')).toBeNull();
  });

  test('other refusals still read "Something went wrong"', async () => {
    // The same shape with status 409 gets the general message when the punch was just tapped. A
    // queued punch refused later does show its reason, as the offline tests check.
    jest.mocked(CheckIn).mockResolvedValue({
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'You have already checked in today',
    });
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong'));
  });
});

describe('PUNCH OUT after a check-out', () => {
  test('a recorded check-out leaves PUNCH OUT disabled and the day closed', async () => {
    daysInTurn(checkedIn, checkedOut);
    await openPanel();
    punchOut();
    await waitFor(() => expect(CheckOut).toHaveBeenCalled());
    expect(Object.keys(jest.mocked(CheckOut).mock.calls[0][0])).toEqual([
      'UserId',
      'Latitude',
      'Longitude',
      'LogLocation',
      'DeviceName',
      'DeviceOSVersion',
      'PunchId',
      'TakenAt',
      'TakenAgoMs',
    ]);
    await waitFor(() => expect(screen.getByText('11:40 AM')).toBeTruthy());
    expect(isDisabled('PUNCH OUT')).toBe(true);
    expect(isDisabled('PUNCH IN')).toBe(true);
  });

  // The last column says whether a request goes out at all: a refused check-out was sent and shows
  // the toast, while one without a position never reaches CheckOut. In both cases the day stays
  // open.
  test.each([
    ['the request is refused', () => jest.mocked(CheckOut).mockResolvedValue(refused), true],
    [
      'no position can be had',
      () => {
        facility.getCurrentPosition.mockRejectedValue(new Error('timeout'));
        facility.getLastKnownPosition.mockResolvedValue(null);
      },
      false,
    ],
  ])('when %s PUNCH OUT is enabled again for a retry', async (_label, arrange, requested) => {
    daysInTurn(checkedIn);
    // Runs after beforeEach, so its answers replace the defaults, and before the panel opens.
    arrange();
    await openPanel();
    punchOut();
    await waitFor(() => expect(isDisabled('PUNCH OUT')).toBe(false));
    expect(jest.mocked(CheckOut).mock.calls.length > 0).toBe(requested);
    if (requested) expect(showToast).toHaveBeenCalledWith('Something went wrong');
    expect(GetMyTodayAttendance).toHaveBeenCalledTimes(1);
  });
});

describe('one punch at a time', () => {
  /** The position request waits until the test hands out the position. */
  function positionOnHold() {
    // give does nothing until getCurrentPosition is called, which then swaps in the real resolver.
    // A test must first wait for that call; handing out the position earlier would resolve nothing
    // and leave the punch hanging.
    let give: () => void = () => undefined;
    facility.getCurrentPosition.mockImplementation(
      () =>
        new Promise((resolve) => {
          give = () => resolve({ latitude: 23.780887, longitude: 90.279237 });
        }),
    );
    // The wrapper reads give when it is called, not when it is made, and so gets the latest
    // resolver. act lets the state updates that follow be applied.
    return () => act(() => give());
  }

  test('while PUNCH OUT waits for the position, every punch button is off and the busy indicator shows', async () => {
    daysInTurn(checkedIn, checkedOut);
    const givePosition = positionOnHold();
    await openPanel();
    punchOut();
    await waitFor(() => expect(facility.getCurrentPosition).toHaveBeenCalled());
    expect([isDisabled('PUNCH IN'), isDisabled('CHECK POINT'), isDisabled('PUNCH OUT')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    // The check point cannot be started meanwhile, so the check-out is what goes out.
    fireEvent.press(button('CHECK POINT'));
    // The press had no effect: the dialog with the note did not even open.
    expect(screen.queryByPlaceholderText('Write Your Note')).toBeNull();
    await givePosition();
    await waitFor(() => expect(CheckOut).toHaveBeenCalledTimes(1));
    expect(CheckPoint).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByText('11:40 AM')).toBeTruthy());
    // The day is closed: every button stays off.
    expect([isDisabled('PUNCH IN'), isDisabled('CHECK POINT'), isDisabled('PUNCH OUT')]).toEqual([
      true,
      true,
      true,
    ]);
  });

  test('each punch sends what its own tap started: a check point after a check-in is a check point', async () => {
    daysInTurn(day(), checkedIn);
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(GetMyTodayAttendance).toHaveBeenCalledTimes(2));
    // The buttons stay off until the first punch has finished, so the test has to wait before it
    // can start the second.
    await waitFor(() => expect(isDisabled('CHECK POINT')).toBe(false));
    fireEvent.press(button('CHECK POINT'));
    fireEvent.changeText(screen.getByPlaceholderText('Write Your Note'), 'on site');
    fireEvent.press(button('Check Point'));
    await waitFor(() => expect(CheckPoint).toHaveBeenCalledTimes(1));
    expect(CheckIn).toHaveBeenCalledTimes(1);
    expect(CheckOut).not.toHaveBeenCalled();
  });

  test('a second tap of PUNCH IN while the first is on its way sends nothing more', async () => {
    const givePosition = positionOnHold();
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    await waitFor(() => expect(facility.getCurrentPosition).toHaveBeenCalled());
    // This tap falls while the position is still awaited, when the button is disabled.
    fireEvent.press(button('PUNCH IN'));
    await givePosition();
    await waitFor(() => expect(CheckIn).toHaveBeenCalledTimes(1));
    // The second tap did not even begin a punch, as it would have asked for a position of its own.
    expect(facility.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});

describe('punches without network', () => {
  const waitingBanner = (n: number) => `${n} ${n === 1 ? 'punch' : 'punches'} waiting for the network`;
  // Calls every listener subscribed at that moment; with none subscribed nothing happens, which is
  // why the tests start the queue first.
  const networkReturns = () => act(() => mockReconnect.forEach((listener) => listener()));
  // Gives the first argument of each call in order, so index 0 is the first attempt and the last
  // element the latest retry.
  const sentBodies = (operation: typeof CheckIn) => jest.mocked(operation).mock.calls.map(([body]) => body);

  test('PUNCH IN offline is kept and shown at once; PUNCH OUT may follow; both go in order when the network returns', async () => {
    // One record for each load: the opening one, the reload after the queued check-in is sent, and
    // the reload after the check-out, which shows the closed day.
    daysInTurn(day(), day(), checkedOut);
    jest.mocked(CheckIn).mockResolvedValue(offline);
    jest.mocked(CheckOut).mockResolvedValue(offline);
    const stop = punchQueue.start();
    await openPanel();

    fireEvent.press(button('PUNCH IN'));
    expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText(waitingBanner(1))).toBeOnTheScreen();
    // The loaded day has no check-in, so this timeline entry comes from the waiting punch.
    expect(screen.getByText('Checked In')).toBeOnTheScreen();
    expect(showToast).not.toHaveBeenCalled();
    // The day as loaded says "not checked in"; the waiting check-in lets the check-out go ahead.
    await waitFor(() => expect(isDisabled('PUNCH OUT')).toBe(false));
    punchOut();
    expect(await screen.findByText(waitingBanner(2))).toBeOnTheScreen();
    expect(screen.getAllByText('Waiting to be sent')).toHaveLength(2);
    // Nothing is sent past a punch that is still waiting: the check-out waits behind the check-in.
    expect(CheckOut).not.toHaveBeenCalled();
    // Keeping a punch does not reload the day, as the server has nothing new to tell.
    expect(GetMyTodayAttendance).toHaveBeenCalledTimes(1);

    jest.mocked(CheckIn).mockResolvedValue(ok({}));
    jest.mocked(CheckOut).mockResolvedValue(ok({}));
    // Ten minutes pass on the monotonic clock before the network returns; the retry must report
    // them.
    mockClock.ms += 600_000;
    networkReturns();
    await waitFor(() => expect(CheckOut).toHaveBeenCalledTimes(1));
    // Jest numbers calls across all mocks, so these figures can be compared. The check-in was
    // already tried while offline, hence its last call is set against the check-out's first.
    expect(jest.mocked(CheckIn).mock.invocationCallOrder.at(-1)).toBeLessThan(
      jest.mocked(CheckOut).mock.invocationCallOrder[0],
    );
    const [first, ...retries] = sentBodies(CheckIn);
    const again = retries.at(-1)!;
    expect(again.PunchId).toBe(first.PunchId);
    expect(again.TakenAt).toBe(first.TakenAt);
    // The id and the time of the tap stay the same across retries, while the age is worked out
    // anew for each send: 0 at the first attempt, 600,000 ms now.
    expect(again.TakenAgoMs).toBe(600_000);
    await waitFor(() => expect(screen.queryByText('Waiting to be sent')).not.toBeOnTheScreen());
    expect(screen.queryByText(/waiting for the network/)).toBeNull();
    // Each punch sent from the queue reloads the day.
    await waitFor(() => expect(screen.getByText('11:40 AM')).toBeOnTheScreen());
    stop();
  });

  test('the waiting punch survives a restart of the app and is sent after it, on the device clock alone', async () => {
    jest.mocked(CheckIn).mockResolvedValue(offline);
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
    // The first attempt is kept to compare its id and time with what is sent after the restart.
    const [taken] = sentBodies(CheckIn);
    screen.unmount();

    // The app is closed and started again, still offline: a new run of the monotonic clock, the
    // queue read from the store.
    punchQueue.stop();
    mockClock.run = 'run-2';
    // One punch is in the stored copy, which is all that a restarted app can work from.
    expect(JSON.parse((await AsyncStorage.getItem(PUNCH_QUEUE_KEY))!).waiting).toHaveLength(1);
    const stop = punchQueue.start();
    await openPanel();
    expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText(waitingBanner(1))).toBeOnTheScreen();

    // Clearing the calls drops the offline attempts, so the single call expected below is the send
    // after the restart.
    jest.mocked(CheckIn).mockClear().mockResolvedValue(ok({}));
    networkReturns();
    await waitFor(() => expect(CheckIn).toHaveBeenCalledTimes(1));
    const sent = sentBodies(CheckIn)[0];
    expect([sent.PunchId, sent.TakenAt]).toEqual([taken.PunchId, taken.TakenAt]);
    // The punch was taken in run-1 and the clock now counts run-2, so its age cannot be known and
    // the key is left out. TakenAt alone gives the time.
    expect(sent).not.toHaveProperty('TakenAgoMs');
    await waitFor(() => expect(screen.queryByText('Waiting to be sent')).not.toBeOnTheScreen());
    stop();
  });

  test('a punch without an answer stays; one the server refuses leaves with its reason until dismissed', async () => {
    jest.mocked(CheckIn).mockResolvedValue(offline);
    const stop = punchQueue.start();
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();

    // The next attempt fails by throwing instead of answering without a status; the punch must
    // survive this as well.
    jest.mocked(CheckIn).mockRejectedValueOnce(new TypeError('Network request failed'));
    networkReturns();
    await waitFor(() => expect(CheckIn).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Waiting to be sent')).toBeOnTheScreen();

    jest.mocked(CheckIn).mockResolvedValue({ ...refused, refusal: 'You have already checked in today' });
    // Pull-to-refresh also tries the queue again, without any sign from the network.
    pullToRefresh();
    await waitFor(() => expect(CheckIn).toHaveBeenCalledTimes(3));
    const takenAt = new Date(sentBodies(CheckIn)[0].TakenAt!);
    // Builds the hour and minute the panel is expected to show, padded to two digits, so 9:05
    // becomes "09:05".
    const clock = `${String(takenAt.getHours()).padStart(2, '0')}:${String(takenAt.getMinutes()).padStart(2, '0')}`;
    const line = `Punch of ${clock} refused: You have already checked in today`;
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByText('Waiting to be sent')).toBeNull();
    expect(screen.queryByText(/waiting for the network/)).toBeNull();
    // The refused punch has left the stored waiting list too, so a restart would not send it
    // again.
    expect(JSON.parse((await AsyncStorage.getItem(PUNCH_QUEUE_KEY))!).waiting).toEqual([]);

    fireEvent.press(button('Dismiss'));
    await waitFor(() => expect(screen.queryByText(line)).not.toBeOnTheScreen());
    stop();
  });

  test('a different user signing in on the device never sends nor sees the last user’s punches', async () => {
    jest.mocked(CheckIn).mockResolvedValue(offline);
    await openPanel();
    fireEvent.press(button('PUNCH IN'));
    expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
    screen.unmount();

    // u-17 signs out; u-99 signs in on the same device, online.
    punchQueue.stop();
    await AsyncStorage.setItem('userId', 'u-99');
    // The request would now succeed, so a missing call can only mean that the queue held the punch
    // back.
    jest.mocked(CheckIn).mockClear().mockResolvedValue(ok({}));
    const stopOther = punchQueue.start();
    await openPanel();
    // Asks for a send outright, so the result does not hinge on whether some event happened to
    // trigger one.
    await act(async () => punchQueue.sendNow());
    expect(CheckIn).not.toHaveBeenCalled();
    expect(screen.queryByText('Waiting to be sent')).toBeNull();
    expect(screen.queryByText(/waiting for the network/)).toBeNull();
    stopOther();
    screen.unmount();

    // Back on the device, u-17's punch goes out with u-17's sign-in.
    await AsyncStorage.setItem('userId', 'u-17');
    // No panel is mounted here: starting the queue with u-17 signed in is enough to send the punch
    // that was kept through the other user's session.
    const stop = punchQueue.start();
    await waitFor(() => expect(CheckIn).toHaveBeenCalledTimes(1));
    expect(sentBodies(CheckIn)[0].UserId).toBe('u-17');
    stop();
  });
});

test("with the keyboard open the check point's note and its button stay above it", async () => {
  daysInTurn(day());
  await openPanel();
  fireEvent.press(button('CHECK POINT'));
  // The search is limited to the container that stays above the keyboard; finding both the field
  // and its button inside it shows that neither was left outside.
  const dialog = within(screen.getByTestId('above-keyboard'));
  expect(dialog.getByPlaceholderText('Write Your Note')).toBeOnTheScreen();
  expect(dialog.getByRole('button', { name: 'Check Point' })).toBeOnTheScreen();
});
