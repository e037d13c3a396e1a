import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { InputError } from '../domain/errors.ts';
import { companyDay } from '../domain/time.ts';
import {
  AssigneeSchema,
  ChoiceSchema,
  choices,
  EmployeeOptionSchema,
  employeeOptions,
  listTasks,
  oneTask,
  saveTask,
  taskAccess,
  taskAssignees,
  TaskAttachmentSchema,
  taskAttachments,
  TaskModelSchema,
  type ChoiceList,
  type TaskActor,
  type TaskFields,
} from '../domain/tasks.ts';
import { requireAdmin, type Caller } from '../plugins/auth.ts';
import { ApiError, tooLongMessage } from '../plugins/errors.ts';
import { mendText } from '../plugins/limits.ts';
import { multipartSupport, PICTURE_ROUTE, readTextParts, receivePicture } from './pictureUpload.ts';

const UserQuery = Type.Object({ userId: Type.String({ maxLength: 20 }) });
const TaskQuery = Type.Object({ taskId: Type.String({ maxLength: 20 }) });

/** Ids arrive as numbers or as texts of digits. */
const IdValue = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })]);
const optionalNullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** The task save record of the part "taskmodel". Members the server does not store are not listed. */
const TaskSaveRecord = Type.Object({
  Id: IdValue,
  Title: optionalNullable(Type.String({ maxLength: 1000 })),
  Description: optionalNullable(Type.String({ maxLength: 20_000 })),
  StatusId: optionalNullable(IdValue),
  PriorityId: optionalNullable(IdValue),
  TaskTypeId: optionalNullable(IdValue),
  DueDate: optionalNullable(Type.String({ maxLength: 40 })),
  ContractNumber: optionalNullable(Type.String({ maxLength: 1000 })),
  OutDoorAddr: optionalNullable(Type.String({ maxLength: 5000 })),
  AssignedToldList: optionalNullable(Type.Array(Type.Object({ id: IdValue }), { maxItems: 1000 })),
  /** The version the save was made from, as the lists sent it. */
  Version: optionalNullable(IdValue),
});

/** The part "taskAttachmentsModel": the task's pictures, further members of each record ignored. */
const AttachmentList = Type.Array(
  Type.Object({
    FileName: optionalNullable(Type.String({ maxLength: 200 })),
    BlobName: optionalNullable(Type.String({ maxLength: 200 })),
  }),
  { maxItems: 200 },
);

/** Each text part: a generous bound for a long description and many pictures. */
const SAVE_PART_BYTES = 256 * 1024;
/** The whole save: its two text parts and their framing. */
const SAVE_BODY_LIMIT = 2 * SAVE_PART_BYTES + 16 * 1024;

const SaveAnswer = Type.Object({ Success: Type.Boolean(), Message: Type.String(), Id: Type.Integer() });

function idNumber(value: number | string): number {
  return Number(String(value).trim());
}

function parseId(text: string, field: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) throw new ApiError(400, `${field} is not an id`);
  return Number(trimmed);
}

/** A JSON text part checked against its schema; any fault is a 400 naming the part. */
function jsonPart<T extends TSchema>(parts: Map<string, string>, name: string, schema: T): Static<T> {
  const text = parts.get(name);
  if (text === undefined) throw new ApiError(400, `The part "${name}" is missing`);
  let value: unknown;
  try {
    // Lone surrogates ("\ud800" escapes) are mended as in JSON bodies, before any check sees them.
    value = mendText(JSON.parse(text));
  } catch {
    throw new ApiError(400, `The part "${name}" is not JSON`);
  }
  if (!Value.Check(schema, value)) {
    const [first] = Value.Errors(schema, value);
    if (first?.keyword === 'maxLength') {
      throw new ApiError(
        400,
        tooLongMessage(first.instancePath, Number((first.params as { limit?: unknown }).limit)),
      );
    }
    throw new ApiError(
      400,
      `The part "${name}" is not valid: ${first?.instancePath ?? ''} ${first?.message ?? ''}`,
    );
  }
  return value as Static<T>;
}

/** The save record as task fields: a member left out stays as it is, a null one clears what may be empty. */
function fieldsOf(record: Static<typeof TaskSaveRecord>): TaskFields {
  const fields: TaskFields = {};
  if (record.Title !== undefined) fields.title = record.Title ?? '';
  if (record.Description !== undefined) fields.description = record.Description ?? '';
  if (record.StatusId != null) fields.statusId = idNumber(record.StatusId);
  if (record.PriorityId !== undefined)
    fields.priorityId = record.PriorityId === null ? null : idNumber(record.PriorityId);
  if (record.TaskTypeId != null) fields.taskTypeId = idNumber(record.TaskTypeId);
  if (record.DueDate !== undefined) fields.dueDate = record.DueDate;
  if (record.ContractNumber !== undefined) fields.contractNumber = record.ContractNumber ?? '';
  if (record.OutDoorAddr !== undefined) fields.outdoorAddress = record.OutDoorAddr ?? '';
  if (record.AssignedToldList != null)
    fields.assignees = record.AssignedToldList.map((entry) => idNumber(entry.id));
  if (record.Version != null) fields.version = idNumber(record.Version);
  return fields;
}

