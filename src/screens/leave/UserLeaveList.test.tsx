/*
 * Renders the leave list in a stack navigator, next to the dialog and toast hosts, and checks what
 * the user sees as the mocked leave calls answer. The standing answer of GetUserLeaves reads the
 * shared `serverList` at the moment of each call, so a test changes the server by assigning that
 * variable and then causes a load: by opening, pulling, cancelling or coming back from the form.
 * An answer queued with a `...Once` mock goes before the standing one and serves a single call.
 * `beforeEach` must store the user id and reset the list before `openList` renders anything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { CancelLeave, GetUserLeaves, type LeaveRecord } from '../../api/leave';
import type { ApiResult } from '../../api/request';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { DialogHost } from '../../platform/dialogs';
import { ToastHost } from '../../platform/toast';
import { leaveRecord } from './leaveFixtures';
import { UserLeaveList } from './UserLeaveList';

// Two calls are replaced and the rest of the module stays real.
jest.mock('../../api/leave', () => ({
  ...jest.requireActual('../../api/leave'),
  GetUserLeaves: jest.fn(),
  CancelLeave: jest.fn(),
}));
// The screen hands the return value of `addBackHandler` to React as the cleanup of an effect, so
// the mock returns a function too.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));

/**
 * The shape of a successful answer around a given list.
 */
const ok = (list: LeaveRecord[]): ApiResult<LeaveRecord[]> => ({
  result: list,
  isSuccess: true,
  message: '',
});

/**
 * A promise that the test settles itself, to look at the screen while an answer is still out or to
 * let answers arrive in a chosen order.
 */
function deferred<T>() {
  // The executor of a Promise runs at once, so `resolve` is set before the function returns; the
  // `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The server as the list meets it: the stored employee's requests, whatever they are at that moment. */
let serverList: LeaveRecord[] = [];
/**
 * An id other than '42' is refused, so a test that sees cards has also shown that the stored id
 * reached the call.
 */
function answerFromServer() {
  jest
    .mocked(GetUserLeaves)
    .mockImplementation(async (userId) =>
      userId === '42' ? ok(serverList) : { result: null, isSuccess: false, message: 'Forbidden' },
    );
}

const Stack = createStackNavigator();

/**
 * Takes the place of the form screen: a press goes back, which gives the list the focus again.
 */
function FormStandIn() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()} accessibilityRole="button">
      <Text>form stand-in</Text>
    </Pressable>
  );
}

/**
 * Returns once the header is there, which says nothing about the list's answer; tests that need
 * cards wait for them separately.
 */
async function openList() {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="UserLeaveList" component={UserLeaveList} />
          <Stack.Screen name="LeaveApply" component={FormStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <ToastHost />
    </>,
  );
  await screen.findByText('LEAVE LIST');
}

const card = (id: number) => screen.getByTestId(`leave-card-${id}`);
/**
 * The causes in the order they are rendered, so a single comparison checks both which cards are
 * shown and their order.
 */
const shownCauses = () => screen.queryAllByText(/^Cause \d+$/).map((node) => node.props.children);
const spinner = () => screen.queryByLabelText('Loading');
/**
 * Looks the props up at every call, because a later render brings new ones; a kept props object
 * would go on showing the old `refreshing`.
 */
const refreshControl = () => screen.getByTestId('user-leave-list').props.refreshControl.props;
/** Pulls the list down, as a finger would. */
const pull = () => act(() => refreshControl().onRefresh());

beforeEach(async () => {
  // Forgets the recorded calls, on which the call counts and `mock.calls[0]` below rely.
  // Implementations survive this.
  jest.clearAllMocks();
  serverList = [];
  // Has to be stored before the render, since the screen reads the id only once, when it opens.
  await AsyncStorage.setItem('userId', '42');
  answerFromServer();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fake timers would otherwise stay on for the tests after the one that switches to them.
  jest.useRealTimers();
});

