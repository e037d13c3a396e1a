import type {
  Assignee,
  EmployeeOption,
  TaskAttachment,
  TaskChoice,
  TaskModel,
  TaskSaveRecord,
} from '../../api/tasks';
import { MONTH_NAMES, pad2 } from '../../api/time';

// ---------------------------------------------------------------------------------------------
// Lists

/** Status names the administrator's list leaves out (exact, case-sensitive). */
const CLOSED_STATUS_NAMES: readonly string[] = ['Done', 'Cancelled'];

/** The administrator's list keeps the tasks still being worked on, in the server's order. */
export function openTasks(list: readonly TaskModel[]): TaskModel[] {
  return list.filter((task) => !CLOSED_STATUS_NAMES.includes(task.StatusName));
}

/** The administrator's status filter: the open tasks (at first), every task, or one status by name. */
export const OPEN_TASKS = 'open';
export const ALL_TASKS = 'all';

/** The filter's entries: the open tasks, all tasks, then every status of the server's list. */
export function statusFilterItems(statuses: readonly TaskChoice[]): { label: string; value: string }[] {
  return [
    { label: 'Open tasks', value: OPEN_TASKS },
    { label: 'All tasks', value: ALL_TASKS },
    ...statuses.map((status) => ({ label: status.Name, value: status.Name })),
  ];
}

/** The tasks the status filter keeps, in the server's order. */
export function filterByStatus(list: readonly TaskModel[], filter: string): TaskModel[] {
  if (filter === OPEN_TASKS) return openTasks(list);
  if (filter === ALL_TASKS) return list.slice();
  return list.filter((task) => task.StatusName === filter);
}

/**
 * The tasks whose title holds the search text, letter case ignored. The title is matched written three
 * times with a blank between, so words of a search may run from one copy into the next ("pump fix"
 * finds "Fix pump"). The empty text keeps every task.
 */
export function searchTasks(list: readonly TaskModel[], text: string): TaskModel[] {
  const wanted = text.toUpperCase();
  return list.filter((task) => {
    const title = String(task.Title ?? '').toUpperCase();
    return `${title} ${title} ${title}`.includes(wanted);
  });
}

/**
 * What a task list without cards says: no tasks at all, none of the chosen status, or none of the
 * searched title. Nothing while it loads.
 */
export function emptyTaskText(
  kind: 'administrator' | 'employee',
  list: { progressVisible: boolean; arrayholder: readonly TaskModel[]; value: string; statusFilter?: string },
): string | undefined {
  if (list.progressVisible) return undefined;
  if (list.arrayholder.length > 0 && list.value !== '') return 'No task matches the search';
  if (kind === 'employee') return 'No tasks assigned to you yet';
  const filtered = list.statusFilter !== undefined && list.statusFilter !== OPEN_TASKS;
  return filtered ? 'No task has this status' : 'No open tasks';
}

type StatusLook = { stripe: string; text: string };

const GREY = '#757575';

/** Card colours by status name. */
const STATUS_LOOKS: Record<string, StatusLook> = {
  'To Do': { stripe: GREY, text: GREY },
  'In Progress': { stripe: '#337BAB', text: '#337BAB' },
  Pause: { stripe: '#946F27', text: '#946F27' },
  Completed: { stripe: '#278458', text: '#FFFFFF' },
  'Done & Bill Collected': { stripe: '#0A7A46', text: '#0A7A46' },
  Cancelled: { stripe: '#A53131', text: '#FFFFFF' },
};

/** The card's stripe and status text colours; a status of another name is grey. */
export function statusLook(statusName: string): StatusLook {
  return STATUS_LOOKS[statusName] ?? { stripe: GREY, text: GREY };
}

/**
 * White status text would vanish on the white card, so it is drawn on a chip of the stripe colour;
 * answers the chip's colour, or null when the text stands on the card itself.
 */
export function statusChipColor(statusName: string): string | null {
  const look = statusLook(statusName);
  return look.text === '#FFFFFF' ? look.stripe : null;
}

/** The priority mark: red for "High"; white, which does not show on the card, for any other. */
export function priorityMarkColor(priorityName: string): string {
  return priorityName === 'High' ? '#C74B4B' : '#FFFFFF';
}

// ---------------------------------------------------------------------------------------------
// The task view

/**
 * The status chip's colour by status id, the same colours the cards give each name (the server's ids:
 * 1 To Do, 2 Pause, 3 Done & Bill Collected, 4 In Progress, 5 Cancelled, 6 Completed). Ids are
 * compared as numbers: any other id, one sent as text included, keeps the previous colour.
 */
export function statusColorById(statusId: unknown, previous: string | undefined): string | undefined {
  const colours: Record<number, string> = {
    1: '#757575',
    2: '#946F27',
    3: '#0A7A46',
    4: '#337BAB',
    5: '#A53131',
    6: '#278458',
  };
  return typeof statusId === 'number' && colours[statusId] ? colours[statusId] : previous;
}

