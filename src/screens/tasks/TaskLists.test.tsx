import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect as mockUseEffect } from 'react';

import type { ApiResult } from '../../api/request';
import { keyValueStore } from '../../api/storage';
import { GetAssignedToMeTasks, GetRelatedToMeTasks, TaskStatus, type TaskModel } from '../../api/tasks';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import type { DropDownProps } from '../../platform/dropDown.types';
import { TaskListScreen } from './TaskListScreen';
import { UserTaskList } from './UserTaskList';
import { sampleTask } from './sampleTask';

// Jest lifts these calls above the imports, so the screens load the mocks and not the real module.
// The functions are bare mocks that return undefined until the set-up or a test gives them an
// answer.
jest.mock('../../api/tasks', () => ({
  GetRelatedToMeTasks: jest.fn(),
  GetAssignedToMeTasks: jest.fn(),
  TaskStatus: jest.fn(),
}));
// The drop-down as a row of buttons, one per entry, and the chosen value as a text.
jest.mock('../../platform/dropDown', () => {
  // The lifted factory may not refer to variables of the file unless their names begin with
  // "mock", so React Native is fetched in here.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  // The chosen value gets a test id derived from the drop-down's own, and a press hands
  // `item.value`, not the label, to `onValueChange`.
  return {
    DropDown: (props: DropDownProps) => (
      <View testID={props.testID}>
        <Text testID={`${props.testID}-chosen`}>{props.selectedValue}</Text>
        {props.items.map((item, index) => (
          <Pressable key={index} onPress={() => props.onValueChange(item.value)}>
            <Text>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    ),
  };
});
// Each registration returns its own new mock as the remover, which lets the back button test check
// that the remover it was given is called on unmounting.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));

/**
 * The "mock" prefix is required here, because a lifted mock factory refers to these names.
 * `isFocused` can be switched by a test to imitate another screen on top.
 */
const mockNavigation = { navigate: jest.fn(), isFocused: jest.fn(() => true) };
/**
 * Holds the effects of the screens now mounted; `refocus()` runs whatever is in it.
 */
const mockFocusEffects = new Set<() => void>();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is read inside the arrow function, at render time. The factory itself runs while
  // the imports load, before the constant has its value, so naming it there directly would throw.
  useNavigation: () => mockNavigation,
  // Runs the effect when the screen appears; `refocus()` runs it again, as coming back to the screen does.
  useFocusEffect: (effect: () => void) => {
    // Keyed on the effect's identity: when a screen passes a new callback, the old one leaves the
    // set and the new one runs at once. A callback created anew on each render would therefore
    // load again after each render.
    mockUseEffect(() => {
      mockFocusEffects.add(effect);
      effect();
      return () => {
        // Without this removal `refocus()` would also run effects of unmounted screens or outdated
        // callbacks. A cleanup function returned by the effect itself is not called by this mock.
        mockFocusEffects.delete(effect);
      };
    }, [effect]);
  },
}));

/**
 * The given fields are spread last, so they win over the defaults: `task(1)` is titled "Task 1",
 * while `pump` has the same Id with its own title. Without a due date in the fields the task has
 * none.
 */
function task(Id: number, fields: Partial<TaskModel> = {}): TaskModel {
  return sampleTask({ Id, Title: `Task ${Id}`, DueDate: null, DueDateVw: '', ...fields });
}

const pump = task(1, {
  Title: 'Fix pump',
  PriorityName: 'High',
  DueDateVw: '31 May 2024',
  StatusName: 'In Progress',
});
/**
 * The status begins with "Done" but counts as open, so this task catches a filter that compares
 * only the start of the name.
 */
const billed = task(2, { Title: 'Collect the bill', StatusName: 'Done & Bill Collected' });
/**
 * "Done" is not among `STATUSES`, so in the filter test this task is reached through "All tasks"
 * and not through an entry of its own.
 */
const done = task(3, { Title: 'Old done work', StatusName: 'Done' });
const cancelled = task(4, { Title: 'Called off', StatusName: 'Cancelled', TaskTypeName: 'Outdoor' });

