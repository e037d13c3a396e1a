import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signIn } from '../helpers/api.ts';
import {
  DEMO_LOGINS,
  login,
  press,
  tab,
  understandPrivacyNotice,
  visible,
  waitForText,
} from '../helpers/app.ts';
import { newPage } from '../helpers/browser.ts';
import { launchBrowserWithCamera, writeQrClip } from '../helpers/fakeCamera.ts';
import { adminCommand, DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

const API = '/Api/AttendanceTracking/EmployeeAttendanceApi/';
/** Where the scanning phone is. */
const PLACE = { latitude: 51.50722, longitude: -0.1275 };
/** The browser's clock zone, so the check-in time shown can be worked out here. */
const BROWSER_TIME_ZONE = 'Asia/Dhaka';
/** The colleague whose code is shown to the camera. */
const COLLEAGUE = { code: 'E002', name: 'Daniel Brooks' };

async function adminGet(server: StartedServer, path: string): Promise<any> {
  const token = await signIn(server.url, DEMO_LOGINS.admin, DEMO_PASSWORD);
  const response = await fetch(server.url + API + path, {
    headers: { Accept: 'application/json', Authorization: `bearer ${token}` },
  });
  const text = await response.text();
  assert.equal(response.status, 200, `${path} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/**
 * Waits until the time-row cell labelled `label` ("CHECKED IN", "WORKING TIME", "CHECKED OUT") shows
 * exactly `value` (a known time also carries a small arrow glyph beside it).
 */
async function expectTimeCell(page: Page, label: string, value: string): Promise<void> {
  const cell = visible(page.getByText(label, { exact: true })).locator('xpath=preceding-sibling::*[1]');
  await cell.getByText(value, { exact: true }).waitFor({ state: 'visible' });
}

/** The panel's punch button, found by its accessible name. */
function punchButton(page: Page, name: 'Check In' | 'Check Out'): Locator {
  return visible(page.getByRole('button', { name, exact: true }));
}

describe('attendance for a colleague by QR code, with a camera that films the code', () => {
  let server: StartedServer | undefined;

  before(async () => {
    server = await startServer();
  });

  after(async () => {
    await server?.stop();
  });

  /**
   * Signs employee1 (who holds the QR right) in, in a browser whose camera shows the code of
   * `codeText`, and opens the scanner; the browser goes away when the test ends. `lookups` collects
   * the employee codes the page asks the server about, `requested` every address the page loads.
   */
  async function scanWithCamera(
    t: TestContext,
    codeText: string,
  ): Promise<{ page: Page; lookups: string[]; requested: string[] }> {
    assert.ok(server, 'the server did not start');
    const clip = await writeQrClip(codeText);
    t.after(() => clip.dispose());
    const browser = await launchBrowserWithCamera(clip.file);
    t.after(() => browser.close());
    const page = await newPage(browser, server.url, { geolocation: PLACE, timezoneId: BROWSER_TIME_ZONE });
    await page.context().grantPermissions(['camera', 'geolocation'], { origin: server.url });
    const lookups: string[] = [];
    const requested: string[] = [];
    page.on('request', (request) => {
      requested.push(request.url());
      const url = new URL(request.url());
      if (url.pathname.endsWith('/GetUserId')) lookups.push(url.searchParams.get('empCode') ?? '');
    });

    // Each test's browser is a device of its own: the scanning employee's binding is reset first.
    await adminCommand(server, ['reset-device', '--login', DEMO_LOGINS.employee1]);
    await login(page, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    await waitForText(page, 'My Feed');
    await tab(page, 'More').click();
    await press(page, 'QRcode Scanner');
    await waitForText(page, 'QRcode Scanner');
    return { page, lookups, requested };
  }

  test("the colleague's code opens the colleague's panel, and Check In punches the colleague in", async (t) => {
    const { page, lookups, requested } = await scanWithCamera(t, COLLEAGUE.code);

    await waitForText(page, 'ATTENDANCE PANEL');
    await waitForText(page, COLLEAGUE.name);
    assert.deepEqual(lookups, [COLLEAGUE.code], 'the code is taken once, with its text');
    // The decoder comes with the web build; nothing is fetched from another host.
    assert.ok(server);
    assert.ok(requested.includes(`${server.url}/zxing_reader.wasm`), requested.join('\n'));
    const origin = new URL(server.url).origin;
    assert.deepEqual(
      requested.filter((address) => /^https?:/.test(address) && new URL(address).origin !== origin),
      [],
    );
    await waitForText(page, 'Service Technician');
    await expectTimeCell(page, 'CHECKED IN', 'NOT YET');

    await punchButton(page, 'Check In').click();
    await understandPrivacyNotice(page);
    await punchButton(page, 'Check Out').waitFor({ state: 'visible' });
    const checkedIn = await waitForText(page, 'Checked In');

    // The server holds the check-in for the colleague, at the scanning phone's position.
    const feed = await adminGet(server, 'GetAttendanceFeed');
    const row = feed.EmployeeList.find((employee: any) => employee.EmployeeCode === COLLEAGUE.code);
    assert.ok(row, `no feed row for ${COLLEAGUE.code}: ${JSON.stringify(feed.EmployeeList)}`);
    assert.equal(row.IsCheckedIn, true);
    const day = await adminGet(server, `GetMyTodayAttendancedetail?userId=${encodeURIComponent(row.UserId)}`);
    assert.equal(day.EmployeeName, COLLEAGUE.name);
    assert.equal(day.IsCheckedIn, true);
    assert.equal(day.IsCheckedOut, false);
    assert.equal(typeof day.CheckInTime, 'string');
    const movements = await adminGet(
      server,
      `GetMovementDetailsinAtand?userId=${encodeURIComponent(row.UserId)}`,
    );
    assert.equal(movements.length, 1, JSON.stringify(movements));
    assert.equal(movements[0].IsCheckInPoint, true);
    assert.deepEqual(
      { latitude: movements[0].Latitude, longitude: movements[0].Longitude },
      PLACE,
      'the check-in carries the position of the phone that scanned',
    );

    // The panel shows the same check-in time in the time row and in the timeline, as the company's clock
    // reads it (the phone may be in another zone).
    const shownTime = day.CheckInTimeVw;
    assert.equal(shownTime, movements[0].LogTimeVw);
    await expectTimeCell(page, 'CHECKED IN', shownTime);
    const entry = visible(page.getByTestId('timeline-entry').filter({ has: checkedIn }));
    assert.equal(await entry.getByText(shownTime, { exact: true }).count(), 1);

    // Nobody else was punched in: the scanning employee's own day is untouched.
    const scanner = feed.EmployeeList.find((employee: any) => employee.EmployeeCode === 'E001');
    assert.equal(scanner?.IsCheckedIn, false);

    // Back on the scanner, the next code waits for "Tap to Scan Again".
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await waitForText(page, 'Tap to Scan Again');
  });

  test('a code of no employee opens a panel that says so, with no punch button', async (t) => {
    const { page, lookups } = await scanWithCamera(t, 'NOPE-1');

    await waitForText(page, 'ATTENDANCE PANEL');
    await waitForText(page, 'No employee has this code');
    assert.equal(await page.getByRole('button', { name: 'Check In' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Check Out' }).count(), 0);
    for (const label of ['CHECKED IN', 'WORKING TIME', 'CHECKED OUT']) {
      await t.test(label, async () => {
        await expectTimeCell(page, label, 'NOT YET');
      });
    }
    assert.equal(await page.getByTestId('timeline-entry').filter({ visible: true }).count(), 0);
    assert.equal(await page.getByText(COLLEAGUE.name).filter({ visible: true }).count(), 0);
    assert.deepEqual(lookups, ['NOPE-1']);
  });
});
