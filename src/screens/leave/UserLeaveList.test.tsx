import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { GetUserLeaves, type LeaveRecord } from '../../api/leave';
import type { ApiResult } from '../../api/request';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { leaveRecord } from './leaveFixtures';
import { UserLeaveList } from './UserLeaveList';

jest.mock('../../api/leave', () => ({ GetUserLeaves: jest.fn() }));
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));

const ok = (list: LeaveRecord[]): ApiResult<LeaveRecord[]> => ({
  result: list,
  isSuccess: true,
  message: '',
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The server as the list meets it: the stored employee's requests, whatever they are at that moment. */
let serverList: LeaveRecord[] = [];
function answerFromServer() {
  jest
    .mocked(GetUserLeaves)
    .mockImplementation(async (userId) =>
      userId === '42' ? ok(serverList) : { result: null, isSuccess: false, message: 'Forbidden' },
    );
}

const Stack = createStackNavigator();

function FormStandIn() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()} accessibilityRole="button">
      <Text>form stand-in</Text>
    </Pressable>
  );
}

async function openList() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="UserLeaveList" component={UserLeaveList} />
        <Stack.Screen name="LeaveApply" component={FormStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('LEAVE LIST');
}

const card = (id: number) => screen.getByTestId(`leave-card-${id}`);
const shownCauses = () => screen.queryAllByText(/^Cause \d+$/).map((node) => node.props.children);
const spinner = () => screen.queryByLabelText('Loading');
const refreshControl = () => screen.getByTestId('user-leave-list').props.refreshControl.props;
/** Pulls the list down, as a finger would. */
const pull = () => act(() => refreshControl().onRefresh());

beforeEach(async () => {
  jest.clearAllMocks();
  serverList = [];
  await AsyncStorage.setItem('userId', '42');
  answerFromServer();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

test('the cards: cause, type, days, status, and the decider only once there is one', async () => {
  serverList = [
    leaveRecord(1),
    leaveRecord(2, { IsRejected: true, ApprovedBy: 'Lena Lead', ApprovedAtVw: '03 Jun 2026 10:05 AM' }),
    leaveRecord(3, { IsApproved: true, IsRejected: true, ApprovedBy: 'Lena Lead', LeaveInDays: 1 }),
  ];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1', 'Cause 2', 'Cause 3']));
  expect(spinner()).toBeNull();

  const pending = within(card(1));
  expect(pending.getByText('Pending')).toHaveStyle({ color: '#9B6B0C' });
  expect(pending.getByText('Sick Leave')).toBeOnTheScreen();
  expect(pending.getByText('08 Jun 2026')).toBeOnTheScreen();
  expect(pending.getByText('09 Jun 2026')).toBeOnTheScreen();
  expect(pending.getByText('2 Days')).toBeOnTheScreen();
  expect(pending.queryByText(/^Approved By: /)).toBeNull();

  const rejected = within(card(2));
  expect(rejected.getByText('Rejected')).toHaveStyle({ color: '#EB0000' });
  expect(rejected.getByText('Approved By: Lena Lead')).toBeOnTheScreen();
  expect(rejected.getByText('Approved At: 03 Jun 2026 10:05 AM')).toBeOnTheScreen();

  const both = within(card(3));
  expect(both.getByText('Approved')).toHaveStyle({ color: 'green' });
  expect(both.getByText('1 Days')).toBeOnTheScreen();
});

test('loads again each time the tab regains focus, e.g. back from the form', async () => {
  serverList = [leaveRecord(1)];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));

  fireEvent.press(screen.getByLabelText('Apply for leave'));
  await screen.findByText('form stand-in');
  serverList = [leaveRecord(2), leaveRecord(1)];
  fireEvent.press(screen.getByText('form stand-in'));
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 2', 'Cause 1']));
  expect(GetUserLeaves).toHaveBeenCalledTimes(2);
});

test('an answer without a list empties it; no answer (offline) keeps it', async () => {
  serverList = [leaveRecord(1)];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));

  jest.mocked(GetUserLeaves).mockResolvedValueOnce(undefined);
  pull();
  await waitFor(() => expect(GetUserLeaves).toHaveBeenCalledTimes(2));
  await act(async () => {});
  expect(shownCauses()).toEqual(['Cause 1']);

  jest
    .mocked(GetUserLeaves)
    .mockResolvedValueOnce({ result: null, isSuccess: false, message: 'Internal Server Error' });
  pull();
  await waitFor(() => expect(shownCauses()).toEqual([]));
  expect(spinner()).toBeNull();
});

test('pull-to-refresh: no busy indicator, its own indicator for 2000 ms, the new list', async () => {
  serverList = [leaveRecord(1)];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));
  jest.useFakeTimers();
  const refresh = refreshControl;

  const answer = deferred<ApiResult | undefined>();
  jest.mocked(GetUserLeaves).mockReturnValueOnce(answer.promise);
  pull();
  expect(refresh().refreshing).toBe(true);
  expect(spinner()).toBeNull();
  await act(async () => answer.resolve(ok([leaveRecord(5)])));
  expect(shownCauses()).toEqual(['Cause 5']);
  act(() => jest.advanceTimersByTime(1999));
  expect(refresh().refreshing).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(refresh().refreshing).toBe(false);
});

test("a late answer to an earlier load is dropped: the newest load's list stays", async () => {
  const first = deferred<ApiResult | undefined>();
  jest.mocked(GetUserLeaves).mockReturnValueOnce(first.promise);
  await openList();
  expect(spinner()).toBeOnTheScreen();
  serverList = [leaveRecord(2)];
  pull();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 2']));
  await act(async () => first.resolve(ok([leaveRecord(1)])));
  expect(shownCauses()).toEqual(['Cause 2']);
});

test('the back button closes the app while the list is shown, and lets the press through otherwise', async () => {
  await openList();
  const handler = jest.mocked(addBackHandler).mock.calls[0][0];
  expect(handler()).toBe(true);
  expect(exitApp).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByLabelText('Apply for leave'));
  await screen.findByText('form stand-in');
  expect(handler()).toBe(false);
  expect(exitApp).toHaveBeenCalledTimes(1);
});
