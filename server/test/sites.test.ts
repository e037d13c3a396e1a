/*
 * Tests punches measured against a company's work sites, from the distance formula up to the HTTP
 * routes. One test app with a fixed clock and one database serves the whole run, so tests keep
 * apart by creating their own companies and employees through the helpers below. A typical test
 * saves sites as administrator, sends punches as an employee, and then compares the answer with
 * what the movement list, the reports or the tables say. Inside a describe block some tests share
 * a company, and there the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { listAudit } from '../src/domain/audit.ts';
import { distanceMetres, distanceText, EARTH_RADIUS_M, type Coordinates } from '../src/domain/sites.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const ATTENDANCE = '/Api/AttendanceTracking/EmployeeAttendanceApi';
const SITES = '/Api/AttendanceTracking/SiteApi';

/**
 * The time never moves, so punches without a time of their own fall on 2026-03-10 in a UTC
 * company, and the March 2026 reports can be checked against exact dates.
 */
const clock = new Date('2026-03-10T10:00:00.000Z');
let t: TestApp;
/**
 * Counts administrators and employees together and is never reset, which keeps login names unique
 * across the shared database.
 */
let people = 0;

before(async () => {
  t = await makeTestApp({ now: () => clock });
});
after(() => t.close());

/** The point `metres` due north of `from`: on a meridian the distance is exactly the arc. */
function north(from: Coordinates, metres: number): Coordinates {
  // Divides the arc by the radius to get an angle in radians, then turns it into degrees: 3000 m
  // comes to about 0.027 degrees of latitude. Negative metres go south. There is no wrap at the
  // poles, so it suits short distances only.
  return { latitude: from.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI), longitude: from.longitude };
}

const HEAD_OFFICE = { latitude: 23.780887, longitude: 90.4070177 };
/**
 * The 3 km gap is far larger than the radii the tests give these two sites, so no position lies
 * inside both, and the expected texts can say "3 km".
 */
const DEPOT = north(HEAD_OFFICE, 3000);

interface Company {
  id: number;
  admin: string;
}

interface Person {
  id: number;
  token: string;
}

/**
 * Creates a company in UTC with one administrator, already logged in. The counter is read again
 * for the login after an await, so calls have to follow one another and not run in parallel.
 */
async function company(): Promise<Company> {
  const id = await addCompany(t.app, { timeZone: 'UTC' });
  people += 1;
  await addUser(t.app, {
    companyId: id,
    loginId: `site-admin${people}`,
    userType: 'admin',
    fullName: 'Ada Admin',
  });
  return { id, admin: await loginAs(t.app, `site-admin${people}`) };
}

/**
 * The login name is built before the first await, so the user created and the user logged in are
 * the same. Without options the employee may not scan QR codes.
 */
async function employee(companyId: number, options: { hasQrScan?: boolean } = {}): Promise<Person> {
  people += 1;
  const loginId = `site-emp${people}`;
  const id = await addUser(t.app, { companyId, loginId, hasQrScan: options.hasQrScan ?? false });
  return { id, token: await loginAs(t.app, loginId) };
}

/**
 * Returns the raw response without checking it, so that the same helper serves tests that expect
 * 400, 404 or 409. A body with Id and Version changes a site; one without them adds a site.
 */
function saveSite(token: string, body: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: `${SITES}/SaveSite`,
    headers: authHeader(token),
    payload: body,
  });
}

async function addSite(
  token: string,
  name: string,
  at: Coordinates,
  radiusM: number,
  employeeIds?: number[],
): Promise<{ Id: string; Version: number }> {
  // EmployeeIds is left out altogether when no list is given, which leaves the site open to
  // everyone. Ids travel as strings.
  const answer = await saveSite(token, {
    Name: name,
    Latitude: at.latitude,
    Longitude: at.longitude,
    RadiusM: radiusM,
    ...(employeeIds ? { EmployeeIds: employeeIds.map(String) } : {}),
  });
  // Failing here, with the response body as the message, shows a broken setup at once instead of
  // as a puzzling result later in the test.
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().Site;
}

function setPolicy(token: string, policy: string) {
  return t.app.inject({
    method: 'POST',
    url: `${SITES}/SetSitePolicy`,
    headers: authHeader(token),
    payload: { Policy: policy },
  });
}

type PunchPath = 'CheckIn' | 'CheckPoint' | 'CheckOut';

/**
 * Sends one punch with the token of the person holding the phone. The fields in extra are passed
 * on unchanged, so tests can send null, text or negative accuracies to the server.
 */
