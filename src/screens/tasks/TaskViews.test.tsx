/*
 * Renders the administrator's and the employee's task views against mocked server calls and checks
 * what the user sees and what a save would send. The mocked functions, one navigation object and
 * one route object are shared by the tests; beforeEach gives the server calls their usual answers,
 * and a test overrides them before it opens a screen. Opening puts the task into the route,
 * renders, and lets the first loads settle, so queries made afterwards see a filled form. Presses
 * then lead to the mocked save or upload, whose recorded arguments are compared with the expected
 * record and attachments.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { SaveTaskMultipart, UploadDocuments } from '../../api/multipart';
import type { ApiResult } from '../../api/request';
import { CurrentUserProfile, PICTURE_ON_ITS_WAY_KEY, saveToStorage, storage } from '../../api/storage';
import {
  EmployeeListCb,
  GetAllAssignTo,
  GetTask,
  GetTaskAttachments,
  PriorityList,
  TaskStatus,
  TaskTypeList,
  type TaskModel,
} from '../../api/tasks';
import { addBackHandler } from '../../platform/backHandlers';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedPicture } from '../../platform/imagePicker.types';
import { preparePicture } from '../../platform/pictureResize';
import { showToast } from '../../platform/toast';
import { UserViewTask } from './UserViewTask';
import { ViewTask } from './ViewTask';
import { sampleTask } from './sampleTask';

// Babel's Jest plugin lifts the mock calls above the imports, so the screens receive these
// functions when they load. They have no answers here; beforeEach supplies them, except for
// GetTask, which is answered by the one test that reloads a task.
jest.mock('../../api/tasks', () => ({
  TaskStatus: jest.fn(),
  PriorityList: jest.fn(),
  TaskTypeList: jest.fn(),
  EmployeeListCb: jest.fn(),
  GetAllAssignTo: jest.fn(),
  GetTask: jest.fn(),
  GetTaskAttachments: jest.fn(),
}));
// Spreading the real module keeps its other exports working; only the two calls that would send
// something are replaced.
jest.mock('../../api/multipart', () => ({
  ...jest.requireActual('../../api/multipart'),
  SaveTaskMultipart: jest.fn(),
  UploadDocuments: jest.fn(),
}));
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { takePhoto: jest.fn(), pickFromLibrary: jest.fn() },
}));
jest.mock('../../platform/pictureResize', () => ({ preparePicture: jest.fn() }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// Each registration returns a fresh mock as its remover. The back button test picks that remover
// out of the recorded results, so the factory must go on returning a function.
jest.mock('../../platform/backHandlers', () => ({ addBackHandler: jest.fn(() => jest.fn()) }));

// The date picker answers with this day when its field is pressed.
const mockPicked = { day: new Date(2024, 4, 31, 12, 0) };
// The factory is lifted above the constants, and Jest accepts an outside variable in it only if
// its name starts with "mock". The day is read at the press, long after it has been assigned, so a
// test sees whatever day mockPicked holds then.
jest.mock('../../platform/datePicker', () => {
  // Fetched inside the factory, because a lifted factory may not refer to the imports of the
  // module around it.
  const { Pressable } = jest.requireActual('react-native');
  return {
    DateField: ({ onOpen, onPick, children, testID }: Record<string, any>) => (
      <Pressable
        testID={testID}
        onPress={() => {
          // onOpen is optional, and it runs before the day is handed over, so a view that prepares
          // something on opening has done so by the time onPick arrives.
          onOpen?.();
          onPick(mockPicked.day);
        }}
      >
        {children}
      </Pressable>
    ),
  };
});

/**
 * One object serves every render, so its identity is stable for effects that depend on navigation,
 * and the tests can count goBack calls on it. addListener returns a function because a subscriber
 * expects something to call on cleanup.
 */
const mockNavigation = {
  goBack: jest.fn(),
  navigate: jest.fn(),
  dispatch: jest.fn(),
  addListener: jest.fn(() => jest.fn()),
};
/**
 * Tests replace params before rendering. The object itself stays the same, which is why it can be
 * a constant captured by the mock below.
 */
const mockRoute: { params: { TaskModel?: TaskModel; pendingPicture?: PickedPicture } } = { params: {} };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The arrow functions put off reading mockNavigation and mockRoute until a screen renders.
  // Placing the objects directly in the factory's result would read them while the imports load,
  // before they have been assigned.
  useNavigation: () => mockNavigation,
  useRoute: () => mockRoute,
}));

