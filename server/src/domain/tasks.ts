import { sql, type Kysely, type Transaction } from 'kysely';
import { Type, type Static } from 'typebox';

import type { DB } from '../db/schema.ts';
import { countsOn } from './employment.ts';
import { InputError } from './errors.ts';
import { formatLongDay, pad2, wallClockText } from './time.ts';
import { isCompanyUpload, isOwnUpload } from './uploads.ts';

// ---------------------------------------------------------------------------------------------
// The records served to the app. Field names are the app's own, spelled exactly as it reads them.

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);

export const TaskModelSchema = Type.Object({
  Id: Type.Integer(),
  Title: Text,
  Description: Text,
  StatusId: Type.Integer(),
  StatusName: Text,
  PriorityId: Type.Union([Type.Integer(), Type.Null()]),
  PriorityName: Text,
  DueDate: NullableText,
  DueDateVw: Text,
  AssignToName: Text,
  AssignedTold: Text,
  TaskTypeId: Type.Integer(),
  TaskTypeName: Text,
  ContractNumber: Text,
  OutDoorAddr: Text,
  CreatedAt: Text,
  CreatedByName: Text,
  CreatedById: Text,
  /** Goes up by one with every save; a save sends back the version it was made from. */
  Version: Type.Integer(),
});
export type TaskModel = Static<typeof TaskModelSchema>;

export const ChoiceSchema = Type.Object({ Id: Type.Integer(), Name: Text });
type Choice = Static<typeof ChoiceSchema>;

export const EmployeeOptionSchema = Type.Object({ label: Text, value: Text });
export const AssigneeSchema = Type.Object({ id: Text, label: Text });
export type Assignee = Static<typeof AssigneeSchema>;

export const TaskAttachmentSchema = Type.Object({
  Id: Type.Integer(),
  TaskId: Type.Integer(),
  FileName: Text,
  BlobName: Text,
});
export type TaskAttachment = Static<typeof TaskAttachmentSchema>;

/** The fixed choice lists of a task. */
export type ChoiceList = 'task_statuses' | 'task_priorities' | 'task_types';

/** Status, priority and type a task starts with when none is given. */
const TODO_STATUS_ID = 1;
const OFFICE_TYPE_ID = 1;
/** The type of work at a customer's place, with a contract number and an address. */
export const OUTDOOR_TYPE_ID = 2;

export async function choices(db: Kysely<DB>, list: ChoiceList): Promise<Choice[]> {
  const rows = await db.selectFrom(list).select(['id', 'name']).orderBy('position').execute();
  return rows.map((row) => ({ Id: row.id, Name: row.name }));
}

/** The id of a choice given as its id or its name (any letter case); undefined when there is none. */
export async function findChoice(
  db: Kysely<DB>,
  list: ChoiceList,
  idOrName: string,
): Promise<number | undefined> {
  const text = idOrName.trim();
  const row = await db
    .selectFrom(list)
    .select('id')
    .where((eb) =>
      /^\d+$/.test(text) ? eb('id', '=', Number(text)) : eb(sql`lower(name)`, '=', text.toLowerCase()),
    )
    .executeTakeFirst();
  return row?.id;
}

async function isChoice(db: Kysely<DB>, list: ChoiceList, id: number): Promise<boolean> {
  return (await findChoice(db, list, String(id))) !== undefined;
}

/** The company's employees as options of the assignment list, by name: employed on `day`, enabled. */
export async function employeeOptions(db: Kysely<DB>, companyId: number, day: string) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where('company_id', '=', companyId)
    .where('user_type', '=', 'user')
    .where(countsOn(day))
    .orderBy(sql`lower(full_name)`)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ label: row.full_name, value: String(row.id) }));
}

// ---------------------------------------------------------------------------------------------
// Days

/**
 * A due date as the app writes it, read as a calendar day "YYYY-MM-DD". The app writes the year with
 * five digits ("02024-05-31"); four digits are taken too, and a time of day after the day is ignored.
 * Null, undefined and the empty text mean no due date; a text that is no real day is refused.
 */