function punch(
  by: Person,
  path: PunchPath,
  at: Coordinates,
  extra: {
    Accuracy?: number | string | null;
    IsMocked?: boolean | null;
    forId?: number;
    PunchId?: string;
    TakenAt?: string;
  } = {},
) {
  // forId is not a field of the request. It takes the place of the sender's own id in UserId,
  // which is how a scanner punches for a colleague.
  const { forId, ...fields } = extra;
  return t.app.inject({
    method: 'POST',
    url: `${ATTENDANCE}/${path}`,
    headers: authHeader(by.token),
    payload: {
      UserId: String(forId ?? by.id),
      Latitude: String(at.latitude),
      Longitude: String(at.longitude),
      LogLocation: 'Somewhere',
      ...(path === 'CheckPoint' ? { Note: 'visit' } : {}),
      ...fields,
    },
  });
}

/**
 * Cuts an answer down to the four fields about sites, so that a punch response and a movement row,
 * which differ in their other fields, can be compared with deepEqual.
 */
function siteFields(answer: Record<string, unknown>) {
  const { IsOutsideSite, SiteName, SiteDistanceM, OutsideSiteVw } = answer;
  return { IsOutsideSite, SiteName, SiteDistanceM, OutsideSiteVw };
}

/**
 * Reads the list with the person's own token. Callers treat the last entry as the newest punch.
 */
async function myMovements(person: Person) {
  const answer = await t.app.inject({
    method: 'GET',
    url: `${ATTENDANCE}/GetMovementDetails`,
    headers: authHeader(person.token),
  });
  return answer.json() as Record<string, unknown>[];
}

describe('distance on the sphere', () => {
  // Published great-circle distances between city centres, km.
  const cities: [string, Coordinates, Coordinates, number][] = [
    [
      'London–Paris',
      { latitude: 51.5074, longitude: -0.1278 },
      { latitude: 48.8566, longitude: 2.3522 },
      344,
    ],
    [
      'New York–London',
      { latitude: 40.7128, longitude: -74.006 },
      { latitude: 51.5074, longitude: -0.1278 },
      5570,
    ],
    [
      'New York–Los Angeles',
      { latitude: 40.7128, longitude: -74.006 },
      { latitude: 34.0522, longitude: -118.2437 },
      3944,
    ],
    [
      'Sydney–Melbourne',
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: -37.8136, longitude: 144.9631 },
      713,
    ],
    ['Berlin–Munich', { latitude: 52.52, longitude: 13.405 }, { latitude: 48.1351, longitude: 11.582 }, 504],
    [
      'Madrid–Barcelona',
      { latitude: 40.4168, longitude: -3.7038 },
      { latitude: 41.3874, longitude: 2.1686 },
      505,
    ],
    [
      'Sydney–Auckland',
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: -36.8485, longitude: 174.7633 },
      2156,
    ],
  ];
  // The tolerance is relative: for London–Paris, 0.5% of 344 km allows about 1.7 km either way.
  // Measuring in both directions shows that the result does not depend on which point comes first.
  for (const [pair, from, to, km] of cities) {
    test(`${pair}: ${km} km within 0.5%, either way round`, () => {
      for (const metres of [distanceMetres(from, to), distanceMetres(to, from)]) {
        assert.ok(Math.abs(metres / 1000 - km) / km < 0.005, `${(metres / 1000).toFixed(1)} km`);
      }
    });
  }

  // The length of one degree along a great circle, the exact expected value for arcs along the
  // equator or a meridian.
  const degree = (EARTH_RADIUS_M * Math.PI) / 180;
  // These are the places where a formula goes wrong without looking wrong. From 179.5 to -179.5
  // the longitudes differ by 359 on paper but the points are 1 degree apart, and at a pole the
  // longitude must not count at all.
  const arcs: [string, Coordinates, Coordinates, number][] = [
    [
      'across the antimeridian on the equator',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      degree,
    ],
    [
      'across the antimeridian at 60°N, as far as across Greenwich',
      { latitude: 60, longitude: 179.9 },
      { latitude: 60, longitude: -179.9 },
      distanceMetres({ latitude: 60, longitude: 0.1 }, { latitude: 60, longitude: -0.1 }),
    ],
    [
      'from the North Pole to 89°N, whatever the longitudes',
      { latitude: 90, longitude: 0 },
      { latitude: 89, longitude: 123 },
      degree,
    ],
    [
      'the North Pole at two longitudes is one point',
      { latitude: 90, longitude: 0 },
      { latitude: 90, longitude: 135 },
      0,
    ],
    [
      'pole to pole, half the circumference',
      { latitude: 90, longitude: 0 },
      { latitude: -90, longitude: 0 },
      Math.PI * EARTH_RADIUS_M,
    ],
    ['a point to itself', HEAD_OFFICE, HEAD_OFFICE, 0],
  ];
  for (const [name, from, to, metres] of arcs) {
    test(name, () => {
      // The difference is absolute here, one centimetre, because the expected values come from the
      // same radius and not from rounded tables. A relative check would also divide by zero for
      // the cases of 0 m.
      assert.ok(Math.abs(distanceMetres(from, to) - metres) < 0.01, `${distanceMetres(from, to)} m`);
    });
  }

  test('distances as people read them', () => {
    // Rounding comes before the choice of unit: 999.6 rounds to 1000 and is shown as 1 km, while
    // 999.4 stays 999 m. Kilometres carry one decimal, dropped when it is zero, so 99,960 m reads
    // 100 km. Note that map also passes the index as a second argument, which would reach any
    // second parameter given to distanceText.
    assert.deepEqual([0, 199.6, 999.4, 999.6, 1200, 1249, 12_340, 99_960, 5_570_200].map(distanceText), [
      '0 m',
      '200 m',
      '999 m',
      '1 km',
      '1.2 km',
      '1.2 km',
      '12.3 km',
      '100 km',
      '5,570 km',
    ]);
  });
});

