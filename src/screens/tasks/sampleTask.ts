import type { TaskModel } from '../../api/tasks';

/** A task as the lists send it, for the tests of the task screens and rules. */
export function sampleTask(fields: Partial<TaskModel> = {}): TaskModel {
  return {
    Id: 12,
    Title: 'Fix pump',
    Description: 'Hall 2',
    StatusId: 1,
    StatusName: 'To Do',
    PriorityId: 2,
    PriorityName: 'Normal',
    DueDate: '2024-06-15',
    DueDateVw: '15 June 2024',
    AssignToName: 'Daniel Brooks,Mina Kovac',
    AssignedTold: '7,9',
    TaskTypeId: 1,
    TaskTypeName: 'Office',
    ContractNumber: '',
    OutDoorAddr: '',
    CreatedAt: '2024-05-01T23:30:00',
    CreatedByName: 'Demo Admin',
    CreatedById: '1',
    Version: 3,
    ...fields,
  };
}