/** The calendar day at the start of a date text ("2024-05-31", "2024-05-31T10:00:00"), as it is written. */
export function dayOf(text: string | null | undefined): { year: number; month: number; day: number } | null {
  const match = /^(\d{4,5})-(\d{2})-(\d{2})/.exec(String(text ?? '').trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

/**
 * A date text as "DD MMMM YYYY" ("05 May 2024"), read as written: no time-zone conversion, so the day
 * is the one the server meant. Null, empty or unreadable texts give a single blank.
 */
export function formatDayText(text: string | null | undefined): string {
  const day = dayOf(text);
  if (!day) return ' ';
  return `${pad2(day.day)} ${MONTH_NAMES[day.month - 1]} ${String(day.year).padStart(4, '0')}`;
}

/** The date a picker opens on for a day text: that day at local midnight, or today when there is none. */
export function dateOfDayText(text: string | null | undefined, today: Date): Date {
  const day = dayOf(text);
  return day ? new Date(day.year, day.month - 1, day.day) : today;
}

/** A due date as a save sends it: "YYYYY-MM-DD" with a five-digit year (02024-05-31), or null. */
export function dueDateForSave(text: string | null | undefined): string | null {
  const day = dayOf(text);
  if (!day) return null;
  return `${String(day.year).padStart(5, '0')}-${pad2(day.month)}-${pad2(day.day)}`;
}

/** A task of type 2, the number or the text, is work at a customer's place with contract and address. */
export function isOutdoorType(taskTypeId: unknown): boolean {
  return taskTypeId === 2 || taskTypeId === '2';
}

export type Assignment = {
  /** The ticked employees as options. */
  selectedList: EmployeeOption[];
  /** The assignment as a save sends it. */
  cbList: { id: string }[];
  /** The ticked names joined with "," (no blank). */
  assigednEmp: string;
};

/** The assignment made of ticked options, in their order. */
export function assignmentOf(selected: readonly EmployeeOption[]): Assignment {
  return {
    selectedList: selected.slice(),
    cbList: selected.map((option) => ({ id: option.value })),
    assigednEmp: selected.map((option) => option.label).join(','),
  };
}

/** The assignment of the server's assignee answer; anything but a list is nobody. */
export function assignmentFromAssignees(answer: unknown): Assignment {
  const assignees = Array.isArray(answer) ? (answer as Assignee[]) : [];
  return assignmentOf(assignees.map((assignee) => ({ label: assignee.label, value: assignee.id })));
}

/** Ticks an employee that is not ticked (at the end of the selection) or unticks one that is. */
export function toggleEmployee(
  selected: readonly EmployeeOption[],
  option: EmployeeOption,
): EmployeeOption[] {
  return selected.some((entry) => entry.value === option.value)
    ? selected.filter((entry) => entry.value !== option.value)
    : [...selected, option];
}

/** The address of a stored picture under the upload base. */
export function pictureAddress(attachment: Pick<TaskAttachment, 'BlobName'>, uploadBase: string): string {
  return uploadBase + attachment.BlobName;
}

/** The attachment record of a picture uploaded on the screen. */
export function attachmentOf(taskId: number, storedName: string): TaskAttachment {
  return { TaskId: taskId, FileName: storedName, BlobName: storedName };
}

/** The editable fields of the view, as its state holds them. */
export type TaskFormFields = {
  Title: string;
  Description: string;
  StatusId: number | null;
  PriorityId: number | null;
  /** A calendar day "YYYY-MM-DD", or null. */
  DueDate: string | null;
  AssignedTold: unknown;
  OutDoorAddr: string;
  ContractNumber: string;
  TaskTypeId: number | string | null;
  cbList: { id: string }[];
};

/** The administrator's save of an opened task: every field, the assignment, the due date, the version. */
export function adminSaveRecord(task: TaskModel, form: TaskFormFields): TaskSaveRecord {
  return {
    CreatedById: task.CreatedById,
    Title: form.Title,
    Description: form.Description,
    Id: task.Id,
    StatusId: form.StatusId,
    PriorityId: form.PriorityId,
    AssignedTold: form.AssignedTold,
    OutDoorAddr: form.OutDoorAddr,
    ContractNumber: form.ContractNumber,
    TaskTypeId: form.TaskTypeId,
    AssignedToldList: form.cbList,
    DueDate: dueDateForSave(form.DueDate),
    Version: task.Version,
  };
}

/**
 * The employee's save: the task, the status they chose and the version it was opened at. Nothing else
 * is sent, since an employee changes nothing else (the server refuses a save that would).
 */
export function employeeSaveRecord(task: TaskModel, form: TaskFormFields): TaskSaveRecord {
  return { Id: task.Id, StatusId: form.StatusId, Version: task.Version };
}

/** The longest texts the server takes, in characters. */
export const TEXT_LIMITS = { Title: 200, Description: 4000, ContractNumber: 100, OutDoorAddr: 500 } as const;

/**
 * A new task: `Id` 0, the creator being whoever saves it. Contract number and address belong to
 * outdoor work only and are sent empty for other types.
 */
export function newTaskRecord(form: TaskFormFields): TaskSaveRecord {
  const outdoor = isOutdoorType(form.TaskTypeId);
  return {
    Title: form.Title,
    Description: form.Description,
    Id: 0,
    StatusId: form.StatusId,
    PriorityId: form.PriorityId,
    OutDoorAddr: outdoor ? form.OutDoorAddr : '',
    ContractNumber: outdoor ? form.ContractNumber : '',
    TaskTypeId: form.TaskTypeId,
    AssignedToldList: form.cbList,
    DueDate: dueDateForSave(form.DueDate),
  };
}
