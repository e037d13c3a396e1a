import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const BROWSER_NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: CHROMIUM_PATH when set, otherwise the first one found on PATH. */
export function findChromium(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return chosen;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error(
    'No Chromium found on PATH. Install it (`apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.',
  );
}

/** The command-line flags of every Chromium the tests launch. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A headless Chromium. Close it in an `after` hook so it goes away even when a test fails. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS],
  });
}

export interface NewPageOptions {
  /** A fixed position the page may read; geolocation is granted only when this is given. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** The browser's time zone (IANA name); the machine's when not given. */
  timezoneId?: string;
  viewport?: { width: number; height: number };
}

/** Milliseconds an action or a wait may take: the first load fetches the bundle and the fonts. */
export const UI_TIMEOUT_MS = 30_000;

/**
 * Opens `url` in a fresh browser context (own storage, so no sign-in carries over from another page).
 * Close the page's context when done: `await page.context().close()`.
 */
export async function newPage(browser: Browser, url: string, options: NewPageOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: options.viewport ?? { width: 420, height: 860 },
    locale: 'en-US',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.geolocation
      ? { geolocation: { accuracy: 10, ...options.geolocation }, permissions: ['geolocation'] }
      : {}),
  });
  context.setDefaultTimeout(UI_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(UI_TIMEOUT_MS);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  return page;
}
