/*
 * Takes tasks through the app's own calls and form rules against a real server, as four people of
 * two companies. A test switches person with `signInAs`, turns loaded tasks into form fields with
 * `formOf`, and lets the record builders of the task rules shape what is saved. Users and tasks
 * stay on the server between tests, so a task is found again by its title. Permitted saves are
 * read back, often as another person, and forbidden ones must come back as failures without a
 * notice.
 */
import { SaveTaskMultipart, UploadDocuments, uploadedName } from '../src/api/multipart';
import type { ApiResult } from '../src/api/request';
import { ServerSettings } from '../src/api/settings';
import {
  EmployeeListCb,
  GetAllAssignTo,
  GetAssignedToMeTasks,
  GetRelatedToMeTasks,
  GetTask,
  GetTaskAttachments,
  PriorityList,
  TaskStatus,
  TaskTypeList,
  type EmployeeOption,
  type TaskAttachment,
  type TaskChoice,
  type TaskModel,
} from '../src/api/tasks';
import { showToast } from '../src/platform/toast';
import {
  adminSaveRecord,
  assignmentFromAssignees,
  assignmentOf,
  attachmentOf,
  employeeSaveRecord,
  newTaskRecord,
  openTasks,
  pictureAddress,
  statusColorById,
  statusLook,
  type TaskFormFields,
} from '../src/screens/tasks/taskRules';
import { addCompany, picked, PIXEL_PNG, resetAppStorage, signInWithApp, zoneAtMidday } from './helpers';

// This file's own company and people.
const COMPANY = 'Contract Task Works';
const OTHER_COMPANY = 'Contract Task Outsiders';
const ADMIN = 'ctk.admin';
const DANIEL = 'ctk.daniel';
const MINA = 'ctk.mina';
const OUTSIDER = 'ctk.outsider';

const userIds: Record<string, string> = {};

/**
 * The storage is cleared before the sign-in so that the calls after it go out as `login` and not
 * as the person before.
 */
async function signInAs(login: string): Promise<string> {
  await resetAppStorage();
  userIds[login] = await signInWithApp(login);
  return userIds[login];
}

function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as T;
}

/**
 * Accepts a failure of whatever status, so it does not tell a wrong role from a missing session;
 * where the reason matters, a test compares `status` and `refusal` itself.
 */
function expectRefused(answer: ApiResult | undefined) {
  expect(answer).toMatchObject({ isSuccess: false, result: null });
}

/** The form as the view holds it for a loaded task. */
function formOf(task: TaskModel, cbList: { id: string }[]): TaskFormFields {
  // The assignees are not read from the task, so the caller supplies them: the administrator's
  // saves pass the wanted list, the employees' saves an empty one.
  return {
    Title: task.Title,
    Description: task.Description,
    StatusId: task.StatusId,
    PriorityId: task.PriorityId,
    DueDate: task.DueDate,
    AssignedTold: task.AssignedTold,
    OutDoorAddr: task.OutDoorAddr,
    ContractNumber: task.ContractNumber,
    TaskTypeId: task.TaskTypeId,
    cbList,
  };
}

/**
 * Leaves the administrator signed in, so a caller that goes on as someone else has to sign in
 * again. The first match wins, so each task needs a title of its own.
 */
async function adminTask(title: string): Promise<TaskModel> {
  await signInAs(ADMIN);
  const list = resultOf<TaskModel[]>(await GetRelatedToMeTasks(userIds[ADMIN]));
  const task = list.find((entry) => entry.Title === title);
  if (!task) throw new Error(`no task "${title}" in ${JSON.stringify(list)}`);
  return task;
}

beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: zoneAtMidday(),
    people: [
      { login: ADMIN, name: 'Tess Taskmaster', type: 'admin' },
      { login: DANIEL, name: 'Daniel Field' },
      { login: MINA, name: 'Mina Desk' },
    ],
  });
  await addCompany({
    name: OTHER_COMPANY,
    timeZone: 'UTC',
    people: [{ login: OUTSIDER, name: 'Otto Outside' }],
  });
  // One after another, because the sign-ins share one app storage. This fills `userIds` before a
  // test names someone who has not signed in during it, such as Mina in the expected employee
  // list.
  for (const login of [ADMIN, DANIEL, MINA, OUTSIDER]) await signInAs(login);
}, 120_000);