function parseDueDate(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new InputError('DueDate must be a date text');
  const match = /^(\d{4,5})-(\d{2})-(\d{2})(?:[T ][0-9:.]*(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(value.trim());
  if (!match) throw new InputError(`DueDate "${value}" is not a date`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  const real =
    year >= 1 &&
    year <= 9999 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  if (!real) throw new InputError(`DueDate "${value}" is not a day of the calendar`);
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

// ---------------------------------------------------------------------------------------------
// Reading tasks

/**
 * The company's tasks, newest first; with `assignedTo`, only those assigned to that user. Creation
 * times are the company's wall clock, so the app shows the company's day without converting.
 */
export async function listTasks(
  db: Kysely<DB>,
  companyId: number,
  filter: { assignedTo?: number; taskId?: number } = {},
): Promise<TaskModel[]> {
  const company = await db
    .selectFrom('companies')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  let query = db
    .selectFrom('tasks')
    .innerJoin('task_statuses', 'task_statuses.id', 'tasks.status_id')
    .innerJoin('task_types', 'task_types.id', 'tasks.task_type_id')
    .leftJoin('task_priorities', 'task_priorities.id', 'tasks.priority_id')
    .innerJoin('users as creator', 'creator.id', 'tasks.created_by')
    .select([
      'tasks.id',
      'tasks.title',
      'tasks.description',
      'tasks.status_id',
      'task_statuses.name as status_name',
      'tasks.priority_id',
      'task_priorities.name as priority_name',
      'tasks.due_date',
      'tasks.task_type_id',
      'task_types.name as type_name',
      'tasks.contract_number',
      'tasks.outdoor_address',
      'tasks.created_at',
      'tasks.created_by',
      'tasks.version',
      'creator.full_name as creator_name',
    ])
    .where('tasks.company_id', '=', companyId);
  if (filter.taskId !== undefined) query = query.where('tasks.id', '=', filter.taskId);
  if (filter.assignedTo !== undefined) {
    const userId = filter.assignedTo;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('task_assignees')
          .select('task_assignees.task_id')
          .whereRef('task_assignees.task_id', '=', 'tasks.id')
          .where('task_assignees.user_id', '=', userId),
      ),
    );
  }
  const rows = await query.orderBy('tasks.created_at', 'desc').orderBy('tasks.id', 'desc').execute();
  const assignees = await assigneesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => {
    const people = assignees.get(row.id) ?? [];
    return {
      Id: row.id,
      Title: row.title,
      Description: row.description,
      StatusId: row.status_id,
      StatusName: row.status_name,
      PriorityId: row.priority_id,
      PriorityName: row.priority_name ?? '',
      DueDate: row.due_date,
      DueDateVw: row.due_date ? formatLongDay(row.due_date) : '',
      AssignToName: people.map((person) => person.label).join(','),
      AssignedTold: people.map((person) => person.id).join(','),
      TaskTypeId: row.task_type_id,
      TaskTypeName: row.type_name,
      ContractNumber: row.contract_number,
      OutDoorAddr: row.outdoor_address,
      CreatedAt: wallClockText(new Date(row.created_at), company.time_zone),
      CreatedByName: row.creator_name,
      CreatedById: String(row.created_by),
      Version: row.version,
    };
  });
}

/** The assignees of each of the tasks, by name. */
async function assigneesOf(db: Kysely<DB>, taskIds: number[]): Promise<Map<number, Assignee[]>> {
  const byTask = new Map<number, Assignee[]>();
  if (taskIds.length === 0) return byTask;
  const rows = await db
    .selectFrom('task_assignees')
    .innerJoin('users', 'users.id', 'task_assignees.user_id')
    .select(['task_assignees.task_id', 'users.id', 'users.full_name'])
    .where('task_assignees.task_id', 'in', taskIds)
    .orderBy(sql`lower(users.full_name)`)
    .orderBy('users.id')
    .execute();
  for (const row of rows) {
    const list = byTask.get(row.task_id) ?? [];
    list.push({ id: String(row.id), label: row.full_name });
    byTask.set(row.task_id, list);
  }
  return byTask;
}

/** One task of the company as the lists send it; undefined when there is none. */
export async function oneTask(
  db: Kysely<DB>,
  companyId: number,
  taskId: number,
): Promise<TaskModel | undefined> {
  const [task] = await listTasks(db, companyId, { taskId });
  return task;
}

export async function taskAssignees(db: Kysely<DB>, taskId: number): Promise<Assignee[]> {
  return (await assigneesOf(db, [taskId])).get(taskId) ?? [];
}

export async function taskAttachments(db: Kysely<DB>, taskId: number): Promise<TaskAttachment[]> {
  const rows = await db
    .selectFrom('task_attachments')
    .select(['id', 'task_id', 'file_name'])
    .where('task_id', '=', taskId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    Id: row.id,
    TaskId: row.task_id,
    FileName: row.file_name,
    BlobName: row.file_name,
  }));
}