/** The stored names of the attachment records; a record whose two names differ is refused. */
function attachmentNames(list: Static<typeof AttachmentList>): string[] {
  return list.map((record, index) => {
    const name = record.BlobName || record.FileName;
    if (!name) throw new ApiError(400, `Attachment ${index + 1} has no name`);
    if (record.BlobName && record.FileName && record.BlobName !== record.FileName)
      throw new ApiError(400, `Attachment ${index + 1} names two different files`);
    return name;
  });
}

function actorOf(caller: Caller): TaskActor {
  return { userId: caller.userId, companyId: caller.companyId, userType: caller.userType };
}

/** Faults in what a person typed become 400 answers. */
async function asInput<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof InputError) throw new ApiError(400, error.message);
    throw error;
  }
}

/**
 * Tasks: administrators hand out and edit the company's tasks; employees see the tasks assigned to them,
 * move their status along and add pictures. Everything is confined to the caller's company.
 */
export async function taskRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  await multipartSupport(app);

  /** The task, when the caller may see it: another company's or a missing one is 404, another employee's 403. */
  async function openTask(request: FastifyRequest, taskIdText: string): Promise<number> {
    const taskId = parseId(taskIdText, 'taskId');
    const access = await taskAccess(app.db, actorOf(request.caller), taskId);
    if (access === 'not-found') throw new ApiError(404, 'No such task');
    if (access === 'forbidden') throw new ApiError(403, 'This task is not assigned to you');
    return taskId;
  }

  const choiceRoutes: [string, ChoiceList][] = [
    ['/GetTaskStatusList', 'task_statuses'],
    ['/GetPriorityList', 'task_priorities'],
    ['/GetTaskTypeList', 'task_types'],
  ];
  for (const [path, list] of choiceRoutes) {
    app.get(path, { schema: { response: { 200: Type.Array(ChoiceSchema) } } }, async () =>
      choices(app.db, list),
    );
  }

  app.get(
    '/GetEmployeeAsTextValue',
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(EmployeeOptionSchema) } } },
    async (request) =>
      employeeOptions(app.db, request.caller.companyId, companyDay(app.now(), request.caller.clock.timeZone)),
  );

  app.get(
    '/GetRelatedToMeTasks',
    {
      onRequest: requireAdmin,
      schema: { querystring: UserQuery, response: { 200: Type.Array(TaskModelSchema) } },
    },
    async (request) => {
      parseId(request.query.userId, 'userId');
      return listTasks(app.db, request.caller.companyId);
    },
  );

  app.get(
    '/GetAssignedToMeTasks',
    { schema: { querystring: UserQuery, response: { 200: Type.Array(TaskModelSchema) } } },
    async (request) => {
      const userId = parseId(request.query.userId, 'userId');
      if (userId !== request.caller.userId) throw new ApiError(403, 'Only your own tasks can be listed');
      return listTasks(app.db, request.caller.companyId, { assignedTo: userId });
    },
  );

  /** One task as the lists send it, for a view that reloads it. */
  app.get(
    '/GetTask',
    { schema: { querystring: TaskQuery, response: { 200: TaskModelSchema } } },
    async (request) => {
      const task = await oneTask(
        app.db,
        request.caller.companyId,
        await openTask(request, request.query.taskId),
      );
      if (!task) throw new ApiError(404, 'No such task');
      return task;
    },
  );

  app.get(
    '/GetAllAssignTo',
    { schema: { querystring: TaskQuery, response: { 200: Type.Array(AssigneeSchema) } } },
    async (request) => taskAssignees(app.db, await openTask(request, request.query.taskId)),
  );

  app.get(
    '/GetTaskAttachments',
    { schema: { querystring: TaskQuery, response: { 200: Type.Array(TaskAttachmentSchema) } } },
    async (request) => taskAttachments(app.db, await openTask(request, request.query.taskId)),
  );

  app.post(
    '/UploadDocuments',
    {
      ...PICTURE_ROUTE,
      schema: { response: { 200: Type.Object({ ReturnCode: Type.String() }) } },
    },
    async (request, reply) => ({ ReturnCode: await receivePicture(app, request, reply) }),
  );

  app.post(
    '/SaveTask/',
    { bodyLimit: SAVE_BODY_LIMIT, schema: { response: { 200: SaveAnswer } } },
    async (request) => {
      const parts = await readTextParts(request, { maxFields: 2, maxFieldBytes: SAVE_PART_BYTES });
      const record = jsonPart(parts, 'taskmodel', TaskSaveRecord);
      const attachments = parts.has('taskAttachmentsModel')
        ? attachmentNames(jsonPart(parts, 'taskAttachmentsModel', AttachmentList))
        : [];
      const taskId = idNumber(record.Id);
      const outcome = await asInput(() =>
        saveTask(app.db, actorOf(request.caller), taskId, fieldsOf(record), attachments, app.now()),
      );
      if ('refused' in outcome) {
        if (outcome.refused === 'not-found') throw new ApiError(404, 'No such task');
        if (outcome.refused === 'changed') throw new ApiError(409, 'This task was changed meanwhile');
        if (outcome.refused === 'status-only')
          throw new ApiError(
            403,
            `You may change only the status and the pictures of this task, not ${outcome.fields.join(', ')}`,
          );
        throw new ApiError(
          403,
          taskId === 0 ? 'Only administrators may add tasks' : 'This task is not assigned to you',
        );
      }
      return { Success: true, Message: taskId === 0 ? 'Task added' : 'Task saved', Id: outcome.saved };
    },
  );
}
