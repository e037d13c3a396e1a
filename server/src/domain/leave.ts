import { sql, type Kysely } from 'kysely';
import { Type, type Static } from 'typebox';

import type { DB } from '../db/schema.ts';
import { recordAudit, type Actor } from './audit.ts';
import { daysOfRange, loadCalendar, type CompanyCalendar } from './calendar.ts';
import { InputError, isUniqueViolation } from './errors.ts';
import { closedMonthAmong } from './monthLock.ts';
import { formatDateTime, formatDay, isDay } from './time.ts';

// ---------------------------------------------------------------------------------------------
// The records served to the app, with the field names it reads.

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);

export const LeaveTypeRecordSchema = Type.Object({ Id: Type.Integer(), Name: Text });

export const LeaveRecordSchema = Type.Object({
  Id: Type.Integer(),
  UserId: Text,
  EmployeeName: Text,
  LeaveTypeId: Type.Integer(),
  LeaveType: Text,
  LeaveReason: Text,
  /** "YYYY-MM-DD", company days. */
  FromDate: Text,
  ToDate: Text,
  FromDateVw: Text,
  ToDateVw: Text,
  /** Working days of the range, in the company calendar. */
  LeaveInDays: Type.Integer(),
  IsApproved: Type.Boolean(),
  IsRejected: Type.Boolean(),
  /** The applicant withdrew the request while it was pending; it holds no days. */
  IsCancelled: Type.Boolean(),
  /** The administrator's reason for a rejection; empty when none was given. */
  RejectReason: Text,
  /** The decider's name; null while pending. */
  ApprovedBy: NullableText,
  /** When it was decided, ISO 8601 UTC; null while pending. */
  ApprovedAt: NullableText,
  /** When it was decided, in the company's zone; empty while pending. */
  ApprovedAtVw: Text,
  CreatedAt: Text,
});
export type LeaveRecord = Static<typeof LeaveRecordSchema>;

// ---------------------------------------------------------------------------------------------
// Leave types

const TYPE_NAME_MAX = 60;

export interface LeaveTypeListing {
  id: number;
  name: string;
  retired_at: string | null;
}

function typeName(text: string): string {
  const name = text.trim();
  if (!name) throw new InputError('the leave type needs a name');
  if (name.length > TYPE_NAME_MAX)
    throw new InputError(`a leave type's name is at most ${TYPE_NAME_MAX} characters`);
  return name;
}

/** Runs a write that may break the one-name-per-type-in-use rule, with a plain message when it does. */
async function withUniqueName<T>(name: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw new InputError(`there already is a leave type "${name}"`);
    throw error;
  }
}

