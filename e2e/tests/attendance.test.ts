import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_LOGINS, login, press, understandPrivacyNotice, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import {
  apiSession,
  eventually,
  myMovements,
  openAppOffline,
  openOwnPanel,
  punch,
  zoneAtMidday,
  type Place,
} from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/** Where the browser says it is; there is no geocoder in a browser, so no address line goes with it. */
const OFFICE: Place = { latitude: 23.780887, longitude: 90.4070177 };
const NOTE = 'Met the supplier at the gate';

describe('my panel in the browser: punches with the browser position', () => {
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

  /** The value shown above a time-row label ("CHECKED IN", "WORKING TIME", "CHECKED OUT"). */
  async function cellValue(page: Page, label: string): Promise<string> {
    const cell = visible(page.getByText(label, { exact: true })).locator('..');
    const text = await cell.innerText();
    // The icon font's glyphs are characters of the private use area; only the words count here.
    return text
      .replace(label, '')
      .replace(/[\uE000-\uF8FF]/g, '')
      .trim();
  }

  function panelButton(page: Page, label: string): Locator {
    return visible(page.getByRole('button').filter({ hasText: label }));
  }

  test('punch in, a check point with a note, and PUNCH IN off once checked in', async (t) => {
    const { page, server } = await openPanel(t, DEMO_LOGINS.employee1);
    const employee = await apiSession(server.url, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    assert.equal(await cellValue(page, 'CHECKED IN'), 'NOT YET');
    assert.equal(await cellValue(page, 'CHECKED OUT'), 'NOT YET');

    await panelButton(page, 'PUNCH OUT').click();
    await waitForText(page, 'You have not checked in today');

    await panelButton(page, 'PUNCH IN').click();
    await understandPrivacyNotice(page);
    await waitForText(page, 'Checked In');
    const [checkIn] = await eventually(async () => {
      const list = await myMovements(employee);
      assert.equal(list.length, 1);
      return list;
    });
    assert.equal(checkIn.IsCheckInPoint, true);
    assert.deepEqual([checkIn.Latitude, checkIn.Longitude], [OFFICE.latitude, OFFICE.longitude]);
    assert.equal(checkIn.LogLocation, null, 'a browser has no geocoder');
    // Browser and company share one zone here, so the panel's local time is the server's display text.
    assert.match(checkIn.LogTimeVw, /^\d{1,2}:\d{2} [AP]M$/);
    await eventually(async () => assert.equal(await cellValue(page, 'CHECKED IN'), checkIn.LogTimeVw));
    assert.equal(await cellValue(page, 'CHECKED OUT'), 'NOT YET');
    await visible(page.getByTestId('timeline-entry').getByText(checkIn.LogTimeVw, { exact: true })).waitFor();

    await panelButton(page, 'CHECK POINT').click();
    await waitForText(page, 'Note');
    await press(page, 'Check Point');
    await waitForText(page, 'Note can not be empty');
    await visible(page.getByPlaceholder('Write Your Note')).fill(NOTE);
    await press(page, 'Check Point');
    await waitForText(page, 'Checked point');
    // No address line in a browser: the description is the note alone, with no stray stop before it.
    await waitForText(page, 'Note: ' + NOTE);
    const afterCheckPoint = await myMovements(employee);
    assert.deepEqual(
      afterCheckPoint.map((m) => [m.IsCheckInPoint, m.IsCheckOutPoint, m.Note]),
      [
        [true, false, null],
        [false, false, NOTE],
      ],
    );

    // Checked in, PUNCH IN is off and looks it.
    assert.equal(await panelButton(page, 'PUNCH IN').getAttribute('aria-disabled'), 'true');
    await panelButton(page, 'PUNCH IN').click({ force: true });
    assert.equal((await myMovements(employee)).length, 2, 'nothing was sent');
    assert.deepEqual(
      await page.getByTestId('timeline-entry').filter({ visible: true }).count(),
      2,
      'the timeline holds the check-in and the check point once each',
    );
  });

  test('punch out after its question, after which PUNCH IN is off too', async (t) => {
    assert.ok(browser);
    // The employee checked in this morning with another sign-in on the same device; the panel shows it
    // when it opens anew.
    const server = await startServer({ timeZone: zone });
    t.after(() => server.stop());
    const page = await openAppOffline(browser, server.url, { geolocation: OFFICE, timezoneId: zone });
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    await waitForText(page, 'My Feed');
    const employee = await apiSession(server.url, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    await punch(employee, 'CheckIn', { latitude: 23.79, longitude: 90.41 }, { LogLocation: 'Banani, Dhaka' });
    await page.reload({ waitUntil: 'load' });
    await waitForText(page, 'My Feed');
    await waitForText(page, 'Banani, Dhaka');
    assert.notEqual(await cellValue(page, 'CHECKED IN'), 'NOT YET');

    // PUNCH OUT asks first.
    await panelButton(page, 'PUNCH OUT').click();
    await waitForText(page, 'Punch out now?');
    await press(page, 'Punch out');
    await understandPrivacyNotice(page);
    await waitForText(page, 'Checked Out');
    const list = await myMovements(employee);
    assert.deepEqual(
      list.map((m) => [m.IsCheckInPoint, m.IsCheckOutPoint, m.Latitude, m.Longitude]),
      [
        [true, false, 23.79, 90.41],
        [false, true, OFFICE.latitude, OFFICE.longitude],
      ],
    );
    await eventually(async () => assert.equal(await cellValue(page, 'CHECKED OUT'), list[1].LogTimeVw));
    assert.notEqual(await cellValue(page, 'WORKING TIME'), 'NOT YET');
    // A recorded check-out leaves PUNCH OUT off for as long as the panel lives.
    assert.equal(await panelButton(page, 'PUNCH OUT').getAttribute('aria-disabled'), 'true');

    // The day is over: PUNCH IN is off too.
    assert.equal(await panelButton(page, 'PUNCH IN').getAttribute('aria-disabled'), 'true');
    assert.equal((await myMovements(employee)).length, 2, 'nothing was sent');
  });
});
