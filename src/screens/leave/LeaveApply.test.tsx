/*
 * Tests the leave application form through what a user sees and presses, inside a real stack
 * navigator with a small list screen beneath it. The server calls, the back handler and the date
 * picker are mocked, while dialogs and toasts are rendered by their hosts so that notices can be
 * found as text. Each test opens the form with the clock set to one fixed morning, fills in as
 * much as it needs, and then checks the screen, the current route or the records passed to
 * createLeave. The helpers share the map of date field props, which is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useNavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createLeave, GetLeaveStatusList, type LeaveRequestModel } from '../../api/leave';
import type { ApiResult } from '../../api/request';
import { addBackHandler } from '../../platform/backHandlers';
import type { DateFieldProps } from '../../platform/datePicker.types';
import { DialogHost } from '../../platform/dialogs';
import { ToastHost } from '../../platform/toast';
import { LeaveApply } from './LeaveApply';

// Neither function has an answer of its own: beforeEach supplies the leave types, and a test that
// sends a request sets the answer of createLeave first.
jest.mock('../../api/leave', () => ({ createLeave: jest.fn(), GetLeaveStatusList: jest.fn() }));
// The mocked registration returns a function, because the form calls it to remove its handler when
// it closes.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
// The date fields are replaced by buttons whose picker result the test hands over.
jest.mock('../../platform/datePicker', () => {
  // Loaded inside the factory because jest lifts jest.mock above the imports, so the factory
  // cannot rely on them.
  const { Pressable } = jest.requireActual('react-native');
  const fields = new Map<string, DateFieldProps>();
  return {
    fields,
    DateField: (props: DateFieldProps) => {
      // Runs on each render, so the map holds the newest props. The last-day handler compares with
      // the first day of its own render, and an older one would compare with an outdated day.
      fields.set(props.testID!, props);
      return (
        <Pressable testID={props.testID} accessibilityLabel={props.accessibilityLabel}>
          {props.children}
        </Pressable>
      );
    },
  };
});

/**
 * The same map the mocked fields write to, reached through the mocked module.
 */
const { fields } = jest.requireMock('../../platform/datePicker') as { fields: Map<string, DateFieldProps> };

const ok = <T,>(result: T): ApiResult<T> => ({ result, isSuccess: true, message: '' });
const TYPES = [
  { Id: 1, Name: 'Casual Leave' },
  { Id: 2, Name: 'Sick Leave' },
];

/** A request whose answer the test hands over when it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so resolve is assigned before the function returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Monday 8 June 2026, 10:15 local time.
const NOW = new Date(2026, 5, 8, 10, 15, 0);
/**
 * Months count from 0, so 5 is June and on(9) is 9 June 2026 at 09:00.
 */
const on = (day: number) => new Date(2026, 5, day, 9, 0, 0);

const Stack = createStackNavigator();

/**
 * Reads the navigator's state from inside the list screen, which stays mounted beneath the form;
 * it therefore shows LeaveApply while the form is on top.
 */
function RouteName() {
  const name = useNavigationState((state) => state?.routes[state.index]?.name);
  return <Text testID="route">{name}</Text>;
}

function List() {
  return <RouteName />;
}

/**
 * Starts with the form already on top of the list, so that going back has a screen to return to.
 */
async function openForm() {
  render(
    <>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'UserLeaveList' }, { name: 'LeaveApply' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="UserLeaveList" component={List} />
          <Stack.Screen name="LeaveApply" component={LeaveApply} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <ToastHost />
    </>,
  );
  await screen.findByText('Leave Apply');
  // Lets the promises started on mount settle, so the stored user id and the leave types are in
  // place before the test acts.
  await act(async () => {});
}

/**
 * Hands a picker result straight to the form; undefined stands for a picker closed without a
 * choice.
 */
function pick(field: 'leave-from' | 'leave-to', date: Date | undefined) {
  act(() => fields.get(field)!.onPick(date));
}

/**
 * The names are rendered only once the panel is open, hence the wait before the second press.
 */
async function chooseType(name: string) {
  fireEvent.press(screen.getByLabelText('Leave type'));
  fireEvent.press(await screen.findByText(name));
}

const requestButton = () => screen.getByRole('button', { name: /REQUEST/ });
/**
 * The first argument of each createLeave call, in the order of sending.
 */
const sentRecords = () => jest.mocked(createLeave).mock.calls.map(([record]) => record as LeaveRequestModel);

/**
 * Makes a form that passes the checks: 9 to 10 June, the type with Id 2 and a cause. The tests of
 * REQUEST look for these same values afterwards.
 */
async function fillIn() {
  pick('leave-from', on(9));
  pick('leave-to', on(10));
  await chooseType('Sick Leave');
  fireEvent.changeText(screen.getByPlaceholderText('write cause here'), 'Flu');
}

async function dismissAlert() {
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
}

