/*
 * Checks what an administrator sees of one day in a company, namely the feed, the movements and
 * the employee picker, and that employees and other companies are kept out of it. The setup
 * records four punches, two by Anna and two by Boris, and leaves Chidi absent; the tests only read
 * that day, so the exact counts hold in whatever order they run. Signing in stores each person's
 * id in userIds, by which rows are found later. Before each test the administrator is signed in
 * again, so a test that needs another person has to switch by itself.
 */
import {
  CheckIn,
  CheckOut,
  CheckPoint,
  GetAll,
  GetAttendanceFeed,
  GetMovementDetailsadmin,
  GetMovementDetailsAll,
  GetMyTodayAttendanceadmin,
  type AttendanceFeed,
  type EmployeeListItem,
  type FeedEmployee,
  type MovementDetail,
} from '../src/api/attendance';
import type { ApiResult } from '../src/api/request';
import { ConvertUtcToLocalTime } from '../src/api/time';
import { showToast } from '../src/platform/toast';
import {
  checkInModel,
  checkOutModel,
  checkPointModel,
  decimalText,
} from '../src/screens/attendance/panelRules';
import { addCompany, PHONE, resetAppStorage, signInWithApp, zoneAtMidday } from './helpers';

// This file's own company: the counts below are exact only if nobody else punches in it.
const COMPANY = 'Contract Oversight Works';

const ADMIN = 'cov.admin';
const ANNA = 'cov.anna';
const BORIS = 'cov.boris';
const CHIDI = 'cov.chidi';
// An employee of another company of this file's own (the demo's people belong to the account tests).
const OUTSIDER = 'cov.outsider';

/**
 * Coordinates are sent as text, although the movements give them back as numbers. An address of
 * null comes back as a LogLocation of null.
 */
function at(latitude: number, longitude: number, address: string | null) {
  return { latitude: decimalText(latitude), longitude: decimalText(longitude), address };
}

/**
 * Fits "9:05 AM" and "12:30 PM" but not an empty text, so it also tells a recorded time from a
 * missing one.
 */
const CLOCK_TEXT = /^\d{1,2}:\d{2} [AP]M$/;
const userIds: Record<string, string> = {};

/**
 * Returns the id for the punch models and keeps it for the lookups. Signing in again as the same
 * person is harmless to both.
 */
async function signInAs(login: string): Promise<string> {
  await resetAppStorage();
  userIds[login] = await signInWithApp(login);
  return userIds[login];
}

/**
 * The message must be empty as well as the flag set; only then is the result handed on, with a
 * type that nothing checks at run time.
 */
function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as T;
}

async function feed(): Promise<AttendanceFeed> {
  return resultOf<AttendanceFeed>(await GetAttendanceFeed());
}

/**
 * Throws with the login, so a missing row is reported by name rather than as a failed read of
 * undefined.
 */
function rowOf(list: FeedEmployee[], login: string): FeedEmployee {
  const row = list.find((entry) => entry.UserId === userIds[login]);
  if (!row) throw new Error(`${login} is not in the feed`);
  return row;
}

