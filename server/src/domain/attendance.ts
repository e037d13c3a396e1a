import { sql, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import { Type, type Static } from 'typebox';

import type { CompaniesTable, DB, MovementKind, OutsideReason } from '../db/schema.ts';
import { loadCalendar } from './calendar.ts';
import { isUniqueViolation } from './errors.ts';
import { countsOn, employedOn } from './employment.ts';
import { lockMonth, monthOf } from './monthLock.ts';
import {
  arrivalMark,
  NO_ARRIVAL_MARK,
  resolvePunchTime,
  type ArrivalMark,
  type PunchClaim,
  type PunchTime,
} from './punchTime.ts';
import { positionRemovedText } from './retention.ts';
import { checkPunchPosition, outsideSiteText, type SiteJudgement } from './sites.ts';
import { clockMinutes, companyDay, formatClock, formatStay, minutesOfDay } from './time.ts';

// ---------------------------------------------------------------------------------------------
// The records served to the app. Field names are the app's own, spelled exactly as it reads them.

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);

export const AttendanceModelSchema = Type.Object({
  EmployeeId: Text,
  EmployeeCode: Text,
  EmployeeName: Text,
  Designation: Text,
  DepartmentName: Text,
  ImageFileName: Text,
  CheckInTime: NullableText,
  CheckOutTime: NullableText,
  /** The check-in and check-out as clock times of the company's zone, as the board shows them. */
  CheckInTimeVw: Text,
  CheckOutTimeVw: Text,
  OfficeStayHour: Text,
  IsCheckedIn: Type.Boolean(),
  IsCheckedOut: Type.Boolean(),
  Status: Text,
  IsAutoCheckPoint: Type.Boolean(),
  AutoCheckPointTime: NullableText,
  /** The company day of the record, "YYYY-MM-DD". */
  AttendanceDate: Text,
});
export type AttendanceModel = Static<typeof AttendanceModelSchema>;

/**
 * How a punch came out against the company's sites when it was taken: outside every site that counted
 * for the employee or not (null when the company had no site), the nearest site, the distance to its
 * centre in whole metres, and for a punch outside, the text shown beside it ("1.2 km from Head Office").
 */
export const SiteCheckFields = {
  IsOutsideSite: Type.Union([Type.Boolean(), Type.Null()]),
  SiteName: NullableText,
  SiteDistanceM: Type.Union([Type.Integer(), Type.Null()]),
  OutsideSiteVw: Text,
};

export interface SiteCheck {
  IsOutsideSite: boolean | null;
  SiteName: string | null;
  SiteDistanceM: number | null;
  OutsideSiteVw: string;
}

export const MovementDetailSchema = Type.Object({
  Id: Text,
  UserId: Text,
  UserName: Text,
  IsCheckInPoint: Type.Boolean(),
  IsCheckOutPoint: Type.Boolean(),
  LogDateTime: Text,
  LogTimeVw: Text,
  LogLocation: NullableText,
  Note: NullableText,
  /** Null once the position has been removed; `PositionRemovedVw` then says why. */
  Latitude: Type.Union([Type.Number(), Type.Null()]),
  Longitude: Type.Union([Type.Number(), Type.Null()]),
  PositionRemovedVw: Text,
  /** When the punch reached the server (UTC), and as the company's clock text when it was sent later. */
  ArrivedAt: Text,
  ArrivedTimeVw: Text,
  /** It arrived more than two minutes after it happened (kept on the phone without network). */
  IsSentLater: Type.Boolean(),
  /** Its time rests on the phone's clock alone. */
  IsTimeUnverified: Type.Boolean(),
  ...SiteCheckFields,
});
export type MovementDetail = Static<typeof MovementDetailSchema>;

/**
 * A day's check-in and check-out sent later, as the board and the month's day lines carry them: the
 * mark, the arrival time, and whether the time rests on the phone's clock alone (see arrivalFields).
 */
export const DAY_ARRIVAL_FIELDS = {
  CheckInSentLater: Type.Boolean(),
  CheckInArrivedTimeVw: Text,
  CheckInTimeUnverified: Type.Boolean(),
  CheckOutSentLater: Type.Boolean(),
  CheckOutArrivedTimeVw: Text,
  CheckOutTimeUnverified: Type.Boolean(),
};