/**
 * The parameter is unknown so that a test can also wrap something that is not a list in a
 * successful answer.
 */
const answer = (list: unknown): ApiResult => ({ result: list, isSuccess: true, message: '' });
const failed: ApiResult = { result: null, isSuccess: false, message: 'Internal Server Error' };

/**
 * A promise that settles when the test says so. The executor runs synchronously inside the
 * constructor, so `resolve` is set before the function returns, which is what the `!` promises to
 * the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Reads the titles in the order they are drawn, so a comparison checks order as well as presence.
 * The pattern is anchored and knows four titles; other tasks, such as "Pump house door", are not
 * in the result and need a query of their own.
 */
const titles = () =>
  screen
    .queryAllByText(/^(Fix pump|Collect the bill|Old done work|Called off)$/)
    .map((n) => n.props.children);
const spinnerShown = () => screen.queryByLabelText('Loading') !== null;

/**
 * Only starts the reload. The answer arrives in a later microtask, so tests follow it with an
 * awaited `act` before they look at the cards.
 */
function refocus() {
  act(() => mockFocusEffects.forEach((effect) => effect()));
}

/**
 * Calls the refresh handler straight from the list's props, as no pull gesture is played in the
 * test.
 */
function pull() {
  act(() => screen.getByTestId('task-list').props.refreshControl.props.onRefresh());
}

const STATUSES = ['To Do', 'In Progress', 'Pause', 'Completed', 'Done & Bill Collected', 'Cancelled'];

// The list mocks are reset, which also drops one-time answers a former test left unused. The back
// handler mock is only cleared: a reset could take away the implementation that returns the
// remover.
beforeEach(async () => {
  jest.mocked(TaskStatus).mockResolvedValue(answer(STATUSES.map((Name, index) => ({ Id: index + 1, Name }))));
  jest.mocked(GetRelatedToMeTasks).mockReset();
  jest.mocked(GetAssignedToMeTasks).mockReset();
  jest.mocked(addBackHandler).mockClear();
  jest.mocked(exitApp).mockClear();
  mockNavigation.navigate.mockReset();
  mockNavigation.isFocused.mockReturnValue(true);
  mockFocusEffects.clear();
  // The screens load with this stored id; the tests expect it back as the string '42'.
  await keyValueStore.setItem('userId', '42');
});

// One test switches to fake timers; this gives the next test the real clock even when that one
// fails halfway.
afterEach(() => jest.useRealTimers());