describe('a punch against the sites', () => {
  let acme: Company;
  let worker: Person;

  // The check-in comes first, so the cases below can all be check points on a day already begun.
  // They share this worker and run one after another.
  before(async () => {
    acme = await company();
    await addSite(acme.admin, 'Head Office', HEAD_OFFICE, 200);
    worker = await employee(acme.id);
    assert.equal((await punch(worker, 'CheckIn', HEAD_OFFICE)).statusCode, 200);
  });

  // Each is a check point of the same day; the answer says how it came out.
  const cases: [string, Coordinates, { Accuracy?: number | null; IsMocked?: boolean }, boolean, string][] = [
    ['at the centre', HEAD_OFFICE, {}, false, ''],
    ['just inside the radius', north(HEAD_OFFICE, 199.6), {}, false, ''],
    ['just beyond the radius', north(HEAD_OFFICE, 200.6), {}, true, '201 m from Head Office'],
    ['beyond the radius by less than the accuracy', north(HEAD_OFFICE, 209.6), { Accuracy: 10 }, false, ''],
    [
      'beyond the radius by more than the accuracy',
      north(HEAD_OFFICE, 210.6),
      { Accuracy: 10 },
      true,
      '211 m from Head Office',
    ],
    ['no accuracy given: the position as it is', north(HEAD_OFFICE, 150), { Accuracy: null }, false, ''],
    ['accurate to 500 m, still proof', north(HEAD_OFFICE, 50), { Accuracy: 500 }, false, ''],
    [
      'less accurate than 500 m',
      north(HEAD_OFFICE, 50),
      { Accuracy: 501 },
      true,
      '50 m from Head Office, position too inaccurate',
    ],
    [
      'a mock location at the centre',
      HEAD_OFFICE,
      { IsMocked: true, Accuracy: 5 },
      true,
      '0 m from Head Office, mock location',
    ],
    ['1.2 km away', north(HEAD_OFFICE, 1200), { Accuracy: 15 }, true, '1.2 km from Head Office'],
  ];
  for (const [name, at, extra, outside, text] of cases) {
    test(name, async () => {
      const answer = await punch(worker, 'CheckPoint', at, extra);
      assert.equal(answer.statusCode, 200, answer.body);
      const body = answer.json();
      assert.equal(body.IsOutsideSite, outside);
      assert.equal(body.SiteName, 'Head Office');
      // The distance reported runs to the centre of the site, in whole metres, and is not reduced
      // by the accuracy: 210.6 m is given as 211 even where the accuracy is 10.
      assert.equal(body.SiteDistanceM, Math.round(distanceMetres(at, HEAD_OFFICE)));
      assert.equal(body.OutsideSiteVw, text);
      // The movement list says the same of it.
      const movements = await myMovements(worker);
      // The entry at the end belongs to the punch just sent, since the worker sends nothing else
      // in between.
      assert.deepEqual(siteFields(movements[movements.length - 1]), siteFields(body));
    });
  }

  test('what the phone said is kept with the punch', async () => {
    // The accuracy goes in as text and has to be stored as the number 12.5; the false for a mock
    // location is stored as 0, not as null.
    await punch(worker, 'CheckPoint', HEAD_OFFICE, { Accuracy: '12.5', IsMocked: false });
    // Reads the table directly because the reason and the raw accuracy are not among the fields
    // compared above. The highest id is the punch just made.
    const row = await t.app.db
      .selectFrom('movements')
      .select(['accuracy_m', 'is_mocked', 'outside_site', 'outside_reason'])
      .where('user_id', '=', worker.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { accuracy_m: 12.5, is_mocked: 0, outside_site: 0, outside_reason: null });
  });

  test('an accuracy that is no number of metres is a 400', async () => {
    // A negative number and a word both have to be turned down; neither may be taken as "no
    // accuracy given", which is a valid punch.
    for (const Accuracy of [-1, 'ten']) {
      const answer = await punch(worker, 'CheckPoint', HEAD_OFFICE, { Accuracy });
      assert.equal(answer.statusCode, 400, String(Accuracy));
      assert.equal(answer.json().Success, false);
    }
  });

  test('the nearest site is the one whose edge is closest', async () => {
    // A company of its own keeps the Head Office of acme, with its centre right at the punch, out
    // of the comparison.
    const two = await company();
    await addSite(two.admin, 'Small Kiosk', north(HEAD_OFFICE, 400), 25);
    // The minus sign puts the yard 1000 m to the south, so the two sites lie on opposite sides of
    // the punch.
    await addSite(two.admin, 'Big Yard', north(HEAD_OFFICE, -1000), 900);
    const someone = await employee(two.id);
    const body = (await punch(someone, 'CheckIn', HEAD_OFFICE)).json();
    // The kiosk's centre is nearer (400 m), but the yard's edge is 100 m away against the kiosk's 375 m.
    assert.deepEqual(siteFields(body), {
      IsOutsideSite: true,
      SiteName: 'Big Yard',
      SiteDistanceM: 1000,
      OutsideSiteVw: '1 km from Big Yard',
    });
  });

  test('a company without sites checks nothing', async () => {
    const plain = await company();
    const someone = await employee(plain.id);
    // The punch is 50 km off and also mocked, yet neither is held against it when there is no site
    // to compare with.
    const body = (await punch(someone, 'CheckIn', north(HEAD_OFFICE, 50_000), { IsMocked: true })).json();
    // Null means not checked and differs from false, which means checked and found inside. The
    // text is an empty string, not null.
    assert.deepEqual(siteFields(body), {
      IsOutsideSite: null,
      SiteName: null,
      SiteDistanceM: null,
      OutsideSiteVw: '',
    });
    assert.deepEqual(siteFields((await myMovements(someone))[0]), siteFields(body));
  });
});

