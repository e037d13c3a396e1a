/*
 * Checks two charts through the text alternatives they carry and compares the stated figures with
 * other parts of the same screen: the board's ring with its status boxes, the report's bars with
 * its rows. The helpers turn an aria-label into numbers and rows into user ids. Punches and the
 * holiday's date go through the API first, so that the page has known data to show. Both tests
 * share one server, and the first one's check-in is still there for the second, which compares
 * sums and expects no fixed total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_LOGINS, goTo, login, MONTHS, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import {
  apiSession,
  eventually,
  openAppOffline,
  punch,
  zoneAtMidday,
  type ApiSession,
} from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/**
 * The field names must match the server's JSON letter for letter, including the doubled c in the
 * first one; nothing checks the cast in `read`.
 */
type CompanyDay = {
  AttendancceDayNumber: number;
  IsHoliday: boolean;
  HolidayName: string;
  TotalPresent: number;
};

/**
 * The path is the assertion's message, so a refused request names itself.
 */
async function read<T>(session: ApiSession, path: string): Promise<T> {
  const response = await fetch(`${session.serverUrl}/Api/AttendanceTracking/EmployeeAttendanceApi/${path}`, {
    headers: { Authorization: `bearer ${session.token}` },
  });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

/** The figures a chart's text alternative states, as "<count> <what>" pairs in their order. */
function statedCounts(text: string, what: RegExp): number[] {
  // `what` needs parentheses round its alternatives, or the bar would split the whole pattern and
  // the number would belong to the first word only. Its group becomes the second, so match[1]
  // stays the count: "Today: 0 present, 1 late, 2 absent" gives [0, 1, 2].
  return [...text.matchAll(new RegExp(`(\\d+) ${what.source}`, 'g'))].map((match) => Number(match[1]));
}

/** The user ids of the board's rows on the screen. */
async function shownRows(page: Page): Promise<string[]> {
  // Takes the rows as they are at this moment, without waiting, and gives an empty list if there
  // are none; callers that expect a change retry it.
  const ids = await page
    .locator('[data-testid^="employee-row-"]')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('employee-row-'.length));
}

async function label(page: Page, testId: string): Promise<string> {
  return (await visible(page.getByTestId(testId)).getAttribute('aria-label')) ?? '';
}

