/*
 * Checks the web app under the Content-Security-Policy its server sends: first the headers
 * themselves, then a signed-in session with the live map, then pictures and a script put into the
 * page on purpose. The tests share one server and one browser, and policy violations are collected
 * per browser, so reports left over from one test would count in the next. The page tests go
 * through `openApp`, which answers map tiles locally and cuts off other foreign hosts, so the
 * outcome does not depend on the network.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_LOGINS, login, tab, waitForText } from '../helpers/app.ts';
import { launchBrowser, newPage, takePolicyViolations } from '../helpers/browser.ts';
import { apiSession, eventually, mapPins, punch, zoneAtMidday } from '../helpers/day.ts';
import { repoRoot } from '../helpers/paths.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/** The tile server the web build's map uses when built without a tile address of its own. */
const TILE_HOST = 'tile.openstreetmap.org';
/**
 * A picture from the repository serves twice: as the answer to tile requests, and as the picked
 * picture in the last test.
 */
const TILE_PNG = readFileSync(join(repoRoot, 'src', 'assets', 'images', 'icon_green.png'));
const PLACE = { latitude: 23.780887, longitude: 90.4070177 };

describe('the web app under its Content-Security-Policy', () => {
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

  /** The app in a fresh page whose map tiles are answered by the test; nothing else leaves. */
  async function openApp(): Promise<{ page: Page; tilesServed: () => number }> {
    assert.ok(server && browser, 'the server and the browser did not start');
    // The page starts blank so that the route is in place before the app sends its first request;
    // `goto` follows once it is registered.
    const page = await newPage(browser, 'about:blank', { timezoneId: zone });
    const origin = new URL(server.url).origin;
    let tiles = 0;
    // Catches http and https requests to origins other than the server's. The app's own files go
    // through untouched, and so do blob: and data: addresses, which do not start with "http".
    await page.context().route(
      (url) => url.protocol.startsWith('http') && url.origin !== origin,
      (route) => {
        if (new URL(route.request().url()).hostname === TILE_HOST) {
          tiles += 1;
          return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
        }
        return route.abort('internetdisconnected');
      },
    );
    await page.goto(server.url, { waitUntil: 'load' });
    // The count is handed out as a function because tiles are asked for later; a plain number
    // would stay at its value from this moment.
    return { page, tilesServed: () => tiles };
  }

  test('the page is served with the policy and the framing, type and referrer headers', async () => {
    assert.ok(server);
    const response = await fetch(`${server.url}/`);
    // A missing header becomes a string that fails the first match below with a readable message.
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'/);
    // `[^;]*` cannot cross a semicolon, so the tile host must stand inside the img-src directive
    // itself and not in a later one.
    assert.match(policy, /img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
  });

  test('the administrator signs in and opens the board and the live map, tiles and pins shown, nothing blocked', async (t) => {
    assert.ok(server && browser);
    const employee = await apiSession(server.url, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    // Punched through the API before the page opens, so the map has exactly one pin to show.
    await punch(employee, 'CheckIn', PLACE);

    const { page, tilesServed } = await openApp();
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');

    await tab(page, 'Location').click();
    await eventually(async () => assert.equal(await mapPins(page).count(), 1));
    // Two separate facts: the app asked for a tile, and Leaflet marked one as loaded. A tile
    // refused by the policy would not reach the second.
    await eventually(async () => {
      assert.ok(tilesServed() > 0, 'no tile was asked for');
      assert.ok((await page.locator('img.leaflet-tile-loaded').count()) > 0, 'no tile was shown');
    });
    assert.deepEqual(takePolicyViolations(browser), []);
  });

  test('picked pictures shown from blob: and data: addresses load; inline scripts and other hosts are blocked', async (t) => {
    assert.ok(browser);
    const { page } = await openApp();
    t.after(() => page.context().close());
    await waitForText(page, 'LOGIN');

    const png = TILE_PNG.toString('base64');
    // Pictures go in as the app shows them; no function is named inside, the page knows no helpers.
    const outcome = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      // An inline script that is allowed runs during `appendChild`, so the flag already has its
      // final value when it is read at the end.
      const script = document.createElement('script');
      script.textContent = 'window.injectedScriptRan = true';
      document.body.appendChild(script);
      const sources = [
        URL.createObjectURL(new Blob([bytes], { type: 'image/png' })),
        `data:image/png;base64,${base64}`,
        'https://elsewhere.example.com/picture.png',
      ];
      const [blobShown, dataShown, foreignShown] = await Promise.all(
        sources.map(
          (src) =>
            new Promise<boolean>((resolve) => {
              // The handlers are set before `src` so that no event is missed. A failed picture
              // resolves to false instead of rejecting, so `Promise.all` waits for the three
              // outcomes.
              const img = document.createElement('img');
              img.onload = () => resolve(true);
              img.onerror = () => resolve(false);
              img.src = src;
              document.body.appendChild(img);
            }),
        ),
      );
      return {
        blobShown,
        dataShown,
        foreignShown,
        injectedScriptRan: (window as unknown as { injectedScriptRan?: boolean }).injectedScriptRan === true,
      };
    }, png);
    // The foreign picture would also fail by the route's abort, so `foreignShown` alone does not
    // prove the policy stopped it; the img-src report checked below does.
    assert.deepEqual(outcome, {
      blobShown: true,
      dataShown: true,
      foreignShown: false,
      injectedScriptRan: false,
    });

    // The two refusals were reported, and they are all that was.
    const violations: string[] = [];
    // Reports may arrive in different tries, so they are gathered across tries: one in the first
    // and one in the second still make two.
    await eventually(async () => {
      violations.push(...takePolicyViolations(browser!));
      assert.equal(violations.length, 2, violations.join('\n'));
    });
    assert.ok(
      violations.some((text) => text.includes('script-src-elem blocked inline')),
      violations.join('\n'),
    );
    assert.ok(
      violations.some((text) => text.includes('img-src blocked https://elsewhere.example.com/picture.png')),
      violations.join('\n'),
    );
  });
});