describe('flag or refuse', () => {
  test('flag (the default): every kind of punch is kept and marked, and counted on the board and in the month', async () => {
    const acme = await company();
    await addSite(acme.admin, 'Head Office', HEAD_OFFICE, 200);
    const outside = north(HEAD_OFFICE, 1200);
    const away = await employee(acme.id);
    const present = await employee(acme.id);
    // All three kinds of punch are sent from 1.2 km away, which is where the count of 3 in every
    // report below comes from.
    for (const path of ['CheckIn', 'CheckPoint', 'CheckOut'] as const) {
      const answer = await punch(away, path, outside, { Accuracy: 8 });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(answer.json().IsOutsideSite, true, path);
    }
    assert.equal((await punch(present, 'CheckIn', HEAD_OFFICE, { Accuracy: 8 })).json().IsOutsideSite, false);

    const get = (url: string) =>
      t.app.inject({ method: 'GET', url: `${ATTENDANCE}/${url}`, headers: authHeader(acme.admin) });
    const feed = (await get('GetAttendanceFeed')).json();
    const counts = Object.fromEntries(
      feed.EmployeeList.map((row: { UserId: string; OutsideSitePunches: number }) => [
        row.UserId,
        row.OutsideSitePunches,
      ]),
    );
    // An employee with nothing outside is listed with 0 and not left out. The numeric ids become
    // text keys, so they match UserId in the answer.
    assert.deepEqual(counts, { [away.id]: 3, [present.id]: 0 });

    const all = (await get('GetMovementDetailsAll')).json() as Record<string, unknown>[];
    // The expected order is part of the check: the three punches of the first employee, then the
    // one of the second.
    assert.deepEqual(
      all.map((movement) => [movement.UserId, movement.IsOutsideSite]),
      [
        [String(away.id), true],
        [String(away.id), true],
        [String(away.id), true],
        [String(present.id), false],
      ],
    );
    const day = (await get(`GetMovementDetailsinAtand?userId=${away.id}`)).json();
    assert.deepEqual(
      day.map((movement: Record<string, unknown>) => movement.OutsideSiteVw),
      ['1.2 km from Head Office', '1.2 km from Head Office', '1.2 km from Head Office'],
    );

    const report = (await get('GetAllEmployeeAttendanceWithMonth?month=March&year=2026')).json();
    assert.deepEqual(
      Object.fromEntries(
        report.map((row: Record<string, unknown>) => [row.UserId, row.TotalOutsideSitePunches]),
      ),
      { [away.id]: 3, [present.id]: 0 },
    );
    const lines = (await get(`GetMonthlyAttendanceDetails?userId=${away.id}&year=2026&month=March`)).json();
    // Only days with a count above zero are kept, so a single date here means the other days of
    // March show no punches outside.
    assert.deepEqual(
      lines
        .filter((line: Record<string, number>) => line.OutsideSitePunches > 0)
        .map((line: Record<string, unknown>) => line.AttendanceDate),
      ['2026-03-10'],
    );
    const file = await get('ExportMonthlyAttendance?month=March&year=2026');
    // The byte order mark at the start would otherwise stick to the first header, and lines may
    // end with or without a carriage return.
    const [header, ...rows] = file.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    // The column is found by its heading, so others may be added before it. A missing heading
    // gives -1, which the next assertion catches.
    const column = header.split(',').indexOf('Punches outside sites');
    assert.ok(column > 0, header);
    // Sorting makes the order of employees irrelevant. Splitting at plain commas works as long as
    // no cell before this column contains one.
    assert.deepEqual(rows.map((row) => row.split(',')[column]).sort(), ['0', '3']);
  });

  test('refuse: a punch outside is turned away with the nearest site and the distance, and nothing is recorded', async () => {
    const acme = await company();
    await addSite(acme.admin, 'Head Office', HEAD_OFFICE, 200);
    await addSite(acme.admin, 'Depot', DEPOT, 500);
    assert.equal((await setPolicy(acme.admin, 'refuse')).statusCode, 200);
    const someone = await employee(acme.id);

    // Which site is named depends on the nearer edge. At 1200 m south the Head Office edge is 1000
    // m away and the Depot edge 3700 m; at 800 m north of the Depot its edge is 300 m away. The
    // last two stand at the centre and are refused only for the reason given in brackets.
    const refusals: [Coordinates, { Accuracy?: number; IsMocked?: boolean }, string][] = [
      [north(HEAD_OFFICE, -1200), {}, 'You are 1.2 km from Head Office; punches are allowed within 200 m'],
      [north(DEPOT, 800), {}, 'You are 800 m from Depot; punches are allowed within 500 m'],
      [
        HEAD_OFFICE,
        { IsMocked: true },
        'You are 0 m from Head Office; punches are allowed within 200 m (mock location)',
      ],
      [
        HEAD_OFFICE,
        { Accuracy: 900 },
        'You are 0 m from Head Office; punches are allowed within 200 m (position too inaccurate)',
      ],
    ];
    for (const [at, extra, message] of refusals) {
      const answer = await punch(someone, 'CheckIn', at, extra);
      assert.equal(answer.statusCode, 403);
      assert.deepEqual(answer.json(), { Success: false, Message: message });
    }
    // Both tables are checked, because a refused check-in must leave neither a movement nor an
    // attendance day behind.
    assert.deepEqual(await myMovements(someone), []);
    const days = await t.app.db
      .selectFrom('attendance_days')
      .select('id')
      .where('user_id', '=', someone.id)
      .execute();
    assert.deepEqual(days, []);

    // Inside either site the punches go through.
    assert.equal((await punch(someone, 'CheckIn', north(DEPOT, 450))).json().IsOutsideSite, false);
    // The day may start at one site and end at another: 450 m from the Depot lies within its 500
    // m, and the check-out at the Head Office belongs to the same day.
    assert.equal((await punch(someone, 'CheckOut', HEAD_OFFICE)).json().IsOutsideSite, false);
  });
});

