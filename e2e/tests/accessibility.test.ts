/*
 * Opens the listed screens of each role at two window sizes and fails a screen on which axe-core
 * finds a violation. Each entry of SCREENS knows how to reach its screen; the loop at the end
 * reloads the page, calls `open`, lets the page settle, runs axe, calls `close` and turns what was
 * found into the failure message. One server serves the whole run and one page serves all screens
 * of a role at a size. What a screen saves on the server is therefore still there for the later
 * ones, which is why most entries stop at an open form or an unanswered question.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_LOGINS,
  goTo,
  login,
  press,
  sideBar,
  tab,
  understandPrivacyNotice,
  visible,
  waitForText,
} from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { danielsMorning, openAppOffline, zoneAtMidday } from '../helpers/day.ts';
import { adminCommand, DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/** axe-core from the npm registry, put into each page as it is. */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0 and 2.1, levels A and AA; an accessible name must also contain the visible text. */
const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
  rules: { 'label-content-name-mismatch': { enabled: true } },
};

/**
 * The keys double as the values of `sizes` in the screen list and as the outer loop of the tests,
 * so a size added here is run for every role without further change.
 */
const SIZES = {
  phone: { width: 420, height: 860 },
  desk: { width: 1440, height: 900 },
} as const;
type Size = keyof typeof SIZES;

type Role = 'signed out' | 'admin' | 'employee';

/**
 * Every screen of both roles, and the dialogs and panels that stand over them: the one list that names
 * them. `open` starts from the role's first screen, just signed in (or from the login screen), and
 * ends when the screen is shown. A screen found at one size only says which.
 */
type Screen = {
  /**
   * Titles the subtest and opens its failure message.
   */
  name: string;
  role: Role;
  /**
   * Left out, the screen is checked at all sizes.
   */
  sizes?: readonly Size[];
  open: (page: Page) => Promise<void>;
  /** Puts back what `open` changed beyond the page (the network). */
  close?: (page: Page) => Promise<void>;
};

/** Shows last month, as the page's own clock tells it, on a screen with the month and year pickers. */
async function showLastMonth(page: Page): Promise<{ month: string; year: string }> {
  // Computed inside the page, because the browser context has a time zone of its own that may
  // differ from Node's. Month -1 rolls back a year: in January 2025 the call is Date(2025, -1, 1),
  // which is 1 December 2024. Day 1 matters as well, since 31 March moved back a month by its day
  // number would land in March again.
  const shown = await page.evaluate(() => {
    const now = new Date();
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    return { month: last.toLocaleString('en-US', { month: 'long' }), year: String(last.getFullYear()) };
  });
  await visible(page.getByLabel('Year', { exact: true })).selectOption({ label: shown.year });
  await visible(page.getByLabel('Month', { exact: true })).selectOption({ label: shown.month });
  return shown;
}

/** Whether it is the first of the month by the page's own clock. */
function firstOfMonth(page: Page): Promise<boolean> {
  // Asked of the page and not of Node, whose time zone may put it on another date around midnight.
  return page.evaluate(() => new Date().getDate() === 1);
}

/**
 * The entries of a role run in this order on one page. Before each one the page is reloaded, so an
 * `open` may count on the role's first screen but not on anything an earlier entry left open.
 * Anything sent to the server does carry over, also to the other size.
 */