// ---------------------------------------------------------------------------------------------
// Who may do what

/** The signed-in user acting on tasks. */
export interface TaskActor {
  userId: number;
  companyId: number;
  userType: 'admin' | 'user';
}

/**
 * How the actor may work on a task: an administrator on every task of the company, an employee on the
 * tasks assigned to them. A task of another company, or none, is 'not-found'; another employee's
 * task is 'forbidden'.
 */
type TaskAccess = 'administrator' | 'assignee' | 'not-found' | 'forbidden';

/**
 * With `lock`, inside a transaction, the task's row stays locked until the transaction ends, so that
 * saves of one task (on any server instance) follow one another and none acts on an assignment
 * another has just changed.
 */
export async function taskAccess(
  db: Kysely<DB>,
  actor: TaskActor,
  taskId: number,
  options: { lock?: boolean } = {},
): Promise<TaskAccess> {
  const task = await db
    .selectFrom('tasks')
    .select('id')
    .where('id', '=', taskId)
    .where('company_id', '=', actor.companyId)
    .$if(options.lock === true, (query) => query.forUpdate())
    .executeTakeFirst();
  if (!task) return 'not-found';
  if (actor.userType === 'admin') return 'administrator';
  const assigned = await db
    .selectFrom('task_assignees')
    .select('task_id')
    .where('task_id', '=', taskId)
    .where('user_id', '=', actor.userId)
    .executeTakeFirst();
  return assigned ? 'assignee' : 'forbidden';
}

// ---------------------------------------------------------------------------------------------
// Writing tasks

/** The task fields a save may set; a field left undefined is left as it is. */
export interface TaskFields {
  title?: string;
  description?: string;
  statusId?: number;
  priorityId?: number | null;
  taskTypeId?: number;
  /** The due date as sent ("02024-05-31"), or null for none; read by `parseDueDate`. */
  dueDate?: string | null;
  contractNumber?: string;
  outdoorAddress?: string;
  /** The whole assignment: the employees' user ids. */
  assignees?: number[];
  /** The version the save was made from; a save of an older one is refused. Not checked when left out. */
  version?: number;
}

const TEXT_LIMITS: [keyof TaskFields, string, number][] = [
  ['title', 'Title', 200],
  ['description', 'Description', 4000],
  ['contractNumber', 'ContractNumber', 100],
  ['outdoorAddress', 'OutDoorAddr', 500],
];

/**
 * The fields checked and put in the form they are stored in: texts within their limits, a title that
 * is not empty, choices of the lists, assignees that are employees of the company, the due date read
 * as a calendar day. Throws an InputError naming the first fault.
 */
async function checkedFields(db: Kysely<DB>, companyId: number, fields: TaskFields): Promise<TaskFields> {
  if (fields.title !== undefined && fields.title.trim() === '') throw new InputError('Title is empty');
  for (const [key, label, limit] of TEXT_LIMITS) {
    const value = fields[key];
    if (typeof value === 'string' && value.length > limit)
      throw new InputError(`${label} is longer than ${limit} characters`);
  }
  const lists: [number | null | undefined, ChoiceList, string][] = [
    [fields.statusId, 'task_statuses', 'StatusId'],
    [fields.priorityId, 'task_priorities', 'PriorityId'],
    [fields.taskTypeId, 'task_types', 'TaskTypeId'],
  ];
  for (const [id, list, label] of lists) {
    if (id !== undefined && id !== null && !(await isChoice(db, list, id)))
      throw new InputError(`${label} ${id} is not one of the choices`);
  }
  const assignees = fields.assignees && [...new Set(fields.assignees)];
  if (assignees && assignees.length > 0) {
    const found = await db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', assignees)
      .where('company_id', '=', companyId)
      .where('user_type', '=', 'user')
      .execute();
    if (found.length !== assignees.length)
      throw new InputError('Every assignee must be an employee of the company');
  }
  return {
    ...fields,
    ...(fields.title !== undefined ? { title: fields.title.trim() } : {}),
    ...(fields.dueDate !== undefined ? { dueDate: parseDueDate(fields.dueDate) } : {}),
    ...(assignees ? { assignees } : {}),
  };
}

