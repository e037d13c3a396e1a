import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { goTo, login, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { eventually, mapPins, openAppOffline, pinTitles, zoneAtMidday } from '../helpers/day.ts';
import { seedLargeCompany, type LargeCompany } from '../helpers/largeCompany.ts';
import { startServer, type StartedServer } from '../helpers/server.ts';

const EMPLOYEES = 2000;

function clusters(page: Page) {
  return page.locator('.tamrix-map-cluster').filter({ visible: true });
}

/** The counts the visible clusters show, largest first. */
async function clusterCounts(page: Page): Promise<number[]> {
  const texts = await clusters(page).allInnerTexts();
  return texts.map(Number).sort((a, b) => b - a);
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

describe(`the live map of a company of ${EMPLOYEES} employees`, () => {
  let company: LargeCompany | undefined;
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  const zone = zoneAtMidday();

  before(async () => {
    company = await seedLargeCompany(EMPLOYEES, zone);
    server = await startServer({ dataDir: company.dataDir });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('pins that cover each other are drawn as clusters with their count; tapping one opens it into its pins', async () => {
    assert.ok(company && server && browser, 'the company, the server or the browser is missing');
    const page = await openAppOffline(browser, server.url, {
      viewport: { width: 1280, height: 900 },
      timezoneId: zone,
    });
    try {
      await login(page, company.adminLogin, company.adminPassword);
      await waitForText(page, 'Attendance Feed');
      await goTo(page, 'Location');
      await waitForText(page, 'All Employee');

      // Every movement of the day is in one of the clusters of the wide view, and no pin is drawn alone.
      await eventually(async () => assert.equal(sum(await clusterCounts(page)), company!.movements));
      assert.equal(await mapPins(page).count(), 0);

      // Each tap on the largest cluster shows its pins closer up, in smaller clusters or one by one.
      for (let taps = 0; (await mapPins(page).count()) === 0; taps += 1) {
        assert.ok(taps < 4, 'four taps on clusters did not bring the single pins');
        const [largest] = await clusterCounts(page);
        await clusters(page).getByText(String(largest), { exact: true }).first().click();
        await eventually(async () => {
          const [next = 0] = await clusterCounts(page);
          assert.ok(next < largest || (await mapPins(page).count()) > 0, `still a cluster of ${largest}`);
        });
      }

      // The pins keep their titles (name, label, place in the list) and their colours.
      const titles = await pinTitles(page);
      assert.ok(titles.length > 1, `only ${titles.length} pin drawn`);
      for (const title of titles) {
        assert.match(title, /^Worker \d{4} Checked (In|point) at: \d{1,2}:\d{2} [AP]M \d+$/);
      }
      const colours = await mapPins(page).evaluateAll((pins) =>
        pins.map((pin) => (pin.firstElementChild as HTMLElement | null)?.style.backgroundColor),
      );
      assert.ok(
        colours.every((colour) => colour === 'green' || colour === 'yellow'),
        colours.join(' '),
      );

      // A tap on a pin shows its title and its place.
      await mapPins(page).last().click();
      const popup = page.locator('.leaflet-popup-content').filter({ visible: true });
      await eventually(async () =>
        assert.match(await popup.innerText(), /^Worker \d{4} Checked (In|point) at: .+\n+Site \d$/),
      );
    } finally {
      await page.context().close();
    }
  });
});