export const FeedEmployeeSchema = Type.Object({
  UserId: Text,
  EmployeeCode: Text,
  EmployeeName: Text,
  Designation: Text,
  DepartmentName: Text,
  ImageFileName: Text,
  IsCheckedIn: Type.Boolean(),
  IsCheckedOut: Type.Boolean(),
  NotAttend: Type.Boolean(),
  CheckInTimeVw: Text,
  CheckOutTimeVw: Text,
  IsLate: Type.Boolean(),
  IsEarly: Type.Boolean(),
  /** Today is a working day that the employee's approved leave takes. */
  IsOnLeave: Type.Boolean(),
  ...DAY_ARRIVAL_FIELDS,
  /** Today's punches outside the employee's sites. */
  OutsideSitePunches: Type.Integer(),
});
export type FeedEmployee = Static<typeof FeedEmployeeSchema>;

export const AttendanceFeedSchema = Type.Object({
  EmployeeList: Type.Array(FeedEmployeeSchema),
  StatusCount: Type.Object({
    TotalEmployee: Type.Integer(),
    TotalCheckIn: Type.Integer(),
    TotalNotAttend: Type.Integer(),
    /** The day split four ways, adding up to TotalEmployee: checked in on time, checked in late, ... */
    TotalOnTime: Type.Integer(),
    TotalLate: Type.Integer(),
    /** ... not checked in and not on leave, not checked in and on leave. */
    TotalAbsent: Type.Integer(),
    TotalOnLeave: Type.Integer(),
  }),
});
export type AttendanceFeed = Static<typeof AttendanceFeedSchema>;

export const EmployeeListItemSchema = Type.Object({
  PortalUserId: Text,
  EmployeeName: Text,
  Designation: Text,
  Department: Text,
  UserName: Text,
  DepartmentName: Text,
  DesignationName: Text,
  EmployeeCode: Text,
});
export type EmployeeListItem = Static<typeof EmployeeListItemSchema>;

// ---------------------------------------------------------------------------------------------
// The company's clock

export interface CompanyClock {
  companyId: number;
  timeZone: string;
  /** Office start and end, minutes since local midnight. */
  officeStart: number;
  officeEnd: number;
  /** Hours after a check-in during which a day not checked out stays the employee's current day. */
  openDayHours: number;
  /** Days punches keep their positions; null (or not known) keeps them without a limit. */
  positionRetentionDays?: number | null;
}

/** The columns of a company that make its clock. */
export const CLOCK_COLUMNS = [
  'id',
  'time_zone',
  'office_start',
  'office_end',
  'open_day_hours',
  'position_retention_days',
] as const;

/** The clock of a company row read with CLOCK_COLUMNS (also by the sign-in check of every request). */
export function clockOf(
  company: Pick<Selectable<CompaniesTable>, (typeof CLOCK_COLUMNS)[number]>,
): CompanyClock {
  return {
    companyId: company.id,
    timeZone: company.time_zone,
    officeStart: clockMinutes(company.office_start),
    officeEnd: clockMinutes(company.office_end),
    openDayHours: company.open_day_hours,
    positionRetentionDays: company.position_retention_days,
  };
}

export async function companyClock(db: Kysely<DB>, companyId: number): Promise<CompanyClock> {
  const company = await db
    .selectFrom('companies')
    .select(CLOCK_COLUMNS)
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return clockOf(company);
}

/**
 * The employee's day that is still open at `now`: checked in less than the company's open-day hours
 * ago and not checked out. A shift that runs past midnight keeps its day until it is closed.
 */
