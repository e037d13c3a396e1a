/**
 * Corrections of attendance days. The punches stay as they were taken: a correction is a row of its own
 * that supersedes the day's times in every figure (monthReport.ts applies it), or cancels the day. An
 * administrator corrects a day directly, or approves an employee's request, which is applied as a
 * correction by that administrator. Every correction and decision writes one audit row in its own
 * transaction, and none is accepted on a day of a closed month.
 */
import { createHash } from 'node:crypto';

import type { Kysely, Selectable } from 'kysely';
import { Type, type Static } from 'typebox';

import type { CorrectionRequestStatus, DayCorrectionsTable, DB } from '../db/schema.ts';
import {
  MovementDetailSchema,
  todayMovements,
  type CompanyClock,
  type MovementDetail,
} from './attendance.ts';
import { changedFields, recordAudit, type Actor, type AuditValue } from './audit.ts';
import { employedOn } from './employment.ts';
import { ChangeRefused, InputError, isUniqueViolation } from './errors.ts';
import { correctionNote, monthlyAttendanceDays } from './monthReport.ts';
import { isMonthClosed, refuseClosedDays } from './monthLock.ts';
import {
  addDays,
  companyDay,
  formatClock,
  formatDateTime,
  formatDay,
  formatStay,
  isDay,
  pad2,
  zonedParts,
  zonedTimeToUtc,
} from './time.ts';

export const REASON_MAX = 500;
export const CHANGED_MEANWHILE = 'This day was changed meanwhile';
/** How far back an employee may ask for a correction, in days. */
export const REQUEST_WINDOW_DAYS = 31;

// ---------------------------------------------------------------------------------------------
// The records served to the app

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);

/** One employee's day as it was punched and as it counts. */
export const CorrectionDaySchema = Type.Object({
  UserId: Text,
  EmployeeName: Text,
  /** "YYYY-MM-DD", company day. */
  Day: Text,
  DayVw: Text,
  /** The punches of the day as they were taken: times, positions and addresses. */
  Punches: Type.Array(MovementDetailSchema),
  PunchedCheckInTimeVw: Text,
  PunchedCheckOutTimeVw: Text,
  IsCorrected: Type.Boolean(),
  IsCancelled: Type.Boolean(),
  /** "Corrected by Demo Admin: forgot to check out"; empty on a day not corrected. */
  CorrectionNote: Text,
  CorrectedAtVw: Text,
  /** The times that count, as shown. */
  CheckInTimeVw: Text,
  CheckOutTimeVw: Text,
  OfficeStayHour: Text,
  /** The times that count, as a form takes them: "HH:MM" in the company's zone; "" for none. */
  CheckInTime: Text,
  CheckOutTime: Text,
  CheckOutNextDay: Type.Boolean(),
  /** Sent back with a correction, which is refused when the day has changed since. */
  Version: Text,
  IsMonthClosed: Type.Boolean(),
});
export type CorrectionDay = Static<typeof CorrectionDaySchema>;

export const CorrectionRequestSchema = Type.Object({
  Id: Type.Integer(),
  UserId: Text,
  EmployeeName: Text,
  EmployeeCode: Text,
  Day: Text,
  DayVw: Text,
  /** The times asked for. */
  CheckInTimeVw: Text,
  CheckOutTimeVw: Text,
  /** The day's punched times; empty when it was not punched. */
  OriginalCheckInTimeVw: Text,
  OriginalCheckOutTimeVw: Text,
  Reason: Text,
  IsApproved: Type.Boolean(),
  IsRejected: Type.Boolean(),
  /** The decider's name; null while pending. */
  DecidedBy: NullableText,
  DecidedAtVw: Text,
  RejectReason: Text,
  CreatedAtVw: Text,
});
export type CorrectionRequestRecord = Static<typeof CorrectionRequestSchema>;

// ---------------------------------------------------------------------------------------------
// Reading a day

type CorrectionRow = Selectable<DayCorrectionsTable>;

interface PunchedDay {
  check_in_at: string;
  check_out_at: string | null;
}

/** The times that count on a day. */
interface DayTimes {
  checkInAt: string;
  checkOutAt: string | null;
}