describe('punches kept on the phone and sent later', () => {
  test('one sent later is judged at the position it was taken; a retry answers as the punch was recorded', async () => {
    const acme = await company();
    await addSite(acme.admin, 'Head Office', HEAD_OFFICE, 200);
    const someone = await employee(acme.id);
    const outside = north(HEAD_OFFICE, 1200);
    // The same id goes into the first sending and the retry; it is what lets the server recognise
    // the second as a repeat.
    const PunchId = randomUUID();
    // Taken an hour ago, 1.2 km away; the phone only now has a network.
    const TakenAt = new Date(clock.getTime() - 60 * 60 * 1000).toISOString();
    const first = await punch(someone, 'CheckIn', outside, { PunchId, TakenAt, Accuracy: 10 });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().IsOutsideSite, true);

    // The policy turns to refuse meanwhile: the retry of the punch recorded is not refused now.
    await setPolicy(acme.admin, 'refuse');
    const retry = await punch(someone, 'CheckIn', outside, { PunchId, TakenAt, Accuracy: 10 });
    assert.equal(retry.statusCode, 200, retry.body);
    // The whole answer has to match, not just the site fields, so the phone cannot tell a retry
    // from the first success.
    assert.deepEqual(retry.json(), first.json());
    // Still one movement: the retry was answered from the record and did not add a second row.
    assert.equal((await myMovements(someone)).length, 1);

    // A new punch from there is.
    const later = await punch(someone, 'CheckPoint', outside, { PunchId: randomUUID(), TakenAt });
    assert.equal(later.statusCode, 403);
  });
});

