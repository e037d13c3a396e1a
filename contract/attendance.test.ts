/*
 * Sends punches with the models that the app's panels build and reads the day back through the day
 * record and the movement list. A test signs in with signInAs, punches, then compares what today
 * and movements return. Recorded punches stay on the server for the whole run, so the people are
 * given separate roles and a test must not punch for someone whose day another test expects
 * untouched. The ids in userIds are filled before the first test, which lets one person act on
 * another's day.
 */
import { randomUUID } from 'node:crypto';

import {
  CheckIn,
  CheckOut,
  CheckPoint,
  GetMovementDetails,
  GetMovementDetailsQRcode,
  GetMyTodayAttendance,
  GetMyTodayAttendanceQRcode,
  GetUserId,
  type AttendanceModel,
  type MovementDetail,
  type TrackingModel,
} from '../src/api/attendance';
import { bodyOf, punchQueue, type WaitingPunch } from '../src/api/punchQueue';
import type { ApiResult } from '../src/api/request';
import { ConvertUtcToLocalTime } from '../src/api/time';
import { showToast } from '../src/platform/toast';
import {
  checkInModel,
  checkOutModel,
  checkPointModel,
  dayFieldsOf,
  decimalText,
  proxyPunchModel,
  type PositionTexts,
} from '../src/screens/attendance/panelRules';
import {
  addCompany,
  PHONE,
  resetAppStorage,
  setEmployeeCodeInDatabase,
  signInWithApp,
  zoneAtMidday,
} from './helpers';

// This file's own company, so the other contract files' punches never meet these.
const COMPANY = 'Contract Attendance Works';
/**
 * These characters have a meaning of their own in a query string. Sent without encoding, the &
 * would end the value and the server would look for "Q"; a test below checks that nobody has that
 * code.
 */
const ODD_CODE = 'Q&A=1?#%+';
const SPACED_CODE = 'Łódź 7/8;x=y';

/**
 * A day takes one check-in and one check-out, so people cannot be shared freely. fresh and waiting
 * must never get an accepted punch, since their tests expect a day not yet begun.
 */
const PEOPLE = {
  fresh: 'cat.fresh',
  walker: 'cat.walker',
  waiting: 'cat.waiting',
  inside: 'cat.inside',
  done: 'cat.done',
  scanner: 'cat.scanner',
  colleague: 'cat.colleague',
  spaced: 'cat.spaced',
  bare: 'cat.bare',
  later: 'cat.later',
} as const;

/** Texts as the location chain hands them to the send steps. */
function position(latitude: number, longitude: number, address: string | null): PositionTexts {
  // Coordinates travel as text and come back from the server as numbers; the address may be null.
  return { latitude: decimalText(latitude), longitude: decimalText(longitude), address };
}

const OFFICE = position(23.780887, 90.4070177, 'Gulshan, Dhaka Division, Dhaka, Road 11, Bangladesh');
/**
 * Both signs of latitude and longitude occur in these positions. The empty part between the commas
 * of this address has to come back unchanged.
 */
const FIELD = position(-33.8688197, 151.2092955, 'Sydney, New South Wales, , George Street, Australia');
const NOWHERE = position(0.5, -0.25, null);

/**
 * Fits a twelve-hour time with a one- or two-digit hour, such as "9:05 AM" or "12:30 PM".
 */
const CLOCK_TEXT = /^\d{1,2}:\d{2} [AP]M$/;

/**
 * User ids by login name. A test that needs the id of someone who is not signed in reads it here.
 */
const userIds: Record<string, string> = {};

/**
 * The storage is emptied before the sign-in, so nothing kept for the person before goes along with
 * the next one.
 */
async function signInAs(login: string): Promise<string> {
  await resetAppStorage();
  userIds[login] = await signInWithApp(login);
  return userIds[login];
}

function expectAccepted(answer: ApiResult | undefined) {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
}

function expectRefused(answer: ApiResult | undefined) {
  expect(answer).toMatchObject({ isSuccess: false, result: null });
}

async function today(): Promise<AttendanceModel> {
  const answer = await GetMyTodayAttendance();
  expectAccepted(answer);
  return answer!.result as AttendanceModel;
}

