/*
 * Renders the month screen in a real stack navigator, with the attendance, corrections and file
 * export modules mocked, and checks both the visible text and the arguments of the requests. Tests
 * set the answer for the month's days before rendering, because the setup before each test leaves
 * that request without one, while the request for changes on record answers with an empty list by
 * default. The summary figures come from a shared row passed as a route parameter, so the summary
 * request matters only where a test leaves the screen and comes back. Rows are looked up by a test
 * ID that ends in the day number, so the days within one answer need different numbers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  ExportMonthlyAttendanceDetails,
  GetMonthlyAttendanceDetails,
  GetMonthlyAttendanceSummary,
  type AttendanceDay,
  type MonthlyAttendance,
} from '../../api/attendance';
import { GetEmployeeMonthRecord, type AuditEntry } from '../../api/corrections';
import { exportFile } from '../../platform/fileExport';
import type { ApiResult } from '../../api/request';
import { DialogHost } from '../../platform/dialogs';
import { DetailScreen } from './DetailScreen';

// Jest lifts these mock calls above the imports, so the screen already receives the mocks when it
// is loaded. The factory replaces the whole module: a further function that the screen starts
// importing from it is undefined here until it is added.
jest.mock('../../api/attendance', () => ({
  GetMonthlyAttendanceDetails: jest.fn(),
  GetMonthlyAttendanceSummary: jest.fn(),
  ExportMonthlyAttendanceDetails: jest.fn(),
}));
jest.mock('../../api/corrections', () => ({ GetEmployeeMonthRecord: jest.fn() }));
// Only the last step of the export is mocked. The shared download helper between the screen and
// this function stays real, so the export test covers the way from the answer to the file.
jest.mock('../../platform/fileExport', () => ({ exportFile: jest.fn() }));

/**
 * One navigator object serves the whole file. Navigation state does not leak between tests, since
 * each render mounts its own container.
 */
const Stack = createStackNavigator();

/**
 * The row the report would hand over. Its figures differ from one another, so a text lookup finds
 * exactly one of them, and they agree: 152:30 stayed minus 171:00 due gives -18:30.
 */
const mina: MonthlyAttendance = {
  UserId: '42',
  EmployeeName: 'Mina Kovac',
  Designation: 'Accountant',
  DepartmentName: 'Finance',
  ImageFileName: '',
  TotalPresent: 19,
  TotalCheckedOutMissing: 1,
  TotalStayTime: '152:30',
  TotalOfficeHour: '171:00',
  OvertimeOrDueHour: '-18:30',
  CheckInTimeVw: '9:05 AM',
};

/**
 * Builds an ordinary worked day; the overrides are spread last and so win over the defaults.
 * AttendanceDate is left out on purpose of the defaults' shape: without it the screen gives the
 * row no press action, so tests that tap a day must pass a date.
 */
function day(number: number, fields: Partial<AttendanceDay> = {}): AttendanceDay {
  return {
    AttendancceDayName: 'Mon',
    AttendancceDayNumber: number,
    IsLeave: false,
    CheckInTimeVw: '9:02 AM',
    CheckOutTimeVw: '6:07 PM',
    OfficeStayHour: '9h 05m',
    ...fields,
  };
}

/**
 * Registers the month screen alone. A test that taps a day needs the renderer with the correction
 * screen further down, since this navigator has no such route.
 */
