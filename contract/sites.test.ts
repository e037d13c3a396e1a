/*
 * Runs the app's own site and attendance calls against a real server, checking what an
 * administrator can set up and how punches are then answered. The tests form one chain: a site is
 * added, changed, punched against and at last removed, so they must run in the order written.
 * `gate` carries the site's current version from test to test, while the server keeps the policy
 * the punch tests leave behind. The last `signInAs` decides who is calling.
 */
import {
  CheckIn,
  CheckPoint,
  GetAttendanceFeed,
  GetMovementDetails,
  type AttendanceFeed,
  type MovementDetail,
  type PunchAnswer,
} from '../src/api/attendance';
import type { ApiResult } from '../src/api/request';
import {
  GetSites,
  RemoveSite,
  SaveSite,
  SetSitePolicy,
  type SiteList,
  type SiteRecord,
} from '../src/api/sites';
import { showToast } from '../src/platform/toast';
import { checkInModel, checkPointModel, decimalText } from '../src/screens/attendance/panelRules';
import { addCompany, adminCommand, PHONE, resetAppStorage, signInWithApp, zoneAtMidday } from './helpers';

// This file's own company, so no other file's sites or punches meet these.
const COMPANY = 'Contract Site Works';
const ADMIN = 'csw.admin';
const RINA = 'csw.rina';
const SAMI = 'csw.sami';

const GATE = { latitude: 23.780887, longitude: 90.4070177 };
/** About 1.2 km north of the gate. */
const MARKET = { latitude: 23.791679, longitude: 90.4070177 };

/**
 * Position part of a punch, with the coordinates as texts. `accuracy` and `mocked` are left out as
 * keys when not given, instead of being present as undefined.
 */
function at(position: { latitude: number; longitude: number }, accuracy?: number, mocked?: boolean) {
  return {
    latitude: decimalText(position.latitude),
    longitude: decimalText(position.longitude),
    address: null,
    ...(accuracy === undefined ? {} : { accuracy }),
    ...(mocked === undefined ? {} : { mocked }),
  };
}

const ids: Record<string, string> = {};

/**
 * Clears the app's storage first, so the session of the person before does not carry over, and
 * notes the user id for later expectations.
 */
async function signInAs(login: string): Promise<string> {
  await resetAppStorage();
  ids[login] = await signInWithApp(login);
  return ids[login];
}

/**
 * Fails the test on a refusal before the result is used, and also on a success that carries a
 * message. `T` is the caller's claim about the shape; nothing checks it at run time.
 */
function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as T;
}

async function sites(): Promise<SiteList> {
  return resultOf<SiteList>(await GetSites());
}

beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: zoneAtMidday(),
    people: [
      { login: ADMIN, name: 'Sade Sites', type: 'admin' },
      { login: RINA, name: 'Rina Field' },
      { login: SAMI, name: 'Sami Desk' },
    ],
  });
  // Both employees sign in here because the first save already needs `ids[RINA]`, which is
  // undefined until she has signed in once.
  await signInAs(RINA);
  await signInAs(SAMI);
}, 120_000);

beforeEach(() => {
  jest.mocked(showToast).mockClear();
});

// Holds for the refusals too: a 400, 403 or 409 must reach the caller without a notice being
// shown.
afterEach(() => {
  expect(showToast).not.toHaveBeenCalled();
});