const SCREENS: readonly Screen[] = [
  { name: 'login', role: 'signed out', open: (page) => waitForText(page, 'LOGIN').then(() => undefined) },
  {
    name: 'login message',
    role: 'signed out',
    open: async (page) => {
      await press(page, 'LOGIN');
      await waitForText(page, 'Please input all field');
    },
  },

  { name: 'attendance board', role: 'admin', open: async () => undefined },
  {
    name: 'attendance board, absent only',
    role: 'admin',
    open: async (page) => {
      await visible(page.getByTestId('status-box-3')).click();
      // Any row satisfies this wait, also one of the unfiltered list, so it shows that the board
      // is not empty but not yet that the filter has taken effect.
      await visible(page.getByTestId(/^employee-row-/)).waitFor();
      // The rows follow the box a moment after its press: wait until the checked-in employee is gone.
      await visible(page.getByText('Daniel Brooks', { exact: true })).waitFor({ state: 'detached' });
    },
  },
  {
    name: "an employee's day: time line",
    role: 'admin',
    open: async (page) => {
      await visible(page.getByRole('button', { name: 'Daniel Brooks' })).click();
      await waitForText(page, 'Checked point');
    },
  },
  {
    name: "an employee's day: map view",
    role: 'admin',
    sizes: ['phone'],
    open: async (page) => {
      await visible(page.getByRole('button', { name: 'Daniel Brooks' })).click();
      await waitForText(page, 'Checked point');
      await tab(page, 'Map View').click();
      await visible(page.locator('.tamrix-map-pin')).waitFor();
    },
  },
  {
    name: 'live map',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Location');
      await visible(page.locator('.tamrix-map-pin')).waitFor();
    },
  },
  {
    name: 'live map: employee picker',
    role: 'admin',
    sizes: ['phone'],
    open: async (page) => {
      await goTo(page, 'Location');
      await press(page, 'All Employee');
      await waitForText(page, 'Select Employee');
    },
  },
  {
    name: 'task list',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Tasks');
      await waitForText(page, 'Visit the new shops on Market Street');
    },
  },
  {
    name: 'task view',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Tasks');
      await press(page, 'Visit the new shops on Market Street');
      await waitForText(page, 'VIEW TASK');
    },
  },
  {
    name: 'new task',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Tasks');
      await press(page, 'ADD');
      await waitForText(page, 'NEW TASK');
    },
  },
  {
    name: 'more',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'More');
      await waitForText(page, 'Demo Admin');
    },
  },
  {
    name: 'log-out question',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'More');
      await press(page, 'Logout');
      await waitForText(page, 'Log Out From The App?');
    },
  },
  {
    name: 'monthly report',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Reports');
      await waitForText(page, 'ATTENDANCE REPORT');
      await visible(page.getByTestId(/^report-row-/)).waitFor();
    },
  },
  {
    name: "an employee's month",
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Reports');
      await visible(page.getByRole('button', { name: 'Mina Kovac' })).click();
      await waitForText(page, 'Total Office Hours');
    },
  },
  {
    name: 'notice board',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Notice');
      await waitForText(page, 'Notice Board');
      await visible(page.getByTestId(/^notice-row-/)).waitFor();
    },
  },
  {
    name: 'new notice',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Notice');
      await press(page, 'NOTICE');
      await waitForText(page, 'CREATE NOTICE');
    },
  },
  {
    name: 'notice detail',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Notice');
      await visible(page.getByTestId(/^notice-row-/)).click();
      // The pattern is anchored at both ends, so the element's whole text has to be the count, as
      // in "Read by 1 of 3".
      await visible(page.getByText(/^Read by \d+ of \d+$/)).waitFor();
    },
  },
  {
    name: 'employees',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Employees');
      await visible(page.getByText('Mina Kovac', { exact: true })).waitFor();
    },
  },
  {
    name: "an employee's page",
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Employees');
      await visible(page.getByRole('button', { name: 'Mina Kovac' })).click();
      await waitForText(page, 'RESET DEVICE');
    },
  },
  {
    name: "an employee's page: set password",
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Employees');
      await visible(page.getByRole('button', { name: 'Mina Kovac' })).click();
      await press(page, 'SET PASSWORD');
      await waitForText(page, 'Set password');
    },
  },
  {
    name: 'QR badge',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Employees');
      await visible(page.getByRole('button', { name: 'Mina Kovac' })).click();
      await press(page, 'QR BADGE');
      await waitForText(page, 'QR BADGE');
    },
  },
  {
    name: 'new employee',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Employees');
      await press(page, 'ADD');
      await waitForText(page, 'ADD EMPLOYEE');
    },
  },
  {
    name: 'import employees',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Employees');
      await press(page, 'IMPORT');
      await waitForText(page, 'IMPORT EMPLOYEES');
    },
  },
  {
    name: 'leave requests: the decision asked',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Leave List');
      // REJECT only opens the panel here and nothing is confirmed. The request has to stay
      // undecided, because the later 'leave requests' entry waits for an APPROVE button on the
      // same server, and the other size needs both buttons again.
      await visible(page.getByRole('button', { name: 'REJECT' })).click();
      await visible(page.getByTestId('decision-panel')).getByPlaceholder('Reason (optional)').waitFor();
    },
  },
  {
    name: 'work sites',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Sites');
      // Holds only while no site is stored. The next entry opens the form for a new site but never
      // saves it, which keeps this text true when the second size comes round.
      await waitForText(page, 'No sites yet. ADD places the first one on the map.');
    },
  },
  {
    name: 'new work site',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Sites');
      await press(page, 'ADD');
      await waitForText(page, 'New Site');
      // The title can show before the map does, so the wait goes on until Leaflet's container
      // stands inside the form; otherwise axe could check the form without its map.
      await visible(page.getByTestId('site-map').locator('.leaflet-container')).waitFor();
    },
  },
  {
    name: 'leave requests',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Leave List');
      await waitForText(page, 'LEAVE REQUESTS');
      await visible(page.getByRole('button', { name: 'APPROVE' })).waitFor();
    },
  },
  {
    name: "a day's correction",
    role: 'admin',
    // The correction form is opened and left unsent, so the day stays as it was for the entries
    // and the size that follow.
    open: async (page) => {
      await visible(page.getByRole('button', { name: 'Daniel Brooks' })).click();
      await waitForText(page, 'Checked point');
      await press(page, 'CORRECT');
      await visible(page.getByLabel('Check-out time')).waitFor();
    },
  },
  {
    name: 'monthly report: closing a month asked',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Reports');
      await waitForText(page, 'ATTENDANCE REPORT');
      // The returned names build the question expected below, for instance "Close December 2024?"
      // in January 2025. The question is left unanswered: the month must still be open to closing
      // when the other size asks again.
      const { month, year } = await showLastMonth(page);
      await press(page, 'CLOSE');
      await waitForText(page, `Close ${month} ${year}?`);
    },
  },
  {
    name: 'correction requests',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Correction Requests');
      // Depends on the employee's screens too: the employee's phone run comes before the admin's
      // desk run, so a request sent from 'correction request form' would replace this text there.
      await waitForText(page, 'No correction request');
    },
  },
  {
    name: 'audit trail',
    role: 'admin',
    open: async (page) => {
      await goTo(page, 'Audit Trail');
      await visible(page.getByRole('button', { name: 'EXPORT' })).waitFor();
    },
  },

  { name: 'my panel', role: 'employee', open: async () => undefined },
  {
    name: 'my panel: a punch waiting for the network',
    role: 'employee',
    sizes: ['phone'],
    // The network goes off before the press, since a punch made online could be sent before the
    // waiting text is seen. The punch is delivered later, in `close`, and an employee who has
    // checked in cannot press PUNCH IN again; on the shared server this entry therefore fits one
    // size only.
    open: async (page) => {
      await page.context().setOffline(true);
      await visible(page.getByRole('button').filter({ hasText: 'PUNCH IN' })).click();
      await understandPrivacyNotice(page);
      await waitForText(page, 'Waiting to be sent');
    },
    // The network must be back before the next entry, which begins with a reload from the server.
    // Waiting for the text to go lets the page deal with the held punch first; 'hidden' is met
    // both by an element that is gone and by one that is merely not shown.
    close: async (page) => {
      await page.context().setOffline(false);
      await visible(page.getByText('Waiting to be sent', { exact: true })).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'my panel: check point note',
    role: 'employee',
    open: async (page) => {
      await press(page, 'CHECK POINT');
      await visible(page.getByPlaceholder('Write Your Note')).waitFor();
    },
  },
  {
    name: 'my leave list',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'Leave').click();
      await waitForText(page, 'LEAVE LIST');
    },
  },
  {
    name: 'leave application',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'Leave').click();
      await visible(page.getByLabel('Apply for leave', { exact: true })).click();
      await waitForText(page, 'REQUEST');
    },
  },
  {
    name: 'my tasks',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'Tasks').click();
      await waitForText(page, 'Visit the new shops on Market Street');
    },
  },
  {
    name: 'my task view',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'Tasks').click();
      await press(page, 'Visit the new shops on Market Street');
      await waitForText(page, 'VIEW TASK');
    },
  },
  {
    name: "employee's more",
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await waitForText(page, 'QRcode Scanner');
    },
  },
  {
    name: "employee's notice board",
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'Notice');
      await visible(page.getByTestId(/^notice-row-/)).waitFor();
    },
  },
  {
    name: "employee's notice detail",
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'Notice');
      await visible(page.getByTestId(/^notice-row-/)).click();
      await waitForText(page, 'NOTICE DETAIL');
    },
  },
  {
    name: 'QR scanner without a camera',
    role: 'employee',
    // With no camera to read a badge, the screen offers a field for the code, and that field is
    // what is waited for. The next entry goes on from here by typing into it.
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'QRcode Scanner');
      await visible(page.getByLabel("Colleague's employee code")).waitFor();
    },
  },
  {
    name: 'attendance panel of a colleague',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'QRcode Scanner');
      // E003 is the code that leads to Mina Kovac's panel, as the wait below confirms.
      await visible(page.getByLabel("Colleague's employee code")).fill('E003');
      await press(page, 'OPEN');
      await waitForText(page, 'Mina Kovac');
    },
  },
  {
    name: 'my month',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'My Month');
      await visible(page.getByTestId('day-line-1')).waitFor();
    },
  },
  {
    name: 'correction request form',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'My Month');
      await visible(page.getByTestId('day-line-1')).waitFor();
      // On the first of a month only last month has days gone by.
      if (await firstOfMonth(page)) await showLastMonth(page);
      // Opens the form without sending it. Both the admin's and the employee's lists of correction
      // requests are expected to be empty, at either size.
      await visible(page.getByRole('button', { name: 'Request correction', exact: true })).click();
      await visible(page.getByLabel('Reason')).waitFor();
    },
  },
  {
    name: 'privacy',
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'Privacy');
      await visible(page.getByRole('heading', { name: 'What Tamrix records' })).waitFor();
    },
  },
  {
    name: "employee's correction requests",
    role: 'employee',
    open: async (page) => {
      await tab(page, 'More').click();
      await press(page, 'Correction Requests');
      await waitForText(page, 'No correction request');
    },
  },
];