export async function addLeaveType(db: Kysely<DB>, companyId: number, nameText: string, now: Date) {
  const name = typeName(nameText);
  const row = await withUniqueName(name, () =>
    db
      .insertInto('leave_types')
      .values({ company_id: companyId, name, created_at: now.toISOString(), retired_at: null })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

/** The company's leave types in the order they were added; retired ones only when asked for. */
export async function listLeaveTypes(
  db: Kysely<DB>,
  companyId: number,
  options: { includeRetired?: boolean } = {},
): Promise<LeaveTypeListing[]> {
  let query = db
    .selectFrom('leave_types')
    .select(['id', 'name', 'retired_at'])
    .where('company_id', '=', companyId)
    .orderBy('id');
  if (!options.includeRetired) query = query.where('retired_at', 'is', null);
  return query.execute();
}

/** The company's leave type named by its id or (in any letter case) by its name; types in use first. */
export async function findLeaveType(
  db: Kysely<DB>,
  companyId: number,
  idOrName: string,
): Promise<LeaveTypeListing | undefined> {
  const text = idOrName.trim();
  const types = await listLeaveTypes(db, companyId, { includeRetired: true });
  if (/^\d+$/.test(text)) {
    const byId = types.find((type) => type.id === Number(text));
    if (byId) return byId;
  }
  const named = types.filter((type) => type.name.toLowerCase() === text.toLowerCase());
  return named.find((type) => type.retired_at === null) ?? named.at(-1);
}

export async function renameLeaveType(db: Kysely<DB>, typeId: number, nameText: string): Promise<void> {
  const name = typeName(nameText);
  await withUniqueName(name, () =>
    db.updateTable('leave_types').set({ name }).where('id', '=', typeId).execute(),
  );
}

/** Retires a type: old requests keep it, new ones cannot choose it. False when it was retired already. */
export async function retireLeaveType(db: Kysely<DB>, typeId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('leave_types')
    .set({ retired_at: now.toISOString() })
    .where('id', '=', typeId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// ---------------------------------------------------------------------------------------------
// Applying for leave

/**
 * The day of a date the app sends, "YYYY-MM-DD HH:mm:ss a" (the time part may be left out); only the
 * day counts. Undefined for anything else.
 */
export function dayOfAppDate(text: string): string | undefined {
  const match = /^\s*(\d{4}-\d{2}-\d{2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?(?:\s*[AaPp][Mm])?)?\s*$/.exec(text);
  return match && isDay(match[1]) ? match[1] : undefined;
}

export type LeaveRefusal =
  | 'first-after-last'
  | 'longer-than-a-year'
  | 'no-cause'
  | 'unknown-type'
  | 'retired-type'
  | 'no-working-day'
  | 'overlap'
  | 'month-closed';

export interface NewLeaveRequest {
  companyId: number;
  userId: number;
  leaveTypeId: number;
  firstDay: string;
  lastDay: string;
  cause: string;
  /** When the employee opened the form, as the app sent it. */
  formOpenedAt: string | null;
}

export type CreateOutcome = { stored: true; id: number } | { stored: false; refusal: LeaveRefusal };

/** The same date a year later; a day that year lacks (29 February) rolls on to the next. */
function sameDateNextYear(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year + 1, month - 1, date)).toISOString().slice(0, 10);
}

/**
 * Stores a pending request after its checks. The request and the calendar days it holds are written in
 * one transaction; the days' primary key (employee, day) refuses a request that shares a day with a
 * pending or approved one, however many requests arrive at once.
 */
export async function createLeaveRequest(
  db: Kysely<DB>,
  request: NewLeaveRequest,
  now: Date,
): Promise<CreateOutcome> {
  const refuse = (refusal: LeaveRefusal): CreateOutcome => ({ stored: false, refusal });
  const { firstDay, lastDay } = request;
  if (firstDay > lastDay) return refuse('first-after-last');
  if (lastDay >= sameDateNextYear(firstDay)) return refuse('longer-than-a-year');
  const cause = request.cause.trim();
  if (!cause) return refuse('no-cause');

  const type = await db
    .selectFrom('leave_types')
    .select(['id', 'retired_at'])
    .where('id', '=', request.leaveTypeId)
    .where('company_id', '=', request.companyId)
    .executeTakeFirst();
  if (!type) return refuse('unknown-type');
  if (type.retired_at !== null) return refuse('retired-type');

  const calendar = await loadCalendar(db, request.companyId, firstDay, lastDay);
  if (calendar.countWorkingDays() === 0) return refuse('no-working-day');

  try {
    const id = await db.transaction().execute(async (trx) => {
      // A closed month's days take no leave.
      if (await closedMonthAmong(trx, request.companyId, firstDay, lastDay)) return undefined;
      const row = await trx
        .insertInto('leave_requests')
        .values({
          company_id: request.companyId,
          user_id: request.userId,
          leave_type_id: type.id,
          first_day: firstDay,
          last_day: lastDay,
          cause,
          created_at: now.toISOString(),
          form_opened_at: request.formOpenedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('leave_request_days')
        .values(
          daysOfRange(firstDay, lastDay).map((day) => ({ user_id: request.userId, day, request_id: row.id })),
        )
        .execute();
      return row.id;
    });
    return id === undefined ? refuse('month-closed') : { stored: true, id };
  } catch (error) {
    if (isUniqueViolation(error)) return refuse('overlap');
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Deciding and cancelling

export type Decision = 'approved' | 'rejected';
export type DecideOutcome = 'decided' | 'not-found' | 'already-decided' | 'month-closed';

/** The longest reason of a rejection kept, in characters. */
export const REJECT_REASON_MAX = 500;

/**
 * Approves or rejects a pending request of the company, on record in the audit trail. Only a pending
 * request changes, so of two decisions that race, one lands and the other finds the request decided
 * (or cancelled). A rejection frees its days and keeps the reason given, if any. A request that touches
 * a day of a closed month is not decided.
 */
export async function decideLeaveRequest(
  db: Kysely<DB>,
  decision: {
    companyId: number;
    requestId: number;
    actor: Actor & { userId: number };
    status: Decision;
    rejectReason?: string;
  },
  now: Date,
): Promise<DecideOutcome> {
  const reason = decision.status === 'rejected' ? (decision.rejectReason ?? '').trim() : '';
  if (reason.length > REJECT_REASON_MAX)
    throw new InputError(`The reason is longer than ${REJECT_REASON_MAX} characters`);
  return db.transaction().execute(async (trx) => {
    const days = await trx
      .selectFrom('leave_requests')
      .select(['first_day', 'last_day'])
      .where('id', '=', decision.requestId)
      .where('company_id', '=', decision.companyId)
      .executeTakeFirst();
    if (days && (await closedMonthAmong(trx, decision.companyId, days.first_day, days.last_day)))
      return 'month-closed';
    const updated = await trx
      .updateTable('leave_requests')
      .set({
        status: decision.status,
        decided_by: decision.actor.userId,
        decided_at: now.toISOString(),
        reject_reason: reason,
      })
      .where('id', '=', decision.requestId)
      .where('company_id', '=', decision.companyId)
      .where('status', '=', 'pending')
      .returning(['user_id', 'first_day'])
      .executeTakeFirst();
    if (updated) {
      if (decision.status === 'rejected') {
        await trx.deleteFrom('leave_request_days').where('request_id', '=', decision.requestId).execute();
      }
      await recordAudit(
        trx,
        {
          companyId: decision.companyId,
          actor: decision.actor,
          subjectUserId: updated.user_id,
          entity: 'leave',
          entityId: decision.requestId,
          action: decision.status === 'approved' ? 'approve' : 'reject',
          day: updated.first_day,
          changes: [{ field: 'status', from: 'pending', to: decision.status }],
          reason,
        },
        now,
      );
      return 'decided';
    }
    const existing = await trx
      .selectFrom('leave_requests')
      .select('id')
      .where('id', '=', decision.requestId)
      .where('company_id', '=', decision.companyId)
      .executeTakeFirst();
    return existing ? 'already-decided' : 'not-found';
  });
}

export type CancelOutcome = 'cancelled' | 'not-found' | 'not-pending';

/**
 * The applicant withdraws their own pending request: it is kept as cancelled and its days are freed.
 * Only a pending request changes, so a cancel and a decision that race cannot both land. Another
 * person's request, or one of another company, is 'not-found'.
 */
export async function cancelLeaveRequest(
  db: Kysely<DB>,
  request: { companyId: number; requestId: number; userId: number },
  now: Date,
): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('leave_requests')
      .set({ status: 'cancelled', cancelled_at: now.toISOString() })
      .where('id', '=', request.requestId)
      .where('company_id', '=', request.companyId)
      .where('user_id', '=', request.userId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) {
      await trx.deleteFrom('leave_request_days').where('request_id', '=', request.requestId).execute();
      return 'cancelled';
    }
    const existing = await trx
      .selectFrom('leave_requests')
      .select('id')
      .where('id', '=', request.requestId)
      .where('company_id', '=', request.companyId)
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    return existing ? 'not-pending' : 'not-found';
  });
}

// ---------------------------------------------------------------------------------------------
// Reading

function requestsQuery(db: Kysely<DB>, companyId: number) {
  return db
    .selectFrom('leave_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
    .leftJoin('users as d', 'd.id', 'r.decided_by')
    .select([
      'r.id',
      'r.user_id',
      'u.full_name',
      'r.leave_type_id',
      't.name as type_name',
      'r.cause',
      'r.first_day',
      'r.last_day',
      'r.status',
      'r.created_at',
      'r.decided_at',
      'r.reject_reason',
      'd.full_name as decider_name',
    ])
    .where('r.company_id', '=', companyId);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestsQuery>['execute']>>[number];

async function companyZone(db: Kysely<DB>, companyId: number): Promise<string> {
  const row = await db
    .selectFrom('companies')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return row.time_zone;
}

/** The records of a list of rows, with their lengths counted on one calendar spanning them all. */
async function leaveRecords(db: Kysely<DB>, companyId: number, rows: RequestRow[]): Promise<LeaveRecord[]> {
  if (rows.length === 0) return [];
  const firstDay = rows.reduce((min, row) => (row.first_day < min ? row.first_day : min), rows[0].first_day);
  const lastDay = rows.reduce((max, row) => (row.last_day > max ? row.last_day : max), rows[0].last_day);
  const [calendar, timeZone] = await Promise.all([
    loadCalendar(db, companyId, firstDay, lastDay),
    companyZone(db, companyId),
  ]);
  return rows.map((row) => leaveRecord(row, calendar, timeZone));
}

function leaveRecord(row: RequestRow, calendar: CompanyCalendar, timeZone: string): LeaveRecord {
  const decided = (row.status === 'approved' || row.status === 'rejected') && row.decided_at !== null;
  return {
    Id: row.id,
    UserId: String(row.user_id),
    EmployeeName: row.full_name,
    LeaveTypeId: row.leave_type_id,
    LeaveType: row.type_name,
    LeaveReason: row.cause,
    FromDate: row.first_day,
    ToDate: row.last_day,
    FromDateVw: formatDay(row.first_day),
    ToDateVw: formatDay(row.last_day),
    LeaveInDays: calendar.countWorkingDays(row.first_day, row.last_day),
    IsApproved: row.status === 'approved',
    IsRejected: row.status === 'rejected',
    IsCancelled: row.status === 'cancelled',
    RejectReason: row.reject_reason,
    ApprovedBy: decided ? (row.decider_name ?? '') : null,
    ApprovedAt: decided ? row.decided_at : null,
    ApprovedAtVw: decided && row.decided_at ? formatDateTime(new Date(row.decided_at), timeZone) : '',
    CreatedAt: row.created_at,
  };
}

/**
 * Which requests a list answers. Without `olderThan`: every pending request and those sent in the last
 * twelve months. With it: the next `pageSize` requests that are not pending and were sent before the
 * request `olderThan`, newest first, for a list scrolled past what it holds; `olderThan` 0 starts
 * before the twelve months, for a list that holds no decided request to go on from.
 */
export interface LeavePage {
  olderThan?: number;
  pageSize?: number;
}

export const LEAVE_PAGE_SIZE = 50;
export const LEAVE_PAGE_SIZE_MAX = 200;

/** Twelve months before the instant, as stored times are written. */
function yearBefore(now: Date): string {
  const then = new Date(now.getTime());
  then.setUTCFullYear(then.getUTCFullYear() - 1);
  return then.toISOString();
}

/**
 * The requests of the company (or of one employee, `userId`) a page asks for; undefined when the
 * request `olderThan` names is none of them.
 */
async function pageOfRequests(
  db: Kysely<DB>,
  companyId: number,
  userId: number | undefined,
  page: LeavePage,
  now: Date,
): Promise<LeaveRecord[] | undefined> {
  let query = requestsQuery(db, companyId);
  if (userId !== undefined) query = query.where('r.user_id', '=', userId);
  if (page.olderThan === undefined) {
    const since = yearBefore(now);
    query = query.where((eb) => eb.or([eb('r.status', '=', 'pending'), eb('r.created_at', '>=', since)]));
    // An employee's own list keeps its order of sending; the company's shows what waits first.
    if (userId === undefined) query = query.orderBy(sql`case when r.status = 'pending' then 0 else 1 end`);
  } else {
    let before: { id: number; created_at: string } | undefined = { id: 0, created_at: yearBefore(now) };
    if (page.olderThan !== 0) {
      let mark = db
        .selectFrom('leave_requests')
        .select(['id', 'created_at'])
        .where('id', '=', page.olderThan)
        .where('company_id', '=', companyId);
      if (userId !== undefined) mark = mark.where('user_id', '=', userId);
      before = await mark.executeTakeFirst();
    }
    if (!before) return undefined;
    const size = Math.min(Math.max(page.pageSize ?? LEAVE_PAGE_SIZE, 1), LEAVE_PAGE_SIZE_MAX);
    query = query
      .where('r.status', '!=', 'pending')
      .where((eb) =>
        eb.or([
          eb('r.created_at', '<', before.created_at),
          eb.and([eb('r.created_at', '=', before.created_at), eb('r.id', '<', before.id)]),
        ]),
      )
      .limit(size);
  }
  const rows = await query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();
  return leaveRecords(db, companyId, rows);
}

/** One employee's requests, newest first, a page at a time (see `LeavePage`). */
export async function userLeaves(
  db: Kysely<DB>,
  companyId: number,
  userId: number,
  page: LeavePage = {},
  now: Date = new Date(),
): Promise<LeaveRecord[] | undefined> {
  return pageOfRequests(db, companyId, userId, page, now);
}

/** The company's requests: at first the pending ones, then newest first; a page at a time. */
export async function companyLeaves(
  db: Kysely<DB>,
  companyId: number,
  page: LeavePage = {},
  now: Date = new Date(),
): Promise<LeaveRecord[] | undefined> {
  return pageOfRequests(db, companyId, undefined, page, now);
}

/**
 * The calendar days from `firstDay` to `lastDay` on which the company's employees have approved leave,
 * by employee. Days off inside a leave are included; ask the calendar which of them are working days.
 */
export async function approvedLeaveDays(
  db: Kysely<DB>,
  companyId: number,
  firstDay: string,
  lastDay: string,
): Promise<Map<number, Set<string>>> {
  const rows = await db
    .selectFrom('leave_requests')
    .select(['user_id', 'first_day', 'last_day'])
    .where('company_id', '=', companyId)
    .where('status', '=', 'approved')
    .where('first_day', '<=', lastDay)
    .where('last_day', '>=', firstDay)
    .execute();
  const byUser = new Map<number, Set<string>>();
  for (const row of rows) {
    const days = byUser.get(row.user_id) ?? new Set<string>();
    const from = row.first_day > firstDay ? row.first_day : firstDay;
    const to = row.last_day < lastDay ? row.last_day : lastDay;
    for (const day of daysOfRange(from, to)) days.add(day);
    byUser.set(row.user_id, days);
  }
  return byUser;
}
