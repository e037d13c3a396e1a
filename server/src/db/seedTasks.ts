/*
 * Fills a demo company with a fixed list of sample tasks in differing states, priorities and ages.
 * The company's users must already be stored, because the list names assignees by login id and
 * these are turned into user ids before anything is written. Ages and due dates are offsets from
 * the `now` passed in, so the tasks look equally recent whenever the seed runs.
 */
import type { Kysely } from 'kysely';

import { createTask, OUTDOOR_TYPE_ID } from '../domain/tasks.ts';
import { addDays, companyDay } from '../domain/time.ts';
import type { DB } from './schema.ts';

const HOUR_MS = 60 * 60 * 1000;

interface DemoTask {
  title: string;
  description: string;
  /** Login ids of the assignees. */
  assign: string[];
  statusId: number;
  priorityId: number;
  /** Days from the company's today; none when absent. */
  dueInDays?: number;
  /** How long before now the task was handed out. */
  hoursAgo: number;
  /**
   * Its presence alone makes the task an outdoor one: the type id, contract number and address are
   * all taken from it, or all left undefined.
   */
  outdoor?: { contractNumber: string; address: string };
}

// Status ids: 1 To Do, 4 In Progress, 2 Pause, 6 Completed, 3 Done & Bill Collected, 5 Cancelled.
// Priority ids: 1 High, 2 Normal, 3 Low.
const DEMO_TASKS: DemoTask[] = [
  {
    title: 'Cancelled: move the old archive boxes',
    description: 'The storage room is no longer being emptied this quarter.',
    assign: ['employee3'],
    statusId: 5,
    priorityId: 3,
    hoursAgo: 24 * 9,
  },
  {
    title: 'Prepare the monthly expense summary',
    description: 'Collect the receipts of the field team and send the summary to the office manager.',
    assign: ['employee3'],
    statusId: 6,
    priorityId: 2,
    dueInDays: -2,
    hoursAgo: 24 * 6,
  },
  {
    title: 'Visit the new shops on Market Street',
    description: 'Introduce our service plans to the three shops that opened this month.',
    assign: ['employee1'],
    statusId: 2,
    priorityId: 2,
    hoursAgo: 24 * 4,
  },
  {
    title: 'Quarterly service of the cooling unit',
    description: 'Check the compressor, clean the filters and note the pressure readings.',
    assign: ['employee2'],
    statusId: 4,
    priorityId: 1,
    dueInDays: 2,
    hoursAgo: 26,
    outdoor: { contractNumber: 'SC-2041', address: 'Harbour Mall, 3 Quay Road, Demo City' },
  },
  {
    title: 'Replace the lights in the front office',
    description: 'Four ceiling panels flicker. Spare panels are in the store room.',
    assign: ['employee2', 'employee1'],
    statusId: 1,
    priorityId: 3,
    dueInDays: 7,
    hoursAgo: 3,
  },
];

/** The demo company's tasks, handed out by its administrator to the demo employees. */
export async function seedTasks(
  db: Kysely<DB>,
  companyId: number,
  options: { now: Date; timeZone: string },
): Promise<void> {
  // One read serves both lookups below; the company filter keeps out users of other companies who
  // have the same login id.
  const people = await db
    .selectFrom('users')
    .select(['id', 'login_id', 'user_type'])
    .where('company_id', '=', companyId)
    .execute();
  const byLogin = new Map(people.map((person) => [person.login_id, person.id]));
  const admin = people.find((person) => person.user_type === 'admin');
  // Thrown before the loop, so a company without an administrator gets no tasks at all.
  if (!admin) throw new Error('the demo company has no administrator');
  // Due dates count from the calendar day in the company's zone: if it is the 10th there,
  // `dueInDays: -2` gives the 8th, an overdue date.
  const today = companyDay(options.now, options.timeZone);
  // Awaited one by one in list order, which runs from the oldest task (216 hours ago) to the
  // newest (3 hours ago).
  for (const task of DEMO_TASKS) {
    await createTask(
      db,
      {
        companyId,
        createdBy: admin.id,
        title: task.title,
        description: task.description,
        statusId: task.statusId,
        priorityId: task.priorityId,
        taskTypeId: task.outdoor ? OUTDOOR_TYPE_ID : undefined,
        contractNumber: task.outdoor?.contractNumber,
        outdoorAddress: task.outdoor?.address,
        dueDate: task.dueInDays === undefined ? null : addDays(today, task.dueInDays),
        assignees: task.assign.map((login) => byLogin.get(login)!),
      },
      new Date(options.now.getTime() - task.hoursAgo * HOUR_MS),
    );
  }
}