describe("the administrator's list", () => {
  // Waits for "Fix pump", so a list passed in must hold that task under a status that is shown;
  // otherwise the wait runs out.
  async function open(list: TaskModel[] = [pump, billed, done, cancelled]) {
    jest.mocked(GetRelatedToMeTasks).mockResolvedValue(answer(list));
    render(<TaskListScreen />);
    await screen.findByText('Fix pump');
  }

  test('loads with the stored user id and shows every task but "Done" and "Cancelled", in the server\'s order', async () => {
    await open();
    expect(GetRelatedToMeTasks).toHaveBeenCalledWith('42');
    expect(titles()).toEqual(['Fix pump', 'Collect the bill']);
    expect(screen.getByText('TASKS')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Type Here...')).toBeOnTheScreen();
    expect(spinnerShown()).toBe(false);
  });

  test('the status filter finds the closed tasks too: every status, all tasks, back to the open ones', async () => {
    await open();
    // A function, so the drop-down is looked up afresh after each change. Searching within it also
    // keeps status names on the cards from matching.
    const filter = () => within(screen.getByTestId('status-filter'));
    const choose = (label: string) => fireEvent.press(filter().getByText(label));
    expect(filter().getByText('Open tasks')).toBeOnTheScreen();
    expect(STATUSES.every((name) => filter().queryByText(name))).toBe(true);
    choose('Cancelled');
    expect(titles()).toEqual(['Called off']);
    choose('All tasks');
    expect(titles()).toEqual(['Fix pump', 'Collect the bill', 'Old done work', 'Called off']);
    // The search works within the filter, and the filter stays over a reload.
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'old');
    expect(titles()).toEqual(['Old done work']);
    refocus();
    await act(async () => undefined);
    expect(titles()).toEqual(['Old done work']);
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), '');
    choose('Open tasks');
    expect(titles()).toEqual(['Fix pump', 'Collect the bill']);
    // One request from opening and one from `refocus()`: neither the filter nor the search asks
    // the server.
    expect(GetRelatedToMeTasks).toHaveBeenCalledTimes(2);
  });

  test('a card: the assignees under the title, the status, the due date only when there is one', async () => {
    await open();
    const first = screen.getByTestId('task-card-0');
    expect(within(first).getByText('Daniel Brooks,Mina Kovac')).toBeOnTheScreen();
    expect(within(first).getByTestId('task-stripe')).toHaveStyle({ backgroundColor: '#337BAB' });
    expect(within(first).getByTestId('task-status')).toHaveStyle({ color: '#337BAB' });
    expect(within(first).getByText(' 31 May 2024')).toBeOnTheScreen();
    expect(within(first).getByTestId('task-priority-mark')).toHaveStyle({ color: '#C74B4B' });
    const second = screen.getByTestId('task-card-1');
    expect(within(second).queryByTestId('task-due')).toBeNull();
    expect(within(second).getByTestId('task-priority-mark')).toHaveStyle({ color: '#FFFFFF' });
  });

  test('the search narrows the cards on the device; clearing it shows them all again', async () => {
    await open([pump, billed, task(5, { Title: 'Pump house door' })]);
    // Each word must occur, in whatever order: "pump fix" finds "Fix pump" but not "Pump house
    // door", which lacks "fix".
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'pump fix');
    expect(titles()).toEqual(['Fix pump']);
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'PUMP');
    expect(screen.getAllByText(/pump/i).map((n) => n.props.children)).toEqual([
      'Fix pump',
      'Pump house door',
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), '');
    expect(screen.getAllByText(/^(Fix pump|Collect the bill|Pump house door)$/)).toHaveLength(3);
    expect(GetRelatedToMeTasks).toHaveBeenCalledTimes(1);
  });

  test('coming back to the list reloads it with the spinner, the search still in force', async () => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'bill');
    // Left unresolved so that the spinner can be seen while the request is still on its way.
    const pending = deferred<ApiResult | undefined>();
    jest.mocked(GetRelatedToMeTasks).mockReturnValue(pending.promise);
    refocus();
    expect(spinnerShown()).toBe(true);
    // One task matches the search "bill" and one does not, which shows that the search applies to
    // the new answer too.
    await act(async () => pending.resolve(answer([task(6, { Title: 'Collect the bill again' }), pump])));
    expect(spinnerShown()).toBe(false);
    expect(screen.getByText('Collect the bill again')).toBeOnTheScreen();
    expect(screen.queryByText('Fix pump')).toBeNull();
    expect(screen.getByPlaceholderText('Type Here...')).toHaveProp('value', 'bill');
  });

  test('a failed or missing answer keeps the cards; the spinner goes off', async () => {
    await open();
    // Three ways to get no list: a refused request, no answer at all, and a success whose result
    // is not an array.
    for (const outcome of [failed, undefined, answer({ not: 'a list' })]) {
      jest.mocked(GetRelatedToMeTasks).mockResolvedValueOnce(outcome);
      refocus();
      await act(async () => undefined);
      expect(titles()).toEqual(['Fix pump', 'Collect the bill']);
      expect(spinnerShown()).toBe(false);
    }
  });

  test('when loads overlap, the answer to the latest one wins', async () => {
    await open();
    const first = deferred<ApiResult | undefined>();
    const second = deferred<ApiResult | undefined>();
    // One-time answers are handed out in call order, so the first `refocus()` waits on `first` and
    // the second on `second`.
    jest.mocked(GetRelatedToMeTasks).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    refocus();
    refocus();
    // The newer request is answered first. The older answer, arriving last with "Fix pump", must
    // not replace "Collect the bill".
    await act(async () => second.resolve(answer([billed])));
    await act(async () => first.resolve(answer([pump])));
    expect(titles()).toEqual(['Collect the bill']);
  });

  test('a pull reloads without the spinner and shows its indicator for 2000 ms', async () => {
    await open();
    // Switched on before the pull, so that the timer the pull starts belongs to the fake clock.
    jest.useFakeTimers();
    const pending = deferred<ApiResult | undefined>();
    jest.mocked(GetRelatedToMeTasks).mockReturnValue(pending.promise);
    pull();
    expect(screen.getByTestId('task-list').props.refreshControl.props.refreshing).toBe(true);
    expect(spinnerShown()).toBe(false);
    await act(async () => pending.resolve(answer([billed])));
    expect(titles()).toEqual(['Collect the bill']);
    // Still on after 1999 ms and off one later, which pins the limit at 2000. The answer has
    // already arrived by then, so the indicator follows the time and not the request.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('task-list').props.refreshControl.props.refreshing).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('task-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a card opens the task view with its task; ADD opens an empty one', async () => {
    await open();
    fireEvent.press(screen.getByText('Collect the bill'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('ViewTask', { TaskModel: billed });
    fireEvent.press(screen.getByText('ADD'));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('ViewTask', {});
  });

  test('an empty answer shows the search bar and no cards', async () => {
    // `open()` cannot be used here, as it waits for a card that an empty list never shows.
    jest.mocked(GetRelatedToMeTasks).mockResolvedValue(answer([]));
    render(<TaskListScreen />);
    await act(async () => undefined);
    expect(screen.getByPlaceholderText('Type Here...')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-card-0')).toBeNull();
  });

  test('the back button closes the application while the list is shown, and passes otherwise', async () => {
    await open();
    // The same handler is called in both states, so it has to ask `isFocused` at the moment of the
    // press. Returning false passes the press on; true means it was handled.
    const handler = jest.mocked(addBackHandler).mock.calls[0][0];
    mockNavigation.isFocused.mockReturnValue(false);
    expect(handler()).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    mockNavigation.isFocused.mockReturnValue(true);
    expect(handler()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    const remove = jest.mocked(addBackHandler).mock.results[0].value as jest.Mock;
    screen.unmount();
    expect(remove).toHaveBeenCalled();
  });
});

describe("the employee's list", () => {
  test('shows every own task, "Done" and "Cancelled" too, with the task type under the title', async () => {
    jest.mocked(GetAssignedToMeTasks).mockResolvedValue(answer([pump, done, cancelled]));
    render(<UserTaskList />);
    await screen.findByText('Fix pump');
    expect(GetAssignedToMeTasks).toHaveBeenCalledWith('42');
    expect(screen.getByText('TASK')).toBeOnTheScreen();
    expect(titles()).toEqual(['Fix pump', 'Old done work', 'Called off']);
    expect(within(screen.getByTestId('task-card-2')).getByText('Outdoor')).toBeOnTheScreen();
    // White status text is drawn on a chip of the stripe colour, so it shows on the white card.
    expect(within(screen.getByTestId('task-card-2')).getByTestId('task-status')).toHaveStyle({
      color: '#FFFFFF',
      backgroundColor: '#A53131',
    });
    fireEvent.press(screen.getByText('Called off'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('UserViewTask', { TaskModel: cancelled });
  });

  test('a failed request shows no cards; offline keeps them', async () => {
    jest.mocked(GetAssignedToMeTasks).mockResolvedValue(answer([pump]));
    render(<UserTaskList />);
    await screen.findByText('Fix pump');
    // No answer stands for being offline and keeps the cards. A refused answer empties this list,
    // unlike the administrator's, which keeps its cards in both cases.
    jest.mocked(GetAssignedToMeTasks).mockResolvedValueOnce(undefined);
    refocus();
    await act(async () => undefined);
    expect(titles()).toEqual(['Fix pump']);
    jest.mocked(GetAssignedToMeTasks).mockResolvedValueOnce(failed);
    refocus();
    await act(async () => undefined);
    expect(titles()).toEqual([]);
    expect(spinnerShown()).toBe(false);
  });
});
