/**
 * The audit trail for people: one employee's record of a month (the corrections of their days and the
 * decisions on their requests), and the company's trail of a range of days as a CSV file.
 */
import type { Kysely } from 'kysely';
import { Type, type Static } from 'typebox';

import type { DB } from '../db/schema.ts';
import type { CompanyClock } from './attendance.ts';
import { listAudit, type AuditRecord, type AuditValue } from './audit.ts';
import { monthRange } from './calendar.ts';
import { writeCsv } from './csvWriter.ts';
import { InputError } from './errors.ts';
import type { ReportMonth } from './monthFigures.ts';
import { monthName } from './monthLock.ts';
import { activityRecord, ActivityChangeSchema } from './people.ts';
import { addDays, formatDateTime, formatDay, isDay, wallClockText, zonedTimeToUtc } from './time.ts';

export const AuditEntrySchema = Type.Object({
  Id: Type.String(),
  /** ISO 8601 UTC. */
  At: Type.String(),
  /** When, on the company's clock, e.g. "19 Oct 2026 9:05 AM". */
  AtVw: Type.String(),
  /** The administrator's name, or "admin command". */
  ActorName: Type.String(),
  /** What was changed, for people: "Day", "Correction request", "Month", "Employee". */
  Record: Type.String(),
  /** What was done, for people, e.g. "Corrected". */
  Action: Type.String(),
  /** The company day concerned, "YYYY-MM-DD"; empty when none. */
  Day: Type.String(),
  DayVw: Type.String(),
  Changes: Type.Array(ActivityChangeSchema),
  Reason: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

const RECORD_NAMES: Record<string, string> = {
  day: 'Day',
  correction_request: 'Correction request',
  leave: 'Leave request',
  month: 'Month',
  user: 'Employee',
  site: 'Site',
  notice: 'Notice',
  company: 'Company',
};

/** What was done, by record and action ("day:cancel"), else by action alone. */
const ACTION_NAMES: Record<string, string> = {
  'day:correct': 'Corrected',
  'day:add': 'Day added',
  'day:cancel': 'Day cancelled',
  approve: 'Request approved',
  reject: 'Request rejected',
  close: 'Closed',
  reopen: 'Reopened',
  create: 'Added',
  update: 'Edited',
  delete: 'Removed',
  remove: 'Removed',
};

const FIELD_NAMES: Record<string, string> = {
  check_in: 'Check-in',
  check_out: 'Check-out',
  cancelled: 'Cancelled',
  status: 'Status',
  closed: 'Closed',
  position_retention_days: 'Days positions are kept',
};


function valueText(field: string, value: AuditValue, timeZone: string): string {
  if (value === null || value === '') return '';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (field === 'check_in' || field === 'check_out') return formatDateTime(new Date(String(value)), timeZone);
  return String(value);
}

/** One row of the trail, for people. */
export function auditEntry(row: AuditRecord, timeZone: string): AuditEntry {
  const common = {
    Record: RECORD_NAMES[row.entity] ?? row.entity,
    Day: row.day ?? '',
    DayVw: row.day && isDay(row.day) ? formatDay(row.day) : '',
  };
  // People's records are worded as a person's page words them.
  if (row.entity === 'user') {
    const { Id, At, AtVw, ActorName, Action, Changes, Reason } = activityRecord(row, timeZone);
    return { Id, At, AtVw, ActorName, Action, Changes, Reason, ...common };
  }
  return {
    Id: String(row.id),
    At: row.at,
    AtVw: formatDateTime(new Date(row.at), timeZone),
    ActorName: row.actorName,
    Action: ACTION_NAMES[`${row.entity}:${row.action}`] ?? ACTION_NAMES[row.action] ?? row.action,
    Changes: row.changes.map((change) => ({
      Field: FIELD_NAMES[change.field] ?? change.field,
      From: valueText(change.field, change.from, timeZone),
      To: valueText(change.field, change.to, timeZone),
      IsSecret: change.secret === true,
      IsErased: change.erased === true,
    })),
    Reason: row.reason,
    ...common,
  };
}

/** One employee's record of a month: the changes of their days of it, newest first. */
export async function employeeMonthRecord(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  period: ReportMonth,
): Promise<AuditEntry[]> {
  const rows = await listAudit(db, clock.companyId, {
    subjectUserId: userId,
    days: monthRange(period.year, period.month),
    newestFirst: 500,
  });
  return rows.map((row) => auditEntry(row, clock.timeZone));
}

export const AUDIT_EXPORT_COLUMNS = [
  'When',
  'By',
  'Employee code',
  'Employee',
  'Record',
  'Action',
  'Day',
  'Changes',
  'Reason',
] as const;

/** A change as one phrase of the file: "Check-out:  → 02 Mar 2026 5:30 PM", "password set". */
function changeText(change: AuditEntry['Changes'][number]): string {
  if (change.IsSecret) return `${change.Field.toLowerCase()} set`;
  return `${change.Field}: ${change.From || 'none'} → ${change.To || 'none'}`;
}

/**
 * The company's trail from `firstDay` to `lastDay` (company days, both included) as a CSV file, oldest
 * first: every change made in those days, with who made it, whom and which day it concerns, what changed
 * from what to what, and the reason. Passwords appear only as "password set".
 */
export async function auditCsv(
  db: Kysely<DB>,
  clock: CompanyClock,
  firstDay: string,
  lastDay: string,
): Promise<{ fileName: string; text: string }> {
  for (const day of [firstDay, lastDay])
    if (!isDay(day)) throw new InputError(`"${day}" is not a day written YYYY-MM-DD`);
  if (firstDay > lastDay) throw new InputError('The first day is after the last day');
  const rows = await listAudit(db, clock.companyId, {
    from: zonedTimeToUtc(firstDay, 0, clock.timeZone).toISOString(),
    until: zonedTimeToUtc(addDays(lastDay, 1), 0, clock.timeZone).toISOString(),
  });
  const people = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'full_name', 'employee_code'])
        .where('company_id', '=', clock.companyId)
        .execute()
    ).map((person) => [person.id, person]),
  );
  const lines = rows.map((row) => {
    const entry = auditEntry(row, clock.timeZone);
    const person = row.subjectUserId === null ? undefined : people.get(row.subjectUserId);
    const day = row.entity === 'month' && row.entityId ? monthName(row.entityId) : (row.day ?? '');
    return [
      wallClockText(new Date(row.at), clock.timeZone).replace('T', ' '),
      entry.ActorName,
      person?.employee_code ?? '',
      person?.full_name ?? '',
      entry.Record,
      entry.Action,
      day,
      entry.Changes.map(changeText).join('; '),
      entry.Reason,
    ];
  });
  return {
    fileName: `audit-${firstDay}-to-${lastDay}.csv`,
    text: writeCsv(AUDIT_EXPORT_COLUMNS, lines),
  };
}
