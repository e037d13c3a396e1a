/**
 * Closed months. A closed month's days never change: every change that touches a day (a correction, a
 * correction request or its decision, a leave request or its decision, a punch that lands on an earlier
 * month) first takes its months here, inside its own transaction.
 *
 * Each month of a company has one row in `month_closes`, made when a change first needs it. A change
 * reads the row with a shared lock, so changes run side by side; closing a month takes the row's
 * exclusive lock, so it waits for the changes under way and the changes after it see the month closed.
 * SQLite runs one transaction at a time, where the locks are not needed.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { ChangeRefused } from './errors.ts';
import { MONTH_NAMES } from './time.ts';

/** The month of a company day: "2026-03" of "2026-03-14". */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** "March 2026" of "2026-03". */
export function monthName(month: string): string {
  return `${MONTH_NAMES[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** The months from the one of `firstDay` to the one of `lastDay`, in order. */
export function monthsOfRange(firstDay: string, lastDay: string): string[] {
  const months: string[] = [];
  let year = Number(firstDay.slice(0, 4));
  let month = Number(firstDay.slice(5, 7));
  const last = monthOf(lastDay);
  for (;;) {
    const key = `${year}-${String(month).padStart(2, '0')}`;
    if (key > last) return months;
    months.push(key);
    month += 1;
    if (month === 13) {
      month = 1;
      year += 1;
    }
  }
}

/** The message a change of a closed month's day meets. */
export function monthClosedMessage(month: string): string {
  return `${monthName(month)} is closed: its days can no longer change`;
}

/** The state of a month that is open: nothing closed, nothing kept. */
export const OPEN_MONTH = {
  closed: 0,
  closed_at: null,
  closed_by: null,
  closed_by_name: null,
  report_rows: null,
  report_csv: null,
} as const;

/**
 * Takes a month's row, making it when the company has none yet, and locks it: shared for a change of
 * its days, exclusive for closing or reopening. Answers whether the month is closed.
 */
export async function lockMonth(
  trx: Kysely<DB>,
  companyId: number,
  month: string,
  mode: 'share' | 'update',
): Promise<boolean> {
  await trx
    .insertInto('month_closes')
    .values({ company_id: companyId, month, ...OPEN_MONTH })
    .onConflict((oc) => oc.columns(['company_id', 'month']).doNothing())
    .execute();
  const read = trx
    .selectFrom('month_closes')
    .select('closed')
    .where('company_id', '=', companyId)
    .where('month', '=', month);
  const row = await (mode === 'share' ? read.forShare() : read.forUpdate()).executeTakeFirstOrThrow();
  return row.closed === 1;
}

/**
 * The first closed month among the company's days from `firstDay` to `lastDay`; undefined when all are
 * open, which then stay held (shared) until the change's transaction ends.
 */
export async function closedMonthAmong(
  trx: Kysely<DB>,
  companyId: number,
  firstDay: string,
  lastDay: string = firstDay,
): Promise<string | undefined> {
  for (const month of monthsOfRange(firstDay, lastDay)) {
    if (await lockMonth(trx, companyId, month, 'share')) return month;
  }
  return undefined;
}

/** Refuses a change of the company's days from `firstDay` to `lastDay` when any lies in a closed month. */
export async function refuseClosedDays(
  trx: Kysely<DB>,
  companyId: number,
  firstDay: string,
  lastDay: string = firstDay,
): Promise<void> {
  const closed = await closedMonthAmong(trx, companyId, firstDay, lastDay);
  if (closed) throw new ChangeRefused('conflict', monthClosedMessage(closed));
}

/** Whether the company's month of a day is closed, read without a lock (for what a screen shows). */
export async function isMonthClosed(db: Kysely<DB>, companyId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('month_closes')
    .select('closed')
    .where('company_id', '=', companyId)
    .where('month', '=', monthOf(day))
    .executeTakeFirst();
  return row?.closed === 1;
}