// One record for each status, plus both decision flags set at once on record 3.
test('the cards: cause, type, days, status, and the decider only once there is one', async () => {
  serverList = [
    leaveRecord(1),
    leaveRecord(2, {
      IsRejected: true,
      ApprovedBy: 'Lena Lead',
      ApprovedAtVw: '03 Jun 2026 10:05 AM',
      RejectReason: 'Busy week',
    }),
    leaveRecord(3, { IsApproved: true, IsRejected: true, ApprovedBy: 'Lena Lead', LeaveInDays: 1 }),
    leaveRecord(4, { IsCancelled: true }),
  ];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1', 'Cause 2', 'Cause 3', 'Cause 4']));
  expect(spinner()).toBeNull();

  const pending = within(card(1));
  expect(pending.getByText('Pending')).toHaveStyle({ color: '#9B6B0C' });
  expect(pending.getByText('Sick Leave')).toBeOnTheScreen();
  expect(pending.getByText('08 Jun 2026')).toBeOnTheScreen();
  expect(pending.getByText('09 Jun 2026')).toBeOnTheScreen();
  expect(pending.getByText('2 Days')).toBeOnTheScreen();
  // The fixture's `ApprovedBy` is null, and without a name there are no decider lines.
  expect(pending.queryByText(/^Approved By: /)).toBeNull();

  const rejected = within(card(2));
  expect(rejected.getByText('Rejected')).toHaveStyle({ color: '#EB0000' });
  expect(rejected.getByText('Rejected By: Lena Lead')).toBeOnTheScreen();
  expect(rejected.getByText('Rejected At: 03 Jun 2026 10:05 AM')).toBeOnTheScreen();
  expect(rejected.getByText('Reason: Busy week')).toBeOnTheScreen();
  expect(rejected.queryByText(/^Approved By: /)).toBeNull();
  expect(rejected.queryByRole('button', { name: 'CANCEL' })).toBeNull();

  // With both flags set, approved wins in the status and in the decider's lines alike.
  const both = within(card(3));
  expect(both.getByText('Approved')).toHaveStyle({ color: 'green' });
  expect(both.getByText('Approved By: Lena Lead')).toBeOnTheScreen();
  expect(both.getByText('1 Day')).toBeOnTheScreen();

  const cancelled = within(card(4));
  expect(cancelled.getByText('Cancelled')).toBeOnTheScreen();
  expect(cancelled.queryByRole('button', { name: 'CANCEL' })).toBeNull();
  // The pending card does have the button, so its absence on the other cards comes from their
  // status.
  expect(pending.getByRole('button', { name: 'CANCEL' })).toBeOnTheScreen();
});

test('an empty list says so; a list that could not be loaded says how to try again', async () => {
  // `serverList` is still the empty list from `beforeEach`.
  await openList();
  expect(await screen.findByText('No leave requests yet')).toBeOnTheScreen();
  // Only the next load fails; the pull after it gets the standing answer again.
  jest
    .mocked(GetUserLeaves)
    .mockResolvedValueOnce({ result: null, isSuccess: false, message: 'Bad Gateway' });
  pull();
  expect(await screen.findByText('Could not load, pull down to try again')).toBeOnTheScreen();
  expect(screen.queryByText('No leave requests yet')).toBeNull();
  serverList = [leaveRecord(1)];
  pull();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));
  expect(screen.queryByText('Could not load, pull down to try again')).toBeNull();
});

