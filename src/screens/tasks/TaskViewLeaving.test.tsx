import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SaveTaskMultipart } from '../../api/multipart';
import type { ApiResult } from '../../api/request';
import {
  EmployeeListCb,
  GetAllAssignTo,
  GetTaskAttachments,
  PriorityList,
  TaskStatus,
  TaskTypeList,
} from '../../api/tasks';
import { addBackHandler } from '../../platform/backHandlers';
import { DialogHost } from '../../platform/dialogs';
import { sampleTask } from './sampleTask';
import { UserViewTask } from './UserViewTask';
import { ViewTask } from './ViewTask';

// `GetTask` gets no answer in this file and returns undefined; the view's task comes from the
// route parameters.
jest.mock('../../api/tasks', () => ({
  TaskStatus: jest.fn(),
  PriorityList: jest.fn(),
  TaskTypeList: jest.fn(),
  EmployeeListCb: jest.fn(),
  GetAllAssignTo: jest.fn(),
  GetTask: jest.fn(),
  GetTaskAttachments: jest.fn(),
}));
// Only the sending of the task is replaced; the module's other exports stay real.
jest.mock('../../api/multipart', () => ({
  ...jest.requireActual('../../api/multipart'),
  SaveTaskMultipart: jest.fn(),
}));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/backHandlers', () => ({ addBackHandler: jest.fn(() => jest.fn()) }));

const ok = (result: unknown): ApiResult => ({ result, isSuccess: true, message: '' });

const Stack = createStackNavigator();

/**
 * A press moves on to the route "Task", so the view has a screen below it to go back to.
 */
function ListStandIn() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.navigate('Task' as never)} accessibilityRole="button">
      <Text>list stand-in</Text>
    </Pressable>
  );
}

/** The list, from which the task view is opened, as the real navigator does. */
async function openFromList(View: typeof ViewTask) {
  // `DialogHost` stands beside the navigator. Without it the question about discarding would have
  // nowhere to be drawn, and its buttons could not be pressed.
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="List" component={ListStandIn} />
          <Stack.Screen name="Task" component={View} initialParams={{ TaskModel: sampleTask() }} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
  fireEvent.press(await screen.findByText('list stand-in'));
  await screen.findByText('VIEW TASK');
  // Lets the answers of the mocked lists settle before a test begins to edit.
  await act(async () => undefined);
}

const back = () => fireEvent.press(screen.getByLabelText('Back'));
/** The newest hardware back-button handler, as the phone's back button calls it. */
const hardwareBack = () => act(() => void jest.mocked(addBackHandler).mock.calls.at(-1)![0]());
const onTask = () => screen.queryByText('VIEW TASK') !== null;

beforeEach(() => {
  // Empties the recorded calls, so the newest back handler is one registered by the current test.
  // Clearing leaves the implementations in place, so `addBackHandler` still returns a remover.
  jest.clearAllMocks();
  // "In Progress" has to be offered here, as the employee's test picks it in the status panel.
  const statuses = [
    { Id: 1, Name: 'To Do' },
    { Id: 4, Name: 'In Progress' },
  ];
  jest.mocked(TaskStatus).mockResolvedValue(ok(statuses));
  jest.mocked(PriorityList).mockResolvedValue(ok([]));
  jest.mocked(TaskTypeList).mockResolvedValue(ok([]));
  jest.mocked(EmployeeListCb).mockResolvedValue(ok([]));
  jest.mocked(GetAllAssignTo).mockResolvedValue(ok([]));
  jest.mocked(GetTaskAttachments).mockResolvedValue(ok([]));
  jest.mocked(SaveTaskMultipart).mockResolvedValue(ok({ Success: true }));
});

// The counterpart of the tests below: with nothing edited, the question must not appear.
test('a view left unchanged closes at once', async () => {
  await openFromList(ViewTask);
  back();
  expect(await screen.findByText('list stand-in')).toBeOnTheScreen();
  expect(screen.queryByText('Discard changes?')).toBeNull();
});

test('leaving with changes not saved asks first: Stay keeps the edits, Discard leaves', async () => {
  await openFromList(ViewTask);
  fireEvent.changeText(screen.getByLabelText('Title'), 'Half typed');
  back();
  expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
  expect(onTask()).toBe(true);
  // The typed title is still in the field, so asking and staying did not reload the view.
  expect(screen.getByLabelText('Title')).toHaveProp('value', 'Half typed');

  // The phone's back button asks the same.
  hardwareBack();
  expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  expect(await screen.findByText('list stand-in')).toBeOnTheScreen();
  // Discarding must leave without sending the half-typed title.
  expect(SaveTaskMultipart).not.toHaveBeenCalled();
});

test("the employee's changed status asks too; after a save the view closes without asking", async () => {
  await openFromList(UserViewTask);
  fireEvent.press(screen.getByTestId('status-chip'));
  // Searched within the panel, so that the same status name elsewhere on the screen cannot be hit.
  fireEvent.press(within(screen.getByTestId('status-panel')).getByText('In Progress'));
  back();
  expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
  // The asynchronous `act` lets the mocked save resolve and the view react. The status is still
  // changed at this point, so closing without a question depends on the save.
  await act(async () => fireEvent.press(screen.getByText('SAVE')));
  expect(await screen.findByText('list stand-in')).toBeOnTheScreen();
  expect(screen.queryByText('Discard changes?')).toBeNull();
});