/** The day's times as they count: the correction's over the punched ones; none on a cancelled day. */
function effectiveTimes(punched: PunchedDay | undefined, correction: CorrectionRow | undefined) {
  if (correction) {
    if (correction.cancelled === 1 || correction.check_in_at === null) return undefined;
    return {
      checkInAt: correction.check_in_at,
      checkOutAt: correction.check_out_at ?? punched?.check_out_at ?? null,
    } satisfies DayTimes;
  }
  return punched
    ? ({ checkInAt: punched.check_in_at, checkOutAt: punched.check_out_at } satisfies DayTimes)
    : undefined;
}

/** What a view of the day was made from: the correction's version and the punched times. */
function dayVersion(punched: PunchedDay | undefined, correction: CorrectionRow | undefined): string {
  const punches = createHash('sha256')
    .update(`${punched?.check_in_at ?? ''}|${punched?.check_out_at ?? ''}`)
    .digest('hex')
    .slice(0, 12);
  return `${correction?.version ?? 0}-${punches}`;
}

async function readDay(db: Kysely<DB>, userId: number, day: string) {
  const [punched, correction] = await Promise.all([
    db
      .selectFrom('attendance_days')
      .select(['check_in_at', 'check_out_at'])
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst(),
    db
      .selectFrom('day_corrections')
      .selectAll()
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst(),
  ]);
  return { punched, correction };
}

/** The company's employee (not an administrator) with the employment, or a refusal. */
async function companyEmployee(db: Kysely<DB>, companyId: number, userId: number) {
  const person = await db
    .selectFrom('users')
    .select(['id', 'full_name', 'user_type', 'employed_from', 'employed_until'])
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!person) throw new ChangeRefused('missing', 'No such employee');
  if (person.user_type !== 'user') throw new InputError('Attendance is kept for employees only');
  return person;
}

