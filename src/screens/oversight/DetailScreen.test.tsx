import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  GetMonthlyAttendanceDetails,
  type AttendanceDay,
  type MonthlyAttendance,
} from '../../api/attendance';
import type { ApiResult } from '../../api/request';
import { DialogHost } from '../../platform/dialogs';
import { DetailScreen } from './DetailScreen';

jest.mock('../../api/attendance', () => ({ GetMonthlyAttendanceDetails: jest.fn() }));

const Stack = createStackNavigator();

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

const ok = <T,>(result: T): ApiResult<T> => ({ result, isSuccess: true, message: '' });
const colorOf = (node: ReactTestInstance) => StyleSheet.flatten<TextStyle>(node.props.style)?.color;

beforeEach(() => {
  jest.mocked(GetMonthlyAttendanceDetails).mockReset();
});

test("the header, the summary box from the report's row and the month's days", async () => {
  jest
    .mocked(GetMonthlyAttendanceDetails)
    .mockResolvedValue(
      ok([day(2), day(3, { AttendancceDayName: 'Tue', CheckOutTimeVw: '', OfficeStayHour: '' })]),
    );
  renderDetail();
  expect(await screen.findByTestId('day-line-3')).toBeOnTheScreen();

  expect(GetMonthlyAttendanceDetails).toHaveBeenCalledTimes(1);
  expect(GetMonthlyAttendanceDetails).toHaveBeenCalledWith('42', '2026', 'March');
  expect(screen.getByText('Mina Kovac')).toBeOnTheScreen();
  expect(screen.getByText('Year : 2026')).toBeOnTheScreen();
  expect(screen.getByText('March')).toBeOnTheScreen();
  for (const [label, figure] of [
    ['Total Office Hours', '171:00 hrs'],
    ['Completed Hours', '152:30 hrs'],
    ['Over/Due Times ', '-18:30 hrs'],
    ['Present (Days)  ', '19 Days'],
  ]) {
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(figure)).toBeOnTheScreen();
  }

  const monday = within(screen.getByTestId('day-line-2'));
  expect(monday.getByText('Mon')).toBeOnTheScreen();
  expect(colorOf(monday.getByTestId('day-number'))).not.toBe('#E53935');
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
  jest
    .mocked(GetMonthlyAttendanceDetails)
    .mockResolvedValue(
      ok([day(4, { IsLeave: true, CheckInTimeVw: 'Annual leave', CheckOutTimeVw: '', OfficeStayHour: '' })]),
    );
  renderDetail();
  const line = within(await screen.findByTestId('day-line-4'));

  expect(colorOf(line.getByTestId('day-number'))).toBe('#E53935');
  expect(colorOf(line.getByText('Annual leave'))).toBe('#E53935');
  expect(line.queryByText('CHECKED IN')).toBeNull();
  expect(line.queryByTestId('day-check-out')).toBeNull();
  expect(line.getByText('CHECKED OUT')).toBeOnTheScreen();
  expect(line.getByText('WORKING TIME')).toBeOnTheScreen();
});

test('a holiday with its name, a day off and an absent working day are told apart; an ordinary day has no mark', async () => {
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
  const line = async (number: number) => within(await screen.findByTestId(`day-line-${number}`));

  expect((await line(1)).getByTestId('day-mark')).toHaveTextContent('DAY OFF');
  expect((await line(2)).queryByTestId('day-mark')).toBeNull();
  const holiday = await line(3);
  expect(holiday.getByTestId('day-mark')).toHaveTextContent('HOLIDAY');
  expect(holiday.getByText('Founders Day')).toBeOnTheScreen();
  const absent = await line(5);
  expect(absent.getByTestId('day-mark')).toHaveTextContent('ABSENT');
  expect(colorOf(absent.getByTestId('day-mark'))).toBe('#E53935');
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
  expect(within(screen.getByTestId('day-line-10')).queryByText('sent later')).toBeNull();
  fireEvent.press(marked.getByText('sent later'));
  expect(await screen.findByText('Check-in sent later')).toBeOnTheScreen();
  expect(screen.getByText('Arrived at 10:20 AM.')).toBeOnTheScreen();
});

test.each([
  ['an answer without a result', { result: null, isSuccess: false, message: 'Not Found' }],
  ['no answer (offline)', undefined],
  ['an empty month', ok([])],
])('%s: no day is listed, the summary still shows, the indicator goes', async (_name, answer) => {
  jest.mocked(GetMonthlyAttendanceDetails).mockResolvedValue(answer as ApiResult | undefined);
  renderDetail('January', '2023');
  await act(async () => {});
  expect(screen.queryAllByTestId(/^day-line-/)).toEqual([]);
  expect(screen.getByText('Year : 2023')).toBeOnTheScreen();
  expect(screen.getByText('January')).toBeOnTheScreen();
  expect(screen.getByText('171:00 hrs')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
