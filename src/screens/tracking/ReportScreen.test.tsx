/*
 * Drives the report screen inside a real stack navigator while the API calls, the file export, the
 * toast, the drop-down and the desk layout are mocked. Each test sets the answers first, then
 * renders, presses and checks both the calls made and the texts shown. The clock is fixed in March
 * 2024, which decides the month the screen opens with. Mocks are shared by the whole file, so the
 * hooks before and after each test must put them back to a known state.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import {
  ExportMonthlyAttendance,
  GetAllEmployeeAttendanceWithMonth,
  GetMonthlyAttendanceDetails,
  type MonthlyAttendance,
} from '../../api/attendance';
import { CloseMonth, GetMonthState, ReopenMonth, type MonthState } from '../../api/corrections';
import type { ApiResult, FileAnswer } from '../../api/request';
import { ServerSettings } from '../../api/settings';
import { DialogHost } from '../../platform/dialogs';
import type { DropDownProps } from '../../platform/dropDown.types';
import { exportFile } from '../../platform/fileExport';
import { showToast } from '../../platform/toast';
import { DetailScreen } from '../oversight/DetailScreen';
import { ReportScreen } from './ReportScreen';
import { useDeskLayout } from '../../platform/deskLayout';

// Jest's Babel plugin lifts these mocks above the imports, so the screens receive the mocked
// functions when they load. A function left out of a factory would be undefined to the code that
// imports it.
jest.mock('../../api/attendance', () => ({
  GetAllEmployeeAttendanceWithMonth: jest.fn(),
  GetMonthlyAttendanceDetails: jest.fn(),
  GetMonthlyAttendanceSummary: jest.fn(),
  ExportMonthlyAttendance: jest.fn(),
}));
jest.mock('../../api/corrections', () => ({
  GetMonthState: jest.fn(),
  CloseMonth: jest.fn(),
  ReopenMonth: jest.fn(),
  GetEmployeeMonthRecord: jest.fn(),
}));
jest.mock('../../platform/fileExport', () => ({ exportFile: jest.fn() }));
jest.mock('../../platform/deskLayout');
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// The drop-down as a row of buttons, one per entry, and the chosen value as a text.
jest.mock('../../platform/dropDown', () => {
  // A lifted factory may not use variables from outside itself, so React Native is fetched here
  // rather than taken from the import above.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    DropDown: (props: DropDownProps) => (
      <View testID={props.testID}>
        <Text testID={`${props.testID}-chosen`}>{props.selectedValue}</Text>
        {props.items.map((item, index) => (
          <Pressable
            key={index}
            testID={`${props.testID}-entry-${index}`}
            onPress={() => props.onValueChange(item.value)}
          >
            <Text>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    ),
  };
});

const Stack = createStackNavigator();

/**
 * Both screens are registered, so pressing a row really navigates and the detail screen can be
 * checked after it.
 */
