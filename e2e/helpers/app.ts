import type { Locator, Page } from 'playwright-core';

import { UI_TIMEOUT_MS } from './browser.ts';

/** Demo logins the server seeds on an empty data folder. */
export const DEMO_LOGINS = {
  admin: 'admin',
  /** Holds the QR right. */
  employee1: 'employee1',
  /** May move the device binding. */
  employee2: 'employee2',
  employee3: 'employee3',
} as const;

/** The month names as the report's picker lists them. */
export const MONTHS: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The visible matches of a locator. Screens below the top of a stack stay in the page, hidden, so a
 * text can be in the page more than once.
 */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** Waits until the text is shown; exact match, blanks at either end ignored. */
export async function waitForText(page: Page, text: string, timeout = UI_TIMEOUT_MS): Promise<Locator> {
  const shown = visible(page.getByText(text, { exact: true }));
  await shown.waitFor({ state: 'visible', timeout });
  return shown;
}

/** Presses the button or touchable labelled exactly `label`. */
export async function press(page: Page, label: string): Promise<void> {
  await (await waitForText(page, label)).click();
}

/** Waits for the login screen's form. */
export async function waitForLoginScreen(page: Page, timeout = UI_TIMEOUT_MS): Promise<void> {
  await visible(page.getByPlaceholder('Your Login ID')).waitFor({ state: 'visible', timeout });
}

/**
 * Reads the privacy notice an employee is shown before the first punch on a device (a browser profile)
 * and presses "I understand"; the punch then goes on.
 */
export async function understandPrivacyNotice(page: Page): Promise<void> {
  await press(page, 'I understand');
}

/** Fills the login form and presses LOGIN; what comes after is the test's to check. */
export async function login(page: Page, loginId: string, password: string): Promise<void> {
  await waitForLoginScreen(page);
  await visible(page.getByPlaceholder('Your Login ID')).fill(loginId);
  await visible(page.getByPlaceholder('Your Password')).fill(password);
  await press(page, 'LOGIN');
}

/** The tab labelled `label` in the visible tab bar. */
export function tab(page: Page, label: string): Locator {
  return visible(page.getByRole('tab', { name: label }));
}

/** The administrator's side bar, drawn instead of the tabs in a window at least 1024 px wide. */
export function sideBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Main' });
}

/**
 * Opens one of the destinations of the tabs and the More menu ("Tasks", "Reports", ...): from the side
 * bar where there is one, otherwise from the tab bar, or from the More tab's menu.
 */
export async function goTo(page: Page, label: string): Promise<void> {
  const bar = sideBar(page);
  if (await bar.isVisible()) {
    await bar.getByRole('button', { name: label, exact: true }).click();
    return;
  }
  const ownTab = tab(page, label);
  if (await ownTab.isVisible()) {
    await ownTab.click();
    return;
  }
  await tab(page, 'More').click();
  await press(page, label);
}

/** The headings of a table whose words do not show whole (cut short, the rest hidden). */
export async function headingsCutShort(table: Locator): Promise<string[]> {
  return table.getByRole('columnheader').evaluateAll((headers) =>
    headers.flatMap((header) =>
      [header, ...header.querySelectorAll('*')]
        .filter((element) =>
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          ),
        )
        .filter(
          (element) =>
            element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
        )
        .map((element) => element.textContent ?? ''),
    ),
  );
}