describe('employees limited to some sites', () => {
  test('a limited employee counts only their sites; everyone else every site', async () => {
    const acme = await company();
    const limited = await employee(acme.id);
    const free = await employee(acme.id);
    await addSite(acme.admin, 'Head Office', HEAD_OFFICE, 200);
    // Listing an employee limits the employee, not the site. The limited one may use the Depot
    // only, while the free one, listed nowhere, may use both sites.
    await addSite(acme.admin, 'Depot', DEPOT, 300, [limited.id]);

    // Standing at the centre of the Head Office does not help, since that site is ignored for this
    // employee. The distance is measured to the Depot, 3000 m away.
    assert.deepEqual(siteFields((await punch(limited, 'CheckIn', HEAD_OFFICE)).json()), {
      IsOutsideSite: true,
      SiteName: 'Depot',
      SiteDistanceM: 3000,
      OutsideSiteVw: '3 km from Depot',
    });
    assert.equal((await punch(limited, 'CheckPoint', DEPOT)).json().IsOutsideSite, false);
    assert.equal((await punch(free, 'CheckIn', HEAD_OFFICE)).json().IsOutsideSite, false);
    assert.equal((await punch(free, 'CheckPoint', DEPOT)).json().IsOutsideSite, false);
  });

  test('a punch by QR code is judged at the scanning phone, against the colleague’s sites', async () => {
    const acme = await company();
    const colleague = await employee(acme.id);
    const scanner = await employee(acme.id, { hasQrScan: true });
    // Each of the two is tied to a different site, so the outcome tells whose sites were used for
    // the check.
    await addSite(acme.admin, 'Head Office', HEAD_OFFICE, 200, [scanner.id]);
    await addSite(acme.admin, 'Depot', DEPOT, 300, [colleague.id]);
    await setPolicy(acme.admin, 'refuse');

    // The scanner stands at the Head Office: the scanner's own site, not the colleague's.
    const refused = await punch(scanner, 'CheckIn', HEAD_OFFICE, { forId: colleague.id });
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().Message, 'You are 3 km from Depot; punches are allowed within 300 m');

    // 100 m from the Depot is inside the colleague's 300 m, although the scanner's own site is
    // nearly 3 km away.
    const taken = await punch(scanner, 'CheckIn', north(DEPOT, 100), { forId: colleague.id, Accuracy: 20 });
    assert.equal(taken.statusCode, 200, taken.body);
    // The movement is listed under the colleague, not the scanner, and carries the position of the
    // phone that scanned. The latitude can be compared exactly because a JavaScript number
    // survives the trip through text unchanged.
    const [movement] = await myMovements(colleague);
    assert.equal(movement.IsOutsideSite, false);
    assert.equal(movement.SiteName, 'Depot');
    assert.equal(movement.Latitude, north(DEPOT, 100).latitude);
  });
});