/**
 * The part of axe's result that the failure message and its reader need. It is copied field by
 * field in the page, because only serializable data comes back from the browser, and axe's own
 * result carries far more.
 */
type AxeNode = { target: string[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string; help: string; nodes: AxeNode[] };

/** Runs axe-core over the page as it is shown; answers its violations. */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // The page's own policy forbids inline scripts, so axe is evaluated through the browser's debugger.
  await page.evaluate(AXE_SOURCE);
  // This function is serialized and run in the browser, where the module's constants do not exist;
  // the options therefore travel as an argument. The `axe` global it reads is defined by the
  // evaluation just above, which has to be repeated after each reload.
  return page.evaluate(async (options) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<any> } }).axe;
    const result = await axe.run(document, options);
    return result.violations.map((violation: any) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node: any) => ({
        target: node.target,
        html: node.html.slice(0, 200),
        failureSummary: node.failureSummary,
      })),
    }));
  }, AXE_OPTIONS);
}

function describeViolations(violations: AxeViolation[]): string {
  // Lists at most five elements for a rule, so one with twelve shows the first five. Line breaks
  // within a failure summary become " / " to keep each element to three lines: selector, summary,
  // markup. An empty list gives an empty string, which happens on every passing screen because the
  // message is built before the assertion looks at the count.
  return violations
    .map(
      (violation) =>
        `${violation.id} (${violation.help}):\n` +
        violation.nodes
          .slice(0, 5)
          .map(
            (node) =>
              `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, ' / ')}\n      ${node.html}`,
          )
          .join('\n'),
    )
    .join('\n  ');
}