/**
 * The array check makes an empty day answer with an empty list and not with null.
 */
async function movements(): Promise<MovementDetail[]> {
  const answer = await GetMovementDetails();
  expectAccepted(answer);
  expect(Array.isArray(answer!.result)).toBe(true);
  return answer!.result as MovementDetail[];
}

// Ten people are created and signed in one after another, hence a limit of two minutes in place of
// Jest's usual five seconds. The company's time zone is one where it is about midday, which keeps
// a punch taken ten minutes ago and those that follow it on one day.
beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: zoneAtMidday(),
    people: [
      {
        login: PEOPLE.fresh,
        name: 'Farah Fresh',
        code: 'F-1',
        designation: 'Clerk',
        department: 'Front Desk',
      },
      {
        login: PEOPLE.walker,
        name: 'Walter Walker',
        code: 'W-1',
        designation: 'Surveyor',
        department: 'Field',
      },
      { login: PEOPLE.waiting, name: 'Wendy Waiting', code: 'W-2' },
      { login: PEOPLE.inside, name: 'Ivan Inside', code: 'I-1' },
      { login: PEOPLE.done, name: 'Dora Done', code: 'D-1' },
      { login: PEOPLE.scanner, name: 'Sami Scanner', code: 'S-1', qr: true },
      { login: PEOPLE.colleague, name: 'Cleo Colleague', designation: 'Driver', department: 'Transport' },
      { login: PEOPLE.spaced, name: 'Lena Spaced' },
      { login: PEOPLE.bare, name: 'Bea Bare' },
      { login: PEOPLE.later, name: 'Lars Later' },
    ],
  });
  // These two people are listed above without a code and get theirs here, before any test looks
  // them up.
  await setEmployeeCodeInDatabase(PEOPLE.colleague, ODD_CODE);
  await setEmployeeCodeInDatabase(PEOPLE.spaced, SPACED_CODE);
  // Everyone's user id, as the login answer gives it.
  for (const login of Object.values(PEOPLE)) await signInAs(login);
}, 120_000);

beforeEach(async () => {
  await resetAppStorage();
  jest.mocked(showToast).mockClear();
});

afterEach(() => {
  // Every request here is online; the offline notice must never have been needed.
  expect(showToast).not.toHaveBeenCalled();
});