describe('the site routes', () => {
  // Set by the SaveSite test and replaced after the next save; a later test run on its own finds
  // it undefined.
  let gate: SiteRecord;

  test('a new company has no sites and flags', async () => {
    await signInAs(ADMIN);
    expect(await sites()).toEqual({ Policy: 'flag', Sites: [] });
  });

  test('SaveSite adds a site from the texts of the form, with its employees', async () => {
    await signInAs(ADMIN);
    const answer = resultOf<{ Success: boolean; Site: SiteRecord }>(
      await SaveSite({
        Name: 'Gate',
        Latitude: String(GATE.latitude),
        Longitude: String(GATE.longitude),
        RadiusM: '200',
        EmployeeIds: [ids[RINA]],
      }),
    );
    gate = answer.Site;
    expect(gate).toEqual({
      Id: expect.stringMatching(/^\d+$/),
      Name: 'Gate',
      Latitude: GATE.latitude,
      Longitude: GATE.longitude,
      RadiusM: 200,
      Version: 1,
      EmployeeIds: [ids[RINA]],
    });
    expect((await sites()).Sites).toEqual([gate]);
  });

  test('a save over the version seen lands; one over an older version is refused as changed meanwhile', async () => {
    await signInAs(ADMIN);
    // No `EmployeeIds` here: the save below still answers with Rina, so leaving the field out
    // keeps the employees as they were.
    const body = {
      Id: gate.Id,
      Name: 'Gate',
      Latitude: String(GATE.latitude),
      Longitude: String(GATE.longitude),
    };
    const saved = resultOf<{ Site: SiteRecord }>(
      await SaveSite({ ...body, Version: gate.Version, RadiusM: '250' }),
    );
    expect(saved.Site).toMatchObject({ RadiusM: 250, Version: 2, EmployeeIds: [ids[RINA]] });

    // `gate` still holds version 1 while the server is at 2, which makes this save the late one.
    // Replacing `gate` before this line would make it a current save.
    const late = await SaveSite({ ...body, Version: gate.Version, RadiusM: '300' });
    expect(late).toMatchObject({
      isSuccess: false,
      status: 409,
      refusal: expect.stringMatching(/changed meanwhile/),
    });
    gate = saved.Site;
  });

  test('a radius out of range is refused with the reason', async () => {
    await signInAs(ADMIN);
    const answer = await SaveSite({ Name: 'Tiny', Latitude: '1', Longitude: '1', RadiusM: '10' });
    expect(answer).toMatchObject({
      isSuccess: false,
      status: 400,
      refusal: expect.stringMatching(/25 to 5,000/),
    });
  });

  test('an employee reaches none of them', async () => {
    await signInAs(SAMI);
    expect(await GetSites()).toMatchObject({ isSuccess: false, status: 403 });
    expect(await SetSitePolicy('flag')).toMatchObject({ isSuccess: false, status: 403 });
    expect(await RemoveSite(gate.Id, gate.Version)).toMatchObject({ isSuccess: false, status: 403 });
  });

  describe('punches', () => {
    test('flag: a punch outside is taken and says where it was; the board counts it', async () => {
      const rina = await signInAs(RINA);
      const inside = resultOf<PunchAnswer>(await CheckIn(checkInModel(rina, at(GATE, 12), PHONE)));
      expect(inside).toMatchObject({
        Success: true,
        IsOutsideSite: false,
        SiteName: 'Gate',
        SiteDistanceM: 0,
      });
      // The market lies 0.010792 degrees of latitude north of the gate; at about 111.2 km a degree
      // that is 1.2 km, far beyond the radius of 250 m.
      const outside = resultOf<PunchAnswer>(
        await CheckPoint(checkPointModel(rina, at(MARKET, 12), PHONE, 'Buying parts')),
      );
      expect(outside).toMatchObject({
        IsOutsideSite: true,
        SiteName: 'Gate',
        OutsideSiteVw: '1.2 km from Gate',
      });
      // The position is the gate itself and the accuracy is good; the `mocked` flag alone makes
      // this punch count as outside, at 0 m.
      const mocked = resultOf<PunchAnswer>(
        await CheckPoint(checkPointModel(rina, at(GATE, 3, true), PHONE, 'Back at the gate')),
      );
      expect(mocked).toMatchObject({ IsOutsideSite: true, OutsideSiteVw: '0 m from Gate, mock location' });

      const movements = resultOf<MovementDetail[]>(await GetMovementDetails());
      expect(movements.map((movement) => movement.IsOutsideSite)).toEqual([false, true, true]);
      await signInAs(ADMIN);
      const feed = resultOf<AttendanceFeed>(await GetAttendanceFeed());
      // Two of the three punches: the market and the mocked position. A missing row gives
      // undefined and fails as well.
      expect(feed.EmployeeList.find((row) => row.UserId === ids[RINA])?.OutsideSitePunches).toBe(2);
    });

    test('refuse: a punch outside is refused with the nearest site and the distance', async () => {
      await signInAs(ADMIN);
      // The policy stays at `refuse` from here on; the last test reads it back.
      expect(resultOf(await SetSitePolicy('refuse'))).toMatchObject({ Policy: 'refuse' });
      const sami = await signInAs(SAMI);
      expect(await CheckIn(checkInModel(sami, at(MARKET, 20), PHONE))).toMatchObject({
        isSuccess: false,
        status: 403,
        refusal: 'You are 1.2 km from Gate; punches are allowed within 250 m',
      });
      // He stands at the gate, but an accuracy of 900 against a radius of 250 m cannot show that
      // he is inside.
      expect(await CheckIn(checkInModel(sami, at(GATE, 900), PHONE))).toMatchObject({
        status: 403,
        refusal: 'You are 0 m from Gate; punches are allowed within 250 m (position too inaccurate)',
      });
      // Neither refused check-in left a movement, so the next one is still his first.
      expect(resultOf<MovementDetail[]>(await GetMovementDetails())).toEqual([]);
      expect(resultOf<PunchAnswer>(await CheckIn(checkInModel(sami, at(GATE, 20), PHONE)))).toMatchObject({
        IsOutsideSite: false,
      });
    });
  });

  test('RemoveSite takes the version seen; the admin command lists what is left', async () => {
    await signInAs(ADMIN);
    expect(resultOf(await RemoveSite(gate.Id, gate.Version))).toMatchObject({ Success: true });
    expect((await sites()).Sites).toEqual([]);
    // Removing the last site does not reset the policy; with no site to measure against, punches
    // go unchecked although it still says `refuse`.
    expect(await adminCommand(['list-sites', '--company', COMPANY])).toBe(
      'Punches outside the sites: refuse.\nNo sites: punches are not checked.\n',
    );
  });
});
