import { withQuery } from './query';
import { getApi } from './request';

/** One task as the lists send it; handed to the task views as the route parameter `TaskModel`. */
export type TaskModel = {
  Id: number;
  Title: string;
  Description: string;
  StatusId: number;
  StatusName: string;
  PriorityId: number | null;
  PriorityName: string;
  /** A calendar day "YYYY-MM-DD", or null. */
  DueDate: string | null;
  /** The due date as the server writes it for people; "" when there is none. */
  DueDateVw: string;
  AssignToName: string;
  AssignedTold: unknown;
  TaskTypeId: number | string;
  TaskTypeName: string;
  ContractNumber: string;
  OutDoorAddr: string;
  /** Creation time on the company's clock, "YYYY-MM-DDTHH:MM:SS". */
  CreatedAt: string;
  CreatedByName: string;
  CreatedById: unknown;
  /** Goes up with every save; a save sends back the version it was made from. */
  Version?: number;
};

/** One stored picture of a task; further members the server sends are kept and sent back. */
export type TaskAttachment = {
  TaskId: number;
  FileName: string;
  BlobName: string;
  [member: string]: unknown;
};

/** A status, priority or task type to choose. */
export type TaskChoice = { Id: number; Name: string };
/** An employee to assign. */
export type EmployeeOption = { label: string; value: string };
/** An employee a task is assigned to. */
export type Assignee = { id: string; label: string };

/**
 * The record of the part "taskmodel" of a save. A member left out is not sent (and left as it is on the
 * server); a null is sent as null. `Id` 0 adds a task.
 */
export type TaskSaveRecord = {
  CreatedById?: unknown;
  Title?: string;
  Description?: string;
  Id: number;
  StatusId?: number | null;
  PriorityId?: number | null;
  AssignedTold?: unknown;
  OutDoorAddr?: string;
  ContractNumber?: string;
  TaskTypeId?: number | string | null;
  AssignedToldList?: { id: string }[];
  /** "YYYYY-MM-DD": a five-digit year, e.g. 02024-05-31. */
  DueDate?: string | null;
  /** The version of the task the view was made from; a save of an older one is refused. */
  Version?: number;
};

export function GetRelatedToMeTasks(userId: string) {
  return getApi(withQuery('TaskApi/GetRelatedToMeTasks', [['userId', userId]]), {});
}

export function GetAssignedToMeTasks(userId: string) {
  return getApi(withQuery('TaskApi/GetAssignedToMeTasks', [['userId', userId]]), {});
}

export function TaskStatus() {
  return getApi('TaskApi/GetTaskStatusList', {});
}

export function PriorityList() {
  return getApi('TaskApi/GetPriorityList', {});
}

export function TaskTypeList() {
  return getApi('TaskApi/GetTaskTypeList', {});
}

export function EmployeeListCb() {
  return getApi('TaskApi/GetEmployeeAsTextValue', {});
}

/** One task as the lists send it, for a view that reloads it. */
export function GetTask(taskId: string | number) {
  return getApi(withQuery('TaskApi/GetTask', [['taskId', taskId]]), {});
}

export function GetAllAssignTo(taskId: string | number) {
  return getApi(withQuery('TaskApi/GetAllAssignTo', [['taskId', taskId]]), {});
}

export function GetTaskAttachments(taskId: string | number) {
  return getApi(withQuery('TaskApi/GetTaskAttachments', [['taskId', taskId]]), {});
}
