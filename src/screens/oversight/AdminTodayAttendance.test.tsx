/*
 * Renders the attendance board with its request, navigation and back-button registry replaced, and
 * follows it through loading, filtering, pulling, opening a row and pressing back. The feed mock
 * gives either a ready answer or a promise the test settles itself, which lets a test look at the
 * board during a load or decide which of two loads ends first. The mocks are shared by the whole
 * file, so their calls and changed answers are put back before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ApiResult } from '../../api/request';
import { GetAttendanceFeed, type AttendanceFeed, type FeedEmployee } from '../../api/attendance';
import { getAItemUserId } from '../../app/session';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { AdminTodayAttendance } from './AdminTodayAttendance';

// Besides this function the board takes only types from the module, and those are gone at run
// time.
jest.mock('../../api/attendance', () => ({ GetAttendanceFeed: jest.fn() }));
// The day beside the table is a desk's; a phone's board never draws its map.
jest.mock('../../platform/maps', () => ({ PinMap: () => null }));
// Each registration returns a new mock as its remover, which the back-button test later finds
// among the recorded results.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));

/**
 * Jest moves the mock factories above the imports and lets them use outer variables only when
 * their names begin with "mock". One object serves every render, so callbacks depending on the
 * navigation keep their identity.
 */
const mockNavigation = { navigate: jest.fn(), isFocused: jest.fn(() => true) };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/**
 * The given fields are spread last and win over the defaults. The id follows the name, so Parvez's
 * row is found as employee-row-id-Parvez.
 */
function employee(name: string, fields: Partial<FeedEmployee> = {}): FeedEmployee {
  return {
    UserId: 'id-' + name,
    EmployeeName: name,
    Designation: name + ' designation',
    DepartmentName: name + ' department',
    ImageFileName: '',
    IsCheckedIn: false,
    IsCheckedOut: false,
    NotAttend: false,
    CheckInTimeVw: '',
    CheckOutTimeVw: '',
    IsLate: false,
    IsEarly: false,
    ...fields,
  };
}

const present = employee('Parvez', { IsCheckedIn: true, CheckInTimeVw: '09:05 AM' });
const finished = employee('Farah', {
  IsCheckedIn: true,
  IsCheckedOut: true,
  CheckInTimeVw: '08:55 AM',
  CheckOutTimeVw: '04:10 PM',
  IsEarly: true,
  ImageFileName: 'farah.jpg',
});
/**
 * Late but without a check-in time, and named in lower case: the row test needs both.
 */
const absent = employee('arif', { NotAttend: true, IsLate: true });

/**
 * The default counts cannot be had from the rows: 40, 25 and 15 against three rows at most, so a
 * board counting its own rows would fail.
 */
function feed(rows: FeedEmployee[], counts = { TotalEmployee: 40, TotalCheckIn: 25, TotalNotAttend: 15 }) {
  const answer: ApiResult<AttendanceFeed> = {
    result: { EmployeeList: rows, StatusCount: counts },
    isSuccess: true,
    message: '',
  };
  return answer;
}

/** A request whose answer the test hands over when it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so resolve is set before the function returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const box = (id: number) => screen.getByTestId(`status-box-${id}`);
/**
 * The names in screen order. The anchors keep "Parvez designation" out, and the query gives an
 * empty array instead of throwing when no row is shown.
 */
const rowNames = () => screen.queryAllByText(/^(Parvez|Farah|arif)$/).map((node) => node.props.children);

/** The props of the list's pull-to-refresh control. */
function refreshControl(): { refreshing: boolean; onRefresh: () => void } {
  // Read afresh on each call, because the props belong to one render and an older copy would keep
  // its old refreshing value.
  return screen.getByTestId('employee-list').props.refreshControl.props;
}

/** Pulls the list down, as a finger would. */
function pull() {
  // This calls the handler directly and sets state, so callers wrap it in act.
  refreshControl().onRefresh();
}

/**
 * Waits for Parvez to appear, so the rows passed in must include him. The answer stays in place
 * for later loads until a test sets another.
 */
async function openBoard(rows = [present, finished, absent]) {
  jest.mocked(GetAttendanceFeed).mockResolvedValue(feed(rows));
  render(<AdminTodayAttendance />);
  await screen.findByText('Parvez');
}

beforeEach(() => {
  // A reset also drops answers queued for one call. The back-handler mock is only cleared, because
  // a reset would take away the implementation that returns its remover.
  jest.mocked(GetAttendanceFeed).mockReset();
  jest.mocked(addBackHandler).mockClear();
  jest.mocked(exitApp).mockClear();
  mockNavigation.navigate.mockReset();
  mockNavigation.isFocused.mockReturnValue(true);
});

afterEach(() => {
  jest.useRealTimers();
});

