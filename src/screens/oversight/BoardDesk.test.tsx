import { fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  GetAttendanceFeed,
  GetMovementDetailsadmin,
  GetMyTodayAttendanceadmin,
  type FeedEmployee,
  type MovementDetail,
} from '../../api/attendance';
import { GetCorrectionDay, type CorrectionDay } from '../../api/corrections';
import { getAItemUserId } from '../../app/session';
import { AdminTodayAttendance } from './AdminTodayAttendance';
import { useDeskLayout } from '../../platform/deskLayout';

// The real module is spread in first, so its other exports keep working and the three requests
// alone are replaced. The mocks have no answer until beforeEach or openBoard gives them one.
jest.mock('../../api/attendance', () => ({
  ...jest.requireActual('../../api/attendance'),
  GetAttendanceFeed: jest.fn(),
  GetMovementDetailsadmin: jest.fn(),
  GetMyTodayAttendanceadmin: jest.fn(),
}));
jest.mock('../../api/corrections', () => ({ GetCorrectionDay: jest.fn() }));
// The code that registers a back handler calls the returned function to remove it, so the mock has
// to return a function and not undefined.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
// No factory is given here; beforeEach decides what useDeskLayout answers.
jest.mock('../../platform/deskLayout');
// Jest lifts this factory above the imports, so Text is fetched inside it and not taken from the
// top of the module.
jest.mock('../../platform/maps', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    // Each pin becomes a line of text, so a test can find it by title: a marker titled "Checked
    // point 2" reads "pin Checked point 2".
    PinMap: ({ markers }: { markers: { key: string; title: string }[] }) =>
      markers.map((pin) => <MockText key={pin.key}>{'pin ' + pin.title}</MockText>),
  };
});
/**
 * The name must begin with "mock", or Jest refuses to let a lifted factory refer to it. One object
 * serves all renders, so a test can look at its navigate calls afterwards.
 */
const mockNavigation = { navigate: jest.fn(), isFocused: jest.fn(() => true) };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is read when a component calls the hook, not when the factory runs; by then the
  // constant has its value.
  useNavigation: () => mockNavigation,
}));

/**
 * Builds a feed row for someone who has not attended; fields override the defaults. Flags are not
 * derived from each other, so a row that checks in must also set NotAttend to false. The id
 * follows the name: "Arif" gives "id-Arif", which shownNames relies on when it cuts the prefix
 * off.
 */
function employee(name: string, code: string, fields: Partial<FeedEmployee> = {}): FeedEmployee {
  return {
    UserId: 'id-' + name,
    EmployeeCode: code,
    EmployeeName: name,
    Designation: 'Officer',
    DepartmentName: 'Sales',
    ImageFileName: '',
    IsCheckedIn: false,
    IsCheckedOut: false,
    NotAttend: true,
    CheckInTimeVw: '',
    CheckOutTimeVw: '',
    IsLate: false,
    IsEarly: false,
    ...fields,
  };
}

/**
 * The feed order differs from the ascending order by name, by code and by check-in, so a first
 * press on any of these headings visibly moves rows.
 */
const rows = [
  employee('Parvez', 'E010', {
    IsCheckedIn: true,
    NotAttend: false,
    CheckInTimeVw: '10:05 AM',
    IsLate: true,
  }),
  employee('Farah', 'E002', {
    IsCheckedIn: true,
    IsCheckedOut: true,
    NotAttend: false,
    CheckInTimeVw: '8:55 AM',
    CheckOutTimeVw: '4:10 PM',
    IsEarly: true,
  }),
  employee('Arif', 'E003'),
];

/**
 * By default a check point between punches, since neither the check-in nor the check-out flag is
 * set.
 */
const movement = (fields: Partial<MovementDetail>): MovementDetail => ({
  IsCheckInPoint: false,
  IsCheckOutPoint: false,
  LogDateTime: '2026-12-22T03:05:00Z',
  LogTimeVw: '9:05 AM',
  LogLocation: 'Dock Lane',
  Note: null,
  Latitude: 23.78,
  Longitude: 90.41,
  ...fields,
});

/** The names in the table, top to bottom. */
const shownNames = () =>
  screen.getAllByTestId(/^employee-row-/).map((row) => row.props.testID.slice('employee-row-id-'.length));

/**
 * The status counts stay at 3, 2 and 1 whatever list is passed, so they need not agree with the
 * rows.
 */