describe("an employee's own day", () => {
  test('before any punch: not checked in, no times, no movements', async () => {
    await signInAs(PEOPLE.fresh);
    const record = await today();

    expect(record).toMatchObject({
      EmployeeName: 'Farah Fresh',
      Designation: 'Clerk',
      DepartmentName: 'Front Desk',
      ImageFileName: '',
      IsCheckedIn: false,
      IsCheckedOut: false,
    });
    // A time that does not exist yet may come as null or as an empty text; the check takes either.
    expect([null, '']).toContain(record.CheckInTime);
    expect([null, '']).toContain(record.CheckOutTime);
    expect([null, '']).toContain(record.OfficeStayHour);
    // What the panel makes of it: every cell still "NOT YET".
    expect(dayFieldsOf(record)).toMatchObject({ CheckInTimeVw: '', CheckOutTimeVw: '', OfficeStayHour: '' });
    expect(await movements()).toEqual([]);
  });

  test('check-in, two check points and check-out are recorded and read back in that order', async () => {
    const userId = await signInAs(PEOPLE.walker);

    expectAccepted(await CheckIn(checkInModel(userId, OFFICE, PHONE)));
    // Kept for later: the check-in time read now must still be the same after the other three
    // punches.
    const afterCheckIn = await today();
    expect(afterCheckIn).toMatchObject({ IsCheckedIn: true, IsCheckedOut: false });
    expect(ConvertUtcToLocalTime(afterCheckIn.CheckInTime)).toMatch(CLOCK_TEXT);
    expect([null, '']).toContain(afterCheckIn.CheckOutTime);

    expectAccepted(await CheckPoint(checkPointModel(userId, FIELD, PHONE, 'Met the client at the gate')));
    // A check point without an address is still accepted, and its note is kept.
    expectAccepted(await CheckPoint(checkPointModel(userId, NOWHERE, PHONE, 'No address here')));
    expectAccepted(await CheckOut(checkOutModel(userId, OFFICE, PHONE)));

    const record = await today();
    expect(record).toMatchObject({ EmployeeName: 'Walter Walker', IsCheckedIn: true, IsCheckedOut: true });
    expect(record.CheckInTime).toBe(afterCheckIn.CheckInTime);
    for (const time of [record.CheckInTime, record.CheckOutTime]) {
      expect(typeof time).toBe('string');
      expect(ConvertUtcToLocalTime(time)).toMatch(CLOCK_TEXT);
    }
    // Equal times pass too, since the punches follow each other within moments.
    expect(Date.parse(record.CheckOutTime!)).toBeGreaterThanOrEqual(Date.parse(record.CheckInTime!));
    // Any text that is not blank will do, because the length of the stay depends on how fast the
    // test runs.
    expect(record.OfficeStayHour).toEqual(expect.stringMatching(/\S/));

    const list = await movements();
    // The two flags tell the kinds apart: a check-in sets the first, a check-out the second, a
    // check point neither. Only the check points carry a note.
    expect(list.map((m) => [m.IsCheckInPoint, m.IsCheckOutPoint, m.LogLocation, m.Note])).toEqual([
      [true, false, OFFICE.address, null],
      [false, false, FIELD.address, 'Met the client at the gate'],
      [false, false, null, 'No address here'],
      [false, true, OFFICE.address, null],
    ]);
    // Compared as exact numbers: no digit may be lost on the way from text to number, and the
    // minus signs must survive.
    expect(list.map((m) => [m.Latitude, m.Longitude])).toEqual([
      [23.780887, 90.4070177],
      [-33.8688197, 151.2092955],
      [0.5, -0.25],
      [23.780887, 90.4070177],
    ]);
    for (const movement of list) {
      expect(ConvertUtcToLocalTime(movement.LogDateTime)).toMatch(CLOCK_TEXT);
      expect(movement.LogTimeVw).toMatch(CLOCK_TEXT);
    }
    const instants = list.map((m) => Date.parse(m.LogDateTime));
    // The copy is needed because sort changes its array in place; without it the list would be
    // compared with itself and always pass.
    expect([...instants].sort((a, b) => a - b)).toEqual(instants);
    // The day record and the movement list must tell the same instants: the first of the four
    // movements is the check-in, the last the check-out.
    expect(Date.parse(list[0].LogDateTime)).toBe(Date.parse(record.CheckInTime!));
    expect(Date.parse(list[3].LogDateTime)).toBe(Date.parse(record.CheckOutTime!));
  });

  test('a punch kept on the device goes out from the queue once, at the time it was taken, marked sent later', async () => {
    const userId = await signInAs(PEOPLE.later);
    // Ten minutes are 10 * 60,000 = 600,000 milliseconds, far enough from now to tell the time
    // taken from the time of arrival.
    const takenAt = new Date(Date.now() - 10 * 60_000).toISOString();
    // Taken ten minutes ago in an earlier run of the app: only the device's clock tells when.
    const kept: Omit<WaitingPunch, 'owner'> = {
      PunchId: randomUUID(),
      action: 'CheckIn',
      model: checkInModel(userId, OFFICE, PHONE),
      TakenAt: takenAt,
      taken: { run: 'an earlier run', ms: 0 },
    };
    // take settles only with the fate of the punch, so the movement list can be read right after
    // it.
    await expect(punchQueue.take(kept)).resolves.toEqual({
      fate: 'recorded',
      result: expect.objectContaining({ Success: true, IsOutsideSite: null }),
    });

    const [movement] = await movements();
    // The movement bears the time the punch was taken; when it reached the server is told apart
    // from that, in ArrivedTimeVw.
    expect(Date.parse(movement.LogDateTime)).toBe(Date.parse(takenAt));
    expect(movement).toMatchObject({ IsSentLater: true, IsTimeUnverified: true });
    expect(movement.ArrivedTimeVw).toMatch(CLOCK_TEXT);

    // The same punch again, as a retry whose first answer was lost: the same answer, nothing new.
    const first = await CheckIn(bodyOf({ ...kept, owner: userId }));
    // With the send from the queue this is the third time the same PunchId goes out, and the list
    // below still holds one movement.
    const again = await CheckIn(bodyOf({ ...kept, owner: userId }));
    expectAccepted(again);
    expect(again!.result).toEqual(first!.result);
    expect(await movements()).toHaveLength(1);
    punchQueue.stop();
  });

  test('a body with LogLocation null and no device fields is taken as it is', async () => {
    const userId = await signInAs(PEOPLE.bare);
    // The smallest body used here: the user, the two coordinates and a null address, without
    // PunchId, time or device.
    const bare: TrackingModel = { UserId: userId, Latitude: '51.5', Longitude: '-0.1276', LogLocation: null };

    expectAccepted(await CheckIn(bare));

    const [movement] = await movements();
    expect(movement).toMatchObject({
      IsCheckInPoint: true,
      LogLocation: null,
      Latitude: 51.5,
      Longitude: -0.1276,
    });
  });
});