/**
 * Checks the pictures a save would add to the task (those it already holds are left as they are): an
 * administrator may attach any picture the company uploaded, an employee only one they uploaded
 * themselves, so nobody attaches, and then reads through the task, a colleague's upload.
 */
async function checkAttachments(
  db: Kysely<DB>,
  actor: TaskActor,
  taskId: number | null,
  names: string[],
): Promise<void> {
  const held =
    taskId === null
      ? new Set<string>()
      : new Set(
          (
            await db
              .selectFrom('task_attachments')
              .select('file_name')
              .where('task_id', '=', taskId)
              .execute()
          ).map((row) => row.file_name),
        );
  for (const name of new Set(names)) {
    if (held.has(name)) continue;
    const allowed =
      actor.userType === 'admin'
        ? await isCompanyUpload(db, actor.companyId, name)
        : await isOwnUpload(db, actor.companyId, actor.userId, name);
    if (!allowed) throw new InputError(`"${name}" is not a picture you uploaded`);
  }
}

async function replaceAssignees(trx: Transaction<DB>, taskId: number, userIds: number[]): Promise<void> {
  await trx.deleteFrom('task_assignees').where('task_id', '=', taskId).execute();
  if (userIds.length > 0) {
    await trx
      .insertInto('task_assignees')
      .values(userIds.map((userId) => ({ task_id: taskId, user_id: userId })))
      .execute();
  }
}

/** Adds the pictures the task does not hold yet; attachments are never taken away by a save. */
async function addAttachments(
  trx: Transaction<DB>,
  taskId: number,
  names: string[],
  addedBy: number,
  now: Date,
): Promise<void> {
  const unique = [...new Set(names)];
  if (unique.length === 0) return;
  await trx
    .insertInto('task_attachments')
    .values(
      unique.map((name) => ({
        task_id: taskId,
        file_name: name,
        added_by: addedBy,
        created_at: now.toISOString(),
      })),
    )
    .onConflict((conflict) => conflict.columns(['task_id', 'file_name']).doNothing())
    .execute();
}

export interface NewTask extends TaskFields {
  companyId: number;
  createdBy: number;
  title: string;
  attachments?: string[];
}

/** Stores a new task with its assignees and pictures; answers its id. */
export async function createTask(db: Kysely<DB>, task: NewTask, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const fields = await checkedFields(trx, task.companyId, task);
    const creator: TaskActor = { userId: task.createdBy, companyId: task.companyId, userType: 'admin' };
    await checkAttachments(trx, creator, null, task.attachments ?? []);
    const row = await trx
      .insertInto('tasks')
      .values({
        company_id: task.companyId,
        title: fields.title ?? '',
        description: fields.description ?? '',
        status_id: fields.statusId ?? TODO_STATUS_ID,
        priority_id: fields.priorityId ?? null,
        task_type_id: fields.taskTypeId ?? OFFICE_TYPE_ID,
        due_date: fields.dueDate ?? null,
        contract_number: fields.contractNumber ?? '',
        outdoor_address: fields.outdoorAddress ?? '',
        created_by: task.createdBy,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await replaceAssignees(trx, row.id, fields.assignees ?? []);
    await addAttachments(trx, row.id, task.attachments ?? [], task.createdBy, now);
    return row.id;
  });
}

type SaveOutcome =
  | { saved: number }
  | { refused: 'not-found' | 'forbidden' | 'changed' }
  | { refused: 'status-only'; fields: string[] };

/** What an employee may not change, by the member of the save record that carries it. */
const EMPLOYEE_FIXED: [keyof TaskFields, string][] = [
  ['title', 'Title'],
  ['description', 'Description'],
  ['priorityId', 'PriorityId'],
  ['taskTypeId', 'TaskTypeId'],
  ['dueDate', 'DueDate'],
  ['contractNumber', 'ContractNumber'],
  ['outdoorAddress', 'OutDoorAddr'],
  ['assignees', 'AssignedToldList'],
];

/**
 * The members of an employee's save that would change something else than the status: the save
 * record's names of the fields sent with a value other than the task's own. A field sent as it is
 * stored changes nothing and is not counted.
 */