describe("the board's ring and the report's bars, in a phone-sized browser", () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  const zone = zoneAtMidday();

  before(async () => {
    server = await startServer({ timeZone: zone });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test("today's ring states the boxes' figures and a tap on a segment filters as its box", async (t) => {
    assert.ok(server && browser, 'the server and the browser did not start');
    // At the company's midday a check-in is late.
    const ayesha = await apiSession(server.url, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    // Sent before the page opens, so the board has the late employee from its first load.
    await punch(ayesha, 'CheckIn', { latitude: 23.780887, longitude: 90.4070177 });

    const page = await openAppOffline(browser, server.url, { timezoneId: zone });
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');
    const ring = visible(page.getByRole('img', { name: /^Today: / }));
    await ring.waitFor();
    const text = (await ring.getAttribute('aria-label')) ?? '';
    assert.equal(text, 'Today: 0 present, 1 late, 2 absent');

    // Takes the first run of digits in the box; a box without one gives NaN, which equals no
    // expected figure.
    const box = async (id: number) =>
      Number((await visible(page.getByTestId(`status-box-${id}`)).innerText()).match(/\d+/)?.[0]);
    // Read by position, so the order of the words matters. The label leaves out leave when nobody
    // is on it, hence the default. With [0, 1, 2] the boxes must show 3, 1 and 2.
    const [present, late, absent, onLeave = 0] = statedCounts(text, /(present|late|absent|on leave)/);
    assert.equal(await box(1), present + late + absent + onLeave);
    assert.equal(await box(2), present + late);
    assert.equal(await box(3), absent + onLeave);

    // The late third of the ring starts at the top: a tap a little right of the top is on it.
    const area = (await ring.boundingBox())!;
    const radius = area.width / 2;
    // Screen y grows downwards, so -π/2 is the top and larger angles run clockwise. One late of
    // three spans 2π/3, and half of that, π/3, is its middle. At radius 100 the tap lies 90 from
    // the centre, about 78 right and 45 up.
    const angle = -Math.PI / 2 + Math.PI / 3;
    await page.mouse.click(
      area.x + radius + (radius - 10) * Math.cos(angle),
      area.y + radius + (radius - 10) * Math.sin(angle),
    );
    await eventually(async () => assert.deepEqual(await shownRows(page), [ayesha.userId]));
    // Its legend does the same from the keyboard.
    await visible(page.getByRole('button', { name: 'Show 2 absent' })).press('Enter');
    await eventually(async () => assert.equal((await shownRows(page)).length, 2));
    assert.equal((await shownRows(page)).includes(ayesha.userId), false);
  });

  test("the report's bars state each day's present employees, adding up to the rows; a holiday is named on a tap", async (t) => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const admin = await apiSession(server.url, DEMO_LOGINS.admin, DEMO_PASSWORD);
    // The demo's holiday lies in its five weeks of history: this month or the one before.
    const now = new Date();
    // Last month comes first and the loop does not stop at a find, so this month wins if both have
    // a holiday.
    const months = [1, 0].map((back) => {
      const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
      return { month: MONTHS[first.getMonth()], year: String(first.getFullYear()) };
    });
    let target: { month: string; year: string; holiday: CompanyDay } | undefined;
    for (const candidate of months) {
      const days = await read<CompanyDay[]>(
        admin,
        `GetAllEmployeeAttendanceByDayWithMonth?month=${candidate.month}&year=${candidate.year}`,
      );
      const holiday = days.find((day) => day.IsHoliday);
      if (holiday) target = { ...candidate, holiday };
    }
    assert.ok(target, "the demo's holiday is in neither this month nor the last");

    const page = await openAppOffline(browser, server.url, { timezoneId: zone });
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');
    await goTo(page, 'Reports');
    await waitForText(page, 'ATTENDANCE REPORT');
    const monthPicker = visible(page.getByLabel('Month', { exact: true }));
    // One option stands before January, so March, at index 2 in MONTHS, is option 3.
    await monthPicker.selectOption({ index: 1 + MONTHS.indexOf(target.month) });
    await visible(page.getByLabel('Year', { exact: true })).selectOption({ label: target.year });

    const expected = `${target.month} ${target.year}, employees present by day: `;
    const bars = visible(page.getByRole('img', { name: new RegExp(`^${expected}`) }));
    await bars.waitFor();
    // Bars and rows may not change together, so both are read anew on each try.
    await eventually(async () => {
      const text = (await bars.getAttribute('aria-label')) ?? '';
      const byDay = statedCounts(text, /present/).reduce((sum, count) => sum + count, 0);
      const rows = await page
        .locator('[data-testid^="report-row-"]')
        .filter({ visible: true })
        .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText));
      assert.equal(rows.length, 3);
      const byRow = rows
        .map((row) => Number(row.match(/Present: (\d+) d/)?.[1]))
        .reduce((sum, count) => sum + count, 0);
      // Rules out an empty match of 0 with 0, and fails on the NaN that a row without its figure
      // would give.
      assert.ok(byRow > 0);
      assert.equal(byDay, byRow);
    });

    const number = target.holiday.AttendancceDayNumber;
    await visible(page.getByTestId(`month-bar-${number}`)).click();
    // Expects a three-letter weekday and the day number, such as "Mon 5: ", before the holiday's
    // name.
    await eventually(async () =>
      assert.match(
        await visible(page.getByTestId('month-bar-chosen')).innerText(),
        new RegExp(`^\\w{3} ${number}: ${target!.holiday.HolidayName}, holiday`),
      ),
    );
    assert.match(
      await label(page, `month-bar-${number}`),
      new RegExp(`${target.holiday.HolidayName}, holiday`),
    );
  });
});