describe('punches that the day does not allow are refused', () => {
  // Runs once, before the first case of this group. It leaves inside checked in and done checked
  // out, and the cases can share these days because a refused punch changes nothing.
  beforeAll(async () => {
    const insideId = await signInAs(PEOPLE.inside);
    expectAccepted(await CheckIn(checkInModel(insideId, OFFICE, PHONE)));

    const doneId = await signInAs(PEOPLE.done);
    expectAccepted(await CheckIn(checkInModel(doneId, OFFICE, PHONE)));
    expectAccepted(await CheckOut(checkOutModel(doneId, OFFICE, PHONE)));
  });

  const note = 'A note';
  test.each([
    ['a check point before the check-in', PEOPLE.waiting, 'CheckPoint'],
    ['a check-out before the check-in', PEOPLE.waiting, 'CheckOut'],
    ['a second check-in', PEOPLE.inside, 'CheckIn'],
    ['a check-in after the check-out', PEOPLE.done, 'CheckIn'],
    ['a check point after the check-out', PEOPLE.done, 'CheckPoint'],
    ['a second check-out', PEOPLE.done, 'CheckOut'],
  ] as const)('%s', async (_case, login, operation) => {
    // The movements are read before the punch too, so the comparison at the end holds for an empty
    // day as well as for one with punches.
    const userId = await signInAs(login);
    const before = await movements();

    // The attempts use FIELD while the accepted punches were made at OFFICE, so a punch recorded
    // by mistake would also differ in its place.
    const answer =
      operation === 'CheckIn'
        ? await CheckIn(checkInModel(userId, FIELD, PHONE))
        : operation === 'CheckPoint'
          ? await CheckPoint(checkPointModel(userId, FIELD, PHONE, note))
          : await CheckOut(checkOutModel(userId, FIELD, PHONE));

    expectRefused(answer);
    expect(await movements()).toEqual(before);
  });

  test.each([
    ['a latitude that is not a number', { Latitude: 'north' }],
    ['a longitude out of range', { Longitude: '180.5' }],
    ['an empty user id', { UserId: '' }],
  ])('a check-in with %s', async (_case, change) => {
    const userId = await signInAs(PEOPLE.waiting);

    // The change is spread last and replaces one field of a valid model. This person has not
    // checked in, so the day itself would allow the punch and the refusal is due to that field. A
    // longitude of 180.5, for example, lies just beyond the limit of 180.
    expectRefused(await CheckIn({ ...checkInModel(userId, OFFICE, PHONE), ...change }));
    expect((await today()).IsCheckedIn).toBe(false);
  });

  test("a colleague's punch from an employee without the QR right", async () => {
    await signInAs(PEOPLE.walker);
    // The body names the colleague while the token belongs to walker, who was created without the
    // QR right.
    expectRefused(await CheckIn(proxyPunchModel(userIds[PEOPLE.waiting], OFFICE, 34)));

    // Only the colleague's own sign-in can show here that no check-in reached their day.
    await signInAs(PEOPLE.waiting);
    expect((await today()).IsCheckedIn).toBe(false);
  });
});