describe('the site routes', () => {
  let acme: Company;
  let other: Company;
  let worker: Person;
  let site: { Id: string; Version: number };

  // These four are shared by the tests of this block. The sites added by later tests pile up in
  // acme.
  before(async () => {
    acme = await company();
    other = await company();
    worker = await employee(acme.id);
    site = await addSite(acme.admin, 'Yard', HEAD_OFFICE, 100);
  });

  // The bodies have the shape the routes expect, so the refusals come from who is calling and not
  // from what was sent.
  const routes = [
    { method: 'GET' as const, url: 'GetSites', payload: undefined },
    {
      method: 'POST' as const,
      url: 'SaveSite',
      payload: { Name: 'X', Latitude: 1, Longitude: 1, RadiusM: 50 },
    },
    { method: 'POST' as const, url: 'RemoveSite', payload: { Id: '1', Version: 1 } },
    { method: 'POST' as const, url: 'SetSitePolicy', payload: { Policy: 'refuse' } },
  ];
  for (const route of routes) {
    // Without a token the caller is unknown, hence 401. The employee is known but is no
    // administrator, hence 403, even for merely reading the list.
    test(`${route.url}: no token 401, an employee 403`, async () => {
      const bare = await t.app.inject({
        method: route.method,
        url: `${SITES}/${route.url}`,
        payload: route.payload,
      });
      assert.equal(bare.statusCode, 401);
      const asEmployee = await t.app.inject({
        method: route.method,
        url: `${SITES}/${route.url}`,
        headers: authHeader(worker.token),
        payload: route.payload,
      });
      assert.equal(asEmployee.statusCode, 403);
      assert.equal(asEmployee.json().Success, false);
    });
  }

  test("another company's administrator neither sees nor changes the sites", async () => {
    const list = await t.app.inject({
      method: 'GET',
      url: `${SITES}/GetSites`,
      headers: authHeader(other.admin),
    });
    // A company that has never set a policy reads as flag, and the list is empty although acme has
    // a site.
    assert.deepEqual(list.json(), { Policy: 'flag', Sites: [] });
    // Sends the real id and version of the site, so the company is the only thing that does not
    // fit. The answer is 404, not 403.
    const save = await saveSite(other.admin, { ...route(site), Name: 'Mine now' });
    assert.equal(save.statusCode, 404);
    const remove = await t.app.inject({
      method: 'POST',
      url: `${SITES}/RemoveSite`,
      headers: authHeader(other.admin),
      payload: { Id: site.Id, Version: site.Version },
    });
    assert.equal(remove.statusCode, 404);
    // Nor may a site of one company list an employee of another.
    const foreign = await employee(other.id);
    const assign = await saveSite(acme.admin, { ...route(site), EmployeeIds: [String(foreign.id)] });
    assert.equal(assign.statusCode, 400);
    const sites = (
      await t.app.inject({ method: 'GET', url: `${SITES}/GetSites`, headers: authHeader(acme.admin) })
    ).json();
    // Version 1 and the old name show that none of the refused saves touched the site. The list
    // holds only the Yard because the tests that add more sites to acme come later in this block.
    assert.deepEqual(
      sites.Sites.map((entry: Record<string, unknown>) => [entry.Name, entry.Version, entry.EmployeeIds]),
      [['Yard', 1, []]],
    );
  });

  // Builds a full SaveSite body that would leave the Yard as it is; tests spread it and override
  // what they want to change. Being a function declaration it can be used by tests written above
  // it. Inside the loop over routes the loop variable hides it.
  function route(entry: { Id: string; Version: number }) {
    return {
      Id: entry.Id,
      Version: entry.Version,
      Name: 'Yard',
      Latitude: HEAD_OFFICE.latitude,
      Longitude: HEAD_OFFICE.longitude,
      RadiusM: 100,
    };
  }

  // Each entry spoils a single field. The name consists of blanks only, and one longitude is text,
  // so trimming and conversion have to come before the checks.
  const faults: [string, Record<string, unknown>][] = [
    ['a radius under 25 m', { RadiusM: 24 }],
    ['a radius over 5,000 m', { RadiusM: 5001 }],
    ['a radius that is no whole number', { RadiusM: 100.5 }],
    ['no name', { Name: '  ' }],
    ['a latitude beyond 90', { Latitude: 90.5 }],
    ['a longitude beyond 180', { Longitude: '-181' }],
    ['a latitude that is no number', { Latitude: 'north' }],
  ];
  for (const [name, change] of faults) {
    test(`${name} is a 400`, async () => {
      // The body underneath is valid, and the change is spread last so that it wins. A 400 can
      // then only come from that one field.
      const answer = await saveSite(acme.admin, {
        Name: 'Faulty',
        Latitude: 10,
        Longitude: 10,
        RadiusM: 100,
        ...change,
      });
      assert.equal(answer.statusCode, 400, answer.body);
      assert.equal(answer.json().Success, false);
    });
  }

  // Both limits belong to the range: 24 and 5001 are refused above, 25 and 5000 pass. The check is
  // inside addSite, which asserts a 200.
  test('radius 25 and 5,000 are taken', async () => {
    await addSite(acme.admin, 'Smallest', { latitude: 1, longitude: 1 }, 25);
    await addSite(acme.admin, 'Largest', { latitude: 2, longitude: 2 }, 5000);
  });

  test('a save over an older version is refused as changed meanwhile; of two saves at once one lands', async () => {
    const fresh = await addSite(acme.admin, 'Gate', DEPOT, 60);
    // Both saves carry the version of the freshly added site, so whichever is written first makes
    // the other one stale.
    const answers = await Promise.all(
      [70, 80].map((RadiusM) =>
        saveSite(acme.admin, {
          ...route(fresh),
          Name: 'Gate',
          Latitude: DEPOT.latitude,
          Longitude: DEPOT.longitude,
          RadiusM,
        }),
      ),
    );
    // It is left open whether 70 or 80 wins. Sorting the two status codes makes the check
    // independent of that.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 409]);
    const refusal = answers.find((answer) => answer.statusCode === 409)!;
    assert.match(refusal.json().Message, /changed meanwhile/);
    const landed = answers.find((answer) => answer.statusCode === 200)!.json().Site;
    // A successful save raises the version by one, from 1 to 2.
    assert.equal(landed.Version, 2);

    // Removing follows the same rule as saving: version 1 is out of date and gets a 409, and the
    // same call with version 2 goes through.
    const late = await t.app.inject({
      method: 'POST',
      url: `${SITES}/RemoveSite`,
      headers: authHeader(acme.admin),
      payload: { Id: fresh.Id, Version: fresh.Version },
    });
    assert.equal(late.statusCode, 409);
    const removed = await t.app.inject({
      method: 'POST',
      url: `${SITES}/RemoveSite`,
      headers: authHeader(acme.admin),
      payload: { Id: fresh.Id, Version: landed.Version },
    });
    assert.equal(removed.statusCode, 200);
  });

  test('two sites of one name (any case): of two added at once one lands', async () => {
    // Both requests lack an Id, so both try to add a site. Sent together, neither can rely on
    // seeing the other's name beforehand, yet just one may be stored.
    const answers = await Promise.all(
      ['North Gate', 'north gate'].map((Name) =>
        saveSite(acme.admin, { Name, Latitude: 5, Longitude: 5, RadiusM: 30 }),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 409]);
  });

  test('every change is on record, with who made it and what changed', async () => {
    // A company of its own, so that the record holds nothing but the changes made in this test.
    const audited = await company();
    const someone = await employee(audited.id);
    const entry = await addSite(audited.admin, 'Annex', HEAD_OFFICE, 150);
    const saved = await saveSite(audited.admin, {
      Id: entry.Id,
      Version: entry.Version,
      Name: 'Annex',
      Latitude: HEAD_OFFICE.latitude,
      Longitude: HEAD_OFFICE.longitude,
      RadiusM: 250,
      EmployeeIds: [String(someone.id)],
    });
    assert.equal(saved.statusCode, 200);
    await setPolicy(audited.admin, 'refuse');
    // The version is taken from the answer to the save, since the update made the one in entry
    // stale.
    await t.app.inject({
      method: 'POST',
      url: `${SITES}/RemoveSite`,
      headers: authHeader(audited.admin),
      payload: { Id: entry.Id, Version: saved.json().Site.Version },
    });
    const rows = await listAudit(t.app.db, audited.id);
    // The rows are expected oldest first. An update names only the fields that changed, so name
    // and position are missing there, and the first row has no employees because none were given.
    // Removing a site records its employees along with its other fields.
    assert.deepEqual(
      rows.map((row) => [row.actorName, row.entity, row.action, row.changes.map((change) => change.field)]),
      [
        ['Ada Admin', 'site', 'create', ['name', 'latitude', 'longitude', 'radius_m']],
        ['Ada Admin', 'site', 'update', ['radius_m', 'employees']],
        ['Ada Admin', 'company', 'update', ['site_policy']],
        ['Ada Admin', 'site', 'remove', ['name', 'latitude', 'longitude', 'radius_m', 'employees']],
      ],
    );
    // The employees are recorded as text, with an empty string for nobody, while the radius keeps
    // its number on both sides.
    assert.deepEqual(rows[1].changes, [
      { field: 'radius_m', from: 150, to: 250 },
      { field: 'employees', from: '', to: String(someone.id) },
    ]);
    assert.deepEqual(rows[2].changes, [{ field: 'site_policy', from: 'flag', to: 'refuse' }]);
  });

  test('the policy is flag or refuse', async () => {
    // An unknown word is refused outright and does not fall back to flag.
    assert.equal((await setPolicy(acme.admin, 'warn')).statusCode, 400);
    // This leaves acme on refuse. A test added after it in this block cannot count on the default
    // policy.
    assert.equal((await setPolicy(acme.admin, 'refuse')).json().Policy, 'refuse');
    // Reading the policy back through the list shows that it was stored and not merely echoed by
    // the answer.
    const list = await t.app.inject({
      method: 'GET',
      url: `${SITES}/GetSites`,
      headers: authHeader(acme.admin),
    });
    assert.equal(list.json().Policy, 'refuse');
  });
});