test('CANCEL asks first; confirmed, the request is cancelled on the server and shows as such', async () => {
  serverList = [leaveRecord(1, { LeaveInDays: 1, ToDateVw: '08 Jun 2026' })];
  // The server's list changes before the answer returns, so the reload that follows a cancel finds
  // the request cancelled.
  jest.mocked(CancelLeave).mockImplementation(async () => {
    serverList = serverList.map((record) => ({ ...record, IsCancelled: true }));
    return { result: { Success: true }, isSuccess: true, message: '' };
  });
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));
  fireEvent.press(within(card(1)).getByRole('button', { name: 'CANCEL' }));
  // The question leaves out the employee's name and begins with the length: one day, from 08 Jun
  // to the overridden last day, also 08 Jun.
  expect(await screen.findByText('1 Day: 08 Jun 2026 to 08 Jun 2026. Cancel it?')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
  // Declining sends nothing, so the request can be asked about again below.
  expect(CancelLeave).not.toHaveBeenCalled();

  fireEvent.press(within(card(1)).getByRole('button', { name: 'CANCEL' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel request' }));
  expect(await screen.findByText('Leave request cancelled')).toBeOnTheScreen();
  expect(CancelLeave).toHaveBeenCalledWith(1);
  // The reload starts only after the toast is shown, hence another wait.
  await waitFor(() => expect(within(card(1)).getByText('Cancelled')).toBeOnTheScreen());
  expect(within(card(1)).queryByRole('button', { name: 'CANCEL' })).toBeNull();
});

test("a refused cancel shows the server's reason and the list as the server has it", async () => {
  serverList = [leaveRecord(1)];
  // Plays a request decided by someone else in the meantime: the record turns approved and the
  // cancel is refused. `message` is empty, so the toast text can only come from `refusal`.
  jest.mocked(CancelLeave).mockImplementation(async () => {
    serverList = serverList.map((record) => ({ ...record, IsApproved: true, ApprovedBy: 'Lena Lead' }));
    return {
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'This request has already been decided',
    };
  });
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));
  fireEvent.press(within(card(1)).getByRole('button', { name: 'CANCEL' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel request' }));
  expect(await screen.findByText('This request has already been decided')).toBeOnTheScreen();
  await waitFor(() => expect(within(card(1)).getByText('Approved')).toBeOnTheScreen());
});

test('scrolled to its end, the list adds the page of older requests after its last decided one', async () => {
  // Request 3 is pending and 2 is approved, so the next page has to be asked for from 2.
  serverList = [leaveRecord(3), leaveRecord(2, { IsApproved: true, ApprovedBy: 'Lena Lead' })];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 3', 'Cause 2']));
  jest.mocked(GetUserLeaves).mockResolvedValueOnce(ok([leaveRecord(1, { IsRejected: true })]));
  // Calls the prop directly instead of scrolling; the async act lets the answer and its render
  // finish before the checks.
  await act(async () => screen.getByTestId('user-leave-list').props.onEndReached());
  expect(GetUserLeaves).toHaveBeenLastCalledWith('42', { olderThan: 2, pageSize: 50 });
  expect(shownCauses()).toEqual(['Cause 3', 'Cause 2', 'Cause 1']);
  // A page shorter than asked for was the last one.
  await act(async () => screen.getByTestId('user-leave-list').props.onEndReached());
  // One record came back where 50 were asked for, so reaching the end again sends nothing: the
  // count stays at the opening load and one page.
  expect(GetUserLeaves).toHaveBeenCalledTimes(2);
});

test('loads again each time the tab regains focus, e.g. back from the form', async () => {
  serverList = [leaveRecord(1)];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));

  fireEvent.press(screen.getByLabelText('Apply for leave'));
  await screen.findByText('form stand-in');
  // Changed while the form is on top, so the list can learn of request 2 only by loading when it
  // regains the focus.
  serverList = [leaveRecord(2), leaveRecord(1)];
  fireEvent.press(screen.getByText('form stand-in'));
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 2', 'Cause 1']));
  expect(GetUserLeaves).toHaveBeenCalledTimes(2);
});

test('an answer without a list empties it; no answer (offline) keeps it', async () => {
  serverList = [leaveRecord(1)];
  await openList();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 1']));

  // An undefined answer stands for no connection, unlike an answer whose `result` is null.
  jest.mocked(GetUserLeaves).mockResolvedValueOnce(undefined);
  pull();
  await waitFor(() => expect(GetUserLeaves).toHaveBeenCalledTimes(2));
  // Lets the handling of the answer finish. Without it the next check could pass merely because
  // nothing had been processed yet.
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
  // Switched on after the opening has settled, but before the pull, whose timeout must be a fake
  // one.
  jest.useFakeTimers();
  const refresh = refreshControl;

  // Held open, so the indicators can be checked while the load is still running.
  const answer = deferred<ApiResult | undefined>();
  jest.mocked(GetUserLeaves).mockReturnValueOnce(answer.promise);
  pull();
  expect(refresh().refreshing).toBe(true);
  expect(spinner()).toBeNull();
  await act(async () => answer.resolve(ok([leaveRecord(5)])));
  expect(shownCauses()).toEqual(['Cause 5']);
  // The indicator follows the clock and not the answer: the new list is already shown, yet it
  // stays on at 1999 ms and goes off at 2000.
  act(() => jest.advanceTimersByTime(1999));
  expect(refresh().refreshing).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(refresh().refreshing).toBe(false);
});

test("a late answer to an earlier load is dropped: the newest load's list stays", async () => {
  const first = deferred<ApiResult | undefined>();
  // Serves the opening load only; the pull below falls back to `serverList`.
  jest.mocked(GetUserLeaves).mockReturnValueOnce(first.promise);
  await openList();
  expect(spinner()).toBeOnTheScreen();
  serverList = [leaveRecord(2)];
  pull();
  await waitFor(() => expect(shownCauses()).toEqual(['Cause 2']));
  // The opening load answers last, with request 1, after the pull has already shown request 2.
  await act(async () => first.resolve(ok([leaveRecord(1)])));
  expect(shownCauses()).toEqual(['Cause 2']);
});

test('the back button closes the app while the list is shown, and lets the press through otherwise', async () => {
  await openList();
  // The handler is registered once for the life of the screen, so the same function is asked again
  // below with the form on top.
  const handler = jest.mocked(addBackHandler).mock.calls[0][0];
  expect(handler()).toBe(true);
  expect(exitApp).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByLabelText('Apply for leave'));
  await screen.findByText('form stand-in');
  // The list stays mounted under the form and its handler stays registered; it must return false
  // there so that the press goes on.
  expect(handler()).toBe(false);
  expect(exitApp).toHaveBeenCalledTimes(1);
});