async function openBoard(list = rows) {
  jest.mocked(GetAttendanceFeed).mockResolvedValue({
    result: { EmployeeList: list, StatusCount: { TotalEmployee: 3, TotalCheckIn: 2, TotalNotAttend: 1 } },
    isSuccess: true,
    message: '',
  });
  render(<AdminTodayAttendance />);
  // The feed answers asynchronously, so the rows are not there right after render. An empty list
  // has no name to wait for, so its message is awaited instead.
  await screen.findByText(list.length > 0 ? list[0].EmployeeName : 'No employees yet');
}

beforeEach(() => {
  // This forgets recorded calls but keeps the answers set on the mocks, so the defaults below are
  // set again to undo what an earlier test replaced.
  jest.clearAllMocks();
  // A browser window at least 1024 px wide.
  jest.mocked(useDeskLayout).mockReturnValue(true);
  // The two positions differ in latitude, 23.78 and 23.79, and the second record has a note but no
  // place.
  jest.mocked(GetMovementDetailsadmin).mockResolvedValue({
    result: [
      movement({ IsCheckInPoint: true }),
      movement({ LogLocation: '', Note: 'Met the buyer', Latitude: 23.79, LogTimeVw: '11:20 AM' }),
    ],
    isSuccess: true,
    message: '',
  });
  // The full name differs from the row's "Parvez", which lets a test tell the loaded record from
  // the name passed in by the board.
  jest.mocked(GetMyTodayAttendanceadmin).mockResolvedValue({
    result: { EmployeeName: 'Parvez Hasan', AttendanceDate: '2026-12-22' },
    isSuccess: true,
    message: '',
  });
  jest.mocked(GetCorrectionDay).mockResolvedValue({ result: countedDay(), isSuccess: true, message: '' });
});

/** Parvez's day as it counts, by default as punched. */
function countedDay(fields: Partial<CorrectionDay> = {}): CorrectionDay {
  // The punched times and the counted times are separate fields. Overriding CheckOutTimeVw leaves
  // PunchedCheckOutTimeVw empty, as on a day whose check-out was added by a correction.
  return {
    UserId: 'id-Parvez',
    EmployeeName: 'Parvez Hasan',
    Day: '2026-12-22',
    DayVw: '22 Dec 2026',
    Punches: [],
    PunchedCheckInTimeVw: '10:05 AM',
    PunchedCheckOutTimeVw: '',
    IsCorrected: false,
    IsCancelled: false,
    CorrectionNote: '',
    CorrectedAtVw: '',
    CheckInTimeVw: '10:05 AM',
    CheckOutTimeVw: '',
    OfficeStayHour: '',
    CheckInTime: '10:05',
    CheckOutTime: '',
    CheckOutNextDay: false,
    Version: '0-abc',
    IsMonthClosed: false,
    ...fields,
  };
}

test('on a desk the board is a table: code, department, times, and the state and marks in words', async () => {
  await openBoard();
  expect(screen.queryByTestId('employee-list')).toBeNull();
  // The search is limited to one row because "Sales" stands in all three, and getByText throws
  // when it finds more than one match.
  const parvez = within(screen.getByTestId('employee-row-id-Parvez'));
  for (const text of ['E010', 'Sales', '10:05 AM', 'Present', 'Late'])
    expect(parvez.getByText(text)).toBeOnTheScreen();
  const farah = within(screen.getByTestId('employee-row-id-Farah'));
  for (const text of ['8:55 AM', '4:10 PM', 'Checked out', 'Left early'])
    expect(farah.getByText(text)).toBeOnTheScreen();
  expect(within(screen.getByTestId('employee-row-id-Arif')).getByText('Absent')).toBeOnTheScreen();
});

// Codes sort as E002, E003, E010. For check-in a text sort would put "10:05 AM" before "8:55 AM",
// as "1" comes before "8". Down is not simply up reversed there, because Arif stays last.
test.each([
  ['Name', ['Arif', 'Farah', 'Parvez'], ['Parvez', 'Farah', 'Arif']],
  ['Code', ['Farah', 'Arif', 'Parvez'], ['Parvez', 'Arif', 'Farah']],
  // Clock times by the clock, not as texts; the absent's empty time last either way.
  ['Check-in', ['Farah', 'Parvez', 'Arif'], ['Parvez', 'Farah', 'Arif']],
])('a press on "%s" sorts up, a second one down', async (heading, up, down) => {
  await openBoard();
  // Before any heading is pressed the table keeps the feed's order.
  expect(shownNames()).toEqual(['Parvez', 'Farah', 'Arif']);
  fireEvent.press(
    screen.getByTestId('sort-' + { Name: 'name', Code: 'code', 'Check-in': 'checkIn' }[heading]),
  );
  expect(shownNames()).toEqual(up);
  fireEvent.press(
    screen.getByTestId('sort-' + { Name: 'name', Code: 'code', 'Check-in': 'checkIn' }[heading]),
  );
  expect(shownNames()).toEqual(down);
});