/**
 * A successful answer in the shape the request layer returns. Its result is typed unknown, so a
 * test can also pass a success with unusable content, such as an empty ReturnCode.
 */
const ok = (result: unknown): ApiResult => ({ result, isSuccess: true, message: '' });
// Refused without a reason of the server's own.
const refused: ApiResult = { result: null, isSuccess: false, message: '' };

/**
 * The ids do not follow the list order: "In Progress" is second but has Id 4. A view that took the
 * position for the id would therefore fail the colour and save tests. Id 9 is there as a status
 * without a colour of its own.
 */
const STATUSES = [
  { Id: 1, Name: 'To Do' },
  { Id: 4, Name: 'In Progress' },
  { Id: 2, Name: 'Pause' },
  { Id: 6, Name: 'Completed' },
  { Id: 3, Name: 'Done & Bill Collected' },
  { Id: 5, Name: 'Cancelled' },
  { Id: 9, Name: 'Waiting' },
];
/**
 * The values are strings, like the ids GetAllAssignTo answers with, so ticked employees and
 * current assignees can be matched without conversion.
 */
const EMPLOYEES = [
  { label: 'Daniel Brooks', value: '7' },
  { label: 'Mina Kovac', value: '9' },
];

/**
 * Called with the fields a test wants to differ. The expectations below lean on its defaults,
 * among them Id 12, StatusId 1, PriorityId 2, Version 3 and a due date of 15 June 2024; changing
 * one there breaks tests here.
 */
const task = sampleTask;

/**
 * A promise the test settles by hand, to hold a save or upload in flight while it looks at the
 * screen. The executor runs at once inside the Promise constructor, so resolve is assigned before
 * the return; the "!" tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The record and attachments of the n-th save. */
function sent(n = 0) {
  // Calls are counted from 0 within one test, since beforeEach clears them. If fewer saves
  // happened than n requires, the entry is undefined and the destructuring throws, which fails the
  // test.
  const [record, attachments] = jest.mocked(SaveTaskMultipart).mock.calls[n];
  return { record, attachments };
}

/**
 * The press goes to the button around the text, and a disabled button does not react to it. The
 * tests for double presses depend on that.
 */
const save = () => fireEvent.press(screen.getByText('SAVE'));
/**
 * A function rather than a stored element, so that each use queries the tree as it is after the
 * latest render.
 */
const chip = () => screen.getByTestId('status-chip');

/**
 * The route must be set before rendering, because the screen reads it then. The empty async act
 * lets the already resolved mock answers arrive and their state updates be drawn; without it the
 * lists and pictures would still be missing. Passing undefined leaves the params empty, which
 * opens the form for a new task.
 */
async function open(Screen: typeof ViewTask, opened: TaskModel | undefined) {
  mockRoute.params = opened ? { TaskModel: opened } : {};
  render(<Screen />);
  await act(async () => undefined);
}

// clearAllMocks forgets recorded calls but keeps implementations, so an answer set by one test
// would live on into the next. That is why the usual answers are set again here.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(TaskStatus).mockResolvedValue(ok(STATUSES));
  jest.mocked(PriorityList).mockResolvedValue(
    ok([
      { Id: 1, Name: 'High' },
      { Id: 2, Name: 'Normal' },
      { Id: 3, Name: 'Low' },
    ]),
  );
  jest.mocked(TaskTypeList).mockResolvedValue(
    ok([
      { Id: 1, Name: 'Office' },
      { Id: 2, Name: 'Outdoor' },
    ]),
  );
  jest.mocked(EmployeeListCb).mockResolvedValue(ok(EMPLOYEES));
  jest.mocked(GetAllAssignTo).mockResolvedValue(
    ok([
      { id: '7', label: 'Daniel Brooks' },
      { id: '9', label: 'Mina Kovac' },
    ]),
  );
  jest
    .mocked(GetTaskAttachments)
    .mockResolvedValue(ok([{ TaskId: 12, FileName: 'a.png', BlobName: 'a.png', Id: 3 }]));
  // mockReset goes further than clearing: it also drops answers queued with mockResolvedValueOnce
  // that a test did not use up. The success set after it is what later saves fall back to once
  // such a queue is empty.
  jest
    .mocked(SaveTaskMultipart)
    .mockReset()
    .mockResolvedValue(ok({ Success: true }));
  // After the reset these answer undefined, so a test that picks or uploads a picture has to say
  // what comes back.
  jest.mocked(UploadDocuments).mockReset();
  jest.mocked(imagePicker.takePhoto).mockReset();
  jest.mocked(imagePicker.pickFromLibrary).mockReset();
  // Hands the picture through unchanged, so what is picked is also what is uploaded unless a test
  // supplies a scaled version.
  jest.mocked(preparePicture).mockImplementation(async (picture) => picture);
  jest.mocked(showToast).mockClear();
  mockNavigation.goBack.mockClear();
  jest.mocked(addBackHandler).mockClear();
});