beforeAll(async () => {
  // The company's clock reads about noon: after the office start (late), before its end (early).
  await addCompany({
    name: COMPANY,
    timeZone: zoneAtMidday(),
    officeStart: '09:00',
    officeEnd: '18:00',
    people: [
      { login: ADMIN, name: 'Olga Overseer', type: 'admin', designation: 'Manager', department: 'Office' },
      { login: ANNA, name: 'Anna Present', code: 'A-1', designation: 'Courier', department: 'Logistics' },
      { login: BORIS, name: 'Boris Gone', code: 'B-1', designation: 'Mechanic', department: 'Workshop' },
      { login: CHIDI, name: 'chidi absent', code: 'C-1', designation: 'Analyst', department: 'Finance' },
    ],
  });
  await addCompany({
    name: 'Contract Oversight Elsewhere',
    timeZone: 'UTC',
    people: [{ login: OUTSIDER, name: 'Otto Elsewhere', code: 'O-1' }],
  });
  // The administrator and Chidi sign in only so that their ids are known. Chidi does nothing more,
  // which makes him the absent one.
  await signInAs(ADMIN);
  await signInAs(CHIDI);

  // Recorded in this order: Anna in, Boris in, Anna's check point, Boris out.
  const annaId = await signInAs(ANNA);
  // The punches of the setup are asserted as well: a refused one stops the run here instead of
  // showing up later as a wrong count. The optional chaining turns an undefined answer into a
  // failed check.
  expect(
    (await CheckIn(checkInModel(annaId, at(40.7128, -74.006, 'Manhattan, New York'), PHONE)))?.isSuccess,
  ).toBe(true);
  const borisId = await signInAs(BORIS);
  expect((await CheckIn(checkInModel(borisId, at(48.8566, 2.3522, 'Paris, France'), PHONE)))?.isSuccess).toBe(
    true,
  );
  // Boris's session has replaced Anna's, so she signs in again before her next punch; the id taken
  // earlier stays valid.
  await signInAs(ANNA);
  expect(
    (await CheckPoint(checkPointModel(annaId, at(40.73, -73.99, null), PHONE, 'Parcel handed over')))
      ?.isSuccess,
  ).toBe(true);
  await signInAs(BORIS);
  expect((await CheckOut(checkOutModel(borisId, at(48.86, 2.35, 'Paris, France'), PHONE)))?.isSuccess).toBe(
    true,
  );
}, 120_000);

beforeEach(async () => {
  await signInAs(ADMIN);
  // Cleared after the sign-in, so only the calls of the test itself are held to showing no toast.
  jest.mocked(showToast).mockClear();
});

afterEach(() => {
  expect(showToast).not.toHaveBeenCalled();
});

describe('GetAttendanceFeed', () => {
  test('counts the employees, present and absent, without the administrator', async () => {
    const { StatusCount, EmployeeList } = await feed();

    // Anna and Boris came and Chidi did not: 2 + 1 = 3. Boris still counts under TotalCheckIn
    // after he has checked out.
    expect(StatusCount).toEqual({ TotalEmployee: 3, TotalCheckIn: 2, TotalNotAttend: 1 });
    // Both sides are sorted, because this check is about who is listed and not about the order of
    // the rows.
    expect(EmployeeList.map((row) => row.UserId).sort()).toEqual(
      [userIds[ANNA], userIds[BORIS], userIds[CHIDI]].sort(),
    );
  });

  test('gives every row the fields the board reads, with their types', async () => {
    const { EmployeeList } = await feed();
    for (const row of EmployeeList) {
      // With "as const" the names keep their literal types, so they can index a FeedEmployee; as
      // plain strings they could not.
      for (const field of [
        'UserId',
        'EmployeeName',
        'Designation',
        'DepartmentName',
        'ImageFileName',
        'CheckInTimeVw',
        'CheckOutTimeVw',
      ] as const) {
        // typeof null is "object", so a field without a value has to be an empty text and never
        // null.
        expect(typeof row[field]).toBe('string');
      }
      for (const field of ['IsCheckedIn', 'IsCheckedOut', 'NotAttend', 'IsLate', 'IsEarly'] as const) {
        expect(typeof row[field]).toBe('boolean');
      }
    }
  });

  // The table holds logins and not ids, because it is built while the file loads, before beforeAll
  // has filled userIds.
  test.each([
    [
      'checked in only',
      ANNA,
      {
        EmployeeName: 'Anna Present',
        Designation: 'Courier',
        DepartmentName: 'Logistics',
        IsCheckedIn: true,
        IsCheckedOut: false,
        NotAttend: false,
        CheckOutTimeVw: '',
        IsLate: true,
        IsEarly: false,
      },
    ],
    [
      'checked in and out',
      BORIS,
      {
        EmployeeName: 'Boris Gone',
        IsCheckedIn: true,
        IsCheckedOut: true,
        NotAttend: false,
        IsLate: true,
        IsEarly: true,
      },
    ],
    [
      'absent',
      CHIDI,
      {
        EmployeeName: 'chidi absent',
        IsCheckedIn: false,
        IsCheckedOut: false,
        NotAttend: true,
        CheckInTimeVw: '',
        CheckOutTimeVw: '',
        IsLate: false,
        IsEarly: false,
      },
    ],
  ])('the row of an employee %s', async (_case, login, expected) => {
    // The id is looked up here, at run time, and only the fields given in the table are compared.
    expect(rowOf((await feed()).EmployeeList, login)).toMatchObject(expected);
  });

  test('shows the punch times as the movements do', async () => {
    const { EmployeeList } = await feed();
    const all = resultOf<MovementDetail[]>(await GetMovementDetailsAll());
    // Picks a person's check-in or check-out; a check point has neither flag and is never taken.
    // The assertion relies on the setup: both people checked in once and Boris checked out once.
    const timeOf = (name: string, checkIn: boolean) =>
      all.find((m) => m.UserName === name && (checkIn ? m.IsCheckInPoint : m.IsCheckOutPoint))!.LogTimeVw;

    expect(rowOf(EmployeeList, ANNA).CheckInTimeVw).toBe(timeOf('Anna Present', true));
    expect(rowOf(EmployeeList, BORIS).CheckInTimeVw).toBe(timeOf('Boris Gone', true));
    expect(rowOf(EmployeeList, BORIS).CheckOutTimeVw).toBe(timeOf('Boris Gone', false));
    // The comparisons above would also pass on two empty texts; this one makes sure that a real
    // time is shown.
    expect(rowOf(EmployeeList, ANNA).CheckInTimeVw).toMatch(CLOCK_TEXT);
  });
});

