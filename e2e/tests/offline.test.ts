import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_LOGINS, login, understandPrivacyNotice, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import {
  apiSession,
  eventually,
  myMovements,
  openAppOffline,
  openOwnPanel,
  zoneAtMidday,
  type Place,
} from '../helpers/day.ts';
import { DEMO_PASSWORD, type StartedServer } from '../helpers/server.ts';

/** Where the browser says it is. */
const OFFICE: Place = { latitude: 23.780887, longitude: 90.4070177 };
const TEN_MINUTES_MS = 10 * 60 * 1000;

describe('punches without network, in the browser', () => {
  let browser: Browser | undefined;
  const zone = zoneAtMidday();

  before(async () => {
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
  });

  /** A server of its own (fresh data folder) and a signed-in employee's panel in a browser at OFFICE. */
  function openPanel(t: TestContext, loginId: string): Promise<{ page: Page; server: StartedServer }> {
    assert.ok(browser, 'the browser did not start');
    return openOwnPanel(browser, t, loginId, { zone, place: OFFICE });
  }

  function punchIn(page: Page) {
    return visible(page.getByRole('button').filter({ hasText: 'PUNCH IN' })).click();
  }

  test('PUNCH IN offline waits; ten minutes later the network returns and it lands at its time, sent later', async (t) => {
    const { page, server } = await openPanel(t, DEMO_LOGINS.employee1);
    const employee = await apiSession(server.url, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    // The page's clocks (the date and the monotonic one) are the test's from here on; they run on.
    await page.clock.install();

    await page.context().setOffline(true);
    await punchIn(page);
    await understandPrivacyNotice(page);
    await waitForText(page, 'Waiting to be sent');
    await waitForText(page, '1 punch waiting for the network');
    assert.deepEqual(await myMovements(employee), [], 'nothing reached the server');

    await page.clock.fastForward(TEN_MINUTES_MS);
    const returned = Date.now();
    await page.context().setOffline(false);
    const [checkIn] = await eventually(async () => {
      const list = await myMovements(employee);
      assert.equal(list.length, 1);
      return list;
    });
    const landed = Date.now();
    // Placed by the page's monotonic clock: ten minutes before it arrived.
    const at = Date.parse(checkIn.LogDateTime);
    assert.ok(at >= returned - TEN_MINUTES_MS - 5000, `${checkIn.LogDateTime} is too early`);
    assert.ok(at <= landed - TEN_MINUTES_MS + 1000, `${checkIn.LogDateTime} is too late`);
    assert.equal(checkIn.IsCheckInPoint, true);
    await visible(page.getByText('Waiting to be sent', { exact: true })).waitFor({ state: 'hidden' });
    assert.equal(
      await page.getByText('1 punch waiting for the network').filter({ visible: true }).count(),
      0,
    );

    // The administrator's board marks the check-in; a tap tells when it arrived.
    assert.ok(browser);
    const board = await openAppOffline(browser, server.url, { timezoneId: zone });
    t.after(() => board.context().close());
    await login(board, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(board, 'Attendance Feed');
    const row = visible(board.getByTestId(`employee-row-${employee.userId}`));
    // The time as the punch was taken (followed by " L" when late).
    await row.getByText(checkIn.LogTimeVw).waitFor();
    await row.getByText('sent later', { exact: true }).click();
    await waitForText(board, 'Check-in sent later');
    await visible(board.getByText(/^Arrived at \d{1,2}:\d{2} [AP]M\.$/)).waitFor();
  });

  test('a check-in whose answer was dropped is sent again and lands once', async (t) => {
    const { page, server } = await openPanel(t, DEMO_LOGINS.employee3);
    const employee = await apiSession(server.url, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    const sent: string[] = [];
    // The first check-in reaches the server, but its answer never reaches the page.
    await page.route('**/EmployeeAttendanceApi/CheckIn', async (route) => {
      sent.push(route.request().postDataJSON().PunchId);
      if (sent.length === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });

    await punchIn(page);
    await understandPrivacyNotice(page);
    await waitForText(page, 'Waiting to be sent');
    assert.equal((await myMovements(employee)).length, 1, 'the first arrival was recorded');
    // Tried again on its own after a short pause, and answered as the first arrival was.
    await visible(page.getByText('Waiting to be sent', { exact: true })).waitFor({ state: 'hidden' });
    assert.equal(sent.length, 2);
    assert.equal(sent[1], sent[0], 'the retry is the same punch');
    assert.equal((await myMovements(employee)).length, 1, 'landed once');
    await waitForText(page, 'Checked In');
  });
});