describe("the administrator's view", () => {
  test('shows the task: texts, creator, the day it was made as written, status colour by id, assignees, pictures', async () => {
    await open(ViewTask, task({ StatusId: 4, StatusName: 'In Progress' }));
    expect(screen.getByText('VIEW TASK')).toBeOnTheScreen();
    expect(screen.getByLabelText('Title')).toHaveProp('value', 'Fix pump');
    expect(screen.getByLabelText('Description')).toHaveProp('value', 'Hall 2');
    expect(screen.getByText('Demo Admin')).toBeOnTheScreen();
    expect(screen.getByText('01 May 2024')).toBeOnTheScreen();
    expect(screen.getByText('15 June 2024')).toBeOnTheScreen();
    expect(within(chip()).getByText('In Progress')).toBeOnTheScreen();
    expect(chip()).toHaveStyle({ backgroundColor: '#337BAB' });
    expect(screen.getByTestId('assigned-names')).toHaveTextContent(
      'Assign To Name: Daniel Brooks,Mina Kovac',
    );
    // Only the end of the address is compared, which keeps the test independent of the configured
    // server.
    expect(screen.getByTestId('attachment-picture')).toHaveProp('source', {
      uri: expect.stringMatching(/\/UploadFiles\/a\.png$/),
    });
  });

  test('choosing a status changes the chip at once; an id outside the colours keeps the last colour', async () => {
    await open(ViewTask, task());
    fireEvent.press(chip());
    // Searching inside the panel keeps the query away from the same words elsewhere, as the chip
    // also shows a status name.
    fireEvent.press(within(screen.getByTestId('status-panel')).getByText('Pause'));
    expect(within(chip()).getByText('Pause')).toBeOnTheScreen();
    expect(chip()).toHaveStyle({ backgroundColor: '#946F27' });
    fireEvent.press(chip());
    fireEvent.press(within(screen.getByTestId('status-panel')).getByText('Waiting'));
    expect(within(chip()).getByText('Waiting')).toBeOnTheScreen();
    // "Pause" has Id 2 and turned the chip to #946F27. "Waiting" has Id 9, which has no colour, so
    // the name changes while #946F27 remains.
    expect(chip()).toHaveStyle({ backgroundColor: '#946F27' });
  });

  test('SAVE without touching anything sends the loaded task, the current assignees and the five-digit due date', async () => {
    await open(ViewTask, task());
    await act(async () => save());
    const { record, attachments } = sent();
    // The year is sent with five digits, so 15 June 2024 becomes 02024-06-15. AssignedTold is the
    // loaded text "7,9", while AssignedToldList holds the ids of the current assignees as objects.
    // Version is the one loaded and lets the server notice a save from an older view.
    expect(record).toEqual({
      CreatedById: '1',
      Title: 'Fix pump',
      Description: 'Hall 2',
      Id: 12,
      StatusId: 1,
      PriorityId: 2,
      AssignedTold: '7,9',
      OutDoorAddr: '',
      ContractNumber: '',
      TaskTypeId: 1,
      AssignedToldList: [{ id: '7' }, { id: '9' }],
      DueDate: '02024-06-15',
      Version: 3,
    });
    expect(attachments).toEqual([{ TaskId: 12, FileName: 'a.png', BlobName: 'a.png', Id: 3 }]);
    expect(showToast).toHaveBeenCalledWith('Task Updated successfully');
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('edits reach the save: title, priority, picked due date, unticking everybody', async () => {
    await open(ViewTask, task());
    fireEvent.changeText(screen.getByLabelText('Title'), 'Fix pump and valve');
    fireEvent.press(screen.getByTestId('priority-box'));
    fireEvent.press(within(screen.getByTestId('priority-panel')).getByText('High'));
    // The mocked field answers with mockPicked. Months count from 0 in a JavaScript Date, so its
    // month 4 is May: the form shows 31 May 2024 and the save carries 02024-05-31.
    fireEvent.press(screen.getByTestId('due-date'));
    expect(screen.getByText('31 May 2024')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('assign-box'));
    const panel = screen.getByTestId('assign-panel');
    expect(within(panel).getByRole('checkbox', { name: 'Daniel Brooks' })).toBeChecked();
    fireEvent.press(within(panel).getByRole('checkbox', { name: 'Daniel Brooks' }));
    fireEvent.press(within(panel).getByRole('checkbox', { name: 'Mina Kovac' }));
    expect(within(panel).getByRole('checkbox', { name: 'Mina Kovac' })).not.toBeChecked();
    // The exact comparison shows that no name is left behind the label; a looser match would also
    // accept the old names.
    expect(screen.getByTestId('assigned-names')).toHaveTextContent('Assign To Name:', { exact: true });
    await act(async () => save());
    // toMatchObject ignores fields not listed, but an array must match in length, so a single
    // assignee left in AssignedToldList would fail here.
    expect(sent().record).toMatchObject({
      Title: 'Fix pump and valve',
      PriorityId: 1,
      DueDate: '02024-05-31',
      AssignedToldList: [],
    });
  });

  test('a task without due date shows a blank and sends null; clearing a due date sends null too', async () => {
    await open(ViewTask, task({ DueDate: null, DueDateVw: '' }));
    expect(within(screen.getByTestId('due-date')).getByText(' ')).toBeOnTheScreen();
    await act(async () => save());
    expect(sent().record.DueDate).toBeNull();
    // The first screen is taken down so that the queries find one form only. The recorded calls
    // stay, which makes the second save number 1.
    screen.unmount();
    await open(ViewTask, task());
    fireEvent.press(screen.getByLabelText('Clear due date'));
    await act(async () => save());
    expect(sent(1).record.DueDate).toBeNull();
  });

  test('an empty title is not saved: the notice, and nothing sent until a title is typed', async () => {
    await open(ViewTask, task({ Title: '' }));
    await act(async () => save());
    // The space at the end belongs to the notice: the argument is compared character by character.
    expect(showToast).toHaveBeenCalledWith('Please enter title ');
    expect(SaveTaskMultipart).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Named now');
    await act(async () => save());
    expect(sent().record.Title).toBe('Named now');
  });

  // The refused answer carries no refusal text, so the general notice has to stand in for a
  // reason.
  test('a save answered with an error status fails: the notice, the screen and its edits stay', async () => {
    jest.mocked(SaveTaskMultipart).mockResolvedValue(refused);
    await open(ViewTask, task());
    fireEvent.changeText(screen.getByLabelText('Title'), 'Edited');
    await act(async () => save());
    expect(showToast).toHaveBeenCalledWith('Something went wrong');
    expect(showToast).not.toHaveBeenCalledWith('Task Updated successfully');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Title')).toHaveProp('value', 'Edited');
    // Offline: the request has shown its own notice; nothing more is said.
    jest.mocked(showToast).mockClear();
    // Undefined means that no answer came at all, unlike an answer with isSuccess false. The toast
    // calls were cleared just before, so the notice from the first failure does not count here.
    jest.mocked(SaveTaskMultipart).mockResolvedValue(undefined);
    await act(async () => save());
    expect(showToast).not.toHaveBeenCalled();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  test('a second press of SAVE before the screen has drawn the first sends nothing either', async () => {
    const pending = deferred<ApiResult | undefined>();
    jest.mocked(SaveTaskMultipart).mockReturnValue(pending.promise);
    await open(ViewTask, task());
    // Both presses land before the disabled button is drawn: only the screen's own guard stops the second.
    act(() => {
      save();
      save();
    });
    expect(SaveTaskMultipart).toHaveBeenCalledTimes(1);
    // Counting again after the answer also catches a second save that was merely put off until the
    // first one finished.
    await act(async () => pending.resolve(ok({ Success: true })));
    expect(SaveTaskMultipart).toHaveBeenCalledTimes(1);
  });

  // The refusal applies to the first save only; the second falls back to the success from
  // beforeEach. In between, status 409 makes the view load task 12 again, moving it from Version 3
  // and status 1 to Version 4 and status 4.
  test('a save from an older view: the server says so, and the view shows the task as it is now', async () => {
    jest.mocked(SaveTaskMultipart).mockResolvedValueOnce({
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'This task was changed meanwhile',
    });
    // An employee set "In Progress" since this view was opened.
    jest.mocked(GetTask).mockResolvedValue(ok(task({ StatusId: 4, StatusName: 'In Progress', Version: 4 })));
    await open(ViewTask, task());
    fireEvent.changeText(screen.getByLabelText('Title'), 'Fix pump today');
    await act(async () => save());
    expect(showToast).toHaveBeenCalledWith('This task was changed meanwhile');
    expect(GetTask).toHaveBeenCalledWith(12);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(within(chip()).getByText('In Progress')).toBeOnTheScreen();
    // The reload replaces the whole form, including the title typed before the refused save, so
    // the edit has to be typed again.
    expect(screen.getByLabelText('Title')).toHaveProp('value', 'Fix pump');
    // Saved again, the edit is made from the version just loaded.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Fix pump today');
    await act(async () => save());
    // Sending Version 3 again would repeat the conflict, and sending status 1 would undo the
    // employee's change. Both must come from the reloaded task.
    expect(sent(1).record).toMatchObject({ Title: 'Fix pump today', StatusId: 4, Version: 4 });
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  test("a refusal with the server's reason shows the reason", async () => {
    jest.mocked(SaveTaskMultipart).mockResolvedValueOnce({
      result: null,
      isSuccess: false,
      message: '',
      status: 400,
      refusal: 'Title is longer than 200 characters',
    });
    await open(ViewTask, task());
    await act(async () => save());
    expect(showToast).toHaveBeenCalledWith('Title is longer than 200 characters');
    // A plain refusal such as 400 leaves the form alone; reloading belongs to the 409 case and
    // would throw the user's edits away here.
    expect(GetTask).not.toHaveBeenCalled();
  });

  test("every text field stops at the server's limit; the status panel has its title", async () => {
    // The outdoor type is needed because the contract number and address fields are shown for that
    // type alone.
    await open(ViewTask, task({ TaskTypeId: 2 }));
    expect(screen.getByLabelText('Title')).toHaveProp('maxLength', 200);
    expect(screen.getByLabelText('Description')).toHaveProp('maxLength', 4000);
    expect(screen.getByLabelText('Contract Number')).toHaveProp('maxLength', 100);
    expect(screen.getByLabelText('Address')).toHaveProp('maxLength', 500);
    fireEvent.press(chip());
    expect(within(screen.getByTestId('status-panel')).getByText('Status')).toBeOnTheScreen();
  });

  test('SAVE is disabled while the save is on its way: a second press sends nothing', async () => {
    const pending = deferred<ApiResult | undefined>();
    jest.mocked(SaveTaskMultipart).mockReturnValue(pending.promise);
    await open(ViewTask, task());
    // Unlike the two presses inside one act, this press is drawn before the next line runs, so it
    // is the disabled button that stops the second one.
    save();
    expect(screen.getByRole('button', { name: /SAVE/ })).toBeDisabled();
    save();
    expect(SaveTaskMultipart).toHaveBeenCalledTimes(1);
    // A refusal keeps the user on the screen, so the button must become usable again for another
    // try.
    await act(async () => pending.resolve(refused));
    expect(screen.getByRole('button', { name: /SAVE/ })).toBeEnabled();
  });

  test('a new task: empty form, outdoor fields for the outdoor type, saved with Id 0', async () => {
    // A new task has no creator yet; the form shows the name from the stored profile, which
    // therefore has to be in place before the screen opens.
    saveToStorage(storage, CurrentUserProfile, { UserFullName: 'Tess Taskmaster' });
    await open(ViewTask, undefined);
    expect(screen.getByText('NEW TASK')).toBeOnTheScreen();
    expect(screen.getByText('Tess Taskmaster')).toBeOnTheScreen();
    expect(within(chip()).getByText('To Do')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Contract Number')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Visit the client');
    fireEvent.press(screen.getByTestId('type-box'));
    fireEvent.press(within(screen.getByTestId('type-panel')).getByText('Outdoor'));
    fireEvent.changeText(screen.getByLabelText('Contract Number'), 'C-7');
    fireEvent.changeText(screen.getByLabelText('Address'), '5 Lake Road');
    fireEvent.press(screen.getByTestId('assign-box'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mina Kovac' }));
    await act(async () => save());
    // Id 0 marks the task as new. "To Do" is preselected, hence StatusId 1, while a priority
    // nobody chose goes out as null. There is no CreatedById, AssignedTold or Version, since
    // nothing was loaded that could supply them; toEqual would treat a key holding undefined as
    // absent too.
    expect(sent().record).toEqual({
      Title: 'Visit the client',
      Description: '',
      Id: 0,
      StatusId: 1,
      PriorityId: null,
      OutDoorAddr: '5 Lake Road',
      ContractNumber: 'C-7',
      TaskTypeId: 2,
      AssignedToldList: [{ id: '9' }],
      DueDate: null,
    });
    // There is no task id to ask with yet, so no attachments are requested.
    expect(GetTaskAttachments).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Task Added successfully');
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  test('the back button leaves the screen; its handler goes when the screen does', async () => {
    await open(ViewTask, task());
    // The handler the screen registered is called directly, standing in for the phone's back
    // button. As in React Native's BackHandler, true says that the press has been dealt with, so
    // the default action does not follow.
    const handler = jest.mocked(addBackHandler).mock.calls[0][0];
    expect(handler()).toBe(true);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    const remove = jest.mocked(addBackHandler).mock.results[0].value as jest.Mock;
    screen.unmount();
    // A handler left registered would go on answering the back button for a screen that is gone.
    expect(remove).toHaveBeenCalled();
  });
});

describe('pictures', () => {
  const picture = { uri: 'file:///shot.jpg', name: 'shot.jpg', mimeType: 'image/jpeg' };

  test('a picture from the camera is scaled down, uploaded and shown; the next save carries it', async () => {
    // Differs from the picked picture in both uri and name, so the test can tell that the scaled
    // copy is uploaded and not the original.
    const prepared = { uri: 'file:///small.jpg', name: 'my_photo.jpg', mimeType: 'image/jpeg' };
    jest.mocked(preparePicture).mockResolvedValue(prepared);
    jest.mocked(imagePicker.takePhoto).mockResolvedValue({ kind: 'picked', picture });
    jest.mocked(UploadDocuments).mockResolvedValue(ok({ ReturnCode: 'new.jpg' }));
    await open(ViewTask, task());
    fireEvent.press(screen.getByLabelText('Add photos'));
    expect(screen.getByText('Add Photos')).toBeOnTheScreen();
    // The awaited act covers the whole chain of picking, scaling and uploading, so the new tile is
    // drawn before the expectations run.
    await act(async () => fireEvent.press(screen.getByText('Take Photo')));
    expect(preparePicture).toHaveBeenCalledWith(picture);
    expect(UploadDocuments).toHaveBeenCalledWith(prepared);
    expect(showToast).toHaveBeenCalledWith('Uploaded successfully');
    expect(screen.getAllByTestId('attachment-picture').map((tile) => tile.props.source.uri)).toEqual([
      expect.stringMatching(/\/a\.png$/),
      expect.stringMatching(/\/new\.jpg$/),
    ]);
    await act(async () => save());
    // The ReturnCode "new.jpg" becomes both FileName and BlobName, next to the task's own id. The
    // new entry has no Id, while the loaded one keeps its Id 3.
    expect(sent().attachments).toEqual([
      { TaskId: 12, FileName: 'a.png', BlobName: 'a.png', Id: 3 },
      { TaskId: 12, FileName: 'new.jpg', BlobName: 'new.jpg' },
    ]);
  });

  test('while the camera is open the phone keeps which task the photo is for; after it, it forgets', async () => {
    let kept: unknown;
    // The note exists only while the camera is open, so it is read from inside the mocked camera
    // call. If nothing was stored, kept becomes null and the match below fails.
    jest.mocked(imagePicker.takePhoto).mockImplementation(async () => {
      kept = JSON.parse((await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY)) ?? 'null');
      return { kind: 'cancelled' };
    });
    await open(ViewTask, task());
    fireEvent.press(screen.getByLabelText('Add photos'));
    await act(async () => fireEvent.press(screen.getByText('Take Photo')));
    expect(kept).toMatchObject({ destination: { route: 'ViewTask', params: { TaskModel: { Id: 12 } } } });
    // The note must go even after a cancelled photo; otherwise a later start could take it for a
    // picture still to be delivered.
    expect(await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY)).toBeNull();
  });

  test('a photo taken before Android ended the app is sent when the view opens again with it', async () => {
    const picture = { uri: 'file:///shot.jpg', name: 'shot.jpg', mimeType: 'image/jpeg' };
    jest.mocked(UploadDocuments).mockResolvedValue(ok({ ReturnCode: 'kept.jpg' }));
    // Set by hand because the helper puts only the task into the route. Nothing is pressed in this
    // test until SAVE: the pending picture alone sets off scaling and upload.
    mockRoute.params = { TaskModel: task(), pendingPicture: picture };
    render(<ViewTask />);
    await act(async () => undefined);
    expect(preparePicture).toHaveBeenCalledWith(picture);
    expect(showToast).toHaveBeenCalledWith('Uploaded successfully');
    expect(screen.getAllByTestId('attachment-picture').map((tile) => tile.props.source.uri)).toEqual([
      expect.stringMatching(/\/a\.png$/),
      expect.stringMatching(/\/kept\.jpg$/),
    ]);
    await act(async () => save());
    expect(sent().attachments).toContainEqual({ TaskId: 12, FileName: 'kept.jpg', BlobName: 'kept.jpg' });
  });

  // The second row is a success by its flag but has no file name to show or save, so the view must
  // treat it as a failure as well.
  test.each<[string, ApiResult | undefined]>([
    ['an error status', refused],
    ['an answer without a name', ok({ ReturnCode: '' })],
    ['no answer', undefined],
  ])('an upload with %s is "Upload Fail" and adds no picture', async (_name, answer) => {
    jest.mocked(imagePicker.pickFromLibrary).mockResolvedValue({ kind: 'picked', picture });
    jest.mocked(UploadDocuments).mockResolvedValue(answer);
    await open(UserViewTask, task());
    fireEvent.press(screen.getByLabelText('Add photos'));
    await act(async () => fireEvent.press(screen.getByText('From Gallery')));
    expect(showToast).toHaveBeenCalledWith('Upload Fail');
    // The one picture left is a.png, which came with the task.
    expect(screen.getAllByTestId('attachment-picture')).toHaveLength(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test("a picture the server refuses shows the server's reason", async () => {
    jest.mocked(imagePicker.pickFromLibrary).mockResolvedValue({ kind: 'picked', picture });
    jest.mocked(UploadDocuments).mockResolvedValue({
      result: null,
      isSuccess: false,
      message: '',
      status: 413,
      refusal: 'The picture is larger than 5 MB',
    });
    await open(UserViewTask, task());
    fireEvent.press(screen.getByLabelText('Add photos'));
    await act(async () => fireEvent.press(screen.getByText('From Gallery')));
    // With a refusal text present, that reason takes the place of the general "Upload Fail".
    expect(showToast).toHaveBeenCalledWith('The picture is larger than 5 MB');
    expect(screen.getAllByTestId('attachment-picture')).toHaveLength(1);
  });

  test('a cancelled pick sends nothing; a refused permission says so', async () => {
    await open(UserViewTask, task());
    jest.mocked(imagePicker.pickFromLibrary).mockResolvedValue({ kind: 'cancelled' });
    fireEvent.press(screen.getByLabelText('Add photos'));
    await act(async () => fireEvent.press(screen.getByText('From Gallery')));
    jest.mocked(imagePicker.takePhoto).mockResolvedValue({ kind: 'refused' });
    fireEvent.press(screen.getByLabelText('Add photos'));
    await act(async () => fireEvent.press(screen.getByText('Take Photo')));
    expect(UploadDocuments).not.toHaveBeenCalled();
    // Two attempts but one notice: the cancelled pick was silent, and the refused permission
    // accounts for the single call.
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Allow the camera to take a photo');
  });

  test('SAVE waits for an upload on its way, so the picture is not left out', async () => {
    const upload = deferred<ApiResult | undefined>();
    jest.mocked(imagePicker.takePhoto).mockResolvedValue({ kind: 'picked', picture });
    jest.mocked(UploadDocuments).mockReturnValue(upload.promise);
    await open(UserViewTask, task());
    fireEvent.press(screen.getByLabelText('Add photos'));
    // Pressed outside an act scope that would wait for the upload still on its way.
    fireEvent.press(screen.getByText('Take Photo'));
    // Lets picking and scaling finish while the upload promise stays open, which is the very
    // moment in which SAVE has to be disabled.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: /SAVE/ })).toBeDisabled();
    save();
    expect(SaveTaskMultipart).not.toHaveBeenCalled();
    await act(async () => upload.resolve(ok({ ReturnCode: 'late.jpg' })));
    await act(async () => save());
    // The late picture comes after the loaded one, and the save made after the upload carries
    // both.
    expect(sent().attachments.map((attachment) => attachment.BlobName)).toEqual(['a.png', 'late.jpg']);
  });

  test('a tapped picture opens in the full-screen viewer, which its close button closes', async () => {
    await open(UserViewTask, task());
    fireEvent.press(screen.getByLabelText('Picture 1'));
    expect(screen.getByTestId('picture-viewer-picture')).toHaveProp('source', {
      uri: expect.stringMatching(/\/UploadFiles\/a\.png$/),
    });
    fireEvent.press(screen.getByTestId('picture-viewer-close'));
    expect(screen.queryByTestId('picture-viewer-picture')).toBeNull();
  });
});

describe("the employee's view", () => {
  test('everything but the status is read-only; an outdoor task shows contract and address', async () => {
    // The type arrives here as the string "2", while other tests use the number 2; both must count
    // as outdoor.
    await open(UserViewTask, task({ TaskTypeId: '2', ContractNumber: 'C-1', OutDoorAddr: '5 Lake Road' }));
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(screen.getByTestId('task-title')).toHaveTextContent('Fix pump');
    expect(screen.getByTestId('task-contract')).toHaveTextContent('C-1');
    expect(screen.getByTestId('task-address')).toHaveTextContent('5 Lake Road');
    expect(screen.getByText('Normal')).toBeOnTheScreen();
    expect(screen.getByText('Daniel Brooks,Mina Kovac')).toBeOnTheScreen();
    expect(screen.queryByTestId('priority-box')).toBeNull();
    expect(screen.getByTestId('assigned-names')).toHaveTextContent(
      'Assign To Name: Daniel Brooks,Mina Kovac',
    );
  });

  test('saving after a status change sends the task, the new status and the version opened, nothing else', async () => {
    // Contract and address are filled although the type is the office one. They must stay hidden,
    // and the record below shows that they are not sent either.
    await open(UserViewTask, task({ TaskTypeId: 1, ContractNumber: 'kept', OutDoorAddr: 'kept too' }));
    expect(screen.queryByTestId('task-contract')).toBeNull();
    fireEvent.press(chip());
    fireEvent.press(within(screen.getByTestId('status-panel')).getByText('In Progress'));
    expect(chip()).toHaveStyle({ backgroundColor: '#337BAB' });
    await act(async () => save());
    // toEqual rejects any further field with a value, so this fixes the employee's record at
    // three: the status moves from 1 to 4, and Version 3 is the one that was opened.
    expect(sent().record).toEqual({ Id: 12, StatusId: 4, Version: 3 });
    expect(showToast).toHaveBeenCalledWith('Task Updated successfully');
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  // The title is plain text in this view, so unlike the administrator the employee cannot fill it
  // in and try again.
  test('a task loaded with an empty title cannot be saved from here', async () => {
    await open(UserViewTask, task({ Title: '' }));
    await act(async () => save());
    expect(showToast).toHaveBeenCalledWith('Please enter title ');
    expect(SaveTaskMultipart).not.toHaveBeenCalled();
  });

  test('failed loads leave their parts empty: no pictures, no names', async () => {
    // The two loads fail in different ways, one with a refused answer and one with none at all,
    // and the view has to cope with both.
    jest.mocked(GetTaskAttachments).mockResolvedValue(refused);
    jest.mocked(GetAllAssignTo).mockResolvedValue(undefined);
    await open(UserViewTask, task());
    expect(screen.queryByTestId('attachment-picture')).toBeNull();
    expect(screen.getByTestId('assigned-names')).toHaveTextContent('Assign To Name:', { exact: true });
  });
});

test('with the keyboard open the texts and SAVE stay above it', async () => {
  await open(ViewTask, task());
  // Searching within this container ties the test to the layout: moving a text field or SAVE out
  // of it fails here even though the element is still on the screen.
  const form = within(screen.getByTestId('above-keyboard'));
  expect(form.getByLabelText('Title')).toBeOnTheScreen();
  expect(form.getByLabelText('Description')).toBeOnTheScreen();
  expect(form.getByText('SAVE')).toBeOnTheScreen();
});