test('before the first answer the boxes show 0, 0, 0, the list is empty and EMPLOYEE is active', async () => {
  // Holding the answer back keeps the board in its first state for the checks below.
  const pending = deferred<ApiResult | undefined>();
  jest.mocked(GetAttendanceFeed).mockReturnValue(pending.promise);
  render(<AdminTodayAttendance />);

  expect(screen.getByText('Attendance Feed')).toBeOnTheScreen();
  for (const [id, label] of [
    [1, 'EMPLOYEE'],
    [2, 'PRESENT'],
    [3, 'ABSENT'],
  ] as const) {
    expect(within(box(id)).getByText('0')).toBeOnTheScreen();
    expect(within(box(id)).getByText(label)).toBeOnTheScreen();
  }
  expect(box(1)).toBeSelected();
  expect(box(2)).not.toBeSelected();
  expect(rowNames()).toEqual([]);

  // The asynchronous act lets the board's awaits run on and its state settle before the next
  // check.
  await act(async () => pending.resolve(feed([present])));
  expect(screen.getByText('Parvez')).toBeOnTheScreen();
});

test('the boxes show the server counts and filter the loaded rows without a request', async () => {
  // The list renders its cells in batches on timers; fake timers keep those inside the test.
  jest.useFakeTimers();
  await openBoard();
  expect(within(box(1)).getByText('40')).toBeOnTheScreen();
  expect(within(box(2)).getByText('25')).toBeOnTheScreen();
  expect(within(box(3)).getByText('15')).toBeOnTheScreen();
  expect(rowNames()).toEqual(['Parvez', 'Farah', 'arif']);

  fireEvent.press(box(2));
  expect(rowNames()).toEqual(['Parvez', 'Farah']);
  expect(box(2)).toBeSelected();
  // The counts stay the server's, whatever the rows shown.
  expect(within(box(2)).getByText('25')).toBeOnTheScreen();

  fireEvent.press(box(3));
  expect(rowNames()).toEqual(['arif']);
  fireEvent.press(box(1));
  expect(rowNames()).toEqual(['Parvez', 'Farah', 'arif']);
  // The one call is the load on opening; the three presses filtered rows already held.
  expect(GetAttendanceFeed).toHaveBeenCalledTimes(1);
  act(() => jest.runOnlyPendingTimers());
});

test('a pull makes EMPLOYEE active at once, shows the indicator for 2000 ms, then shows the full new list', async () => {
  jest.useFakeTimers();
  await openBoard();
  fireEvent.press(box(2));
  expect(rowNames()).toEqual(['Parvez', 'Farah']);

  const pending = deferred<ApiResult | undefined>();
  // The reload hangs here, so the board can be checked between the pull and its answer.
  jest.mocked(GetAttendanceFeed).mockReturnValue(pending.promise);
  act(() => pull());

  expect(box(1)).toBeSelected();
  expect(refreshControl().refreshing).toBe(true);
  // The active box and the rows agree at once: every row loaded so far, until the answer arrives.
  expect(rowNames()).toEqual(['Parvez', 'Farah', 'arif']);

  await act(async () => pending.resolve(feed([absent, present, finished])));
  expect(rowNames()).toEqual(['arif', 'Parvez', 'Farah']);
  expect(refreshControl().refreshing).toBe(true);

  // The indicator hangs on the timer started by the pull, not on the answer: 1999 ms leave it on,
  // and one more makes 2000.
  act(() => jest.advanceTimersByTime(1999));
  expect(refreshControl().refreshing).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(refreshControl().refreshing).toBe(false);
});