async function openDayOf(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  now: Date,
): Promise<{ id: number; day: string } | undefined> {
  const since = new Date(now.getTime() - clock.openDayHours * 60 * 60 * 1000).toISOString();
  return db
    .selectFrom('attendance_days')
    .select(['id', 'day'])
    .where('user_id', '=', userId)
    .where('check_out_at', 'is', null)
    .where('check_in_at', '>', since)
    .where('check_in_at', '<=', now.toISOString())
    .orderBy('check_in_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The employee's current day, as a company day: the open day while there is one, otherwise the
 * calendar day of `now` in the company's zone.
 */
export async function currentDayOf(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  now: Date,
): Promise<string> {
  return (await openDayOf(db, clock, userId, now))?.day ?? companyDay(now, clock.timeZone);
}

/** A check-in is late when it falls after the office start minute, company time. */
export function isLateCheckIn(at: Date, clock: CompanyClock): boolean {
  return minutesOfDay(at, clock.timeZone) > clock.officeStart;
}

/** A check-out is early when it falls before the office end, company time. */
export function isEarlyCheckOut(at: Date, clock: CompanyClock): boolean {
  return minutesOfDay(at, clock.timeZone) < clock.officeEnd;
}

// ---------------------------------------------------------------------------------------------
// Punches

export interface Punch {
  kind: MovementKind;
  /** The employee whose attendance is recorded. */
  userId: number;
  /** Who sent it: the employee, or a colleague taking attendance by QR code. */
  recordedBy: number;
  /** The id the phone gave the punch when it took it, so that a retry is known; null from older apps. */
  punchId: string | null;
  latitude: number;
  longitude: number;
  location: string | null;
  note: string | null;
  deviceName: string | null;
  deviceOsVersion: string | null;
  brand: string | null;
  modelName: string | null;
  osName: string | null;
  /** The position's accuracy in metres and whether the phone called it mocked, as it said. */
  accuracyM: number | null;
  mocked: boolean | null;
}

export type PunchRefusal =
  | 'already-checked-in'
  | 'not-checked-in'
  | 'already-checked-out'
  | 'too-many-check-points'
  | 'before-check-in'
  | 'before-last-punch'
  | 'too-old'
  | 'punch-id-taken'
  | 'outside-sites'
  | 'not-employed'
  | 'month-closed';

/**
 * A punch recorded, with how it came out against the sites; or refused, for 'outside-sites' with the
 * message that names the nearest site and the distance.
 */
export type PunchOutcome =
  | { recorded: true; movementId: number; site: SiteCheck }
  | { recorded: false; refusal: PunchRefusal; message?: string };

/** Ends a punch's transaction (rolling it back) with a refusal. */
class Refused extends Error {
  constructor(readonly refusal: PunchRefusal) {
    super(refusal);
  }
}

/**
 * The punch already recorded under the punch's id: a retry (the same kind, for the same person, from
 * the same sender) is answered as the first arrival was; the id on any other punch is refused.
 */
async function recordedPunch(
  db: Kysely<DB>,
  companyId: number,
  punch: Punch,
): Promise<PunchOutcome | undefined> {
  if (punch.punchId === null) return undefined;
  const row = await db
    .selectFrom('movements')
    .select([
      'id',
      'kind',
      'user_id',
      'recorded_by',
      'outside_site',
      'site_name',
      'site_distance_m',
      'outside_reason',
    ])
    .where('company_id', '=', companyId)
    .where('punch_id', '=', punch.punchId)
    .executeTakeFirst();
  if (!row) return undefined;
  const same =
    row.kind === punch.kind && row.user_id === punch.userId && row.recorded_by === punch.recordedBy;
  return same
    ? { recorded: true, movementId: row.id, site: siteCheckOf(row) }
    : { recorded: false, refusal: 'punch-id-taken' };
}

/**
 * Counts one more check point on the day, refusing it when the day has as many as the company allows.
 * One conditional update of the day's row, so parallel check points cannot pass the limit together.
 */
async function countCheckPoint(trx: Kysely<DB>, dayId: number, companyId: number): Promise<void> {
  const counted = await trx
    .updateTable('attendance_days')
    .set((eb) => ({ check_points: eb('check_points', '+', 1) }))
    .where('id', '=', dayId)
    .where('check_points', '<', (eb) =>
      eb.selectFrom('companies').select('max_check_points_per_day').where('id', '=', companyId),
    )
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new Refused('too-many-check-points');
}

/** The employee's day whose check-in was the last one at or before `at` within the open-day hours. */
function latestCheckInBefore(trx: Kysely<DB>, clock: CompanyClock, userId: number, at: Date) {
  const since = new Date(at.getTime() - clock.openDayHours * 60 * 60 * 1000).toISOString();
  return trx
    .selectFrom('attendance_days')
    .select(['id', 'day', 'check_in_at', 'check_out_at'])
    .where('user_id', '=', userId)
    .where('check_in_at', '>', since)
    .where('check_in_at', '<=', at.toISOString())
    .orderBy('check_in_at', 'desc')
    .limit(1);
}

/**
 * The day a check-in at `at` opens: the company day `at` falls on. Refused when that day already has a
 * check-in, or when the employee's day checked in last before `at` is still open at `at` (a shift past
 * midnight). A day row that another check-in adds meanwhile breaks the unique (user, day) index.
 */
async function dayOpenedAt(trx: Kysely<DB>, clock: CompanyClock, userId: number, at: Date): Promise<string> {
  const day = companyDay(at, clock.timeZone);
  const taken = await trx
    .selectFrom('attendance_days')
    .select('id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  if (taken) throw new Refused('already-checked-in');
  const before = await latestCheckInBefore(trx, clock, userId, at).executeTakeFirst();
  if (before && (before.check_out_at === null || before.check_out_at > at.toISOString())) {
    throw new Refused('already-checked-in');
  }
  return day;
}

/**
 * The checked-in day a check point or check-out at `at` belongs to, its row locked: the day checked in
 * last before `at` within the open-day hours and not checked out by `at` (a shift past midnight, or
 * a punch sent later that falls between the check-in and the check-out); else the company day `at`
 * falls on, when it was checked in before `at` and is not checked out. Anything else is refused.
 * Locking the row makes the punches of one day that arrive together (on any server instance) decided
 * one after the other.
 */
async function checkedInDayAt(trx: Kysely<DB>, clock: CompanyClock, userId: number, at: Date) {
  const atText = at.toISOString();
  const before = await latestCheckInBefore(trx, clock, userId, at).forUpdate().executeTakeFirst();
  if (before && (before.check_out_at === null || before.check_out_at > atText)) return before;
  const sameDay = await trx
    .selectFrom('attendance_days')
    .select(['id', 'day', 'check_in_at', 'check_out_at'])
    .where('user_id', '=', userId)
    .where('day', '=', companyDay(at, clock.timeZone))
    .forUpdate()
    .executeTakeFirst();
  if (!sameDay) throw new Refused('not-checked-in');
  if (sameDay.check_in_at > atText) throw new Refused('before-check-in');
  if (sameDay.check_out_at !== null) throw new Refused('already-checked-out');
  return sameDay;
}

/** Attendance is recorded only on the days of the person's employment. */
async function refuseOutsideEmployment(trx: Kysely<DB>, userId: number, day: string): Promise<void> {
  const employment = await trx
    .selectFrom('users')
    .select(['employed_from', 'employed_until'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!employment || !employedOn(employment, day)) throw new Refused('not-employed');
}

/** The columns that keep how a punch came out against the sites (all null without sites). */
function siteColumns(site: SiteJudgement | undefined) {
  return {
    outside_site: site ? (site.outside ? 1 : 0) : null,
    site_name: site?.siteName ?? null,
    site_distance_m: site?.distanceM ?? null,
    outside_reason: site?.reason ?? null,
  };
}

/**
 * A punch sent later may fall on a day of an earlier month, which may be closed: then it is refused. A
 * punch of the current month needs no look (only a month that is over can be closed).
 */
async function refuseClosedMonth(trx: Kysely<DB>, clock: CompanyClock, day: string, arrivedAt: Date) {
  const month = monthOf(day);
  if (month >= monthOf(companyDay(arrivedAt, clock.timeZone))) return;
  if (await lockMonth(trx, clock.companyId, month, 'share')) throw new Refused('month-closed');
}

/**
 * Applies a punch to the employee's day at its own time (`time.at`, see punchTime.ts), in one
 * transaction with its movement: a check-in opens the company day it falls on, late and early marks
 * follow its time, and a punch that would break the day's order (a check point outside the day's
 * check-in and check-out, a check-out before a punch already recorded) is refused with nothing changed.
 * Two check-ins of the same day cannot both land: the second breaks the unique (user, day) index. A
 * punch outside the employee's sites (`site`) is counted on its day.
 */
async function applyPunch(
  db: Kysely<DB>,
  clock: CompanyClock,
  punch: Punch,
  time: PunchTime,
  site: SiteJudgement | undefined,
): Promise<PunchOutcome> {
  const at = time.at.toISOString();
  const arrived = time.arrivedAt.toISOString();
  const unverified = time.unverified ? 1 : 0;
  const outside = site?.outside === true;
  const columns = siteColumns(site);
  return db.transaction().execute(async (trx) => {
    let day: string;
    if (punch.kind === 'checkin') {
      day = await dayOpenedAt(trx, clock, punch.userId, time.at);
      await refuseOutsideEmployment(trx, punch.userId, day);
      await refuseClosedMonth(trx, clock, day, time.arrivedAt);
      await trx
        .insertInto('attendance_days')
        .values({
          company_id: clock.companyId,
          user_id: punch.userId,
          day,
          check_in_at: at,
          is_late: isLateCheckIn(time.at, clock) ? 1 : 0,
          check_in_arrived_at: arrived,
          check_in_unverified: unverified,
          outside_site_punches: outside ? 1 : 0,
        })
        .execute();
    } else {
      const open = await checkedInDayAt(trx, clock, punch.userId, time.at);
      day = open.day;
      await refuseOutsideEmployment(trx, punch.userId, day);
      await refuseClosedMonth(trx, clock, day, time.arrivedAt);
      if (punch.kind === 'checkpoint') await countCheckPoint(trx, open.id, clock.companyId);
      if (punch.kind === 'checkout') {
        if (open.check_out_at !== null) throw new Refused('already-checked-out');
        const later = await trx
          .selectFrom('movements')
          .select('id')
          .where('user_id', '=', punch.userId)
          .where('day', '=', day)
          .where('logged_at', '>', at)
          .limit(1)
          .executeTakeFirst();
        if (later) throw new Refused('before-last-punch');
        const closed = await trx
          .updateTable('attendance_days')
          .set({
            check_out_at: at,
            is_early: isEarlyCheckOut(time.at, clock) ? 1 : 0,
            check_out_arrived_at: arrived,
            check_out_unverified: unverified,
          })
          .where('id', '=', open.id)
          .where('check_out_at', 'is', null)
          .executeTakeFirst();
        if (Number(closed.numUpdatedRows) !== 1) throw new Refused('already-checked-out');
      }
      if (outside) {
        await trx
          .updateTable('attendance_days')
          .set((eb) => ({ outside_site_punches: eb('outside_site_punches', '+', 1) }))
          .where('id', '=', open.id)
          .execute();
      }
    }
    const movement = await trx
      .insertInto('movements')
      .values({
        company_id: clock.companyId,
        user_id: punch.userId,
        day,
        kind: punch.kind,
        logged_at: at,
        arrived_at: arrived,
        time_unverified: unverified,
        punch_id: punch.punchId,
        latitude: punch.latitude,
        longitude: punch.longitude,
        location: punch.location,
        note: punch.note,
        device_name: punch.deviceName,
        device_os_version: punch.deviceOsVersion,
        brand: punch.brand,
        model_name: punch.modelName,
        os_name: punch.osName,
        recorded_by: punch.recordedBy,
        accuracy_m: punch.accuracyM,
        is_mocked: punch.mocked === null ? null : punch.mocked ? 1 : 0,
        ...columns,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { recorded: true as const, movementId: movement.id, site: siteCheckOf(columns) };
  });
}

/**
 * Takes one punch that arrived at `arrivedAt`: a retry of a punch already recorded (by its id) gets the
 * first arrival's answer and writes nothing; otherwise the punch's time is resolved from what the phone
 * claims (`resolvePunchTime`), its position judged against the employee's sites where it was taken
 * (`checkPunchPosition`: a punch sent later carries the position of its moment, a punch by QR code the
 * scanning phone's), and the punch applied to the day at that time (`applyPunch`). When two arrivals of
 * one id meet, the one that loses the race (a refusal, or the unique index on the id) finds the winner's
 * punch and answers as it did.
 */
export async function recordPunch(
  db: Kysely<DB>,
  clock: CompanyClock,
  punch: Punch,
  claim: PunchClaim,
  arrivedAt: Date,
): Promise<PunchOutcome> {
  const earlier = await recordedPunch(db, clock.companyId, punch);
  if (earlier) return earlier;
  const placed = resolvePunchTime(claim, arrivedAt);
  if (!placed.placed) return { recorded: false, refusal: placed.refusal };
  const position = {
    latitude: punch.latitude,
    longitude: punch.longitude,
    accuracyM: punch.accuracyM,
    mocked: punch.mocked === true,
  };
  const check = await checkPunchPosition(db, clock.companyId, punch.userId, position);
  if (check.refusal !== null) return { recorded: false, refusal: 'outside-sites', message: check.refusal };

  let outcome: PunchOutcome;
  try {
    outcome = await applyPunch(db, clock, punch, placed.time, check.judgement);
  } catch (error) {
    if (error instanceof Refused) outcome = { recorded: false, refusal: error.refusal };
    else if (isUniqueViolation(error)) outcome = { recorded: false, refusal: 'already-checked-in' };
    else throw error;
  }
  if (outcome.recorded) return outcome;
  return (await recordedPunch(db, clock.companyId, punch)) ?? outcome;
}

// ---------------------------------------------------------------------------------------------
// One employee's day

/** Whether a user exists and belongs to the company; the user's type when so. */
export async function companyMember(
  db: Kysely<DB>,
  companyId: number,
  userId: number,
): Promise<{ userType: 'admin' | 'user' } | undefined> {
  const row = await db
    .selectFrom('users')
    .select('user_type')
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ? { userType: row.user_type } : undefined;
}

/**
 * The employee's record of a company day, the company's today unless given; undefined when the user is
 * not in the company.
 */
export async function todayAttendance(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  now: Date,
  day = companyDay(now, clock.timeZone),
): Promise<AttendanceModel | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('attendance_days as d', (join) => join.onRef('d.user_id', '=', 'u.id').on('d.day', '=', day))
    .select([
      'u.id',
      'u.employee_code',
      'u.full_name',
      'u.designation',
      'u.department',
      'u.photo_file',
      'd.check_in_at',
      'd.check_out_at',
    ])
    .where('u.id', '=', userId)
    .where('u.company_id', '=', clock.companyId)
    .executeTakeFirst();
  if (!row) return undefined;

  const checkIn = row.check_in_at ?? null;
  const checkOut = row.check_out_at ?? null;
  let stay = '';
  if (checkIn) {
    const end = checkOut ? Date.parse(checkOut) : now.getTime();
    stay = formatStay(end - Date.parse(checkIn));
  }
  return {
    EmployeeId: String(row.id),
    EmployeeCode: row.employee_code ?? '',
    EmployeeName: row.full_name,
    Designation: row.designation,
    DepartmentName: row.department,
    ImageFileName: row.photo_file,
    CheckInTime: checkIn,
    CheckOutTime: checkOut,
    CheckInTimeVw: checkIn ? formatClock(new Date(checkIn), clock.timeZone) : '',
    CheckOutTimeVw: checkOut ? formatClock(new Date(checkOut), clock.timeZone) : '',
    OfficeStayHour: stay,
    IsCheckedIn: checkIn !== null,
    IsCheckedOut: checkOut !== null,
    Status: checkIn !== null ? 'Present' : 'Absent',
    IsAutoCheckPoint: false,
    AutoCheckPointTime: null,
    AttendanceDate: day,
  };
}

const KIND_FLAGS: Record<MovementKind, { IsCheckInPoint: boolean; IsCheckOutPoint: boolean }> = {
  checkin: { IsCheckInPoint: true, IsCheckOutPoint: false },
  checkpoint: { IsCheckInPoint: false, IsCheckOutPoint: false },
  checkout: { IsCheckInPoint: false, IsCheckOutPoint: true },
};

function movementsQuery(db: Kysely<DB>, companyId: number, day: string) {
  return (
    db
      .selectFrom('movements as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.user_id',
        'u.full_name',
        'm.day',
        'm.kind',
        'm.logged_at',
        'm.location',
        'm.note',
        'm.latitude',
        'm.longitude',
        'm.arrived_at',
        'm.time_unverified',
        'm.outside_site',
        'm.site_name',
        'm.site_distance_m',
        'm.outside_reason',
      ])
      .where('m.company_id', '=', companyId)
      .where('m.day', '=', day)
      // In the order they happened: a punch sent later takes its place among the others.
      .orderBy('m.logged_at')
      .orderBy('m.id')
  );
}

type MovementRow = Awaited<ReturnType<ReturnType<typeof movementsQuery>['execute']>>[number];

function movementDetail(row: MovementRow, clock: CompanyClock, now: Date): MovementDetail {
  const timeZone = clock.timeZone;
  const arrival = arrivalMark(row.logged_at, row.arrived_at, row.time_unverified, timeZone);
  return {
    Id: String(row.id),
    UserId: String(row.user_id),
    UserName: row.full_name,
    ...KIND_FLAGS[row.kind],
    LogDateTime: row.logged_at,
    LogTimeVw: formatClock(new Date(row.logged_at), timeZone),
    LogLocation: row.location,
    Note: row.note,
    Latitude: row.latitude,
    Longitude: row.longitude,
    PositionRemovedVw:
      row.latitude === null || row.longitude === null
        ? positionRemovedText(row.day, clock.positionRetentionDays, timeZone, now)
        : '',
    ArrivedAt: row.arrived_at ?? row.logged_at,
    ArrivedTimeVw: arrival.arrivedTimeVw,
    IsSentLater: arrival.sentLater,
    IsTimeUnverified: arrival.unverified,
    ...siteCheckOf(row),
  };
}

/** The site fields of a stored punch. */
export function siteCheckOf(row: {
  outside_site: number | null;
  site_name: string | null;
  site_distance_m: number | null;
  outside_reason: OutsideReason | null;
}): SiteCheck {
  const outside = row.outside_site === null ? null : row.outside_site === 1;
  return {
    IsOutsideSite: outside,
    SiteName: row.site_name,
    SiteDistanceM: row.site_distance_m,
    OutsideSiteVw:
      outside && row.site_name !== null && row.site_distance_m !== null
        ? outsideSiteText({
            siteName: row.site_name,
            distanceM: row.site_distance_m,
            reason: row.outside_reason,
          })
        : '',
  };
}

/** One employee's movements of the company's today, in the order they happened. */
export async function todayMovements(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  now: Date,
  day = companyDay(now, clock.timeZone),
): Promise<MovementDetail[]> {
  const rows = await movementsQuery(db, clock.companyId, day).where('m.user_id', '=', userId).execute();
  return rows.map((row) => movementDetail(row, clock, now));
}

/** The employee's record of the current day (the open day of a shift past midnight, else today). */
export async function currentAttendance(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  now: Date,
): Promise<AttendanceModel | undefined> {
  return todayAttendance(db, clock, userId, now, await currentDayOf(db, clock, userId, now));
}

/** The employee's movements of the current day, in the order they happened. */
export async function currentMovements(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  now: Date,
): Promise<MovementDetail[]> {
  return todayMovements(db, clock, userId, now, await currentDayOf(db, clock, userId, now));
}

/** The most movements the company's list of today holds: every pin of a large company's day (the maps cluster them). */
export const MAX_COMPANY_MOVEMENTS = 20_000;

/**
 * Every employee's movements of the company's today, in the order they happened; on a day with more
 * than MAX_COMPANY_MOVEMENTS, the latest recorded of them.
 */
export async function companyMovements(
  db: Kysely<DB>,
  clock: CompanyClock,
  now: Date,
): Promise<MovementDetail[]> {
  const day = companyDay(now, clock.timeZone);
  const latest = await movementsQuery(db, clock.companyId, day)
    .where('u.user_type', '=', 'user')
    .where(countsOn(day, 'u'))
    .clearOrderBy()
    .orderBy('m.id', 'desc')
    .limit(MAX_COMPANY_MOVEMENTS)
    .execute();
  // Recorded order is nearly the order they happened; punches sent later move back to their time.
  const happened = latest
    .reverse()
    .sort((a, b) => (a.logged_at < b.logged_at ? -1 : a.logged_at > b.logged_at ? 1 : 0));
  return happened.map((row) => movementDetail(row, clock, now));
}

// ---------------------------------------------------------------------------------------------
// The company's day

/**
 * The feed of the company's today: every employee (users of type "user") employed today with an enabled
 * account, by name, with the day's punches, and the counts. A fixed number of queries whatever the
 * company's size: the calendar of the day, the rows, and one aggregate for the counts, all read in one
 * transaction so they agree.
 */
export async function attendanceFeed(
  db: Kysely<DB>,
  clock: CompanyClock,
  now: Date,
): Promise<AttendanceFeed> {
  const day = companyDay(now, clock.timeZone);
  const employeesWithDay = (trx: Kysely<DB>) =>
    trx
      .selectFrom('users as u')
      .leftJoin('attendance_days as d', (join) => join.onRef('d.user_id', '=', 'u.id').on('d.day', '=', day))
      .where('u.company_id', '=', clock.companyId)
      .where('u.user_type', '=', 'user')
      .where(countsOn(day, 'u'));

  // Repeatable read, so that on PostgreSQL every read sees the same moment (SQLite's always do).
  const { rows, counts } = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      // Nobody counted today: an empty day, whatever the company's calendar (or without a company).
      if (!(await employeesWithDay(trx).select('u.id').limit(1).executeTakeFirst()))
        return { rows: [], counts: { total: 0, checkedIn: 0, late: 0, onLeave: 0 } };
      // Leave takes working days only, as in the month's figures: on a day off nobody is on leave.
      const calendar = await loadCalendar(trx, clock.companyId, day, day);
      const onLeave = calendar.isWorkingDay(day)
        ? (eb: ExpressionBuilder<FeedTables, 'u' | 'd'>) =>
            eb.exists(
              eb
                .selectFrom('leave_requests as r')
                .select('r.id')
                .whereRef('r.user_id', '=', 'u.id')
                .where('r.status', '=', 'approved')
                .where('r.first_day', '<=', day)
                .where('r.last_day', '>=', day),
            )
        : () => sql<boolean>`1 = 0`;
      const rows = await employeesWithDay(trx)
        .select((eb) => [
          'u.id',
          'u.employee_code',
          'u.full_name',
          'u.designation',
          'u.department',
          'u.photo_file',
          'd.check_in_at',
          'd.check_out_at',
          'd.is_late',
          'd.is_early',
          'd.check_in_arrived_at',
          'd.check_out_arrived_at',
          'd.check_in_unverified',
          'd.check_out_unverified',
          'd.outside_site_punches',
          eb.case().when(onLeave(eb)).then(1).else(0).end().as('on_leave'),
        ])
        .orderBy(sql`lower(u.full_name)`)
        .orderBy('u.id')
        .execute();
      const counts = await employeesWithDay(trx)
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn.count<number>('d.id').as('checkedIn'),
          eb.fn.count<number>(eb.case().when('d.is_late', '=', 1).then(1).end()).as('late'),
          eb.fn
            .count<number>(
              eb
                .case()
                .when(eb.and([eb('d.id', 'is', null), onLeave(eb)]))
                .then(1)
                .end(),
            )
            .as('onLeave'),
        ])
        .executeTakeFirstOrThrow();
      return { rows, counts };
    });

  const clockText = (iso: string | null) => (iso ? formatClock(new Date(iso), clock.timeZone) : '');
  const total = Number(counts.total);
  const checkedIn = Number(counts.checkedIn);
  const late = Number(counts.late);
  const onLeave = Number(counts.onLeave);
  return {
    EmployeeList: rows.map((row) => ({
      UserId: String(row.id),
      EmployeeCode: row.employee_code ?? '',
      EmployeeName: row.full_name,
      Designation: row.designation,
      DepartmentName: row.department,
      ImageFileName: row.photo_file,
      IsCheckedIn: row.check_in_at !== null,
      IsCheckedOut: row.check_out_at !== null,
      NotAttend: row.check_in_at === null,
      CheckInTimeVw: clockText(row.check_in_at),
      CheckOutTimeVw: clockText(row.check_out_at),
      IsLate: row.is_late === 1,
      IsEarly: row.is_early === 1,
      IsOnLeave: Number(row.on_leave) === 1,
      ...dayArrivalFields(row, clock.timeZone),
      OutsideSitePunches: row.outside_site_punches ?? 0,
    })),
    StatusCount: {
      TotalEmployee: total,
      TotalCheckIn: checkedIn,
      TotalNotAttend: total - checkedIn,
      TotalOnTime: checkedIn - late,
      TotalLate: late,
      TotalAbsent: total - checkedIn - onLeave,
      TotalOnLeave: onLeave,
    },
  };
}