beforeEach(async () => {
  await resetAppStorage();
  jest.mocked(showToast).mockClear();
});

afterEach(() => {
  expect(showToast).not.toHaveBeenCalled();
});

test('the choice lists, and the colours of each status by id and by name agree', async () => {
  await signInAs(DANIEL);
  const statuses = resultOf<TaskChoice[]>(await TaskStatus());
  // The order counts, and it is not the order of the ids: "In Progress" comes second here but is
  // StatusId 4 in the tests below.
  expect(statuses.map((status) => status.Name)).toEqual([
    'To Do',
    'In Progress',
    'Pause',
    'Completed',
    'Done & Bill Collected',
    'Cancelled',
  ]);
  // The ids and names come from the server's answer, so a status the server lists but the app
  // colours differently by id and by name fails here.
  for (const status of statuses) {
    expect(statusColorById(status.Id, 'none')).toBe(statusLook(status.Name).stripe);
  }
  expect(resultOf<TaskChoice[]>(await PriorityList()).map((priority) => priority.Name)).toEqual([
    'High',
    'Normal',
    'Low',
  ]);
  expect(resultOf<TaskChoice[]>(await TaskTypeList())).toContainEqual({ Id: 2, Name: 'Outdoor' });
});

test('an administrator adds a task; the assignee moves it along with a picture; the administrator reassigns it', async () => {
  // The administrator adds a task for Daniel with a due date.
  await signInAs(ADMIN);
  const employees = resultOf<EmployeeOption[]>(await EmployeeListCb());
  // The administrator is not offered as an assignee; the list holds the two employees of this
  // company and nobody from the other one.
  expect(employees).toEqual([
    { label: 'Daniel Field', value: userIds[DANIEL] },
    { label: 'Mina Desk', value: userIds[MINA] },
  ]);
  const daniel = employees.filter((option) => option.value === userIds[DANIEL]);
  const created = await SaveTaskMultipart(
    newTaskRecord({
      Title: 'Service the boiler',
      Description: 'Yearly service at the customer',
      StatusId: 1,
      PriorityId: 1,
      DueDate: '2024-05-31',
      AssignedTold: null,
      OutDoorAddr: '9 Canal Street',
      ContractNumber: 'B-12',
      TaskTypeId: 2,
      cbList: assignmentOf(daniel).cbList,
    }),
    [],
  );
  expect(created).toMatchObject({ isSuccess: true });

  const task = await adminTask('Service the boiler');
  expect(task).toMatchObject({
    Description: 'Yearly service at the customer',
    StatusName: 'To Do',
    PriorityName: 'High',
    DueDate: '2024-05-31',
    DueDateVw: '31 May 2024',
    AssignToName: 'Daniel Field',
    TaskTypeName: 'Outdoor',
    ContractNumber: 'B-12',
    OutDoorAddr: '9 Canal Street',
    CreatedByName: 'Tess Taskmaster',
    CreatedById: userIds[ADMIN],
  });
  expect(openTasks([task])).toEqual([task]);

  // Daniel finds it among his tasks, sets it In Progress and adds a picture.
  await signInAs(DANIEL);
  const mine = resultOf<TaskModel[]>(await GetAssignedToMeTasks(userIds[DANIEL]));
  const his = mine.find((entry) => entry.Id === task.Id)!;
  // The assignee gets the same record as the administrator, field for field.
  expect(his).toEqual(task);
  expect(assignmentFromAssignees(resultOf(await GetAllAssignTo(his.Id))).assigednEmp).toBe('Daniel Field');
  const before = resultOf<TaskAttachment[]>(await GetTaskAttachments(his.Id));
  expect(before).toEqual([]);

  // A picture takes two steps: the upload answers with a stored name, and the save of the task
  // then attaches that name.
  const name = uploadedName(await UploadDocuments(picked(PIXEL_PNG)));
  expect(name).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]+\.png$/));
  // The new title is sent along on purpose and must not land: `adminTask` finds the task by its
  // old title afterwards, while the status has changed.
  const saved = await SaveTaskMultipart(
    employeeSaveRecord(his, { ...formOf(his, []), StatusId: 4, Title: 'Renamed by Daniel' }),
    [...before, attachmentOf(his.Id, name!)],
  );
  expect(saved).toMatchObject({ isSuccess: true });

  // The administrator sees the status and the picture, served from the upload base.
  const reopened = await adminTask('Service the boiler');
  expect(reopened).toMatchObject({ StatusId: 4, StatusName: 'In Progress', DueDate: '2024-05-31' });
  const attachments = resultOf<TaskAttachment[]>(await GetTaskAttachments(reopened.Id));
  expect(attachments.map((record) => record.BlobName)).toEqual([name]);
  // A plain fetch of the address, with no authorization header added; the bytes must come back
  // exactly as uploaded.
  const served = await fetch(pictureAddress(attachments[0], ServerSettings.urlResource));
  expect(served.status).toBe(200);
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(PIXEL_PNG);

  // The administrator hands it to Mina, sending the loaded attachments back with the save.
  const assignment = assignmentFromAssignees(resultOf(await GetAllAssignTo(reopened.Id)));
  expect(assignment.cbList).toEqual([{ id: userIds[DANIEL] }]);
  const mina = employees.filter((option) => option.value === userIds[MINA]);
  expect(
    await SaveTaskMultipart(
      adminSaveRecord(reopened, { ...formOf(reopened, assignmentOf(mina).cbList) }),
      attachments,
    ),
  ).toMatchObject({ isSuccess: true });

  await signInAs(MINA);
  expect(resultOf<TaskModel[]>(await GetAssignedToMeTasks(userIds[MINA])).map((entry) => entry.Id)).toContain(
    task.Id,
  );
  await signInAs(DANIEL);
  // Reassigning replaces the assignee instead of adding one: the task leaves Daniel's list, and
  // its attachments are closed to him too.
  expect(
    resultOf<TaskModel[]>(await GetAssignedToMeTasks(userIds[DANIEL])).map((entry) => entry.Id),
  ).not.toContain(task.Id);
  expectRefused(await GetTaskAttachments(task.Id));
  // Daniel's save of a task no longer his is refused: a failure, not a success.
  expectRefused(await SaveTaskMultipart(employeeSaveRecord(reopened, formOf(reopened, [])), []));
});