/** "HH:MM" of an instant on the company's clock. */
function clockField(at: string, timeZone: string): string {
  const { hour, minute } = zonedParts(new Date(at), timeZone);
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** A clock text, with "(next day)" when the instant falls after the day. */
function timeOnDay(at: string | null, day: string, timeZone: string): string {
  if (at === null) return '';
  const text = formatClock(new Date(at), timeZone);
  return companyDay(new Date(at), timeZone) > day ? `${text} (next day)` : text;
}

/** One employee's day of the company: its punches, its correction, the times that count. */
export async function correctionDay(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  day: string,
  now: Date,
): Promise<CorrectionDay> {
  if (!isDay(day)) throw new InputError(`"${day}" is not a day written YYYY-MM-DD`);
  const person = await companyEmployee(db, clock.companyId, userId);
  const [{ punched, correction }, punches, closed] = await Promise.all([
    readDay(db, userId, day),
    todayMovements(db, clock, userId, now, day),
    isMonthClosed(db, clock.companyId, day),
  ]);
  const times = effectiveTimes(punched, correction);
  const zone = clock.timeZone;
  const checkOut = times?.checkOutAt ?? null;
  return {
    UserId: String(userId),
    EmployeeName: person.full_name,
    Day: day,
    DayVw: formatDay(day),
    Punches: punches satisfies MovementDetail[],
    PunchedCheckInTimeVw: timeOnDay(punched?.check_in_at ?? null, day, zone),
    PunchedCheckOutTimeVw: timeOnDay(punched?.check_out_at ?? null, day, zone),
    IsCorrected: correction !== undefined,
    IsCancelled: correction?.cancelled === 1,
    CorrectionNote: correction ? correctionNote(correction) : '',
    CorrectedAtVw: correction ? formatDateTime(new Date(correction.corrected_at), zone) : '',
    CheckInTimeVw: timeOnDay(times?.checkInAt ?? null, day, zone),
    CheckOutTimeVw: timeOnDay(checkOut, day, zone),
    OfficeStayHour: times && checkOut ? formatStay(Date.parse(checkOut) - Date.parse(times.checkInAt)) : '',
    CheckInTime: times ? clockField(times.checkInAt, zone) : '',
    CheckOutTime: checkOut ? clockField(checkOut, zone) : '',
    CheckOutNextDay: checkOut !== null && companyDay(new Date(checkOut), zone) > day,
    Version: dayVersion(punched, correction),
    IsMonthClosed: closed,
  };
}

// ---------------------------------------------------------------------------------------------
// The rules every correction and request is checked by

/** A reason as given: trimmed, required, at most REASON_MAX characters. */
export function reasonOf(text: string, what = 'the correction'): string {
  const reason = text.trim();
  if (!reason) throw new InputError(`Please give the reason for ${what}`);
  if (reason.length > REASON_MAX) throw new InputError(`The reason is at most ${REASON_MAX} characters`);
  return reason;
}

/** A rejection's reason: optional, at most REASON_MAX characters. */
function optionalReasonOf(text: string | undefined): string {
  const reason = (text ?? '').trim();
  if (reason.length > REASON_MAX) throw new InputError(`The reason is at most ${REASON_MAX} characters`);
  return reason;
}

/** The times of a day as a form sends them: "HH:MM" on the company's clock; the check-out may be ''. */
export interface ClockTimes {
  checkIn: string;
  checkOut: string;
  /** The check-out falls on the day after (a shift past midnight). */
  checkOutNextDay: boolean;
}

function secondsOfClock(text: string, field: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59)
    throw new InputError(`The ${field} must be a time written HH:MM, e.g. 17:30`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60;
}

/** The instants of the times entered for a day, on the company's clock. */
function placeTimes(clock: CompanyClock, day: string, times: ClockTimes) {
  if (!isDay(day)) throw new InputError(`"${day}" is not a day written YYYY-MM-DD`);
  const checkInAt = zonedTimeToUtc(day, secondsOfClock(times.checkIn, 'check-in'), clock.timeZone);
  const checkOutAt =
    times.checkOut.trim() === ''
      ? null
      : zonedTimeToUtc(
          times.checkOutNextDay ? addDays(day, 1) : day,
          secondsOfClock(times.checkOut, 'check-out'),
          clock.timeZone,
        );
  return { checkInAt, checkOutAt };
}

/** A check-out after the check-in and within the open-day hours of it; no time after `now`. */
function refuseBadTimes(clock: CompanyClock, checkIn: Date, checkOut: Date | null, now: Date): void {
  if (checkIn > now || (checkOut !== null && checkOut > now))
    throw new InputError('A time in the future cannot be recorded');
  if (checkOut === null) return;
  if (checkOut <= checkIn) throw new InputError('The check-out must be after the check-in');
  if (checkOut.getTime() - checkIn.getTime() > clock.openDayHours * 60 * 60 * 1000)
    throw new InputError(`The check-out can be at most ${clock.openDayHours} hours after the check-in`);
}

/** Refuses times of a day that overlap the times of another day of the same person. */
async function refuseOverlap(
  trx: Kysely<DB>,
  userId: number,
  day: string,
  checkIn: Date,
  checkOut: Date | null,
): Promise<void> {
  // Days further apart than this cannot meet: no day lasts longer than the open-day hours.
  const from = addDays(day, -3);
  const to = addDays(day, 3);
  const [punched, corrections] = await Promise.all([
    trx
      .selectFrom('attendance_days')
      .select(['day', 'check_in_at', 'check_out_at'])
      .where('user_id', '=', userId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .where('day', '<>', day)
      .execute(),
    trx
      .selectFrom('day_corrections')
      .selectAll()
      .where('user_id', '=', userId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .where('day', '<>', day)
      .execute(),
  ]);
  const start = checkIn.getTime();
  const end = (checkOut ?? checkIn).getTime();
  for (const other of new Set([...punched.map((row) => row.day), ...corrections.map((row) => row.day)])) {
    const times = effectiveTimes(
      punched.find((row) => row.day === other),
      corrections.find((row) => row.day === other),
    );
    if (!times) continue;
    const otherStart = Date.parse(times.checkInAt);
    const otherEnd = times.checkOutAt ? Date.parse(times.checkOutAt) : otherStart;
    if (start === otherStart || (start < otherEnd && otherStart < end))
      throw new ChangeRefused('conflict', `This day overlaps the employee's day of ${formatDay(other)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Correcting a day

export type CorrectionChange = ({ kind: 'times' } & ClockTimes) | { kind: 'cancel' };

export interface DayCorrectionInput {
  companyId: number;
  userId: number;
  day: string;
  change: CorrectionChange;
  reason: string;
  /** The `Version` of the view the change was made from; left out, the day as it is now. */
  version?: string;
}

/** The times of a correction, as instants; null for a cancelled day. */
type PlacedTimes = { checkInAt: Date; checkOutAt: Date | null } | null;

function auditView(times: DayTimes | undefined, cancelled: boolean): Record<string, AuditValue> {
  return {
    check_in: times?.checkInAt ?? null,
    check_out: times?.checkOutAt ?? null,
    cancelled,
  };
}

/**
 * Applies a correction in the transaction: the day's month must be open, the person employed that day,
 * the view of the day current (when a version is given), the times sound and clear of the person's
 * other days. Writes the correction with a new version (a race with another correction of the day ends
 * in CHANGED_MEANWHILE) and its audit row.
 */
async function applyCorrection(
  trx: Kysely<DB>,
  actor: Actor,
  clock: CompanyClock,
  input: Omit<DayCorrectionInput, 'change'> & { requestId?: number },
  placed: PlacedTimes,
  now: Date,
): Promise<void> {
  await refuseClosedDays(trx, input.companyId, input.day);
  const person = await companyEmployee(trx, input.companyId, input.userId);
  if (!employedOn(person, input.day))
    throw new ChangeRefused('conflict', 'This day is outside the employment period');
  const { punched, correction } = await readDay(trx, input.userId, input.day);
  if (input.version !== undefined && input.version !== dayVersion(punched, correction))
    throw new ChangeRefused('conflict', CHANGED_MEANWHILE);

  const before = effectiveTimes(punched, correction);
  let after: DayTimes | undefined;
  if (placed === null) {
    if (!before) throw new InputError('There is nothing to cancel on this day');
  } else {
    if (placed.checkOutAt === null && !punched)
      throw new InputError('A day that was never punched needs its check-out time');
    // A check-out left empty keeps the punched one, when there is one.
    const checkOut = placed.checkOutAt ?? (punched?.check_out_at ? new Date(punched.check_out_at) : null);
    refuseBadTimes(clock, placed.checkInAt, checkOut, now);
    await refuseOverlap(trx, input.userId, input.day, placed.checkInAt, checkOut);
    after = { checkInAt: placed.checkInAt.toISOString(), checkOutAt: checkOut?.toISOString() ?? null };
  }

  const values = {
    cancelled: placed === null ? 1 : 0,
    check_in_at: placed?.checkInAt.toISOString() ?? null,
    check_out_at: placed?.checkOutAt?.toISOString() ?? null,
    reason: input.reason,
    corrected_by: actor.userId,
    corrected_by_name: actor.name,
    corrected_at: now.toISOString(),
    request_id: input.requestId ?? null,
  };
  let correctionId: number;
  if (!correction) {
    const row = await trx
      .insertInto('day_corrections')
      .values({ ...values, company_id: input.companyId, user_id: input.userId, day: input.day })
      .returning('id')
      .executeTakeFirstOrThrow();
    correctionId = row.id;
  } else {
    const updated = await trx
      .updateTable('day_corrections')
      .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
      .where('id', '=', correction.id)
      .where('version', '=', correction.version)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new ChangeRefused('conflict', CHANGED_MEANWHILE);
    correctionId = correction.id;
  }

  await recordAudit(
    trx,
    {
      companyId: input.companyId,
      actor,
      subjectUserId: input.userId,
      entity: 'day',
      entityId: correctionId,
      action: placed === null ? 'cancel' : before ? 'correct' : 'add',
      day: input.day,
      changes: changedFields(
        auditView(before, correction?.cancelled === 1),
        auditView(after, placed === null),
        ['check_in', 'check_out', 'cancelled'],
      ),
      reason: input.reason,
    },
    now,
  );
}

/** A correction that broke the one-correction-per-day index: another one landed first. */
function landedMeanwhile(error: unknown): never {
  if (isUniqueViolation(error)) throw new ChangeRefused('conflict', CHANGED_MEANWHILE);
  throw error;
}

/**
 * An administrator's correction of an employee's day: new check-in and check-out times (also of a day
 * that was never punched), or the day cancelled. Refusals are InputError (400) and ChangeRefused.
 */
export async function correctDay(
  db: Kysely<DB>,
  actor: Actor,
  clock: CompanyClock,
  input: DayCorrectionInput,
  now: Date,
): Promise<void> {
  if (!isDay(input.day)) throw new InputError(`"${input.day}" is not a day written YYYY-MM-DD`);
  const reason = reasonOf(input.reason);
  const placed = input.change.kind === 'cancel' ? null : placeTimes(clock, input.day, input.change);
  await db
    .transaction()
    .execute((trx) => applyCorrection(trx, actor, clock, { ...input, reason }, placed, now))
    .catch(landedMeanwhile);
}

// ---------------------------------------------------------------------------------------------
// Requests

/** The kinds of day an employee may ask a correction for: never punched, or not checked out. */
const REQUESTABLE = new Set(['Check-out missing', 'Absent', 'Day off', 'Holiday', 'Cancelled']);

/** Whether a day of the employee's month may get a correction request (apart from the open ones). */
export function isRequestableDay(
  line: { AttendanceDate: string; DayStatus: string },
  today: string,
): boolean {
  return (
    line.AttendanceDate < today &&
    line.AttendanceDate >= addDays(today, -REQUEST_WINDOW_DAYS) &&
    REQUESTABLE.has(line.DayStatus)
  );
}

export interface CorrectionRequestInput extends ClockTimes {
  companyId: number;
  userId: number;
  day: string;
  reason: string;
}

/**
 * An employee's request for the correction of one of their days of the past 31 days that was never
 * punched or not checked out. One open request per day: the partial unique index refuses a second,
 * however many arrive at once. Answers the request's id.
 */
export async function requestCorrection(
  db: Kysely<DB>,
  clock: CompanyClock,
  input: CorrectionRequestInput,
  now: Date,
): Promise<number> {
  const reason = reasonOf(input.reason, 'the request');
  const { checkInAt, checkOutAt } = placeTimes(clock, input.day, input);
  if (checkOutAt === null) throw new InputError('Please give the check-out time');
  refuseBadTimes(clock, checkInAt, checkOutAt, now);
  const today = companyDay(now, clock.timeZone);
  if (!(input.day < today && input.day >= addDays(today, -REQUEST_WINDOW_DAYS)))
    throw new InputError(`A correction can be asked for a day of the past ${REQUEST_WINDOW_DAYS} days only`);

  const [year, month] = input.day.split('-').map(Number);
  const lines = await monthlyAttendanceDays(db, clock, { year, month }, now, input.userId);
  const line = lines?.find((candidate) => candidate.AttendanceDate === input.day);
  if (!line) throw new ChangeRefused('conflict', 'This day is outside the employment period');
  if (!isRequestableDay(line, today)) throw new ChangeRefused('conflict', 'This day needs no correction');

  return db
    .transaction()
    .execute(async (trx) => {
      await refuseClosedDays(trx, input.companyId, input.day);
      const row = await trx
        .insertInto('correction_requests')
        .values({
          company_id: input.companyId,
          user_id: input.userId,
          day: input.day,
          check_in_at: checkInAt.toISOString(),
          check_out_at: checkOutAt.toISOString(),
          reason,
          created_at: now.toISOString(),
          decided_by: null,
          decided_by_name: null,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    })
    .catch((error: unknown) => {
      if (isUniqueViolation(error))
        throw new ChangeRefused('conflict', 'There already is an open correction request for this day');
      throw error;
    });
}

export type RequestDecision = Exclude<CorrectionRequestStatus, 'pending'>;

/**
 * Approves or rejects a pending request of the company. Only a pending request changes, so of decisions
 * that race one lands and the others find it decided. An approval applies the times asked for as a
 * correction by the deciding administrator, in the same transaction: when the correction is refused (a
 * closed month, an overlap), nothing is decided.
 */
export async function decideCorrectionRequest(
  db: Kysely<DB>,
  actor: Actor,
  clock: CompanyClock,
  decision: { companyId: number; requestId: number; status: RequestDecision; rejectReason?: string },
  now: Date,
): Promise<void> {
  const rejectReason = decision.status === 'rejected' ? optionalReasonOf(decision.rejectReason) : '';
  await db
    .transaction()
    .execute(async (trx) => {
      const request = await trx
        .selectFrom('correction_requests')
        .selectAll()
        .where('id', '=', decision.requestId)
        .where('company_id', '=', decision.companyId)
        .executeTakeFirst();
      if (!request) throw new ChangeRefused('missing', 'No such correction request');
      await refuseClosedDays(trx, decision.companyId, request.day);
      const updated = await trx
        .updateTable('correction_requests')
        .set({
          status: decision.status,
          decided_by: actor.userId,
          decided_by_name: actor.name,
          decided_at: now.toISOString(),
          reject_reason: rejectReason,
        })
        .where('id', '=', request.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1)
        throw new ChangeRefused('conflict', 'This correction request has already been decided');

      await recordAudit(
        trx,
        {
          companyId: decision.companyId,
          actor,
          subjectUserId: request.user_id,
          entity: 'correction_request',
          entityId: request.id,
          action: decision.status === 'approved' ? 'approve' : 'reject',
          day: request.day,
          changes: [{ field: 'status', from: 'pending', to: decision.status }],
          reason: rejectReason,
        },
        now,
      );
      if (decision.status === 'approved') {
        await applyCorrection(
          trx,
          actor,
          clock,
          {
            companyId: decision.companyId,
            userId: request.user_id,
            day: request.day,
            reason: request.reason,
            requestId: request.id,
          },
          { checkInAt: new Date(request.check_in_at), checkOutAt: new Date(request.check_out_at) },
          now,
        );
      }
    })
    .catch(landedMeanwhile);
}

// ---------------------------------------------------------------------------------------------
// Reading requests

function requestsQuery(db: Kysely<DB>, companyId: number) {
  return db
    .selectFrom('correction_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('attendance_days as d', (join) =>
      join.onRef('d.user_id', '=', 'r.user_id').onRef('d.day', '=', 'r.day'),
    )
    .select([
      'r.id',
      'r.user_id',
      'u.full_name',
      'u.employee_code',
      'r.day',
      'r.check_in_at',
      'r.check_out_at',
      'r.reason',
      'r.status',
      'r.created_at',
      'r.decided_by_name',
      'r.decided_at',
      'r.reject_reason',
      'd.check_in_at as punched_in',
      'd.check_out_at as punched_out',
    ])
    .where('r.company_id', '=', companyId);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestsQuery>['execute']>>[number];

function requestRecord(row: RequestRow, timeZone: string): CorrectionRequestRecord {
  const decided = row.status !== 'pending';
  return {
    Id: row.id,
    UserId: String(row.user_id),
    EmployeeName: row.full_name,
    EmployeeCode: row.employee_code ?? '',
    Day: row.day,
    DayVw: formatDay(row.day),
    CheckInTimeVw: timeOnDay(row.check_in_at, row.day, timeZone),
    CheckOutTimeVw: timeOnDay(row.check_out_at, row.day, timeZone),
    OriginalCheckInTimeVw: timeOnDay(row.punched_in ?? null, row.day, timeZone),
    OriginalCheckOutTimeVw: timeOnDay(row.punched_out ?? null, row.day, timeZone),
    Reason: row.reason,
    IsApproved: row.status === 'approved',
    IsRejected: row.status === 'rejected',
    DecidedBy: decided ? (row.decided_by_name ?? '') : null,
    DecidedAtVw: decided && row.decided_at ? formatDateTime(new Date(row.decided_at), timeZone) : '',
    RejectReason: row.reject_reason,
    CreatedAtVw: formatDateTime(new Date(row.created_at), timeZone),
  };
}

/** One employee's requests, newest first. */
export async function userCorrectionRequests(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
): Promise<CorrectionRequestRecord[]> {
  const rows = await requestsQuery(db, clock.companyId)
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map((row) => requestRecord(row, clock.timeZone));
}

/** Every request of the company: pending ones first, then newest first. */
export async function companyCorrectionRequests(
  db: Kysely<DB>,
  clock: CompanyClock,
): Promise<CorrectionRequestRecord[]> {
  const rows = await requestsQuery(db, clock.companyId)
    .orderBy((eb) => eb.case().when('r.status', '=', 'pending').then(0).else(1).end())
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map((row) => requestRecord(row, clock.timeZone));
}

export type RequestStatusText = 'Pending' | 'Approved' | 'Rejected';

const STATUS_TEXT: Record<CorrectionRequestStatus, RequestStatusText> = {
  pending: 'Pending',
  approved: 'Approved',
  rejected: 'Rejected',
};

/** The state of the employee's latest request of each day of `from`..`to` that has one. */
export async function latestRequestStatus(
  db: Kysely<DB>,
  userId: number,
  from: string,
  to: string,
): Promise<Map<string, RequestStatusText>> {
  const rows = await db
    .selectFrom('correction_requests')
    .select(['day', 'status'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Later requests of a day come later and take its place.
  return new Map(rows.map((row) => [row.day, STATUS_TEXT[row.status]]));
}
