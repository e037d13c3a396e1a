import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_LOGINS, login, press, tab, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { eventually, openAppOffline, zoneAtMidday } from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

const CAUSE = 'Sister’s wedding in Sylhet';
const EMPLOYEE_NAME = 'Ayesha Rahman';
const ADMIN_NAME = 'Demo Admin';

/** The day `days` after `day` ("YYYY-MM-DD"). */
function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** Today in an IANA zone, "YYYY-MM-DD". */
function todayIn(zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
}

/** The next Tuesday after today: with the Wednesday after it, two working days of the demo calendar. */
function nextTuesday(zone: string): string {
  let day = addDays(todayIn(zone), 1);
  while (new Date(`${day}T00:00:00Z`).getUTCDay() !== 2) day = addDays(day, 1);
  return day;
}

/** The visible leave card that holds the text. */
function card(page: Page, text: string): Locator {
  return visible(page.getByTestId(/^leave-card-/).filter({ hasText: text }));
}

/** Picks a day in a date field through the browser's date dialog. */
async function pickDay(page: Page, field: string, day: string): Promise<void> {
  // The field's name is its caption followed by the day it holds.
  await visible(page.getByRole('button', { name: new RegExp('^' + field + ' ') })).click();
  await visible(page.getByLabel('Date', { exact: true })).fill(day);
  await press(page, 'OK');
}

/** Fills in the whole form: days, type and cause. */
async function fillForm(page: Page, first: string, last: string): Promise<void> {
  await waitForText(page, 'Leave Apply');
  await pickDay(page, 'First day of leave', first);
  await pickDay(page, 'Last day of leave', last);
  await visible(page.getByLabel('Leave type', { exact: true })).click();
  await press(page, 'Annual Leave');
  await visible(page.getByPlaceholder('write cause here')).fill(CAUSE);
}

/** The words a field shows; the icon font's glyphs (private use characters) left out. */
async function shown(page: Page, testId: string): Promise<string> {
  const text = await visible(page.getByTestId(testId)).innerText();
  return text.replace(/[\uE000-\uF8FF]/g, '').trim();
}

async function assertFormHolds(page: Page, first: string, last: string): Promise<void> {
  assert.equal(await shown(page, 'leave-from'), first);
  assert.equal(await shown(page, 'leave-to'), last);
  assert.equal(await shown(page, 'leave-type'), 'Annual Leave');
  assert.equal(await visible(page.getByPlaceholder('write cause here')).inputValue(), CAUSE);
}

describe('leave in the browser: apply, decide, see the decision', () => {
  let browser: Browser | undefined;
  let server: StartedServer | undefined;
  const zone = zoneAtMidday();

  before(async () => {
    browser = await launchBrowser();
    server = await startServer({ timeZone: zone });
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('employee1 applies for two days, the administrator approves, a second request is refused', async (t) => {
    assert.ok(browser && server, 'browser or server did not start');
    const first = nextTuesday(zone);
    const last = addDays(first, 1);

    const employee = await openAppOffline(browser, server.url, { timezoneId: zone });
    t.after(() => employee.context().close());
    await login(employee, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');
    await tab(employee, 'Leave').click();
    await waitForText(employee, 'LEAVE LIST');
    await visible(employee.getByLabel('Apply for leave', { exact: true })).click();

    await fillForm(employee, first, last);
    await press(employee, 'REQUEST');
    await waitForText(employee, 'Leave applied successfully');
    // Back on the list, which loads again on its return.
    const pending = card(employee, CAUSE);
    await pending.waitFor();
    await pending.getByText('Pending', { exact: true }).waitFor();
    await pending.getByText('2 Days', { exact: true }).waitFor();
    assert.equal(await pending.getByText(/^Approved By: /).count(), 0);

    // A window narrower than a desk: the requests are cards, with who decided them and when.
    const admin = await openAppOffline(browser, server.url, {
      timezoneId: zone,
      viewport: { width: 1000, height: 800 },
    });
    t.after(() => admin.context().close());
    await login(admin, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(admin, 'Attendance Feed');
    await tab(admin, 'More').click();
    await press(admin, 'Leave List');
    await waitForText(admin, 'LEAVE REQUESTS');
    // The demo company's own requests are listed too; the search narrows them to the employee's.
    await card(admin, 'Mina Kovac').waitFor();
    await visible(admin.getByPlaceholder('Type Here...')).fill('ayesha');
    await eventually(async () => {
      assert.equal(
        await admin
          .getByTestId(/^leave-card-/)
          .filter({ visible: true })
          .count(),
        1,
      );
    });
    const request = card(admin, EMPLOYEE_NAME);
    assert.ok((await request.innerText()).includes(CAUSE));
    await request.getByRole('button', { name: 'APPROVE' }).click();
    await request.getByText('Approved', { exact: true }).waitFor();
    await request.getByText(`Approved By: ${ADMIN_NAME}`, { exact: true }).waitFor();
    assert.equal(await request.getByRole('button', { name: 'APPROVE' }).count(), 0);
    assert.equal(
      await visible(admin.getByPlaceholder('Type Here...')).inputValue(),
      'ayesha',
      'the search text stays after the reload',
    );

    // The employee's list shows the decision after a reload.
    await visible(employee.getByRole('button', { name: 'Refresh' })).click();
    const approved = card(employee, CAUSE);
    await approved.getByText('Approved', { exact: true }).waitFor();
    await approved.getByText(`Approved By: ${ADMIN_NAME}`, { exact: true }).waitFor();
    await approved.getByText(/^Approved At: \d{2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2} [AP]M$/).waitFor();

    // The same days again: refused, and the form keeps what was filled in.
    await visible(employee.getByLabel('Apply for leave', { exact: true })).click();
    await fillForm(employee, first, last);
    await press(employee, 'REQUEST');
    await waitForText(employee, 'Something went wrong, please try again');
    await waitForText(employee, 'You already have a leave request for some of these days');
    await assertFormHolds(employee, first, last);
    assert.equal(await visible(employee.getByText('Leave Apply', { exact: true })).count(), 1);
  });
});