describe('movements of the company and of one employee', () => {
  test("GetMovementDetailsAll lists the company's movements of today with UserName, in the order recorded", async () => {
    const all = resultOf<MovementDetail[]>(await GetMovementDetailsAll());

    // A check point is a movement with both flags false, and it is the only one here that carries
    // a note.
    expect(all.map((m) => [m.UserName, m.IsCheckInPoint, m.IsCheckOutPoint, m.Note])).toEqual([
      ['Anna Present', true, false, null],
      ['Boris Gone', true, false, null],
      ['Anna Present', false, false, 'Parcel handed over'],
      ['Boris Gone', false, true, null],
    ]);
    // The positions went out as text and return as numbers with the same digits.
    expect(all.map((m) => [m.Latitude, m.Longitude, m.LogLocation])).toEqual([
      [40.7128, -74.006, 'Manhattan, New York'],
      [48.8566, 2.3522, 'Paris, France'],
      [40.73, -73.99, null],
      [48.86, 2.35, 'Paris, France'],
    ]);
    for (const movement of all) expect(movement.LogTimeVw).toMatch(CLOCK_TEXT);
  });

  test("GetMyTodayAttendanceadmin and GetMovementDetailsadmin give one employee's day", async () => {
    const day = resultOf<Record<string, unknown>>(await GetMyTodayAttendanceadmin(userIds[ANNA]));
    expect(day).toMatchObject({ EmployeeName: 'Anna Present', IsCheckedIn: true, IsCheckedOut: false });
    // CheckInTime is a moment in UTC, not a text ready to show like the feed's CheckInTimeVw, so
    // it passes through the app's own conversion first.
    expect(ConvertUtcToLocalTime(day.CheckInTime as string)).toMatch(CLOCK_TEXT);

    const list = resultOf<MovementDetail[]>(await GetMovementDetailsadmin(userIds[ANNA]));
    expect(list.map((m) => [m.IsCheckInPoint, m.IsCheckOutPoint, m.LogLocation, m.Note])).toEqual([
      [true, false, 'Manhattan, New York', null],
      [false, false, null, 'Parcel handed over'],
    ]);
    // Compares moments and not texts, so the two fields may write the same time differently.
    expect(Date.parse(list[0].LogDateTime)).toBe(Date.parse(day.CheckInTime as string));
  });

  test('an absent employee has an empty day', async () => {
    const day = resultOf<Record<string, unknown>>(await GetMyTodayAttendanceadmin(userIds[CHIDI]));
    expect(day).toMatchObject({ EmployeeName: 'chidi absent', IsCheckedIn: false, IsCheckedOut: false });
    // Either null or an empty text is accepted as no check-in.
    expect([null, '']).toContain(day.CheckInTime);
    expect(resultOf(await GetMovementDetailsadmin(userIds[CHIDI]))).toEqual([]);
  });

  test("an employee of another company is not found, and nothing of that company's day shows", async () => {
    // This sign-in only yields the outsider's id. The administrator has to be back before the
    // calls, or they would be refused for the role and prove nothing about the company.
    await signInAs(OUTSIDER);
    const otherCompanyUser = userIds[OUTSIDER];
    await signInAs(ADMIN);

    expect(await GetMyTodayAttendanceadmin(otherCompanyUser)).toMatchObject({
      isSuccess: false,
      result: null,
    });
    expect(await GetMovementDetailsadmin(otherCompanyUser)).toMatchObject({ isSuccess: false, result: null });
  });
});