function renderApp() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ReportScreen" component={ReportScreen} />
        <Stack.Screen name="DetailScreen" component={DetailScreen as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The defaults agree with each other: 152:30 completed against 180:00 of office hours leaves
 * -27:30. The given fields are spread last and win, and a row for 'Ayesha' is found under the test
 * id 'report-row-id-Ayesha'.
 */
function row(name: string, fields: Partial<MonthlyAttendance> = {}): MonthlyAttendance {
  return {
    UserId: 'id-' + name,
    EmployeeName: name,
    Designation: name + ' designation',
    DepartmentName: name + ' department',
    ImageFileName: '',
    TotalPresent: 20,
    TotalCheckedOutMissing: 1,
    TotalStayTime: '152:30',
    TotalOfficeHour: '180:00',
    OvertimeOrDueHour: '-27:30',
    CheckInTimeVw: '9:05 AM',
    ...fields,
  };
}

/**
 * The comma in the type parameter is needed in a TSX file, where a bare T in angle brackets would
 * be read as an element.
 */
const ok = <T,>(result: T): ApiResult<T> => ({ result, isSuccess: true, message: '' });
/**
 * It carries no refusal text, so a screen that meets it has just its own general wording to show.
 */
const failed: ApiResult = { result: null, isSuccess: false, message: 'Internal Server Error' };

/**
 * A promise the test settles by hand, to fix the order in which answers arrive. The executor runs
 * at once inside the constructor, so resolve is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The answers of the report, by "Month Year"; a request for another pair stays unanswered. */
function answerReports(answers: Record<string, Promise<ApiResult | undefined> | ApiResult | undefined>) {
  jest.mocked(GetAllEmployeeAttendanceWithMonth).mockImplementation(async (month, year) => {
    const key = `${month} ${year}`;
    // The key is looked up with "in" because undefined is itself an answer, the one for being
    // offline. Testing the value instead would leave such a request pending for ever.
    if (!(key in answers)) return new Promise<never>(() => {});
    // Returned from an async function, a plain answer and a promise of one look the same to the
    // caller, so a deferred promise can be listed as well.
    return answers[key];
  });
}

/**
 * The first text that is not empty in a row is the employee's name, so this gives the names in the
 * order shown.
 */
const shownNames = () =>
  screen.queryAllByTestId(/^report-row-/).map((node) => within(node).getAllByText(/.+/)[0].props.children);

const chosen = (picker: string) => screen.getByTestId(`${picker}-chosen`).props.children;

/** Chooses the entry with this label; for the month picker the entry in its place, not the top one. */
function choose(picker: string, label: string) {
  // With March chosen, 'March' is found three times: as the chosen value, as the top entry and in
  // its place among the twelve. The last match is the one in its place, and a press on its text
  // reaches the Pressable around it.
  const entries = within(screen.getByTestId(picker)).getAllByText(label);
  fireEvent.press(entries[entries.length - 1]);
}

beforeEach(() => {
  // Months count from 0, so 2 is March. With advanceTimers the fake clock moves along with real
  // time, so waiting queries and timers still make progress.
  jest.useFakeTimers({ now: new Date(2024, 2, 15, 10, 0), advanceTimers: true });
  jest.mocked(GetAllEmployeeAttendanceWithMonth).mockReset();
  // mockReset also removes answers set by an earlier test, which mockClear would keep; a default
  // is then given where a screen needs one.
  jest.mocked(GetMonthlyAttendanceDetails).mockReset().mockResolvedValue(ok([]));
  jest.mocked(ExportMonthlyAttendance).mockReset();
  jest.mocked(exportFile).mockReset().mockResolvedValue();
  jest.mocked(showToast).mockClear();
  // With no answer the bar for closing a month draws nothing, so the tests that are not about
  // closing see neither its texts nor its buttons.
  jest.mocked(GetMonthState).mockReset().mockResolvedValue(undefined);
  jest.mocked(CloseMonth).mockReset();
  jest.mocked(ReopenMonth).mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

test('opening in March 2024 asks for March 2024 and shows both pickers with their lists', async () => {
  answerReports({ 'March 2024': ok([row('Ayesha')]) });
  renderApp();
  expect(await screen.findByText('Ayesha')).toBeOnTheScreen();

  // Checked after the row is shown, so a second request made while opening would be counted too.
  expect(GetAllEmployeeAttendanceWithMonth).toHaveBeenCalledTimes(1);
  expect(GetAllEmployeeAttendanceWithMonth).toHaveBeenCalledWith('March', '2024');
  expect(screen.getByText('ATTENDANCE REPORT')).toBeOnTheScreen();
  expect(screen.getByText('Month:')).toBeOnTheScreen();
  expect(screen.getByText('Year:')).toBeOnTheScreen();
  expect(chosen('month-picker')).toBe('March');
  expect(chosen('year-picker')).toBe('2024');

  // The chosen month comes first, then all twelve in their order.
  const entries = (picker: string) =>
    screen
      .getAllByTestId(new RegExp(`^${picker}-entry-`))
      .map((entry) => within(entry).getByText(/.+/).props.children);
  const monthEntries = entries('month-picker');
  expect(monthEntries).toEqual([
    'March',
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ]);
  // Twelve years, from 2019 + 0 to 2019 + 11, that is 2019 to 2030, as strings.
  expect(entries('year-picker')).toEqual(Array.from({ length: 12 }, (_, i) => String(2019 + i)));
});

test("a row shows the photo, the three lines and the month's three cells", async () => {
  answerReports({
    'March 2024': ok([
      row('Ayesha', { ImageFileName: 'ayesha.png' }),
      row('Daniel', { CheckInTimeVw: '', TotalPresent: 0, TotalStayTime: '0:00', TotalCheckedOutMissing: 0 }),
    ]),
  });
  renderApp();
  await screen.findByText('Ayesha');

  const ayesha = within(screen.getByTestId('report-row-id-Ayesha'));
  for (const text of [
    'Ayesha designation',
    'Ayesha department',
    'Present: 20 d',
    '9:05 AM',
    'Completed: 152:30 h',
    'No Checked Out: 1 d',
  ]) {
    expect(ayesha.getByText(text)).toBeOnTheScreen();
  }
  expect(ayesha.UNSAFE_getByType(Image).props.source).toEqual({
    uri: ServerSettings.urlResource + 'ayesha.png',
  });

  // No check-in text: nothing under "Present:"; no photo: the default picture.
  const daniel = within(screen.getByTestId('report-row-id-Daniel'));
  // Comparing the whole list, not single texts, also proves that no line was drawn for the missing
  // check-in time.
  expect(daniel.getAllByText(/.+/).map((node) => node.props.children)).toEqual([
    'Daniel',
    'Daniel designation',
    'Daniel department',
    'Present: 0 d',
    'Completed: 0:00 h',
    'No Checked Out: 0 d',
  ]);
  // toBe fits here because requiring the same image again gives the same value as the screen's own
  // require.
  expect(daniel.UNSAFE_getByType(Image).props.source).toBe(
    require('../../assets/images/default_employee.png'),
  );
});

test('January then 2023: only the newest answer shows, and a row opens that month of that employee', async () => {
  // January 2024 is held back so that January 2023, asked for later, can be answered first.
  const late = deferred<ApiResult | undefined>();
  answerReports({
    'March 2024': ok([row('March person')]),
    'January 2024': late.promise,
    'January 2023': ok([row('Mina', { TotalOfficeHour: '171:00', TotalPresent: 19 })]),
  });
  renderApp();
  await screen.findByText('March person');

  // The pickers are changed one after the other, so the pair January 2024 is asked for in between,
  // although nobody wants that report.
  choose('month-picker', 'January');
  choose('year-picker', '2023');
  expect(await screen.findByText('Mina')).toBeOnTheScreen();
  expect(chosen('month-picker')).toBe('January');
  expect(chosen('year-picker')).toBe('2023');

  // The answer for January 2024 arrives last and is dropped.
  await act(async () => late.resolve(ok([row('Stale')])));
  expect(shownNames()).toEqual(['Mina']);
  expect(jest.mocked(GetAllEmployeeAttendanceWithMonth).mock.calls).toEqual([
    ['March', '2024'],
    ['January', '2024'],
    ['January', '2023'],
  ]);

  fireEvent.press(screen.getByText('Mina'));
  expect(await screen.findByText('Year : 2023')).toBeOnTheScreen();
  expect(screen.getByText('January')).toBeOnTheScreen();
  expect(screen.getByText('171:00 hrs')).toBeOnTheScreen();
  expect(screen.getByText('19 Days')).toBeOnTheScreen();
  // The details take the employee, then the year, then the month, while the report takes the month
  // before the year. All are strings, so the compiler would not notice a swap.
  expect(GetMonthlyAttendanceDetails).toHaveBeenCalledWith('id-Mina', '2023', 'January');
});

test('punches outside the work sites: counted on the row, marked on the days of the month', async () => {
  answerReports({
    'March 2024': ok([
      row('Away', { TotalOutsideSitePunches: 3 }),
      row('Present', { TotalOutsideSitePunches: 0 }),
    ]),
  });
  // Two days, one with 3 punches outside and one with none, so the mark must depend on each day's
  // own count.
  jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(
    ok([
      {
        AttendancceDayName: 'Fri',
        AttendancceDayNumber: 1,
        IsLeave: false,
        CheckInTimeVw: '9:00 AM',
        CheckOutTimeVw: '5:00 PM',
        OfficeStayHour: '8h 00m',
        OutsideSitePunches: 3,
      },
      {
        AttendancceDayName: 'Sat',
        AttendancceDayNumber: 2,
        IsLeave: false,
        CheckInTimeVw: '',
        CheckOutTimeVw: '',
        OfficeStayHour: '',
        OutsideSitePunches: 0,
      },
    ]),
  );
  renderApp();
  await screen.findByText('Away');
  expect(
    within(screen.getByTestId('report-row-id-Away')).getByText('Punches outside sites: 3'),
  ).toBeOnTheScreen();
  // A count of 0 gives no line at all, rather than a line that says 0.
  expect(within(screen.getByTestId('report-row-id-Present')).queryByText(/outside sites/)).toBeNull();

  fireEvent.press(screen.getByText('Away'));
  const first = await screen.findByTestId('day-line-1');
  expect(within(first).getByText('Punches outside sites: 3')).toBeOnTheScreen();
  expect(within(screen.getByTestId('day-line-2')).queryByTestId('day-outside-sites')).toBeNull();
});

test('a failed request empties the list; no answer at all (offline) keeps it', async () => {
  answerReports({
    'March 2024': ok([row('Ayesha')]),
    'April 2024': undefined,
    'May 2024': failed,
    'June 2024': ok([]),
  });
  renderApp();
  await screen.findByText('Ayesha');

  choose('month-picker', 'April');
  // An empty async act lets answers that are already settled be handled and drawn. It is needed
  // where no new text appears that a find query could wait for.
  await act(async () => {});
  // The picker has moved on to April, yet March's row stays, and the busy indicator must still go
  // away.
  expect(shownNames()).toEqual(['Ayesha']);
  expect(screen.queryByLabelText('Loading')).toBeNull();

  choose('month-picker', 'May');
  await act(async () => {});
  expect(shownNames()).toEqual([]);

  // The list is filled again first; after the failure it was already empty, so June's empty answer
  // would otherwise prove nothing.
  choose('month-picker', 'March');
  await screen.findByText('Ayesha');
  choose('month-picker', 'June');
  await act(async () => {});
  expect(shownNames()).toEqual([]);
  expect(screen.getByText('Month:')).toBeOnTheScreen();
});

test('the busy indicator shows while the report loads', async () => {
  const pending = deferred<ApiResult | undefined>();
  // The promise stays open until the indicator has been seen, so the test does not depend on
  // timing.
  answerReports({ 'March 2024': pending.promise });
  renderApp();
  expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
  await act(async () => pending.resolve(ok([row('Ayesha')])));
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

describe('export', () => {
  // The content type carries a charset on purpose: the export must pass on 'text/csv' without it.
  const file: FileAnswer = {
    bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]),
    fileName: 'attendance-March-2024.csv',
    contentType: 'text/csv; charset=utf-8',
  };

  test("EXPORT hands the chosen month's file over once, however often it is pressed meanwhile", async () => {
    answerReports({ 'March 2024': ok([]), 'February 2024': ok([]) });
    const answer = deferred<ApiResult<FileAnswer> | undefined>();
    jest.mocked(ExportMonthlyAttendance).mockReturnValue(answer.promise);
    renderApp();
    choose('month-picker', 'February');

    fireEvent.press(screen.getByText('EXPORT'));
    // The second press comes while the first request is still unanswered, and it must neither ask
    // again nor save a second file.
    fireEvent.press(screen.getByText('EXPORT'));
    await act(async () => answer.resolve(ok(file)));

    expect(jest.mocked(ExportMonthlyAttendance).mock.calls).toEqual([['February', '2024']]);
    expect(exportFile).toHaveBeenCalledTimes(1);
    // February was asked for but the answer names March, which shows that the name in the answer
    // is used as it is and not rebuilt from the pickers.
    expect(exportFile).toHaveBeenCalledWith({
      name: 'attendance-March-2024.csv',
      bytes: file.bytes,
      mimeType: 'text/csv',
    });
    expect(showToast).not.toHaveBeenCalled();
  });

  test('a file without a name is saved under the month and year', async () => {
    answerReports({ 'March 2024': ok([]) });
    jest.mocked(ExportMonthlyAttendance).mockResolvedValue(ok({ ...file, fileName: '' }));
    renderApp();
    fireEvent.press(screen.getByText('EXPORT'));
    await act(async () => {});
    // The expected name is built from the month and year the screen opened with, March and 2024.
    expect(jest.mocked(exportFile).mock.calls[0][0].name).toBe('attendance-March-2024.csv');
  });

  // Each case brings a function instead of setting its mocks in the table, because the table is
  // evaluated once at the start and the reset before each test would wipe them.
  test.each([
    ['the server refuses', () => jest.mocked(ExportMonthlyAttendance).mockResolvedValue(failed)],
    [
      'the file cannot be saved',
      () => {
        jest.mocked(ExportMonthlyAttendance).mockResolvedValue(ok(file));
        jest.mocked(exportFile).mockRejectedValue(new Error('disk full'));
      },
    ],
  ])('%s: "Something went wrong", and EXPORT works again', async (_name, arrange) => {
    answerReports({ 'March 2024': ok([]) });
    arrange();
    renderApp();
    fireEvent.press(screen.getByText('EXPORT'));
    await act(async () => {});
    expect(showToast).toHaveBeenCalledWith('Something went wrong');

    // A second press that reaches the server proves that the block against double presses is
    // lifted after a failure.
    fireEvent.press(screen.getByText('EXPORT'));
    await act(async () => {});
    expect(ExportMonthlyAttendance).toHaveBeenCalledTimes(2);
  });

  test('offline: nothing is saved and no second message follows the offline notice', async () => {
    answerReports({ 'March 2024': ok([]) });
    jest.mocked(ExportMonthlyAttendance).mockResolvedValue(undefined);
    renderApp();
    fireEvent.press(screen.getByText('EXPORT'));
    await act(async () => {});
    expect(exportFile).not.toHaveBeenCalled();
    // Undefined means the request got no answer. A toast here would be a second message about the
    // same trouble.
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('on a desk', () => {
  beforeEach(() => {
    jest.mocked(useDeskLayout).mockReturnValue(true);
  });
  // The reset before each test leaves useDeskLayout alone, so the phone layout must be restored
  // here or later tests would get the table.
  afterEach(() => {
    jest.mocked(useDeskLayout).mockReturnValue(false);
  });

  test("the month is a table in the CSV's columns; any column sorts it; a name opens the employee's month", async () => {
    // Rina and Omar differ in code, days present and over/due hours, so each sort below has one
    // definite order.
    const rina = row('Rina', {
      EmployeeCode: 'E010',
      TotalWorkingDays: 22,
      TotalLeaveDays: 2,
      TotalPresent: 18,
      OvertimeOrDueHour: '+3:15',
    });
    const omar = row('Omar', {
      EmployeeCode: 'E002',
      TotalWorkingDays: 22,
      TotalLeaveDays: 0,
      TotalPresent: 21,
    });
    // Answers alike for any month and year, since this test never changes the pickers.
    jest.mocked(GetAllEmployeeAttendanceWithMonth).mockResolvedValue(ok([rina, omar]));
    jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(ok([]));
    renderApp();
    await screen.findByText('Rina');
    expect(screen.queryByTestId('report-list')).toBeNull();
    const headings = [
      'Employee code',
      'Employee name',
      'Designation',
      'Department',
      'Working days',
      'Leave days',
      'Present days',
      'Check-out missing days',
      'Office hours',
      'Completed hours',
      'Over/Due hours',
      'Average check-in',
      'Punches outside sites',
      'Corrected days',
      'Office hours (decimal)',
      'Completed hours (decimal)',
      'Over/Due hours (decimal)',
    ];
    for (const heading of headings) expect(screen.getByText(heading)).toBeOnTheScreen();
    const cells = within(screen.getByTestId('report-row-id-Rina'));
    // Several columns may hold the same text, so one match or more is enough here.
    for (const text of ['E010', 'Rina', '22', '2', '18', '1', '180:00', '152:30', '+3:15', '9:05 AM']) {
      expect(cells.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The figures again in hours with two decimals, as the file has them; a deficit stays negative.
    for (const text of ['180.00', '152.50', '3.25']) expect(cells.getByText(text)).toBeOnTheScreen();
    // The minutes become a fraction of an hour: 152:30 is 152 + 30/60 = 152.50, 3:15 is 3.25, and
    // -27:30 keeps its sign over the whole figure as -27.50.
    expect(within(screen.getByTestId('report-row-id-Omar')).getByText('-27.50')).toBeOnTheScreen();
    const order = () => screen.getAllByTestId(/^report-row-/).map((node) => node.props.testID);
    // Before any press the rows stand in the order of the answer.
    expect(order()).toEqual(['report-row-id-Rina', 'report-row-id-Omar']);
    // Over/due figures sort by their length of time: -27:30 before +3:15.
    fireEvent.press(screen.getByTestId('sort-overDue'));
    expect(order()).toEqual(['report-row-id-Omar', 'report-row-id-Rina']);
    fireEvent.press(screen.getByTestId('sort-code'));
    // A newly pressed column sorts upwards, E002 before E010, which happens to be the order
    // already shown. The second press on it turns the order round.
    expect(order()).toEqual(['report-row-id-Omar', 'report-row-id-Rina']);
    fireEvent.press(screen.getByTestId('sort-code'));
    expect(order()).toEqual(['report-row-id-Rina', 'report-row-id-Omar']);
    fireEvent.press(screen.getByTestId('sort-overDueDecimal'));
    // Rina stood first after the press before, so this order can come just from sorting the
    // decimals, -27.50 before 3.25.
    expect(order()).toEqual(['report-row-id-Omar', 'report-row-id-Rina']);

    fireEvent.press(screen.getByText('Omar'));
    await screen.findByText('Total Office Hours');
    // The employee is what matters here; the year and month need only be strings.
    expect(GetMonthlyAttendanceDetails).toHaveBeenCalledWith(
      'id-Omar',
      expect.any(String),
      expect.any(String),
    );
  });
});

describe('closing a month', () => {
  // By default a month that is over and still open, so CLOSE is offered unless a test says
  // otherwise.
  function monthState(fields: Partial<MonthState> = {}): MonthState {
    return {
      Month: '2024-02',
      IsClosed: false,
      ClosedText: '',
      ClosedAt: null,
      ClosedBy: null,
      CanClose: true,
      CloseNote: '',
      ...fields,
    };
  }
  // CanClose is false, yet the bar keeps its button, because a closed month gets REOPEN whatever
  // CanClose says.
  const closedFebruary = monthState({
    IsClosed: true,
    CanClose: false,
    ClosedText: 'Closed on 02 Mar 2024 3:05 PM by Demo Admin',
  });

  // The dialogs are drawn by DialogHost, which stands beside the navigator. Without it the
  // confirmation and the refusal would have nowhere to appear.
  function renderWithDialogs() {
    return render(
      <>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="ReportScreen" component={ReportScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </>,
    );
  }

  test('a month not over tells why it cannot be closed and offers no CLOSE', async () => {
    answerReports({ 'March 2024': ok([]) });
    jest
      .mocked(GetMonthState)
      .mockResolvedValue(
        ok(monthState({ CanClose: false, CloseNote: 'Only a month that is over can be closed' })),
      );
    renderWithDialogs();
    expect(await screen.findByText('Only a month that is over can be closed')).toBeOnTheScreen();
    expect(GetMonthState).toHaveBeenCalledWith('March', '2024');
    // The note takes the place of the word 'Open', and with both IsClosed and CanClose false the
    // button is left out.
    expect(screen.queryByText('CLOSE')).toBeNull();
  });

  test('CLOSE asks first; confirmed, the month shows who closed it and when', async () => {
    answerReports({ 'March 2024': ok([]), 'February 2024': ok([]) });
    jest.mocked(GetMonthState).mockResolvedValue(ok(monthState()));
    jest.mocked(CloseMonth).mockResolvedValue(ok(closedFebruary));
    renderWithDialogs();
    choose('month-picker', 'February');
    // Lets the reading of the month's state go ahead after the picker has changed, before CLOSE is
    // looked for.
    await waitForCalls(GetMonthState, 2);
    fireEvent.press(await screen.findByText('CLOSE'));
    expect(await screen.findByText('Close February 2024?')).toBeOnTheScreen();
    // The first press may only open the question; the request waits for the second CLOSE.
    expect(CloseMonth).not.toHaveBeenCalled();
    // The bar behind the dialog has a CLOSE of its own, so the search is limited to the alert.
    fireEvent.press(within(screen.getByRole('alert')).getByText('CLOSE'));
    // This text comes from the answer to CloseMonth, as the mocked GetMonthState goes on telling
    // that the month is open.
    expect(await screen.findByText('Closed on 02 Mar 2024 3:05 PM by Demo Admin')).toBeOnTheScreen();
    expect(CloseMonth).toHaveBeenCalledWith('February', '2024');
    expect(screen.getByText('REOPEN')).toBeOnTheScreen();
  });

  test('REOPEN takes a reason; a refusal is told in its own words', async () => {
    answerReports({ 'March 2024': ok([]) });
    jest.mocked(GetMonthState).mockResolvedValue(ok(closedFebruary));
    jest.mocked(ReopenMonth).mockResolvedValue({
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'February 2024 is not closed',
    });
    renderWithDialogs();
    fireEvent.press(await screen.findByText('REOPEN'));
    // The panel's title follows the pickers, which stand on March, and not the state that was
    // read, whose text and month are February's.
    const panel = within(screen.getByLabelText('Reopen March 2024'));
    const confirm = () => panel.getByRole('button', { name: 'REOPEN' });
    // The confirming button stays disabled until a reason is typed.
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(panel.getByLabelText('Reason'), '  payroll rerun ');
    fireEvent.press(confirm());
    // The spaces around the reason are gone. No waiting is needed, as the request is made during
    // the press itself.
    expect(ReopenMonth).toHaveBeenCalledWith('March', '2024', 'payroll rerun');
    // The refusal's own text is shown because it is present; the general wording is used just when
    // there is none.
    expect(await screen.findByText('February 2024 is not closed')).toBeOnTheScreen();
  });
});

async function waitForCalls(mock: jest.Mock | ReturnType<typeof jest.mocked>, count: number) {
  await act(async () => {
    // Each turn lets waiting promise callbacks run, up to 20 times or until the count is reached.
    // It does not fail when the calls stay away, so the checks after it have to notice that.
    for (let i = 0; i < 20 && (mock as jest.Mock).mock.calls.length < count; i += 1) await Promise.resolve();
  });
}
