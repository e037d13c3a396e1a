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
    // Asked first, naming the person and the days.
    const panel = visible(admin.getByTestId('decision-panel'));
    await panel.getByText(`Approve the leave of ${EMPLOYEE_NAME}, 2 Days:`, { exact: false }).waitFor();
    await panel.getByRole('button', { name: 'APPROVE' }).click();
    await waitForText(admin, 'Approved');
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

  /** The administrator's company leave list, searched for the employee. */
  async function adminLeaveList(page: Page, search: string): Promise<void> {
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');
    await tab(page, 'More').click();
    await press(page, 'Leave List');
    await waitForText(page, 'LEAVE REQUESTS');
    await visible(page.getByPlaceholder('Type Here...')).fill(search);
  }

  test("a second administrator's decision on a decided request shows the server's words and the decision", async (t) => {
    assert.ok(browser && server, 'browser or server did not start');
    // The demo's pending requests belong to Daniel Brooks and Mina Kovac; two administrators open the list.
    const desks = [];
    for (let i = 0; i < 2; i++) {
      // Windows narrower than a desk: the requests are cards, with who decided them.
      const page = await openAppOffline(browser, server.url, {
        timezoneId: zone,
        viewport: { width: 1000, height: 800 },
      });
      t.after(() => page.context().close());
      await adminLeaveList(page, 'mina');
      desks.push(page);
    }
    const [first, second] = desks;
    const pendingOf = (page: Page) =>
      visible(page.getByTestId(/^leave-card-/).filter({ has: page.getByRole('button', { name: 'REJECT' }) }));
    await pendingOf(first).waitFor();
    await pendingOf(second).waitFor();

    await pendingOf(first).getByRole('button', { name: 'APPROVE' }).click();
    await visible(first.getByTestId('decision-panel')).getByRole('button', { name: 'APPROVE' }).click();
    await waitForText(first, 'Approved');

    // The second window still shows the request pending; its REJECT is refused in the server's words.
    const stale = pendingOf(second);
    const id = await stale.getAttribute('data-testid');
    await stale.getByRole('button', { name: 'REJECT' }).click();
    await visible(second.getByTestId('decision-panel')).getByRole('button', { name: 'REJECT' }).click();
    await waitForText(second, 'This request has already been decided');
    // Reloaded, the card shows what the other administrator decided.
    const decided = visible(second.getByTestId(id!));
    await decided.getByText('Approved', { exact: true }).waitFor();
    await decided.getByText(`Approved By: ${ADMIN_NAME}`, { exact: true }).waitFor();
  });

  test('the employee cancels a pending request, which frees its days; a rejection reads with its reason', async (t) => {
    assert.ok(browser && server, 'browser or server did not start');
    // Beyond the demo's leave of the coming weeks.
    const first = addDays(nextTuesday(zone), 42);
    const employee = await openAppOffline(browser, server.url, { timezoneId: zone });
    t.after(() => employee.context().close());
    await login(employee, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');
    await tab(employee, 'Leave').click();
    await waitForText(employee, 'LEAVE LIST');
    const apply = async () => {
      await visible(employee.getByLabel('Apply for leave', { exact: true })).click();
      await fillForm(employee, first, first);
      await press(employee, 'REQUEST');
      await waitForText(employee, 'Leave applied successfully');
    };
    await apply();
    const pending = card(employee, CAUSE);
    await pending.getByText('1 Day', { exact: true }).waitFor();

    await pending.getByRole('button', { name: 'CANCEL' }).click();
    await waitForText(employee, 'Cancel leave request');
    await press(employee, 'Keep it');
    await pending.getByText('Pending', { exact: true }).waitFor();
    await pending.getByRole('button', { name: 'CANCEL' }).click();
    await press(employee, 'Cancel request');
    await waitForText(employee, 'Leave request cancelled');
    await visible(employee.getByTestId(/^leave-card-/).filter({ hasText: 'Cancelled' })).waitFor();

    // The same day can be asked for again.
    await apply();
    const again = visible(
      employee
        .getByTestId(/^leave-card-/)
        .filter({ hasText: 'Pending' })
        .filter({ hasText: CAUSE }),
    );
    await again.waitFor();

    const admin = await openAppOffline(browser, server.url, {
      timezoneId: zone,
      viewport: { width: 1000, height: 800 },
    });
    t.after(() => admin.context().close());
    // Mina Kovac (employee3): her demo request was decided above, so the new one is her only pending one.
    await adminLeaveList(admin, 'mina');
    const request = visible(
      admin.getByTestId(/^leave-card-/).filter({ has: admin.getByRole('button', { name: 'REJECT' }) }),
    );
    await request.getByRole('button', { name: 'REJECT' }).click();
    const panel = visible(admin.getByTestId('decision-panel'));
    await panel.getByPlaceholder('Reason (optional)').fill('The audit is that week');
    await panel.getByRole('button', { name: 'REJECT' }).click();
    await waitForText(admin, 'Rejected');

    await visible(employee.getByRole('button', { name: 'Refresh' })).click();
    const rejected = visible(employee.getByTestId(/^leave-card-/).filter({ hasText: 'Rejected By: ' }));
    await rejected.getByText(`Rejected By: ${ADMIN_NAME}`, { exact: true }).waitFor();
    await rejected.getByText(/^Rejected At: /).waitFor();
    await rejected.getByText('Reason: The audit is that week', { exact: true }).waitFor();
    assert.equal(await rejected.getByText(/^Approved By: /).count(), 0);
  });
});
