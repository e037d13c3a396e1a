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

/** Content-Security-Policy violations that the pages of each browser reported, not yet taken. */
const policyViolations = new WeakMap<Browser, string[]>();

/**
 * Makes the browser's `close()` fail when any page opened by `newPage` broke the server's
 * Content-Security-Policy, so every browser test also proves the app works under the policy.
 */
export function failOnPolicyViolations(browser: Browser): Browser {
  const found: string[] = [];
  policyViolations.set(browser, found);
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    if (found.length > 0) {
      throw new Error(`The pages broke the Content-Security-Policy:\n  ${found.join('\n  ')}`);
    }
  };
  return browser;
}

/** The violations reported so far by the browser's pages, taken out so that closing does not fail. */
export function takePolicyViolations(browser: Browser): string[] {
  const found = policyViolations.get(browser) ?? [];
  return found.splice(0, found.length);
}

/** A headless Chromium. Close it in an `after` hook so it goes away even when a test fails. */
export async function launchBrowser(): Promise<Browser> {
  return failOnPolicyViolations(
    await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...BROWSER_ARGS],
    }),
  );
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
  const violations = policyViolations.get(browser);
  if (violations) {
    await context.exposeBinding('tamrixPolicyViolation', (source, text: string) =>
      violations.push(`${source.page.url()}: ${text}`),
    );
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { tamrixPolicyViolation(text: string): void })
          .tamrixPolicyViolation;
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
        );
      });
    });
  }
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  return page;
}
