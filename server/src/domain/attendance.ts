import { sql, type Kysely, type Selectable } from 'kysely';
import { Type, type Static } from 'typebox';

import type { CompaniesTable, DB, MovementKind } from '../db/schema.ts';
import { isUniqueViolation } from './errors.ts';
import { countsOn, employedOn } from './employment.ts';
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
});
export type AttendanceModel = Static<typeof AttendanceModelSchema>;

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
  Latitude: Type.Number(),
  Longitude: Type.Number(),
});
export type MovementDetail = Static<typeof MovementDetailSchema>;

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
});
export type FeedEmployee = Static<typeof FeedEmployeeSchema>;

export const AttendanceFeedSchema = Type.Object({
  EmployeeList: Type.Array(FeedEmployeeSchema),
  StatusCount: Type.Object({
    TotalEmployee: Type.Integer(),
    TotalCheckIn: Type.Integer(),
    TotalNotAttend: Type.Integer(),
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
}

/** The columns of a company that make its clock. */
export const CLOCK_COLUMNS = ['id', 'time_zone', 'office_start', 'office_end', 'open_day_hours'] as const;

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
  latitude: number;
  longitude: number;
  location: string | null;
  note: string | null;
  deviceName: string | null;
  deviceOsVersion: string | null;
  brand: string | null;
  modelName: string | null;
  osName: string | null;
}

export type PunchRefusal =
  'already-checked-in' | 'not-checked-in' | 'already-checked-out' | 'too-many-check-points' | 'not-employed';

export type PunchOutcome =
  { recorded: true; movementId: number } | { recorded: false; refusal: PunchRefusal };

/** Ends a punch's transaction (rolling it back) with a refusal. */
class Refused extends Error {
  constructor(readonly refusal: PunchRefusal) {
    super(refusal);
  }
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

/**
 * Records one punch at `now` on the employee's current day: the open day while there is one (a shift past
 * midnight is checked out on the day it was checked in), else the company day `now` falls on. The day row
 * and the movement are written in one transaction. Two check-ins of the same day cannot both land: the
 * second breaks the unique (user, day) index and is refused. A check point or check-out first locks its
 * day's row, so punches of one employee's day that arrive together (on any server instance) are decided
 * one after the other: two check-outs cannot both land, nor a check point after the check-out.
 */
export async function recordPunch(
  db: Kysely<DB>,
  clock: CompanyClock,
  punch: Punch,
  now: Date,
): Promise<PunchOutcome> {
  const at = now.toISOString();
  const refuse = (refusal: PunchRefusal): PunchOutcome => ({ recorded: false, refusal });

  try {
    return await db.transaction().execute(async (trx) => {
      const openDay = await openDayOf(trx, clock, punch.userId, now);
      const day = openDay?.day ?? companyDay(now, clock.timeZone);
      // Attendance is recorded only on the days of the person's employment.
      const employment = await trx
        .selectFrom('users')
        .select(['employed_from', 'employed_until'])
        .where('id', '=', punch.userId)
        .executeTakeFirst();
      if (!employment || !employedOn(employment, day)) throw new Refused('not-employed');
      if (punch.kind === 'checkin') {
        if (openDay) throw new Refused('already-checked-in');
        await trx
          .insertInto('attendance_days')
          .values({
            company_id: clock.companyId,
            user_id: punch.userId,
            day,
            check_in_at: at,
            is_late: isLateCheckIn(now, clock) ? 1 : 0,
          })
          .execute();
      } else {
        const open = await trx
          .selectFrom('attendance_days')
          .select(['id', 'check_out_at'])
          .where('user_id', '=', punch.userId)
          .where('day', '=', day)
          .forUpdate()
          .executeTakeFirst();
        if (!open) throw new Refused('not-checked-in');
        if (open.check_out_at !== null) throw new Refused('already-checked-out');
        if (punch.kind === 'checkpoint') await countCheckPoint(trx, open.id, clock.companyId);
        if (punch.kind === 'checkout') {
          const closed = await trx
            .updateTable('attendance_days')
            .set({ check_out_at: at, is_early: isEarlyCheckOut(now, clock) ? 1 : 0 })
            .where('id', '=', open.id)
            .where('check_out_at', 'is', null)
            .executeTakeFirst();
          if (Number(closed.numUpdatedRows) !== 1) throw new Refused('already-checked-out');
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { recorded: true as const, movementId: movement.id };
    });
  } catch (error) {
    if (error instanceof Refused) return refuse(error.refusal);
    if (punch.kind === 'checkin' && isUniqueViolation(error)) return refuse('already-checked-in');
    throw error;
  }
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
  };
}

const KIND_FLAGS: Record<MovementKind, { IsCheckInPoint: boolean; IsCheckOutPoint: boolean }> = {
  checkin: { IsCheckInPoint: true, IsCheckOutPoint: false },
  checkpoint: { IsCheckInPoint: false, IsCheckOutPoint: false },
  checkout: { IsCheckInPoint: false, IsCheckOutPoint: true },
};

function movementsQuery(db: Kysely<DB>, companyId: number, day: string) {
  return db
    .selectFrom('movements as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.user_id',
      'u.full_name',
      'm.kind',
      'm.logged_at',
      'm.location',
      'm.note',
      'm.latitude',
      'm.longitude',
    ])
    .where('m.company_id', '=', companyId)
    .where('m.day', '=', day)
    .orderBy('m.id');
}

type MovementRow = Awaited<ReturnType<ReturnType<typeof movementsQuery>['execute']>>[number];

function movementDetail(row: MovementRow, timeZone: string): MovementDetail {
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
  };
}

/** One employee's movements of the company's today, in the order recorded. */
export async function todayMovements(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
  now: Date,
  day = companyDay(now, clock.timeZone),
): Promise<MovementDetail[]> {
  const rows = await movementsQuery(db, clock.companyId, day).where('m.user_id', '=', userId).execute();
  return rows.map((row) => movementDetail(row, clock.timeZone));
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

/** The employee's movements of the current day, in the order recorded. */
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
 * Every employee's movements of the company's today, in the order recorded; on a day with more than
 * MAX_COMPANY_MOVEMENTS, the latest of them.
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
  return latest.reverse().map((row) => movementDetail(row, clock.timeZone));
}

// ---------------------------------------------------------------------------------------------
// The company's day

/**
 * The feed of the company's today: every employee (users of type "user") employed today with an enabled
 * account, by name, with the day's punches, and the counts. Two queries whatever the company's size: the rows, and one aggregate for the counts,
 * both read in one transaction so they agree.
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

  // Repeatable read, so that on PostgreSQL both reads see the same moment (SQLite's always do).
  const { rows, counts } = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const rows = await employeesWithDay(trx)
        .select([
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
        ])
        .orderBy(sql`lower(u.full_name)`)
        .orderBy('u.id')
        .execute();
      const counts = await employeesWithDay(trx)
        .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('d.id').as('checkedIn')])
        .executeTakeFirstOrThrow();
      return { rows, counts };
    });

  const clockText = (iso: string | null) => (iso ? formatClock(new Date(iso), clock.timeZone) : '');
  const total = Number(counts.total);
  const checkedIn = Number(counts.checkedIn);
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
    })),
    StatusCount: { TotalEmployee: total, TotalCheckIn: checkedIn, TotalNotAttend: total - checkedIn },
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