beforeEach(async () => {
  // The fixed clock makes 8 June "today" for the form. The three excluded functions stay real so
  // that awaited work can settle without the timers being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Forgets recorded calls but keeps the mocks' implementations, so an answer set in one test can
  // still be there in the next.
  jest.clearAllMocks();
  fields.clear();
  await AsyncStorage.setItem('userId', '42');
  jest.mocked(GetLeaveStatusList).mockResolvedValue(ok(TYPES));
  // The form logs when the leave types do not load; this keeps the test output quiet.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

test("opens on today's date in both fields, no type and no cause", async () => {
  await openForm();
  expect(within(screen.getByTestId('leave-from')).getByText('2026-06-08')).toBeOnTheScreen();
  expect(within(screen.getByTestId('leave-to')).getByText('2026-06-08')).toBeOnTheScreen();
  expect(within(screen.getByTestId('leave-type')).getByText('Leave type')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('write cause here')).toHaveDisplayValue('');
  // The button is on even for an incomplete form, as the checks run when it is pressed.
  expect(requestButton()).not.toBeDisabled();
});

describe('the leave type panel', () => {
  test('lists the types; a choice shows its name and closes the panel', async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('Leave type'));
    expect(await screen.findByText('Casual Leave')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sick Leave'));
    // Casual Leave is the name to watch: Sick Leave, once chosen, also stands in the field and
    // would not show that the panel has closed.
    await waitFor(() => expect(screen.queryByText('Casual Leave')).not.toBeOnTheScreen());
    expect(within(screen.getByTestId('leave-type')).getByText('Sick Leave')).toBeOnTheScreen();
  });

  // An answer without a list makes the form's list null, which brings up the notice. No answer
  // leaves the initial empty list, so the panel opens with neither rows nor notice.
  test.each([
    ['an answer without a list', { result: null, isSuccess: false, message: 'Internal Server Error' }, true],
    ['no answer at all (offline)', undefined, false],
  ])('after %s', async (_name, answer, notice) => {
    jest.mocked(GetLeaveStatusList).mockResolvedValue(answer);
    await openForm();
    fireEvent.press(screen.getByLabelText('Leave type'));
    // The Close button belongs to the panel, so finding it shows that the panel is open before its
    // content is checked.
    await screen.findByLabelText('Close');
    expect(screen.queryByText('No Leave Selected') !== null).toBe(notice);
    expect(screen.queryByText('Sick Leave')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen());
  });
});

describe('the pickers', () => {
  test('a first day before today is refused with an alert and the day stays', async () => {
    await openForm();
    pick('leave-from', on(7));
    expect(await screen.findByText('You have select back date')).toBeOnTheScreen();
    await dismissAlert();
    expect(within(screen.getByTestId('leave-from')).getByText('2026-06-08')).toBeOnTheScreen();
    // A refused day does not block the field: a later valid pick is taken.
    pick('leave-from', on(12));
    expect(within(screen.getByTestId('leave-from')).getByText('2026-06-12')).toBeOnTheScreen();
  });

  test('a last day before the first is refused; the first day itself makes a one-day leave', async () => {
    await openForm();
    pick('leave-from', on(10));
    pick('leave-to', on(9));
    expect(await screen.findByText('To Date can not be Back date than From date')).toBeOnTheScreen();
    await dismissAlert();
    // The refused 9 June leaves the field at its opening day, 8 June, although that is itself
    // before the new first day of 10 June.
    expect(within(screen.getByTestId('leave-to')).getByText('2026-06-08')).toBeOnTheScreen();
    pick('leave-to', on(10));
    expect(within(screen.getByTestId('leave-to')).getByText('2026-06-10')).toBeOnTheScreen();
  });

  test('a dismissed picker keeps the day; moving the first day past the last is left to REQUEST', async () => {
    await openForm();
    pick('leave-from', undefined);
    expect(within(screen.getByTestId('leave-from')).getByText('2026-06-08')).toBeOnTheScreen();
    // The first day becomes 11 June while the last is still 8 June; no alert follows, as the
    // first-day check is not given the last day.
    pick('leave-from', on(11));
    expect(within(screen.getByTestId('leave-from')).getByText('2026-06-11')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('REQUEST', () => {
  // The rows also fix the order of the checks. The first has neither type nor cause yet gets the
  // date notice, and the second lacks a cause as well yet gets the type notice.
  test.each([
    [
      'the first day after the last',
      async () => pick('leave-from', on(11)),
      'To Date can not be Back date than From date',
    ],
    ['no type', async () => undefined, 'Please select Leave Type'],
    ['no cause', async () => chooseType('Casual Leave'), 'Please Enter Reason'],
  ])('%s: a notice, and nothing is sent', async (_name, prepare, notice) => {
    await openForm();
    await prepare();
    fireEvent.press(requestButton());
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(createLeave).not.toHaveBeenCalled();
  });

  test('a stored request: the notice, then back to the list', async () => {
    jest.mocked(createLeave).mockResolvedValue(ok({ Success: true }));
    await openForm();
    await fillIn();
    fireEvent.press(requestButton());
    expect(await screen.findByText('Leave applied successfully')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('route')).toHaveTextContent('UserLeaveList'));
    expect(screen.queryByText('Leave Apply')).toBeNull();
    // The times come from the picked dates, 09:00 on each day, and LeaveTypeId from the chosen
    // type. CreatedAt is the moment the form was opened, not the moment of sending.
    expect(sentRecords()).toEqual([
      expect.objectContaining({
        Id: 0,
        UserId: '42',
        LeaveApplyFrom: '2026-06-09 09:00:00 am',
        LeaveApplyTo: '2026-06-10 09:00:00 am',
        LeaveTypeId: 2,
        LeaveReason: 'Flu',
        CreatedAt: NOW.toISOString(),
      }),
    ]);
  });

  // Both answers count as a failure. Only the first carries the server's own words, so the second
  // passes null and skips that check.
  test.each([
    [
      'refused with an error status',
      {
        result: null,
        isSuccess: false,
        message: '',
        refusal: 'You already have a leave request for some of these days',
      },
      'You already have a leave request for some of these days',
    ],
    ['answered Success false', ok({ Success: false }), null],
  ])('%s: the notice, the form stays filled in', async (_name, answer, reason) => {
    jest.mocked(createLeave).mockResolvedValue(answer);
    await openForm();
    await fillIn();
    fireEvent.press(requestButton());
    expect(await screen.findByText('Something went wrong, please try again')).toBeOnTheScreen();
    if (reason) expect(screen.getByText(reason)).toBeOnTheScreen();
    // The route text sits in the list screen, which the form covers, so hidden elements have to be
    // included to find it.
    expect(screen.getByTestId('route', { includeHiddenElements: true })).toHaveTextContent('LeaveApply');
    expect(screen.getByText('Leave Apply')).toBeOnTheScreen();
    expect(within(screen.getByTestId('leave-from')).getByText('2026-06-09')).toBeOnTheScreen();
    expect(within(screen.getByTestId('leave-to')).getByText('2026-06-10')).toBeOnTheScreen();
    expect(within(screen.getByTestId('leave-type')).getByText('Sick Leave')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('write cause here')).toHaveDisplayValue('Flu');
    expect(requestButton()).not.toBeDisabled();
  });

  test('offline: nothing more after the connection notice, and the form stays', async () => {
    jest.mocked(createLeave).mockResolvedValue(undefined);
    await openForm();
    await fillIn();
    fireEvent.press(requestButton());
    // The button coming back on marks the end of the sending, so the missing notice is checked
    // after the answer has been handled.
    await waitFor(() => expect(requestButton()).not.toBeDisabled());
    expect(screen.queryByText('Something went wrong, please try again')).toBeNull();
    expect(screen.getByText('Leave Apply')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('write cause here')).toHaveDisplayValue('Flu');
  });

  test('is off while the request is on its way: a double tap sends once', async () => {
    // An answer that stays open holds the form in its sending state for as long as the test needs.
    const answer = deferred<ApiResult | undefined>();
    jest.mocked(createLeave).mockReturnValue(answer.promise);
    await openForm();
    await fillIn();
    // Two taps in one frame, before the screen has drawn the button off.
    const button = requestButton();
    // One act around both presses keeps React from rendering between them, so the disabled state
    // cannot stop the second press; the form's ref has to.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(requestButton()).toBeDisabled());
    expect(sentRecords()).toHaveLength(1);
    // A failed answer keeps the form on screen, so the button can be seen to come back on.
    await act(async () => answer.resolve({ result: null, isSuccess: false, message: '' }));
    expect(requestButton()).not.toBeDisabled();
    expect(sentRecords()).toHaveLength(1);
  });
});

test('the hardware back button goes back and is taken; the handler goes when the form closes', async () => {
  const remove = jest.fn();
  // A single removal function for the whole test, so that its call can be checked at the end.
  jest.mocked(addBackHandler).mockReturnValue(remove);
  await openForm();
  // The form registers its handler only after the read of the stored user id has settled.
  await waitFor(() => expect(addBackHandler).toHaveBeenCalledTimes(1));
  const handler = jest.mocked(addBackHandler).mock.calls[0][0];
  let taken = false;
  act(() => {
    // Called inside act because the handler navigates, which updates the rendered screens.
    taken = handler();
  });
  // True is how the handler reports that it has dealt with the press.
  expect(taken).toBe(true);
  await waitFor(() => expect(screen.getByTestId('route')).toHaveTextContent('UserLeaveList'));
  expect(remove).toHaveBeenCalled();
});

test('with the keyboard open the cause and REQUEST stay above it', async () => {
  await openForm();
  // The check is by containment: the cause field and the button must both be rendered inside this
  // element.
  const form = within(screen.getByTestId('above-keyboard'));
  expect(form.getByPlaceholderText('write cause here')).toBeOnTheScreen();
  expect(form.getByText('REQUEST')).toBeOnTheScreen();
});
