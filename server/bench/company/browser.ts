/** The browser rows of the company bench, measured in Chromium driven through playwright-core. */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { BROWSER_ARGS, findChromium } from '../../../e2e/helpers/browser.ts';
import { median } from '../helpers.ts';
import { ADMIN_LOGIN, ADMIN_PASSWORD } from './seed.ts';

/** Whatever the live map draws first: a pin, a cluster of pins, or the canvas the pins are painted on. */
const MAP_MARK = '.tamrix-map-pin, .tamrix-map-cluster, canvas.tamrix-map-pins';

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...BROWSER_ARGS] });
}

/** Raw bytes of the scripts a build's page loads before the app starts. */
export function entryScriptBytes(webDir: string): number {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`no script in ${webDir}/index.html`);
  return sources.reduce((sum, source) => sum + statSync(join(webDir, source.replace(/^\//, ''))).size, 0);
}

/** The network of a phone on a fair mobile connection: 20 Mbit/s each way, 40 ms round trip. */
const SLOW_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: 2_500_000,
  uploadThroughput: 2_500_000,
};

/** Milliseconds from navigation to the sign-in button on the screen, in a new profile (nothing cached). */
export async function coldStart(browser: Browser, url: string, throttled: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('[role="button"]')].find(
          (element) => element.textContent?.trim() === 'LOGIN' && element.getBoundingClientRect().width > 0,
        );
        return button ? performance.now() : 0;
      },
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Median cold start of each of two sites, the runs taken in turn so both meet the same machine. */
export async function coldStarts(browser: Browser, urls: [string, string], throttled: boolean, runs: number) {
  const times: [number[], number[]] = [[], []];
  for (let run = 0; run < runs; run += 1) {
    for (const [index, url] of urls.entries()) times[index].push(await coldStart(browser, url, throttled));
  }
  return times.map(median) as [number, number];
}

/**
 * Installs the page's own stopwatch: from a key going down or a pointer going down to the first frame
 * painted after the input was handled. Readings collect in `window.benchReadings`.
 */
async function installStopwatch(page: Page): Promise<void> {
  // Given as text: the bench's TypeScript loader would wrap named functions in a helper the page lacks.
  // Capturing listeners, since a pressable stops its click; the frame comes after the handlers anyway.
  await page.evaluate(`(() => {
    window.benchReadings = [];
    window.addEventListener('keydown', () => { window.benchStart = performance.now(); }, true);
    window.addEventListener('pointerdown', () => { window.benchStart = performance.now(); }, true);
    const stop = () => requestAnimationFrame(() =>
      setTimeout(() => window.benchReadings.push(performance.now() - window.benchStart), 0));
    window.addEventListener('input', stop, true);
    window.addEventListener('click', stop, true);
    new MutationObserver(() => { window.benchLastChange = performance.now(); })
      .observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** Milliseconds from the last input to the last change of the page after it, once the page is still. */
async function settledAfterInput(page: Page): Promise<number> {
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const own = window as unknown as { benchLastChange: number; benchStart: number };
    return Math.max(0, own.benchLastChange - own.benchStart);
  });
}

/** How long the page must stay unchanged to count as done with an input. */
const SETTLE_MS = 400;

async function takeReadings(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction(
    (wanted) => (window as unknown as { benchReadings: number[] }).benchReadings.length >= wanted,
    count,
  );
  return page.evaluate(() => {
    const own = window as unknown as { benchReadings: number[] };
    return own.benchReadings.splice(0, own.benchReadings.length);
  });
}

export interface AdminFigures {
  boxPressMs: number;
  /** From the press until the rows are all drawn. */
  boxRowsMs: number;
  firstPinMs: number;
  searchKeyMs: number;
  /** From the key until the list is all drawn. */
  searchListMs: number;
  /** From the press on "Employees" until the list of people shows its first rows. */
  peopleShownMs: number;
  /** Rows of people in the page once the list has settled: those near the view only, when it is virtualised. */
  peopleRowsDrawn: number;
  peopleKeyMs: number;
  /** From the key until the list of people is all drawn. */
  peopleListMs: number;
}

/** The medians of a key and of the list drawn after it, over keys typed in the focused search field. */
async function typedInSearch(page: Page): Promise<{ keyMs: number; listMs: number }> {
  await page.evaluate(() => (window as unknown as { benchReadings: number[] }).benchReadings.splice(0));
  const keys: number[] = [];
  const lists: number[] = [];
  for (let round = 0; round < 4; round += 1) {
    for (const key of ['7', 'Backspace']) {
      await page.keyboard.press(key);
      keys.push(...(await takeReadings(page, 1)));
      lists.push(await settledAfterInput(page));
    }
  }
  return { keyMs: median(keys), listMs: median(lists) };
}

/**
 * Signs the administrator in on a desktop window, presses the status boxes of the board, opens the live
 * map and types in its picker's search, then opens the list of the company's people and types in its
 * search.
 */
export async function adminRows(browser: Browser, url: string, employees: number): Promise<AdminFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const visible = (locator: ReturnType<Page['locator']>) => locator.filter({ visible: true }).first();
    await visible(page.getByPlaceholder('Your Login ID')).fill(ADMIN_LOGIN);
    await visible(page.getByPlaceholder('Your Password')).fill(ADMIN_PASSWORD);
    await visible(page.getByText('LOGIN', { exact: true })).click();
    const box = (id: number) => visible(page.getByTestId(`status-box-${id}`));
    await page.waitForFunction(
      (total) =>
        document.querySelector('[data-testid="status-box-1"]')?.textContent?.startsWith(String(total)),
      employees,
      { timeout: 120_000 },
    );

    await installStopwatch(page);
    const pressTimes: number[] = [];
    const rowTimes: number[] = [];
    for (const id of [2, 3, 1, 2, 3, 1, 2, 3, 1]) {
      await box(id).click();
      pressTimes.push(...(await takeReadings(page, 1)));
      rowTimes.push(await settledAfterInput(page));
    }

    const before = await page.evaluate(() => performance.now());
    // A desktop window: the side bar leads to the live map.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Location', exact: true })
      .click();
    const drawn = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : 0),
      MAP_MARK,
      { polling: 'raf', timeout: 120_000 },
    );
    const firstPinMs = ((await drawn.jsonValue()) as number) - before;

    await visible(page.getByText('All Employee', { exact: true })).click();
    await visible(page.getByPlaceholder('Type Here...')).click();
    const picker = await typedInSearch(page);
    await visible(page.getByLabel('Close')).click();

    await visible(page.getByRole('tab', { name: 'More' })).click();
    const opened = await page.evaluate(() => performance.now());
    await visible(page.getByText('Employees', { exact: true })).click();
    const listed = await page.waitForFunction(
      () => (document.querySelector('[data-testid^="person-row-"]') ? performance.now() : 0),
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    const peopleShownMs = ((await listed.jsonValue()) as number) - opened;
    await page.waitForTimeout(1000);
    const peopleRowsDrawn = await page.locator('[data-testid^="person-row-"]').count();
    await visible(page.getByPlaceholder('Type Here...')).click();
    const people = await typedInSearch(page);
    return {
      boxPressMs: median(pressTimes),
      boxRowsMs: median(rowTimes),
      firstPinMs,
      searchKeyMs: picker.keyMs,
      searchListMs: picker.listMs,
      peopleShownMs,
      peopleRowsDrawn,
      peopleKeyMs: people.keyMs,
      peopleListMs: people.listMs,
    };
  } finally {
    await context.close();
  }
}