/** The tables of the feed's reads: users `u` with today's day row `d`. */
type FeedTables = DB & { u: DB['users']; d: DB['attendance_days'] };

/** The columns of a day row that tell how its check-in and check-out reached the server. */
export const DAY_ARRIVAL_COLUMNS = [
  'check_in_at',
  'check_out_at',
  'check_in_arrived_at',
  'check_out_arrived_at',
  'check_in_unverified',
  'check_out_unverified',
] as const;

type DayArrivals = {
  check_in_at: string | null;
  check_out_at: string | null;
  check_in_arrived_at: string | null;
  check_out_arrived_at: string | null;
  check_in_unverified: number | null;
  check_out_unverified: number | null;
};

/**
 * A day's check-in and check-out arrival marks as the feed and the month's day lines carry them, from a
 * day row read with DAY_ARRIVAL_COLUMNS (all null for an employee without the day).
 */
export function dayArrivalFields(row: DayArrivals, timeZone: string) {
  const mark = (at: string | null, arrivedAt: string | null, unverified: number | null): ArrivalMark =>
    at ? arrivalMark(at, arrivedAt, unverified ?? 0, timeZone) : NO_ARRIVAL_MARK;
  return arrivalFields(
    mark(row.check_in_at, row.check_in_arrived_at, row.check_in_unverified),
    mark(row.check_out_at, row.check_out_arrived_at, row.check_out_unverified),
  );
}