function renderDetail(month = 'March', year = '2026') {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="DetailScreen"
          component={DetailScreen as never}
          initialParams={{ detailItem: mina, month, year }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The comma in the type parameter list is needed in a .tsx file, where a bare T in angle brackets
 * would be read as a JSX tag.
 */
const ok = <T,>(result: T): ApiResult<T> => ({ result, isSuccess: true, message: '' });
/**
 * A style may be a nested array or missing. Flattening resolves it to the values that take effect,
 * later entries winning, and the optional access yields undefined when there is no style.
 */
const colorOf = (node: ReactTestInstance) => StyleSheet.flatten<TextStyle>(node.props.style)?.color;

// Resetting drops recorded calls as well as answers, so call counts start at zero in each test.
// Only the record request gets a default answer, an empty list, because most of the tests have no
// interest in it.
beforeEach(() => {
  jest.mocked(GetMonthlyAttendanceDetails).mockReset();
  jest.mocked(GetMonthlyAttendanceSummary).mockReset();
  jest.mocked(GetEmployeeMonthRecord).mockReset().mockResolvedValue(ok([]));
});

test("the header, the summary box from the report's row and the month's days", async () => {
  jest
    .mocked(GetMonthlyAttendanceDetails)
    .mockResolvedValue(
      ok([day(2), day(3, { AttendancceDayName: 'Tue', CheckOutTimeVw: '', OfficeStayHour: '' })]),
    );
  renderDetail();
  // Waiting for one row is enough: the days are put into state by a single update, so once day 3
  // is there, day 2 is too and the remaining checks need no waiting.
  expect(await screen.findByTestId('day-line-3')).toBeOnTheScreen();

  expect(GetMonthlyAttendanceDetails).toHaveBeenCalledTimes(1);
  // The order is user, year, month, although the render helper takes the month first. All three
  // are strings, so the compiler would not notice a swap.
  expect(GetMonthlyAttendanceDetails).toHaveBeenCalledWith('42', '2026', 'March');
  expect(screen.getByText('Mina Kovac')).toBeOnTheScreen();
  expect(screen.getByText('Year : 2026')).toBeOnTheScreen();
  expect(screen.getByText('March')).toBeOnTheScreen();
  // The row holds bare figures and the units are added on the way to the screen: TotalOfficeHour
  // '171:00' becomes '171:00 hrs' and TotalPresent 19 becomes '19 Days'.
  for (const [label, figure] of [
    ['Total Office Hours', '171:00 hrs'],
    ['Completed Hours', '152:30 hrs'],
    ['Over/Due Times ', '-18:30 hrs'],
    ['Present (Days)  ', '19 Days'],
  ]) {
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(figure)).toBeOnTheScreen();
  }

  // Captions such as CHECKED IN stand on more than one row, and a text lookup over the whole
  // screen throws on several matches. Scoping to one row avoids that.
  const monday = within(screen.getByTestId('day-line-2'));
  expect(monday.getByText('Mon')).toBeOnTheScreen();
  // The counterpart of the leave test, which expects exactly this red on the number. Together they
  // show that the colour depends on the kind of day.
  expect(colorOf(monday.getByTestId('day-number'))).not.toBe('#E22521');
  expect(monday.getByText('9:02 AM')).toBeOnTheScreen();
  expect(monday.getByText('CHECKED IN')).toBeOnTheScreen();
  expect(monday.getByText('6:07 PM')).toBeOnTheScreen();
  expect(monday.getByText('CHECKED OUT')).toBeOnTheScreen();
  expect(monday.getByText('9h 05m')).toBeOnTheScreen();
  expect(monday.getByText('WORKING TIME')).toBeOnTheScreen();

  // Day lines follow the server's order.
  expect(screen.getAllByTestId(/^day-line-/).map((node) => node.props.testID)).toEqual([
    'day-line-2',
    'day-line-3',
  ]);
});

test('a leave day: red number, the leave in red without caption, no check-out time, both other captions', async () => {
  // A leave has no field of its own for its name here: the text arrives in CheckInTimeVw, where a
  // time would otherwise stand, and IsLeave decides how the row treats it.
  jest
    .mocked(GetMonthlyAttendanceDetails)
    .mockResolvedValue(
      ok([day(4, { IsLeave: true, CheckInTimeVw: 'Annual leave', CheckOutTimeVw: '', OfficeStayHour: '' })]),
    );
  renderDetail();
  const line = within(await screen.findByTestId('day-line-4'));

  expect(colorOf(line.getByTestId('day-number'))).toBe('#E22521');
  expect(colorOf(line.getByText('Annual leave'))).toBe('#E22521');
  // Absence is checked with the query variants, which return null when nothing matches; the get
  // variants would throw before the assertion ran.
  expect(line.queryByText('CHECKED IN')).toBeNull();
  expect(line.queryByTestId('day-check-out')).toBeNull();
  expect(line.getByText('CHECKED OUT')).toBeOnTheScreen();
  expect(line.getByText('WORKING TIME')).toBeOnTheScreen();
});

test('a holiday with its name, a day off and an absent working day are told apart; an ordinary day has no mark', async () => {
  // Blank times shared by the days nobody worked. It is spread before the flags, and day 7 leaves
  // it out so that a day off with real punches is covered too.
  const empty = { CheckInTimeVw: '', CheckOutTimeVw: '', OfficeStayHour: '' };
  jest
    .mocked(GetMonthlyAttendanceDetails)
    .mockResolvedValue(
      ok([
        day(1, { ...empty, AttendancceDayName: 'Sun', IsDayOff: true }),
        day(2),
        day(3, { ...empty, IsHoliday: true, HolidayName: 'Founders Day' }),
        day(5, { ...empty, IsAbsent: true }),
        day(7, { AttendancceDayName: 'Sat', IsDayOff: true }),
      ]),
    );
  renderDetail();
  // The first call waits for the load; later calls find their row at once. Looking up by day
  // number rather than position matters because days 4 and 6 are missing from the answer.
  const line = async (number: number) => within(await screen.findByTestId(`day-line-${number}`));

  expect((await line(1)).getByTestId('day-mark')).toHaveTextContent('DAY OFF');
  expect((await line(2)).queryByTestId('day-mark')).toBeNull();
  const holiday = await line(3);
  expect(holiday.getByTestId('day-mark')).toHaveTextContent('HOLIDAY');
  expect(holiday.getByText('Founders Day')).toBeOnTheScreen();
  const absent = await line(5);
  expect(absent.getByTestId('day-mark')).toHaveTextContent('ABSENT');
  // The absent mark shares the red of a leave, so the colour alone does not tell them apart; the
  // text of the mark does.
  expect(colorOf(absent.getByTestId('day-mark'))).toBe('#E22521');
  // Work on a day off shows its times, and the day is still marked as off.
  const worked = await line(7);
  expect(worked.getByTestId('day-mark')).toHaveTextContent('DAY OFF');
  expect(worked.getByText('9:02 AM')).toBeOnTheScreen();
});

test('a check-in sent later is marked on its day; a tap tells when it arrived', async () => {
  jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(
    ok([
      day(9, {
        CheckInTimeVw: '8:55 AM',
        CheckInSentLater: true,
        CheckInArrivedTimeVw: '10:20 AM',
        CheckInTimeUnverified: false,
      }),
      day(10),
    ]),
  );
  // Rendered by hand instead of through the helper because the message opened by the tap is drawn
  // by the dialog host, which has to be mounted beside the navigator.
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="DetailScreen"
            component={DetailScreen as never}
            initialParams={{ detailItem: mina, month: 'March', year: '2026' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
  const marked = within(await screen.findByTestId('day-line-9'));
  // Day 10 keeps the default fields, without CheckInSentLater, and so serves as the control: the
  // mark must follow the flag and not appear on each row.
  expect(within(screen.getByTestId('day-line-10')).queryByText('sent later')).toBeNull();
  fireEvent.press(marked.getByText('sent later'));
  expect(await screen.findByText('Check-in sent later')).toBeOnTheScreen();
  expect(screen.getByText('Arrived at 10:20 AM.')).toBeOnTheScreen();
});

// The three answers take different ways through the load: a null result is not an array and leaves
// the list as it was, undefined skips the days altogether, and an empty array replaces the list
// with nothing.
test.each([
  ['an answer without a result', { result: null, isSuccess: false, message: 'Not Found' }],
  ['no answer (offline)', undefined],
  ['an empty month', ok([])],
])('%s: no day is listed, the summary still shows, the indicator goes', async (_name, answer) => {
  jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(answer as ApiResult | undefined);
  renderDetail('January', '2023');
  // No element appears to signal the end of the load in these cases, so an empty async act is used
  // to let the settled promises and their state updates run before the checks.
  await act(async () => {});
  expect(screen.queryAllByTestId(/^day-line-/)).toEqual([]);
  expect(screen.getByText('Year : 2023')).toBeOnTheScreen();
  expect(screen.getByText('January')).toBeOnTheScreen();
  // This figure comes from the row in the route parameters, which is why it is there even when the
  // days request brought nothing.
  expect(screen.getByText('171:00 hrs')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

describe('corrections of the month', () => {
  /** The day correction as far as these tests need it: the day it was opened for, and the way back. */
  function DayCorrectionStub({
    route,
    navigation,
  }: {
    route: { params: object };
    navigation: { goBack(): void };
  }) {
    // Prints the parameters it was opened with, so a test can compare them as text, and goes back
    // on a press, which gives the month screen its focus again.
    return (
      <Pressable onPress={() => navigation.goBack()}>
        <Text>{`Correcting ${JSON.stringify(route.params)}`}</Text>
      </Pressable>
    );
  }

  // Adds the correction route to the stack. The month screen stays mounted underneath while the
  // correction is open, so it keeps its state and notices the return through its focus effect.
  function renderWithCorrection() {
    return render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="DetailScreen"
            component={DetailScreen as never}
            initialParams={{ detailItem: mina, month: 'March', year: '2026' }}
          />
          <Stack.Screen name="DayCorrection" component={DayCorrectionStub as never} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  test('a corrected day shows who corrected it and why; a tap on a day opens it to be corrected', async () => {
    jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(
      ok([
        day(2, {
          AttendanceDate: '2026-03-02',
          IsCorrected: true,
          CorrectionNote: 'Corrected by Demo Admin: forgot to check out',
        }),
        day(3, { AttendanceDate: '2026-03-03' }),
      ]),
    );
    renderWithCorrection();
    const corrected = within(await screen.findByTestId('day-line-2'));
    expect(corrected.getByText('Corrected by Demo Admin: forgot to check out')).toBeOnTheScreen();
    expect(within(screen.getByTestId('day-line-3')).queryByTestId('day-corrected')).toBeNull();

    // The line is a button named by what it shows.
    expect(screen.getByTestId('day-line-3')).toHaveAccessibleName(/^Mon3.*CHECKED IN.*WORKING TIME$/);
    fireEvent.press(screen.getByTestId('day-line-3'));
    // The comparison is on serialized text, so the order of the keys counts as well: it has to
    // match the order in which the screen builds the parameters.
    expect(
      await screen.findByText(
        `Correcting ${JSON.stringify({ UserId: '42', Day: '2026-03-03', EmployeeName: 'Mina Kovac' })}`,
      ),
    ).toBeOnTheScreen();
  });

  test("back from a correction, the month's days and figures are read again", async () => {
    jest
      .mocked(GetMonthlyAttendanceDetails)
      .mockResolvedValue(ok([day(3, { AttendanceDate: '2026-03-03' })]));
    // The stay time differs from the 152:30 of the opening row, and that row has no
    // TotalCorrectedDays. Finding '161:00 hrs' and the corrected count therefore proves that the
    // figures were replaced by the second read.
    jest
      .mocked(GetMonthlyAttendanceSummary)
      .mockResolvedValue(ok({ ...mina, TotalStayTime: '161:00', TotalCorrectedDays: 1 }));
    renderWithCorrection();
    fireEvent.press(await screen.findByTestId('day-line-3'));
    // Opened from the report, the figures are the report's row.
    expect(GetMonthlyAttendanceSummary).not.toHaveBeenCalled();
    fireEvent.press(await screen.findByText(/^Correcting/));

    expect(await screen.findByText('161:00 hrs')).toBeOnTheScreen();
    expect(screen.getByText('Corrected (Days)')).toBeOnTheScreen();
    expect(screen.getByText('1 Days')).toBeOnTheScreen();
    expect(GetMonthlyAttendanceSummary).toHaveBeenCalledWith('42', '2026', 'March');
    // One call for the opening and one for the return.
    expect(GetMonthlyAttendanceDetails).toHaveBeenCalledTimes(2);
  });

  test("the month's changes on record, newest first, with what changed and why", async () => {
    jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(ok([]));
    // From is empty in this change, and the expected line below shows just the new value after the
    // field name, with nothing in place of the old one.
    const entry: AuditEntry = {
      Id: '9',
      AtVw: '12 Mar 2026 10:05 AM',
      ActorName: 'Demo Admin',
      Record: 'Day',
      Action: 'Corrected',
      Day: '2026-03-02',
      DayVw: '02 Mar 2026',
      Changes: [{ Field: 'Check-out', From: '', To: '02 Mar 2026 5:30 PM', IsSecret: false }],
      Reason: 'forgot to check out',
    };
    jest.mocked(GetEmployeeMonthRecord).mockResolvedValue(ok([entry]));
    renderDetail();
    expect(await screen.findByText('Corrected · 02 Mar 2026')).toBeOnTheScreen();
    expect(GetEmployeeMonthRecord).toHaveBeenCalledWith('42', '2026', 'March');
    expect(screen.getByText('12 Mar 2026 10:05 AM · by Demo Admin')).toBeOnTheScreen();
    expect(screen.getByText('Check-out: 02 Mar 2026 5:30 PM')).toBeOnTheScreen();
    expect(screen.getByText('Reason: forgot to check out')).toBeOnTheScreen();
  });

  test("EXPORT hands over the employee's month as a CSV file", async () => {
    jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(ok([]));
    const bytes = new Uint8Array([1, 2, 3]);
    // The name in the answer contains E7 while the user's ID is 42. The screen's own fallback
    // would be 'attendance-42-March-2026.csv', so the check below shows that the name from the
    // answer is preferred.
    jest
      .mocked(ExportMonthlyAttendanceDetails)
      .mockResolvedValue(ok({ bytes, fileName: 'attendance-E7-March-2026.csv', contentType: 'text/csv' }));
    jest.mocked(exportFile).mockResolvedValue();
    renderDetail();
    fireEvent.press(await screen.findByText('EXPORT'));
    await act(async () => {});
    expect(ExportMonthlyAttendanceDetails).toHaveBeenCalledWith('42', '2026', 'March');
    expect(exportFile).toHaveBeenCalledWith({
      name: 'attendance-E7-March-2026.csv',
      bytes,
      mimeType: 'text/csv',
    });
  });
});