/** Waits until no busy indicator shows and the page has drawn what it loaded. */
async function settle(page: Page): Promise<void> {
  // An indicator counts only while it has a box on the page. One inside a part hidden with
  // display: none has no client rectangles and does not hold up the wait, and a page without any
  // indicator passes at once.
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('[aria-label="Loading"]')).some(
        (element) => element.getClientRects().length > 0,
      ),
  );
  // The indicator's going says nothing about what replaces it, so a short fixed pause leaves time
  // for drawing.
  await page.waitForTimeout(300);
}

// Makes six tests, three roles at two sizes, over one server and one browser. The phone runs come
// first, and the desk runs meet the data those left behind.
describe('every screen of both roles meets WCAG 2.1 A and AA at phone and desk size', () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  // Given to the server and to each browser context alike, so that both agree on which day and
  // month it is.
  const zone = zoneAtMidday();

  before(async () => {
    server = await startServer({ timeZone: zone });
    browser = await launchBrowser();
    // Done once and before any page opens, so the admin's screens of that day have the same
    // punches to show at both sizes.
    await danielsMorning(server.url, DEMO_LOGINS.employee2, DEMO_PASSWORD);
  });

  // The optional calls cover a `before` that failed halfway, when one or both were never set.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // `first` is the text that proves the role's first screen is showing, after signing in and again
  // after each reload.
  const LOGINS: Record<Exclude<Role, 'signed out'>, { login: string; first: string }> = {
    admin: { login: DEMO_LOGINS.admin, first: 'Attendance Feed' },
    employee: { login: DEMO_LOGINS.employee1, first: 'My Feed' },
  };

  for (const size of Object.keys(SIZES) as Size[]) {
    for (const role of ['signed out', 'admin', 'employee'] as const) {
      test(`${role}, ${size} size`, async (t) => {
        assert.ok(server && browser, 'the server and the browser did not start');
        // The employee's browser may share its position, for a punch.
        const page = await openAppOffline(browser, server.url, {
          viewport: SIZES[size],
          timezoneId: zone,
          ...(role === 'employee' ? { geolocation: { latitude: 23.780887, longitude: 90.4070177 } } : {}),
        });
        // Registered before the sign-in, so the context is closed even if that fails. The next
        // test then starts in a new context with no stored session.
        t.after(() => page.context().close());
        if (role !== 'signed out') {
          // Each size's browser is a device of its own.
          if (role === 'employee')
            await adminCommand(server, ['reset-device', '--login', LOGINS.employee.login]);
          await login(page, LOGINS[role].login, DEMO_PASSWORD);
          await waitForText(page, LOGINS[role].first);
        }
        // Of the six combinations only the admin at desk size has the side bar; the other five
        // must not show it.
        assert.equal(await sideBar(page).isVisible(), size === 'desk' && role === 'admin');

        for (const screen of SCREENS.filter((entry) => entry.role === role)) {
          // Left out without a subtest, so the screen does not appear in the results for this
          // size.
          if (screen.sizes && !screen.sizes.includes(size)) continue;
          // Awaited because the subtests share one page and must take turns. A failed subtest
          // fails the whole test but does not throw here, so the remaining screens are still
          // checked.
          await t.test(screen.name, async () => {
            // Reloading drops open dialogs and typed text yet keeps the sign-in, as the wait for
            // the role's first screen shows. Each entry thus starts from the same place without
            // logging in again.
            await page.reload({ waitUntil: 'load' });
            if (role === 'signed out') await waitForText(page, 'LOGIN');
            else await waitForText(page, LOGINS[role].first);
            await screen.open(page);
            await settle(page);
            const violations = await axeViolations(page);
            // Comes before the assertion, so a screen with violations still has its change undone
            // and does not spoil the next one.
            await screen.close?.(page);
            assert.equal(
              violations.length,
              0,
              `${screen.name} at ${size} size:\n  ${describeViolations(violations)}`,
            );
          });
        }
      });
    }
  }
});
