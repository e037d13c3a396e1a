import type { Kysely } from 'kysely';

import { addHoliday } from '../domain/calendar.ts';
import { addLeaveType, createLeaveRequest, decideLeaveRequest } from '../domain/leave.ts';
import { addDays, companyDay, weekday, zonedTimeToUtc } from '../domain/time.ts';
import type { DB } from './schema.ts';

export const DEMO_LEAVE_TYPES = ['Casual Leave', 'Sick Leave', 'Annual Leave'] as const;
export const DEMO_HOLIDAY_NAME = 'Foundation Day';

/** The latest day on or before `day` that falls on the weekday (0 Sunday .. 6 Saturday). */
function weekdayOnOrBefore(day: string, wanted: number): string {
  return addDays(day, -((weekday(day) - wanted + 7) % 7));
}

/** The first day on or after `day` that falls on the weekday. */
function weekdayOnOrAfter(day: string, wanted: number): string {
  return addDays(day, (wanted - weekday(day) + 7) % 7);
}

export interface SeedLeaveOptions {
  now: Date;
  /** Login ids of the people the demo leave belongs to. */
  admin: string;
  employees: { pastApproved: string; pastRejected: string; upcoming: [string, string] };
}

/**
 * The demo company's leave: its three leave types, a holiday two to three weeks back, an approved past
 * leave, a rejected one, and pending requests in the coming weeks. The days lie on weekdays relative to
 * `now`, so the monthly report of a fresh demo shows a holiday, leave and ordinary days together.
 */
export async function seedLeave(db: Kysely<DB>, companyId: number, options: SeedLeaveOptions): Promise<void> {
  const company = await db
    .selectFrom('companies')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const zone = company.time_zone;
  const today = companyDay(options.now, zone);
  const at = (day: string, hours: number) => zonedTimeToUtc(day, Math.round(hours * 3600), zone);

  const types: Record<string, number> = {};
  for (const name of DEMO_LEAVE_TYPES) types[name] = await addLeaveType(db, companyId, name, options.now);

  const users = await db
    .selectFrom('users')
    .select(['id', 'login_id', 'full_name'])
    .where('company_id', '=', companyId)
    .execute();
  const userOf = (login: string) => {
    const user = users.find((row) => row.login_id === login);
    if (!user) throw new Error(`no demo user ${login}`);
    return user;
  };
  const idOf = (login: string) => userOf(login).id;
  const admin = userOf(options.admin);

  const holiday = weekdayOnOrBefore(addDays(today, -14), 3);
  await addHoliday(db, companyId, { day: holiday, name: DEMO_HOLIDAY_NAME });

  const requests: {
    login: string;
    type: string;
    firstDay: string;
    lastDay: string;
    cause: string;
    sentAt: Date;
    decision?: { status: 'approved' | 'rejected'; at: Date };
  }[] = [
    {
      // Thursday and Friday of the week before the holiday.
      login: options.employees.pastApproved,
      type: 'Sick Leave',
      firstDay: addDays(holiday, -6),
      lastDay: addDays(holiday, -5),
      cause: 'Fever; the doctor advised two days of rest',
      sentAt: at(addDays(holiday, -6), 8),
      decision: { status: 'approved', at: at(addDays(holiday, -6), 10.5) },
    },
    {
      login: options.employees.pastRejected,
      type: 'Annual Leave',
      firstDay: addDays(holiday, 1),
      lastDay: addDays(holiday, 2),
      cause: 'A long weekend with the family',
      sentAt: at(addDays(holiday, -3), 9.5),
      decision: { status: 'rejected', at: at(addDays(holiday, -2), 15) },
    },
  ];
  const nextMonday = weekdayOnOrAfter(addDays(today, 14), 1);
  const nextFriday = weekdayOnOrAfter(addDays(today, 7), 5);
  const [firstUpcoming, secondUpcoming] = options.employees.upcoming;
  requests.push(
    {
      login: firstUpcoming,
      type: 'Annual Leave',
      firstDay: nextMonday,
      lastDay: addDays(nextMonday, 4),
      cause: 'Visiting my parents abroad',
      sentAt: at(addDays(today, -2), 11),
    },
    {
      login: secondUpcoming,
      type: 'Casual Leave',
      firstDay: nextFriday,
      lastDay: nextFriday,
      cause: 'Moving to a new flat',
      sentAt: at(addDays(today, -1), 16),
    },
  );

  for (const request of requests) {
    const outcome = await createLeaveRequest(
      db,
      {
        companyId,
        userId: idOf(request.login),
        leaveTypeId: types[request.type],
        firstDay: request.firstDay,
        lastDay: request.lastDay,
        cause: request.cause,
        formOpenedAt: request.sentAt.toISOString(),
      },
      request.sentAt,
    );
    if (!outcome.stored) throw new Error(`demo leave of ${request.login} refused: ${outcome.refusal}`);
    if (request.decision) {
      await decideLeaveRequest(
        db,
        {
          companyId,
          requestId: outcome.id,
          actor: { userId: admin.id, name: admin.full_name },
          status: request.decision.status,
          rejectReason: request.decision.status === 'rejected' ? 'The team is short that week' : undefined,
        },
        request.decision.at,
      );
    }
  }
}