test('a pull that fails keeps the rows and counts, EMPLOYEE and the rows agree, and the indicator goes', async () => {
  jest.useFakeTimers();
  await openBoard();
  // No answer at all and an answer without a result are the two failures; the board returns early
  // on both, before it touches rows or counts.
  for (const failed of [undefined, { result: null, isSuccess: false, message: 'Internal Server Error' }]) {
    fireEvent.press(box(3));
    expect(rowNames()).toEqual(['arif']);
    jest.mocked(GetAttendanceFeed).mockResolvedValueOnce(failed);
    await act(async () => pull());
    expect(box(1)).toBeSelected();
    expect(rowNames()).toEqual(['Parvez', 'Farah', 'arif']);
    expect(within(box(1)).getByText('40')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(refreshControl().refreshing).toBe(false);
  }
});

test('when two loads overlap, the answer to the latest wins; a late answer to the earlier is dropped', async () => {
  jest.useFakeTimers();
  const first = deferred<ApiResult | undefined>();
  const second = deferred<ApiResult | undefined>();
  // The load on opening takes the first promise and the pull takes the second.
  jest.mocked(GetAttendanceFeed).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  render(<AdminTodayAttendance />);
  act(() => pull());

  // The answers arrive in reverse order. Were the late one not dropped, Parvez would replace
  // Farah.
  await act(async () => second.resolve(feed([finished])));
  await act(async () => first.resolve(feed([present])));
  expect(rowNames()).toEqual(['Farah']);
});

test('rows: letter avatar or photo, badge, times and marks', async () => {
  await openBoard();

  const parvez = screen.getByTestId('employee-row-id-Parvez');
  expect(within(parvez).getByText('P')).toBeOnTheScreen();
  expect(within(parvez).getByTestId('icon_green')).toBeOnTheScreen();
  expect(within(parvez).getByText('09:05 AM')).toBeOnTheScreen();

  const farah = screen.getByTestId('employee-row-id-Farah');
  // Only the end of the address is compared, since its beginning comes from the server settings.
  expect(within(farah).getByTestId('employee-photo')).toHaveProp('source', {
    uri: expect.stringMatching(/\/UploadFiles\/farah\.jpg$/),
  });
  expect(within(farah).queryByText('F')).toBeNull();
  expect(within(farah).getByTestId('icon_gray')).toBeOnTheScreen();
  expect(within(farah).getByText('08:55 AM')).toBeOnTheScreen();
  expect(within(farah).getByText('04:10 PM E')).toBeOnTheScreen();

  // A late mark without a check-in time stands alone; a lower-case name gives an upper-case letter.
  const arif = screen.getByTestId('employee-row-id-arif');
  expect(within(arif).getByText('A')).toBeOnTheScreen();
  // The loose search ignores case and must find a single text; neither "arif designation" nor
  // "arif department" contains an l. The second check then asks for the mark as the whole text.
  expect(within(arif).getByText('L', { exact: false })).toHaveTextContent(' L', { exact: true });
  expect(within(arif).getByTestId('icon_gray')).toBeOnTheScreen();
});

// Two punches bring the mark and a count of 0 does not.
test('a row is marked when the employee punched outside their sites today', async () => {
  await openBoard([
    employee('Parvez', { IsCheckedIn: true, CheckInTimeVw: '09:05 AM', OutsideSitePunches: 2 }),
    employee('Farah', { IsCheckedIn: true, CheckInTimeVw: '08:55 AM', OutsideSitePunches: 0 }),
  ]);
  expect(within(screen.getByTestId('employee-row-id-Parvez')).getByText('Outside sites')).toBeOnTheScreen();
  expect(within(screen.getByTestId('employee-row-id-Farah')).queryByText('Outside sites')).toBeNull();
});

test('tapping a row sets the opened employee before the day view opens with the row', async () => {
  await openBoard();
  let userIdAtNavigation: string | undefined;
  // The id is read inside the navigate call: read afterwards, it would look the same even if it
  // had been set too late.
  mockNavigation.navigate.mockImplementation(() => {
    userIdAtNavigation = getAItemUserId();
  });

  fireEvent.press(screen.getByText('Farah'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('UserDetailTabs', { aItem: finished });
  expect(userIdAtNavigation).toBe('id-Farah');

  fireEvent.press(screen.getByText('Parvez'));
  expect(userIdAtNavigation).toBe('id-Parvez');
});

test('the back-button entry closes the application while the board is shown and passes otherwise', async () => {
  await openBoard();
  expect(addBackHandler).toHaveBeenCalledTimes(1);
  // The registered entry is called directly. It asks isFocused at each press, so changing the
  // mock's answer is enough and no new render is needed.
  const handler = jest.mocked(addBackHandler).mock.calls[0][0];

  mockNavigation.isFocused.mockReturnValue(false);
  expect(handler()).toBe(false);
  expect(exitApp).not.toHaveBeenCalled();

  mockNavigation.isFocused.mockReturnValue(true);
  expect(handler()).toBe(true);
  expect(exitApp).toHaveBeenCalledTimes(1);

  // The entry stays while the board lives, and goes with it (the tab bar closes at log-out), so it
  // never takes a press among the next user's screens.
  const remover = jest.mocked(addBackHandler).mock.results[0].value as jest.Mock;
  expect(remover).not.toHaveBeenCalled();
  // Unmounting runs the effect's cleanup, which is the remover itself.
  screen.unmount();
  expect(remover).toHaveBeenCalledTimes(1);
});

test('a box with nobody in it says so in place of the rows; nothing is said before the first answer', async () => {
  jest.useFakeTimers();
  const pending = deferred<ApiResult | undefined>();
  jest.mocked(GetAttendanceFeed).mockReturnValue(pending.promise);
  render(<AdminTodayAttendance />);
  expect(screen.queryByTestId('empty-list')).toBeNull();
  await act(async () => pending.resolve(feed([present, finished])));
  // Neither row is absent, so the filter leaves none. The text goes by the rows: the server's
  // count for this box is still 15.
  fireEvent.press(box(3));
  expect(screen.getByText('No one is absent today')).toBeOnTheScreen();
  fireEvent.press(box(2));
  expect(screen.queryByText('No one is absent today')).toBeNull();
  expect(rowNames()).toEqual(['Parvez', 'Farah']);
});
