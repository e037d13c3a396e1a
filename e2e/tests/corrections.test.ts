import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_LOGINS,
  goTo,
  login,
  press,
  tab,
  understandPrivacyNotice,
  visible,
  waitForText,
} from '../helpers/app.ts';
import { launchBrowser, newPage } from '../helpers/browser.ts';
import { apiSession, eventually, type ApiSession, type Place } from '../helpers/day.ts';
import { DEMO_PASSWORD } from '../helpers/server.ts';
import { startShiftedServer, type ShiftedServer } from '../helpers/shiftedClock.ts';

// The days of this test, on the company's clock (UTC): a Tuesday employee2 checks in and not out, the
// next morning, and a Monday after the month is over and its last shifts with it.
const ZONE = 'Etc/GMT';
const CHECK_IN_DAY = new Date('2026-01-27T09:00:00Z');
const NEXT_DAY = new Date('2026-01-28T09:30:00Z');
const MONTH_OVER = new Date('2026-02-02T10:00:00Z');
const OFFICE: Place = { latitude: 52.0894, longitude: 5.1101 };
const DANIEL = 'Daniel Brooks'; // employee2

type Row = { UserId: string; EmployeeName: string; TotalStayTime: string };

async function januaryRow(admin: ApiSession): Promise<Row> {
  const response = await fetch(
    `${admin.serverUrl}/Api/AttendanceTracking/EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=January&year=2026`,
    { headers: { Accept: 'application/json', Authorization: `bearer ${admin.token}` } },
  );
  const rows = (await response.json()) as Row[];
  return rows.find((row) => row.EmployeeName === DANIEL)!;
}

/** "152:30" in minutes. */
function minutesOf(hours: string): number {
  const [whole, minutes] = hours.split(':').map(Number);
  return whole * 60 + minutes;
}

function hoursOf(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A page of the app at the server, its clock reading `at`, its zone the company's. */
async function openApp(browser: Browser, url: string, at: Date, geolocation?: Place): Promise<Page> {
  const page = await newPage(browser, 'about:blank', {
    timezoneId: ZONE,
    viewport: { width: 1280, height: 800 },
    ...(geolocation ? { geolocation } : {}),
  });
  await page.clock.install({ time: at });
  const origin = new URL(url).origin;
  await page.context().route(
    (address) => address.protocol.startsWith('http') && address.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

async function pressInDialog(page: Page, label: string): Promise<void> {
  await visible(page.getByRole('alert').getByRole('button', { name: label, exact: true })).click();
}

describe('a missed check-out mended on request, then its month closed', () => {
  let shifted: ShiftedServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    shifted = await startShiftedServer(CHECK_IN_DAY, { timeZone: ZONE });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await shifted?.server.stop();
  });

  test('employee2 asks, the administrator approves, the month counts it, closes, and refuses more', async (t) => {
    assert.ok(shifted && browser, 'the server and the browser did not start');
    const { server } = shifted;

    // Tuesday: employee2 checks in and never checks out.
    const employee = await openApp(browser, server.url, CHECK_IN_DAY, OFFICE);
    t.after(() => employee.context().close());
    await login(employee, DEMO_LOGINS.employee2, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');
    await visible(employee.getByRole('button').filter({ hasText: 'PUNCH IN' })).click();
    await understandPrivacyNotice(employee);
    await waitForText(employee, 'Checked In');

    // Wednesday morning: the day before is check-out missing; employee2 asks for its correction.
    await shifted.setNow(NEXT_DAY);
    await employee.clock.setSystemTime(NEXT_DAY);
    const admin = await apiSession(server.url, DEMO_LOGINS.admin, DEMO_PASSWORD);
    const before = await januaryRow(admin);
    await visible(employee.getByRole('button', { name: 'Refresh' })).click();
    await visible(employee.getByRole('button', { name: 'Request correction of 27 Jan 2026' })).click();
    await waitForText(employee, '27 Jan 2026');
    await visible(employee.getByLabel('Check-out time')).fill('17:30');
    await visible(employee.getByLabel('Reason')).fill('forgot to check out');
    await press(employee, 'REQUEST');
    await waitForText(employee, 'My Feed');
    await tab(employee, 'More').click();
    await press(employee, 'Correction Requests');
    await waitForText(employee, 'Pending');

    // The administrator approves it from More → "Correction Requests".
    const office = await openApp(browser, server.url, NEXT_DAY);
    t.after(() => office.context().close());
    await login(office, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(office, 'Attendance Feed');
    await goTo(office, 'Correction Requests');
    const card = visible(office.locator('[data-testid^="correction-request-"]').filter({ hasText: DANIEL }));
    await card.getByText('forgot to check out').waitFor();
    await card.getByText(/– no check-out/).waitFor();
    await card.getByRole('button', { name: 'APPROVE' }).click();
    await card.getByText('Approved', { exact: true }).waitFor();

    // The month's completed hours rise by the corrected stay, 09:00 to 17:30; the day line is marked.
    const stay = 8 * 60 + 30;
    await visible(office.getByRole('button', { name: 'Back' })).click();
    await press(office, 'Reports');
    await waitForText(office, 'ATTENDANCE REPORT');
    const row = visible(office.getByTestId(`report-row-${before.UserId}`));
    const expected = hoursOf(minutesOf(before.TotalStayTime) + stay);
    // A window this wide shows the report as a table: the completed hours are a cell of the row.
    const completed = new RegExp(`(^|\\s)${expected}(\\s|$)`);
    await eventually(async () => assert.match(await row.innerText(), completed));
    await row.click();
    const line = visible(office.getByTestId('day-line-27'));
    await line.getByText('Corrected by Demo Admin: forgot to check out').waitFor();
    await line.getByText('8h 30m').waitFor();

    // Monday after the month: the administrator closes January, after a confirmation.
    await shifted.setNow(MONTH_OVER);
    await office.clock.setSystemTime(MONTH_OVER);
    await visible(office.getByRole('button', { name: 'Back' })).click();
    await waitForText(office, 'ATTENDANCE REPORT');
    // The device's clock is in February now; January is chosen as the report's month.
    await visible(office.getByLabel('Month', { exact: true })).selectOption({ label: 'February' });
    await visible(office.getByLabel('Month', { exact: true })).selectOption({ index: 1 });
    await eventually(async () => assert.match(await row.innerText(), completed));
    await press(office, 'CLOSE');
    await waitForText(office, 'Close January 2026?');
    await pressInDialog(office, 'CLOSE');
    await waitForText(office, 'Closed on 02 Feb 2026 10:00 AM by Demo Admin');

    // A further correction of its days is refused, in plain words.
    await row.click();
    await visible(office.getByTestId('day-line-27')).click();
    await visible(office.getByLabel('Check-out time')).fill('18:00');
    await visible(office.getByLabel('Reason')).fill('stayed for the audit');
    await press(office, 'SAVE');
    await waitForText(office, 'January 2026 is closed: its days can no longer change');
    assert.equal((await januaryRow(admin)).TotalStayTime, expected, 'the closed month did not change');
  });
});