test('refusals reach the app as failures: wrong role, another employee, another company, no sign-in', async () => {
  await signInAs(ADMIN);
  expect(
    await SaveTaskMultipart(
      newTaskRecord({
        Title: 'Count the stock',
        Description: '',
        StatusId: 1,
        PriorityId: null,
        DueDate: null,
        AssignedTold: null,
        OutDoorAddr: 'ignored for office work',
        ContractNumber: 'ignored',
        TaskTypeId: 1,
        cbList: [{ id: userIds[MINA] }],
      }),
      [],
    ),
  ).toMatchObject({ isSuccess: true });
  const task = await adminTask('Count the stock');
  // For this task type, 1, the address and contract number sent above come back empty, while the
  // outdoor task of type 2 kept both. A missing due date reads as an empty text in `DueDateVw`.
  expect(task).toMatchObject({
    DueDate: null,
    DueDateVw: '',
    PriorityId: null,
    ContractNumber: '',
    OutDoorAddr: '',
  });

  await signInAs(DANIEL);
  expectRefused(await EmployeeListCb());
  // Refused even with his own id, so it is the role that counts here; the next call is refused
  // because the id is Mina's.
  expectRefused(await GetRelatedToMeTasks(userIds[DANIEL]));
  expectRefused(await GetAssignedToMeTasks(userIds[MINA]));
  expectRefused(await GetAllAssignTo(task.Id));
  expectRefused(await SaveTaskMultipart(employeeSaveRecord(task, { ...formOf(task, []), StatusId: 6 }), []));
  expectRefused(await SaveTaskMultipart(newTaskRecord(formOf(task, [])), []));

  await signInAs(OUTSIDER);
  expectRefused(await GetTaskAttachments(task.Id));
  // The outsider's upload itself succeeds. The name must not be null, or the refusal of Mina's
  // save below would prove nothing about whose picture it is.
  const foreignName = uploadedName(await UploadDocuments(picked(PIXEL_PNG)));
  expect(foreignName).not.toBeNull();

  // Mina, the assignee, may not attach the other company's picture.
  await signInAs(MINA);
  expectRefused(
    await SaveTaskMultipart(employeeSaveRecord(task, formOf(task, [])), [
      attachmentOf(task.Id, foreignName!),
    ]),
  );
  // The refused save left nothing behind, not even a part of the attachment list.
  expect(resultOf<TaskAttachment[]>(await GetTaskAttachments(task.Id))).toEqual([]);
  // Text sent as a picture is refused: no stored name.
  const text = Uint8Array.from(new TextEncoder().encode('<html>not a picture</html>'));
  // The declared type `image/jpeg` does not help, since the content is no picture.
  expect(uploadedName(await UploadDocuments(picked(text, 'image/jpeg')))).toBeNull();

  await resetAppStorage();
  // Even the plain choice list needs a sign-in.
  expectRefused(await TaskStatus());
  expect(uploadedName(await UploadDocuments(picked(PIXEL_PNG)))).toBeNull();
  expect(statusLook(task.StatusName).stripe).toBe('#757575');
});