async function fieldsBeyondStatus(
  trx: Transaction<DB>,
  taskId: number,
  fields: TaskFields,
): Promise<string[]> {
  const row = await trx
    .selectFrom('tasks')
    .select([
      'title',
      'description',
      'priority_id',
      'task_type_id',
      'due_date',
      'contract_number',
      'outdoor_address',
    ])
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow();
  const assigned = (await taskAssignees(trx, taskId)).map((person) => Number(person.id));
  const sameSet = (a: number[], b: number[]) =>
    new Set(a).size === new Set(b).size && a.every((value) => b.includes(value));
  const dueDay = (value: string | null | undefined) => {
    try {
      return parseDueDate(value);
    } catch {
      return undefined;
    }
  };
  const stored: { [K in keyof TaskFields]: (sent: NonNullable<TaskFields>[K]) => boolean } = {
    title: (sent) => sent?.trim() === row.title,
    description: (sent) => sent === row.description,
    priorityId: (sent) => sent === row.priority_id,
    taskTypeId: (sent) => sent === row.task_type_id,
    dueDate: (sent) => dueDay(sent) === row.due_date,
    contractNumber: (sent) => sent === row.contract_number,
    outdoorAddress: (sent) => sent === row.outdoor_address,
    assignees: (sent) => sameSet(sent ?? [], assigned),
  };
  return EMPLOYEE_FIXED.filter(([key]) => {
    if (fields[key] === undefined) return false;
    const same = stored[key] as (sent: unknown) => boolean;
    return !same(fields[key]);
  }).map(([, member]) => member);
}

/**
 * Saves a task: id 0 creates one (administrators only, the actor its creator); otherwise an
 * administrator may change every field and the assignment, while an assignee may change the status
 * only: a save of theirs that would change anything else is refused whole. Either may add pictures. A
 * save that names the version it was made from is refused when the task has been saved since. The
 * access check and the writes run in one transaction on the locked task, so neither a reassignment nor
 * another save can slip in between them.
 */
export async function saveTask(
  db: Kysely<DB>,
  actor: TaskActor,
  taskId: number,
  fields: TaskFields,
  attachments: string[],
  now: Date,
): Promise<SaveOutcome> {
  if (taskId === 0) {
    if (actor.userType !== 'admin') return { refused: 'forbidden' };
    if (fields.title === undefined) throw new InputError('Title is empty');
    const id = await createTask(
      db,
      { ...fields, title: fields.title, companyId: actor.companyId, createdBy: actor.userId, attachments },
      now,
    );
    return { saved: id };
  }
  return db.transaction().execute(async (trx) => {
    const access = await taskAccess(trx, actor, taskId, { lock: true });
    if (access === 'not-found' || access === 'forbidden') return { refused: access };
    if (fields.version !== undefined) {
      const current = await trx
        .selectFrom('tasks')
        .select('version')
        .where('id', '=', taskId)
        .executeTakeFirstOrThrow();
      if (current.version !== fields.version) return { refused: 'changed' };
    }
    if (access === 'assignee') {
      const beyond = await fieldsBeyondStatus(trx, taskId, fields);
      if (beyond.length > 0) return { refused: 'status-only', fields: beyond };
    }
    const allowed: TaskFields = access === 'administrator' ? fields : { statusId: fields.statusId };
    const { assignees, version: _version, ...columns } = await checkedFields(trx, actor.companyId, allowed);
    await checkAttachments(trx, actor, taskId, attachments);
    const updated = await trx
      .updateTable('tasks')
      .set((eb) => ({
        ...(columns.title !== undefined ? { title: columns.title } : {}),
        ...(columns.description !== undefined ? { description: columns.description } : {}),
        ...(columns.statusId !== undefined ? { status_id: columns.statusId } : {}),
        ...(columns.priorityId !== undefined ? { priority_id: columns.priorityId } : {}),
        ...(columns.taskTypeId !== undefined ? { task_type_id: columns.taskTypeId } : {}),
        ...(columns.dueDate !== undefined ? { due_date: columns.dueDate } : {}),
        ...(columns.contractNumber !== undefined ? { contract_number: columns.contractNumber } : {}),
        ...(columns.outdoorAddress !== undefined ? { outdoor_address: columns.outdoorAddress } : {}),
        updated_at: now.toISOString(),
        version: eb('version', '+', 1),
      }))
      .where('id', '=', taskId)
      .$if(fields.version !== undefined, (query) => query.where('version', '=', fields.version!))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { refused: 'changed' };
    if (assignees !== undefined) await replaceAssignees(trx, taskId, assignees);
    await addAttachments(trx, taskId, attachments, actor.userId, now);
    return { saved: taskId };
  });
}