// Box 3 filters to the absent and box 1 shows everybody. The first two rows both have NotAttend
// false, so box 3 leaves nothing of them.
test.each([
  ['everybody', rows, 3, ['Arif']],
  ['only those present', rows.slice(0, 2), 3, []],
  ['nobody', [], 1, []],
])('the status boxes filter the table of %s; a box with nobody says so', async (_label, list, id, shown) => {
  await openBoard(list as FeedEmployee[]);
  fireEvent.press(screen.getByTestId(`status-box-${id}`));
  // shownNames throws when there are no rows, so the empty case looks for the message instead.
  if (shown.length > 0) expect(shownNames()).toEqual(shown);
  else expect(screen.getByText(id === 3 ? 'No one is absent today' : 'No employees yet')).toBeOnTheScreen();
});

test("a row opens the employee's day beside the table, not as a screen of its own; CLOSE closes it", async () => {
  await openBoard();
  fireEvent.press(screen.getByText('Parvez'));
  // The pane is there at once after the press; its content is awaited separately.
  const pane = within(screen.getByTestId('day-pane'));
  // The row's name until the day's record arrives with the full one and the date.
  expect(await pane.findByText('Parvez Hasan')).toBeOnTheScreen();
  expect(pane.getByText('Tuesday, 22 December 2026')).toBeOnTheScreen();
  expect(pane.getAllByTestId('timeline-entry')).toHaveLength(2);
  // A check point without a place shows its note alone.
  expect(pane.getByText('Note: Met the buyer')).toBeOnTheScreen();
  expect(pane.getByText('pin Checked point 2')).toBeOnTheScreen();
  expect(GetMovementDetailsadmin).toHaveBeenCalledWith('id-Parvez');
  // The pane gets the id as a prop, but opening a row must also set the session's id, which the
  // day view's tabs read.
  expect(getAItemUserId()).toBe('id-Parvez');
  expect(mockNavigation.navigate).not.toHaveBeenCalled();
  expect(screen.getByTestId('employee-row-id-Parvez')).toBeSelected();
  expect(screen.getByTestId('employee-table')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: /CLOSE/ }));
  expect(screen.queryByTestId('day-pane')).toBeNull();
});

test("the day beside the table shows a corrected day's counted times; CORRECT opens the day's correction", async () => {
  // The check-in stays at the default 10:05 AM; with a check-out at 6:00 PM the stay is 7 hours 55
  // minutes. The answer must be in place before the row is pressed, since opening the pane sends
  // the request.
  jest.mocked(GetCorrectionDay).mockResolvedValue({
    result: countedDay({
      IsCorrected: true,
      CheckOutTimeVw: '6:00 PM',
      OfficeStayHour: '7h 55m',
      CorrectionNote: 'Corrected by Demo Admin: forgot to check out',
    }),
    isSuccess: true,
    message: '',
  });
  await openBoard();
  fireEvent.press(screen.getByText('Parvez'));
  const pane = within(screen.getByTestId('day-pane'));
  expect(await pane.findByText('Corrected by Demo Admin: forgot to check out')).toBeOnTheScreen();
  expect(pane.getByTestId('day-counted')).toHaveTextContent(/10:05 AM – 6:00 PM · 7h 55m/);
  expect(GetCorrectionDay).toHaveBeenCalledWith('id-Parvez');

  fireEvent.press(pane.getByRole('button', { name: /CORRECT/ }));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('DayCorrection', {
    UserId: 'id-Parvez',
    Day: '2026-12-22',
    EmployeeName: 'Parvez Hasan',
  });
});

test('CORRECT waits for the day as it counts', async () => {
  // A promise that never settles holds the pane in the state before the counted day arrives.
  jest.mocked(GetCorrectionDay).mockReturnValue(new Promise(() => undefined));
  await openBoard();
  fireEvent.press(screen.getByText('Parvez'));
  const pane = within(screen.getByTestId('day-pane'));
  // Waiting for the full name proves that the summary has loaded, so the button is not disabled
  // merely because nothing has answered yet.
  await pane.findByText('Parvez Hasan');
  expect(pane.getByRole('button', { name: /CORRECT/ })).toBeDisabled();
  expect(pane.queryByTestId('day-counted')).toBeNull();
});
