/*
 * Renders the administrator's and the employee's task lists with mocked task calls and a
 * switchable desk layout. beforeEach sets the desk layout, three tasks for the administrator and
 * none for the employee; a test changes these before it renders. The checks cover the table's
 * cells, its sorting and opening, and the texts shown when no task is listed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { GetAssignedToMeTasks, GetRelatedToMeTasks, type TaskModel } from '../../api/tasks';
import { TaskListScreen } from './TaskListScreen';
import { UserTaskList } from './UserTaskList';
import { sampleTask } from './sampleTask';
import { useDeskLayout } from '../../platform/deskLayout';

jest.mock('../../api/tasks', () => ({
  GetRelatedToMeTasks: jest.fn(),
  GetAssignedToMeTasks: jest.fn(),
  TaskStatus: jest.fn(async () => undefined),
}));
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
// useDeskLayout has to be a mock function here, since the tests choose desk or phone through its
// return value.
jest.mock('../../platform/deskLayout');
const mockNavigation = { navigate: jest.fn(), isFocused: jest.fn(() => true) };
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => mockNavigation,
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

/**
 * The given fields are spread last, so they replace the default title and the empty due date.
 */
const task = (Id: number, fields: Partial<TaskModel>) =>
  sampleTask({ Id, Title: `Task ${Id}`, DueDate: null, DueDateVw: '', ...fields });
/**
 * The priorities are out of order on purpose of the sorting test, and only Audit has a due date.
 */
const tasks = [
  task(1, { Title: 'Fix pump', PriorityName: 'Normal', StatusName: 'In Progress', AssignToName: 'Rina' }),
  task(2, {
    Title: 'Audit',
    PriorityName: 'High',
    StatusName: 'To Do',
    DueDate: '2031-05-31',
    DueDateVw: '31 May 2031',
  }),
  task(3, { Title: 'Boxes', PriorityName: 'Low', StatusName: 'Pause' }),
];
const ok = (result: unknown) => ({ result, isSuccess: true, message: '' });
/**
 * The task ids in the order the rows are drawn, cut from testIDs such as task-row-2. It throws
 * when there are no rows.
 */
const shownTitles = () =>
  screen.getAllByTestId(/^task-row-/).map((row) => row.props.testID.slice('task-row-'.length));

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useDeskLayout).mockReturnValue(true);
  jest.mocked(GetRelatedToMeTasks).mockResolvedValue(ok(tasks));
  jest.mocked(GetAssignedToMeTasks).mockResolvedValue(ok([]));
});

test("on a desk the administrator's tasks are a table: title, assignees, status, priority, due", async () => {
  render(<TaskListScreen />);
  await screen.findByText('Fix pump');
  // The card list is not mounted alongside the table.
  expect(screen.queryByTestId('task-list')).toBeNull();
  const audit = within(screen.getByTestId('task-row-2'));
  for (const text of ['Audit', 'To Do', 'High', '31 May 2031'])
    expect(audit.getByText(text)).toBeOnTheScreen();
  expect(within(screen.getByTestId('task-row-1')).getByText('Rina')).toBeOnTheScreen();

  // Priority sorts by weight, High first; a row's title opens the task.
  fireEvent.press(screen.getByTestId('sort-priority'));
  // By weight the order is High, Normal, Low, so 2, 1, 3; sorting the words alphabetically would
  // give 2, 3, 1.
  expect(shownTitles()).toEqual(['2', '1', '3']);
  fireEvent.press(screen.getByText('Boxes'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('ViewTask', { TaskModel: tasks[2] });
});

test.each([
  ['the administrator, on a desk', true, TaskListScreen, 'No open tasks'],
  ['the administrator, on a phone', false, TaskListScreen, 'No open tasks'],
  ['an employee', false, UserTaskList, 'No tasks assigned to you yet'],
])('%s without tasks is told so', async (_label, desk, List, text) => {
  jest.mocked(useDeskLayout).mockReturnValue(desk);
  // The employee's call already answers with an empty list from beforeEach, so only the
  // administrator's needs emptying.
  jest.mocked(GetRelatedToMeTasks).mockResolvedValue(ok([]));
  render(<List />);
  expect(await screen.findByText(text)).toBeOnTheScreen();
});

test('a search that finds no title says so', async () => {
  jest.mocked(useDeskLayout).mockReturnValue(false);
  render(<TaskListScreen />);
  await screen.findByText('Fix pump');
  fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'nothing like it');
  // Read without waiting: the text has to change in the same update as the search.
  expect(screen.getByText('No task matches the search')).toBeOnTheScreen();
});
