/**
 * Closing a month: its report (the rows and the CSV file) is kept as it is at that moment and served
 * from then on, byte for byte, and no change of its days is accepted (monthLock.ts) until it is
 * reopened, with a reason. Both are on record in the audit trail.
 */
import type { Kysely, Updateable } from 'kysely';
import { Type, type Static } from 'typebox';

import type { DB, MonthClosesTable } from '../db/schema.ts';
import type { CompanyClock } from './attendance.ts';
import { recordAudit, type Actor } from './audit.ts';
import { monthRange } from './calendar.ts';
import { reasonOf } from './corrections.ts';
import { ChangeRefused } from './errors.ts';
import type { ReportMonth } from './monthFigures.ts';
import { lockMonth, monthName, OPEN_MONTH } from './monthLock.ts';
import { currentMonthlyAttendance, monthKey, monthlyAttendanceCsvText } from './monthReport.ts';
import { addDays, companyDay, formatDateTime, zonedTimeToUtc } from './time.ts';

export const MonthStateSchema = Type.Object({
  /** "2026-03". */
  Month: Type.String(),
  IsClosed: Type.Boolean(),
  /** "Closed on 02 Apr 2026 3:05 PM by Demo Admin"; empty while open. */
  ClosedText: Type.String(),
  ClosedAt: Type.Union([Type.String(), Type.Null()]),
  ClosedBy: Type.Union([Type.String(), Type.Null()]),
  /** The month is open and may be closed now. */
  CanClose: Type.Boolean(),
  /** Why an open month cannot be closed yet; empty when it can, or is closed. */
  CloseNote: Type.String(),
});
export type MonthState = Static<typeof MonthStateSchema>;

/**
 * From when a month can be closed: once it has ended and the company's open-day hours have passed since,
 * so that no shift of its last day is still open.
 */
function closableFrom(clock: CompanyClock, period: ReportMonth): Date {
  const { lastDay } = monthRange(period.year, period.month);
  const end = zonedTimeToUtc(addDays(lastDay, 1), 0, clock.timeZone);
  return new Date(end.getTime() + clock.openDayHours * 60 * 60 * 1000);
}

function closeNote(clock: CompanyClock, period: ReportMonth, now: Date): string {
  const { lastDay } = monthRange(period.year, period.month);
  const from = closableFrom(clock, period);
  if (now >= from) return '';
  if (companyDay(now, clock.timeZone) <= lastDay) return 'Only a month that is over can be closed';
  return `${monthName(monthKey(period))} can be closed from ${formatDateTime(from, clock.timeZone)}, when its last shifts are over`;
}

export async function monthState(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
): Promise<MonthState> {
  const row = await db
    .selectFrom('month_closes')
    .select(['closed', 'closed_at', 'closed_by_name'])
    .where('company_id', '=', clock.companyId)
    .where('month', '=', monthKey(period))
    .executeTakeFirst();
  const closed = row?.closed === 1;
  const note = closed ? '' : closeNote(clock, period, now);
  return {
    Month: monthKey(period),
    IsClosed: closed,
    ClosedText:
      closed && row?.closed_at
        ? `Closed on ${formatDateTime(new Date(row.closed_at), clock.timeZone)} by ${row.closed_by_name ?? ''}`
        : '',
    ClosedAt: closed ? (row?.closed_at ?? null) : null,
    ClosedBy: closed ? (row?.closed_by_name ?? null) : null,
    CanClose: !closed && note === '',
    CloseNote: note,
  };
}

/**
 * Closes or reopens a month in one transaction: locks its row first (so the changes of its days under
 * way finish before, and those after see the new state), refuses a month already in that state, writes
 * the new state (a closed month with its report as read now) and its audit row.
 */
async function setMonthClosed(
  db: Kysely<DB>,
  actor: Actor,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
  change: { close: boolean; reason: string },
): Promise<void> {
  const month = monthKey(period);
  await db.transaction().execute(async (trx) => {
    const closed = await lockMonth(trx, clock.companyId, month, 'update');
    if (closed === change.close)
      throw new ChangeRefused(
        'conflict',
        `${monthName(month)} is ${closed ? 'already closed' : 'not closed'}`,
      );
    let state: Updateable<MonthClosesTable> = OPEN_MONTH;
    if (change.close) {
      const rows = await currentMonthlyAttendance(trx, clock, period, now);
      state = {
        closed: 1,
        closed_at: now.toISOString(),
        closed_by: actor.userId,
        closed_by_name: actor.name,
        report_rows: JSON.stringify(rows),
        report_csv: monthlyAttendanceCsvText(rows),
      };
    }
    await trx
      .updateTable('month_closes')
      .set(state)
      .where('company_id', '=', clock.companyId)
      .where('month', '=', month)
      .execute();
    await recordAudit(
      trx,
      {
        companyId: clock.companyId,
        actor,
        entity: 'month',
        entityId: month,
        action: change.close ? 'close' : 'reopen',
        changes: [{ field: 'closed', from: closed, to: change.close }],
        reason: change.reason,
      },
      now,
    );
  });
}

/**
 * Closes a month that is over: keeps its report rows and CSV file as they are now and refuses every
 * change of its days from then on.
 */
export async function closeMonth(
  db: Kysely<DB>,
  actor: Actor,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
  reasonText = '',
): Promise<void> {
  const note = closeNote(clock, period, now);
  if (note) throw new ChangeRefused('conflict', note);
  const reason = reasonText.trim() ? reasonOf(reasonText, 'closing the month') : '';
  await setMonthClosed(db, actor, clock, period, now, { close: true, reason });
}

/** Reopens a closed month, for a reason: its report is read afresh again and its days may change. */
export async function reopenMonth(
  db: Kysely<DB>,
  actor: Actor,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
  reasonText: string,
): Promise<void> {
  const reason = reasonOf(reasonText, 'reopening the month');
  await setMonthClosed(db, actor, clock, period, now, { close: false, reason });
}