describe('attendance by QR code', () => {
  test.each([
    ['query characters', PEOPLE.colleague, ODD_CODE],
    ['blanks, slashes and letters beyond ASCII', PEOPLE.spaced, SPACED_CODE],
  ])('GetUserId finds the employee whose code holds %s', async (_case, login, code) => {
    // scanner is the only person created with the QR right, so the lookups by code are made under
    // this sign-in.
    await signInAs(PEOPLE.scanner);
    const answer = await GetUserId(code);

    expectAccepted(answer);
    expect(answer!.result).toMatchObject({ UserId: userIds[login] });
  });

  // An unknown code is not an error: the request succeeds with a null result. The code of another
  // company gives the same answer, so it does not reveal that the code exists there.
  test.each([
    ['a code nobody has', 'NO-SUCH-CODE'],
    ['a code of another company', 'E002'],
    ['the odd code cut at its query character', 'Q'],
  ])('GetUserId answers null for %s', async (_case, code) => {
    await signInAs(PEOPLE.scanner);
    const answer = await GetUserId(code);

    expectAccepted(answer);
    expect(answer!.result).toBeNull();
  });

  test("a colleague's day: check-in and check-out by the scanner, read through the QR variants", async () => {
    await signInAs(PEOPLE.scanner);
    const colleagueId = (await GetUserId(ODD_CODE))!.result.UserId as string;
    // The id found by the code must be the one the colleague got at their own sign-in, or the
    // punches below would land on another day.
    expect(colleagueId).toBe(userIds[PEOPLE.colleague]);

    const before = await GetMyTodayAttendanceQRcode(colleagueId);
    expectAccepted(before);
    expect(before!.result).toMatchObject({
      EmployeeName: 'Cleo Colleague',
      IsCheckedIn: false,
      IsCheckedOut: false,
    });

    // The proxy panel sends the platform version as a number and no device name at all.
    const body = proxyPunchModel(colleagueId, FIELD, 34);
    expect(Object.keys(body)).not.toContain('DeviceName');
    // CheckIn is the same operation as for one's own day; the user id in the body decides whose
    // day it is.
    expectAccepted(await CheckIn(body));

    const day = await GetMyTodayAttendanceQRcode(colleagueId);
    expect(day!.result).toMatchObject({
      EmployeeName: 'Cleo Colleague',
      Designation: 'Driver',
      DepartmentName: 'Transport',
      IsCheckedIn: true,
      IsCheckedOut: false,
    });
    expect(ConvertUtcToLocalTime(day!.result.CheckInTime)).toMatch(CLOCK_TEXT);

    expectAccepted(await CheckOut(proxyPunchModel(colleagueId, NOWHERE, 34)));
    const list = await GetMovementDetailsQRcode(colleagueId);
    expectAccepted(list);
    // FIELD was sent at the check-in and NOWHERE at the check-out, so the latitudes and the null
    // address also prove the order.
    expect(
      (list!.result as MovementDetail[]).map((m) => [
        m.IsCheckInPoint,
        m.IsCheckOutPoint,
        m.Latitude,
        m.LogLocation,
      ]),
    ).toEqual([
      [true, false, -33.8688197, FIELD.address],
      [false, true, 0.5, null],
    ]);

    // The scanner's own day is untouched; the colleague sees the punches as their own.
    expect((await today()).IsCheckedIn).toBe(false);
    await signInAs(PEOPLE.colleague);
    expect(await today()).toMatchObject({ IsCheckedIn: true, IsCheckedOut: true });
    expect((await movements()).length).toBe(2);
  });

  test('an employee without the QR right is refused every QR operation', async () => {
    await signInAs(PEOPLE.walker);
    // The colleague is in the same company and the code exists, which leaves the missing right as
    // the reason for the refusals.
    const colleagueId = userIds[PEOPLE.colleague];

    expectRefused(await GetUserId(ODD_CODE));
    expectRefused(await GetMyTodayAttendanceQRcode(colleagueId));
    expectRefused(await GetMovementDetailsQRcode(colleagueId));
  });
});