/** The arrival marks of a day's check-in and check-out under the names the app reads. */
export function arrivalFields(checkIn: ArrivalMark, checkOut: ArrivalMark) {
  return {
    CheckInSentLater: checkIn.sentLater,
    CheckInArrivedTimeVw: checkIn.arrivedTimeVw,
    CheckInTimeUnverified: checkIn.unverified,
    CheckOutSentLater: checkOut.sentLater,
    CheckOutArrivedTimeVw: checkOut.arrivedTimeVw,
    CheckOutTimeUnverified: checkOut.unverified,
  };
}

/** The company's employees for the pickers, by name: those employed today with an enabled account. */
export async function employeeList(
  db: Kysely<DB>,
  clock: CompanyClock,
  now: Date,
): Promise<EmployeeListItem[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'full_name', 'designation', 'department', 'employee_code'])
    .where('company_id', '=', clock.companyId)
    .where('user_type', '=', 'user')
    .where(countsOn(companyDay(now, clock.timeZone)))
    .orderBy(sql`lower(full_name)`)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    PortalUserId: String(row.id),
    EmployeeName: row.full_name,
    Designation: row.designation,
    Department: row.department,
    UserName: row.full_name,
    DepartmentName: row.department,
    DesignationName: row.designation,
    EmployeeCode: row.employee_code ?? '',
  }));
}

/** The id of the company's employee with the code, or undefined. */
export async function employeeIdByCode(
  db: Kysely<DB>,
  companyId: number,
  code: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('user_type', '=', 'user')
    .where('employee_code', '=', code)
    .executeTakeFirst();
  return row?.id;
}