test('a save from an older view is refused as changed meanwhile; GetTask brings the task as it is now', async () => {
  await signInAs(ADMIN);
  const created = await SaveTaskMultipart(
    newTaskRecord({
      Title: 'Paint the gate',
      Description: '',
      StatusId: 1,
      PriorityId: null,
      DueDate: null,
      AssignedTold: null,
      OutDoorAddr: '',
      ContractNumber: '',
      TaskTypeId: 1,
      cbList: [{ id: userIds[DANIEL] }],
    }),
    [],
  );
  expect(created).toMatchObject({ isSuccess: true });
  // The administrator opens it; then Daniel sets "In Progress".
  const opened = await adminTask('Paint the gate');
  // A new task starts at version 1, and `opened` keeps that number while Daniel's save below moves
  // the server to 2.
  expect(opened.Version).toBe(1);
  await signInAs(DANIEL);
  const his = resultOf<TaskModel[]>(await GetAssignedToMeTasks(userIds[DANIEL])).find(
    (entry) => entry.Id === opened.Id,
  )!;
  expect(
    await SaveTaskMultipart(employeeSaveRecord(his, { ...formOf(his, []), StatusId: 4 }), []),
  ).toMatchObject({ isSuccess: true });

  await signInAs(ADMIN);
  // Built from `opened`, so it stands for a form loaded before Daniel's change. Accepting it would
  // put the status back to the old one.
  const stale = await SaveTaskMultipart(
    adminSaveRecord(opened, { ...formOf(opened, [{ id: userIds[DANIEL] }]), Title: 'Paint the gate green' }),
    [],
  );
  // Compared in full: the reason arrives in `refusal`, while `message` stays empty.
  expect(stale).toEqual({
    result: null,
    isSuccess: false,
    message: '',
    status: 409,
    refusal: 'This task was changed meanwhile',
  });
  // Title and status show that the refused save changed nothing; version 2 is Daniel's.
  const fresh = resultOf<TaskModel>(await GetTask(opened.Id));
  expect(fresh).toMatchObject({
    Title: 'Paint the gate',
    StatusId: 4,
    StatusName: 'In Progress',
    Version: 2,
  });
  expect(
    await SaveTaskMultipart(
      adminSaveRecord(fresh, { ...formOf(fresh, [{ id: userIds[DANIEL] }]), Title: 'Paint the gate green' }),
      [],
    ),
  ).toMatchObject({ isSuccess: true });
  // The same new title, sent from the fresh record, lands as version 3 and keeps Daniel's status.
  expect(resultOf<TaskModel>(await GetTask(opened.Id))).toMatchObject({
    Title: 'Paint the gate green',
    StatusName: 'In Progress',
    Version: 3,
  });

  await signInAs(OUTSIDER);
  // Another company's task is answered as not found, with 404 and not 403.
  expect(await GetTask(opened.Id)).toMatchObject({ isSuccess: false, status: 404 });
});