describe('GetAll', () => {
  test('lists the employees for the picker, each PortalUserId the one the day operations take', async () => {
    const list = resultOf<EmployeeListItem[]>(await GetAll());

    expect(list.map((item) => item.PortalUserId).sort()).toEqual(
      [userIds[ANNA], userIds[BORIS], userIds[CHIDI]].sort(),
    );
    const anna = list.find((item) => item.PortalUserId === userIds[ANNA])!;
    // The item gives the same value under two names, such as Department and DepartmentName, and
    // both have to stay filled.
    expect(anna).toMatchObject({
      EmployeeName: 'Anna Present',
      Designation: 'Courier',
      Department: 'Logistics',
      UserName: 'Anna Present',
      DepartmentName: 'Logistics',
      DesignationName: 'Courier',
    });
    for (const item of list) {
      const moves = resultOf<MovementDetail[]>(await GetMovementDetailsadmin(item.PortalUserId));
      // Anna has a check-in and a check point, Boris a check-in and a check-out, Chidi nothing. An
      // id outside these three would give undefined, which toHaveLength rejects.
      const expected = { [userIds[ANNA]]: 2, [userIds[BORIS]]: 2, [userIds[CHIDI]]: 0 }[item.PortalUserId];
      expect(moves).toHaveLength(expected);
    }
  });
});

describe('an employee is refused the administrator operations', () => {
  // Each call is wrapped in a function, so it runs after Anna has signed in and reads userIds only
  // then. The last row shows that asking for her own day is refused too.
  test.each([
    ['GetAttendanceFeed', () => GetAttendanceFeed()],
    ['GetMovementDetailsAll', () => GetMovementDetailsAll()],
    ['GetAll', () => GetAll()],
    ['GetMyTodayAttendanceadmin of a colleague', () => GetMyTodayAttendanceadmin(userIds[BORIS])],
    ['GetMovementDetailsadmin of a colleague', () => GetMovementDetailsadmin(userIds[BORIS])],
    ['GetMyTodayAttendanceadmin of oneself', () => GetMyTodayAttendanceadmin(userIds[ANNA])],
  ])('%s', async (_case, operation) => {
    // Replaces the administrator's session that beforeEach has just opened.
    await signInAs(ANNA);
    expect(await operation()).toMatchObject({ isSuccess: false, result: null });
  });
});
