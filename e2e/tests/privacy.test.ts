/*
 * Drives one employee through a real browser against a started server: the notice before the first
 * punch, the Privacy screen, then the download of the employee's data. The steps of the single
 * test build on one another and cannot be reordered: the check-in and check-out made first are the
 * punches looked for in the downloaded JSON, and that JSON is finally compared with the file
 * written by the admin command. Browser and server are started before the test and shared through
 * the variables of the describe block.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_LOGINS, login, press, tab, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { openAppOffline, zoneAtMidday, type Place } from '../helpers/day.ts';
import { adminCommand, DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/**
 * The position the browser reports for both punches; the download must carry exactly these two
 * numbers back.
 */
const HOME: Place = { latitude: 23.7461, longitude: 90.3742 };

describe('privacy in the browser', () => {
  let browser: Browser | undefined;
  let server: StartedServer | undefined;
  // Worked out once and given to both the server and the page, so that the two agree on which day
  // the punches belong to.
  const zone = zoneAtMidday();

  before(async () => {
    browser = await launchBrowser();
    server = await startServer({ timeZone: zone });
  });

  // The optional calls keep the clean-up from throwing when `before` failed before setting one of
  // the variables.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // `hasText` matches part of the button's text and ignores case, so the label need not be the
  // whole text.
  function panelButton(page: Page, label: string): Locator {
    return visible(page.getByRole('button').filter({ hasText: label }));
  }

  test('a fresh device shows the notice before the first punch; Privacy tells the same; My data downloads', async (t) => {
    assert.ok(browser && server, 'the browser and the server did not start');
    const page = await openAppOffline(browser, server.url, { geolocation: HOME, timezoneId: zone });
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.employee2, DEMO_PASSWORD);
    await waitForText(page, 'My Feed');

    // The notice comes first; nothing is sent until "I understand".
    await panelButton(page, 'PUNCH IN').click();
    const notice = visible(page.getByRole('alert'));
    await notice.getByText('I understand', { exact: true }).waitFor();
    const said = await notice.innerText();
    assert.match(said, /What Tamrix records/);
    assert.match(said, /Nothing is recorded between punches, and nothing while the app is closed\./);
    assert.match(said, /A colleague who takes your attendance by QR code sees your day/);
    assert.match(said, /Positions and addresses are removed after 62 days\./);
    // `count()` reads the page at once without waiting; that is enough here because the notice has
    // already been waited for.
    assert.equal(await page.getByText('Checked In', { exact: true }).count(), 0, 'no punch yet');
    // Taken just before the press, as the reference for the server's `AcknowledgedAt` further
    // down.
    const understood = Date.now();
    await press(page, 'I understand');
    await waitForText(page, 'Checked In');

    // The moment is kept on the server for this device, and the next punch asks nothing.
    await panelButton(page, 'PUNCH OUT').click();
    await waitForText(page, 'Punch out now?');
    await press(page, 'Punch out');
    await waitForText(page, 'Checked Out');
    assert.equal(await page.getByText('I understand', { exact: true }).count(), 0);

    // More → Privacy: what is recorded, who sees it, how long, the device facts.
    await tab(page, 'More').click();
    await press(page, 'Privacy');
    for (const heading of ['What Tamrix records', 'Who can see it', 'How long it is kept', 'Your device']) {
      await visible(page.getByRole('heading', { name: heading })).waitFor();
    }
    await waitForText(
      page,
      "Positions and addresses are removed after 62 days. The times of your punches stay, for your company's attendance records.",
    );
    await visible(page.getByRole('button', { name: 'Back' })).click();

    // More → My data: one JSON file of everything recorded of employee2.
    const [download] = await Promise.all([page.waitForEvent('download'), press(page, 'My data')]);
    assert.equal(download.suggestedFilename(), `tamrix-data-${DEMO_LOGINS.employee2}.json`);
    const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
    assert.equal(data.Format, 'tamrix-person-data');
    assert.equal(data.Profile.LoginId, DEMO_LOGINS.employee2);
    // Takes the last entry of `Days` as today, so punches of earlier days drop out before the
    // comparison.
    const today = data.Punches.filter((punch: { Day: string }) => punch.Day === data.Days.at(-1).Day);
    assert.deepEqual(
      today.map((punch: { Kind: string; Latitude: number; Longitude: number }) => [
        punch.Kind,
        punch.Latitude,
        punch.Longitude,
      ]),
      [
        ['checkin', HOME.latitude, HOME.longitude],
        ['checkout', HOME.latitude, HOME.longitude],
      ],
    );
    const [read] = data.Devices.PrivacyNoticeRead;
    assert.equal(data.Devices.PrivacyNoticeRead.length, 1);
    assert.equal(read.DeviceIdentifier, data.Devices.BoundDevice.Identifier, "this browser's device");
    // Allows a minute either way between the test's clock and the stored moment. A date that
    // cannot be parsed gives NaN, for which the comparison is false, so it fails too.
    assert.ok(Math.abs(Date.parse(read.AcknowledgedAt) - understood) < 60_000, read.AcknowledgedAt);

    // The admin command writes the same file.
    const file = join(server.dataDir, 'employee2.json');
    await adminCommand(server, ['export-person', '--login', DEMO_LOGINS.employee2, '--out', file]);
    const written = JSON.parse(await readFile(file, 'utf8'));
    // The two exports are made at different moments, so `ExportedAt` is overwritten with the same
    // value in both copies; every other field must be equal.
    assert.deepEqual({ ...written, ExportedAt: '' }, { ...data, ExportedAt: '' });
  });
});
