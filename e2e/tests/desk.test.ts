/*
 * Drives the app in a real browser against a server of its own, as the administrator at a desk,
 * with the keyboard alone and at phone size. One server and one browser serve the whole run, while
 * each page is opened in its own test and closed after it. The setup records a morning for
 * employee2, which the board test reads. Data stays on the server between tests, so order counts:
 * the board test expects Ayesha to be absent, and the keyboard test after it punches her in. The
 * helpers at the top read focus and table rows from the page, and the tests poll them until the
 * screen has settled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_LOGINS, headingsCutShort, login, sideBar, tab, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { danielsMorning, eventually, openAppOffline, zoneAtMidday } from '../helpers/day.ts';
import { adminCommand, DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

const DESK = { width: 1440, height: 900 };
const PHONE = { width: 420, height: 860 };
const DANIEL = 'Daniel Brooks'; // employee2
/**
 * Kept in ascending order: the board test compares the table with this list as it stands and with
 * its reverse.
 */
const NAMES = ['Ayesha Rahman', DANIEL, 'Mina Kovac'];

/** The name a focused element is announced by: its label, else its text (icon glyphs left out), else its placeholder. */
async function focusedName(page: Page): Promise<string> {
  // The callback runs inside the page, not in Node, so it can use only what the browser has and
  // must return a plain value.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, or null. Both become an empty name, which
    // equals none of the names the tests ask for.
    if (!element || element === document.body) return '';
    // An aria-label wins even when it is empty, because ?? passes over null and undefined only. An
    // input has no inner text, so it goes on to its placeholder below.
    const text = element.getAttribute('aria-label') ?? element.innerText ?? '';
    // Icon fonts keep their glyphs in the private use range E000 to F8FF. Removing them and
    // folding white space lets a label with an icon or a line break equal its plain words.
    const name = text
      .replace(/[\uE000-\uF8FF]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    return name || (element.getAttribute('placeholder') ?? '');
  });
}

/** Presses Tab (Shift+Tab with `back`) until the focused control is the one named; the keyboard alone. */
async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 80 } = {}): Promise<void> {
  // Kept for the error message alone: the names passed on the way show where the Tab order went
  // instead.
  const seen: string[] = [];
  // Tab goes round the page without end, so the limit is what stops the search for a control that
  // is missing or cannot take the focus.
  for (let presses = 0; presses < limit; presses++) {
    // The key is pressed before the first look, so a control that already has the focus is not
    // accepted where it stands. The second search for APPROVE in the keyboard test relies on this
    // to move on from the current control.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const focused = await focusedName(page);
    // A string must equal the whole name, case included, which keeps "Notice" in the side bar
    // apart from the "NOTICE" button. Names that carry a changing value, such as a date, are given
    // as a pattern.
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
    seen.push(focused);
  }
  throw new Error(`No control named ${String(name)} was reached with Tab; passed: ${seen.join(' | ')}`);
}

/** Signs in with the keyboard: the login field has the focus, Tab to the password, Enter sends. */
async function signInByKeyboard(page: Page, loginId: string): Promise<void> {
  // No field is clicked first. Typing starts once the login field is seen to hold the focus, since
  // keys sent earlier would be lost.
  await eventually(async () => assert.equal(await focusedName(page), 'Your Login ID'));
  await page.keyboard.type(loginId);
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Your Password');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
}

/** The focus is on the title of the screen just opened. */
async function expectFocusOnTitle(page: Page, title: string): Promise<void> {
  await eventually(async () => assert.equal(await focusedName(page), title));
  // An explicit role is preferred to the tag. HTML tag names come back in upper case, hence H1 to
  // H6 in the pattern below.
  const kind = await page.evaluate(
    () => document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName ?? '',
  );
  assert.match(kind, /^(heading|H[1-6])$/);
}

/** The names in the board's table, top to bottom. */
async function tableNames(page: Page): Promise<string[]> {
  // All rows are read in one call, so the names belong to a single moment. It does not wait and
  // gives an empty list when no row is drawn, which is why callers repeat it through eventually.
  return page
    .getByTestId('employee-table')
    .locator('[data-testid^="employee-row-"]')
    .filter({ visible: true })
    .evaluateAll((rows) =>
      rows.map((row) => (row.querySelector('[role="cell"]') as HTMLElement | null)?.innerText.trim() ?? ''),
    );
}

/**
 * Finds a row by text it contains. The locator is looked up anew at each use, so it still fits
 * after the table is sorted or redrawn.
 */
function row(page: Page, name: string): Locator {
  return visible(page.getByTestId('employee-table').getByRole('row').filter({ hasText: name }));
}

/** The day `days` after `day` ("YYYY-MM-DD"). */
function addDays(day: string, days: number): string {
  // Date.UTC carries a day past the month's end into the next: "2026-01-30" plus 3 asks for 33
  // January and gives "2026-02-02". Working in UTC throughout keeps the machine's own zone from
  // shifting the result.
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** A Wednesday three weeks or so ahead in the zone: a working day of the demo calendar, free of its requests. */
function aWednesdayAhead(zone: string): string {
  // The en-CA format writes the date as YYYY-MM-DD, the form addDays splits. The zone is the
  // server's, so both agree on which day is today.
  let day = addDays(new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date()), 21);
  // Moves on by at most six days, so the result lies 21 to 27 days ahead. From Friday 2026-01-30
  // the start is Friday 2026-02-20, and five steps lead to Wednesday 2026-02-25.
  while (new Date(`${day}T00:00:00Z`).getUTCDay() !== 3) day = addDays(day, 1);
  return day;
}

describe("the administrator's desk in a 1440 × 900 window, and the phone layout below it", () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  // Chosen once and given to the server and to each page, so that they share one idea of today.
  const zone = zoneAtMidday();

  before(async () => {
    server = await startServer({ timeZone: zone });
    browser = await launchBrowser();
    // Has to follow the server's start. It makes Daniel the one person present on the board, with
    // the visit and the map pins his day is expected to show.
    await danielsMorning(server.url, DEMO_LOGINS.employee2, DEMO_PASSWORD);
  });

  after(async () => {
    // The optional calls let the cleanup run after a setup that stopped halfway, when one or both
    // of these are still undefined.
    await browser?.close();
    await server?.stop();
  });

  async function adminDesk(t: { after: (fn: () => Promise<void>) => void }): Promise<Page> {
    const page = await openAppOffline(browser!, server!.url, { viewport: DESK, timezoneId: zone });
    // Registered before the sign-in, so a login that fails still leaves no open context behind.
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');
    return page;
  }

  test('the side bar reaches every destination of the tabs and the More menu, marking the current one', async (t) => {
    const page = await adminDesk(t);
    const bar = sideBar(page);
    assert.equal(
      await page.getByRole('tablist').filter({ visible: true }).count(),
      0,
      'no tab bar on a desk',
    );
    const entries = (await bar.getByRole('button').allInnerTexts()).map((text) =>
      text.replace(/[\uE000-\uF8FF]/g, '').trim(),
    );
    // Compared as a whole list, so a new, renamed or moved entry in the side bar has to be entered
    // here too.
    assert.deepEqual(entries, [
      'Home',
      'Location',
      'Tasks',
      'Employees',
      'Reports',
      'Notice',
      'Leave List',
      'Correction Requests',
      'Audit Trail',
      'Sites',
      'More',
    ]);

    // Entry and screen title often differ, so they are paired. Home comes last because the desk
    // starts there: by then the bar has to lead back from another screen.
    const titles: [string, string][] = [
      ['Location', 'All Employee'],
      ['Tasks', 'TASKS'],
      ['Employees', 'Employees'],
      ['Reports', 'ATTENDANCE REPORT'],
      ['Notice', 'Notice Board'],
      ['Leave List', 'LEAVE REQUESTS'],
      ['Correction Requests', 'Correction Requests'],
      ['Audit Trail', 'Audit Trail'],
      ['Sites', 'Sites'],
      ['More', 'More'],
      ['Home', 'Attendance Feed'],
    ];
    for (const [entry, title] of titles) {
      await bar.getByRole('button', { name: entry, exact: true }).click();
      await waitForText(page, title);
      // Exactly one entry may be current. A count of two would mean that the former entry kept its
      // mark after the change of screen.
      const marked = bar.locator('[aria-current="page"]');
      assert.equal(await marked.count(), 1);
      assert.equal((await marked.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim(), entry);
      // The screen just opened has the focus on its title.
      await expectFocusOnTitle(page, title);
    }

    // A dialog starts on its safe button, Escape answers it, and the focus goes back to its opener.
    await bar.getByRole('button', { name: 'More', exact: true }).click();
    await visible(page.getByRole('button', { name: 'Logout' })).click();
    await waitForText(page, 'Log Out From The App?');
    await eventually(async () => assert.equal(await focusedName(page), 'Cancel'));
    await page.keyboard.press('Escape');
    // The hidden state is also reached when no element matches, so this passes whether the dialog
    // is removed or merely concealed.
    await visible(page.getByText('Log Out From The App?')).waitFor({ state: 'hidden' });
    await eventually(async () => assert.equal(await focusedName(page), 'Logout'));
    // The name of the signed-in person is still on the screen, so Escape was taken as Cancel and
    // not as a logout.
    await waitForText(page, 'Demo Admin');

    // A screen opened from a menu screen keeps its entry marked; Back leads to the tabs, as on a phone.
    await bar.getByRole('button', { name: 'Notice', exact: true }).click();
    await visible(page.getByTestId(/^notice-row-/)).click();
    await waitForText(page, 'NOTICE DETAIL');
    // The icon glyph is not stripped here, so only the end of the text is compared.
    assert.equal((await bar.locator('[aria-current="page"]').innerText()).trim().endsWith('Notice'), true);
    await bar.getByRole('button', { name: 'Reports', exact: true }).click();
    await waitForText(page, 'ATTENDANCE REPORT');
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await waitForText(page, 'Attendance Feed');
  });

  test("the board's table sorts and filters, and a row opens that employee's day beside it", async (t) => {
    const page = await adminDesk(t);
    const table = visible(page.getByRole('table', { name: "Today's attendance" }));
    await eventually(async () => assert.deepEqual(await tableNames(page), NAMES));
    const headings = (await table.getByRole('columnheader').allInnerTexts()).map((text) =>
      text.replace(/[\uE000-\uF8FF]/g, '').trim(),
    );
    assert.deepEqual(headings, [
      'Name',
      'Code',
      'Department',
      'Check-in',
      'Check-out',
      'Status',
      'Late / early',
    ]);
    // The time of the check-in depends on the run, so its form alone is checked. Status follows it
    // directly because the check-out cell is empty. White space is folded since cells come apart
    // by tabs or line breaks.
    assert.match(
      (await row(page, DANIEL).innerText()).replace(/\s+/g, ' '),
      /Daniel Brooks E002 Maintenance \d{1,2}:\d{2} [AP]M Present/,
    );

    // Sorting: by name down, then by status up (the absent first), back to name up.
    await table.getByRole('button', { name: 'Name' }).click();
    await table.getByRole('button', { name: 'Name' }).click();
    // The names stood in ascending order from the start, so the reversed list is what proves the
    // sorting. It is reversed as a copy, because reverse() would change the shared NAMES for later
    // comparisons.
    await eventually(async () => assert.deepEqual(await tableNames(page), [...NAMES].reverse()));
    assert.equal(
      await table.getByRole('columnheader', { name: 'Name' }).getAttribute('aria-sort'),
      'descending',
    );
    await table.getByRole('button', { name: 'Status' }).click();
    // Only Daniel's place is checked, last of three and then first. The other two have the same
    // status, so their order between themselves is left open.
    await eventually(async () => assert.equal((await tableNames(page))[2], DANIEL));
    await table.getByRole('button', { name: 'Status' }).click();
    await eventually(async () => assert.equal((await tableNames(page))[0], DANIEL));

    // The status boxes filter the table, and say so when nobody is left.
    await visible(page.getByTestId('status-box-2')).click();
    await eventually(async () => assert.deepEqual(await tableNames(page), [DANIEL]));
    await visible(page.getByTestId('status-box-3')).click();
    // Sorted before comparing, because the table still carries the sorting by status, which does
    // not settle the order of two absent people.
    await eventually(async () =>
      assert.deepEqual((await tableNames(page)).sort(), ['Ayesha Rahman', 'Mina Kovac']),
    );
    await visible(page.getByTestId('status-box-1')).click();
    await eventually(async () => assert.equal((await tableNames(page)).length, 3));

    // Daniel's row opens his day beside the table, with today's date, his timeline and his pins.
    await table.getByRole('button', { name: DANIEL, exact: true }).click();
    // The pane is a locator for what the row's button opens; the waits below are what confirm that
    // it has arrived with its content.
    const pane = visible(page.getByTestId('day-pane'));
    await pane.getByText('Checked In', { exact: true }).waitFor();
    await pane.getByText('Met the client', { exact: false }).waitFor();
    await pane.getByText(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+ \d{4}$/).waitFor();
    // count() looks once and does not wait, so it is repeated until the map has drawn both pins.
    await eventually(async () => assert.equal(await pane.locator('.tamrix-map-pin').count(), 2));
    assert.equal(await row(page, DANIEL).getAttribute('aria-selected'), 'true');
    assert.ok(await table.isVisible(), 'the table stays beside the day');
    // Narrowed by the day, the table's headings wrap rather than lose their ends.
    assert.deepEqual(await headingsCutShort(table), []);
    // The row's button and the title of the day share the same name. The check for a heading is
    // what tells that the focus moved into the day.
    await expectFocusOnTitle(page, DANIEL);

    // Escape closes the day, and the focus goes back to the row that opened it.
    await page.keyboard.press('Escape');
    // Waiting for the pane to go first matters: its title bears the same name, and the focus check
    // below could otherwise be met by the title.
    await pane.waitFor({ state: 'hidden' });
    await eventually(async () => assert.equal(await focusedName(page), DANIEL));
  });

  test('keyboard only: sign in with Enter, punch in, apply for leave; the administrator approves it and publishes a notice', async (t) => {
    assert.ok(server && browser);
    const day = aWednesdayAhead(zone);
    // The parts are typed later in the order of an en-US date field: "2026-02-25" is entered as
    // 02252026.
    const [year, month, date] = day.split('-');
    // Signing in binds the account to a device. The reset clears any earlier binding, so that this
    // new browser can become the bound one.
    await adminCommand(server, ['reset-device', '--login', DEMO_LOGINS.employee1]);

    const employee = await openAppOffline(browser, server.url, {
      viewport: DESK,
      timezoneId: zone,
      geolocation: { latitude: 23.780887, longitude: 90.4070177 },
    });
    t.after(() => employee.context().close());
    await signInByKeyboard(employee, DEMO_LOGINS.employee1);
    await waitForText(employee, 'My Feed');
    await expectFocusOnTitle(employee, 'My Feed');

    await tabTo(employee, 'PUNCH IN');
    await employee.keyboard.press('Enter');
    // The privacy notice of a first punch on this browser, answered by the keyboard too.
    await tabTo(employee, 'I understand');
    await employee.keyboard.press('Enter');
    await waitForText(employee, 'Checked In');

    await tabTo(employee, 'Leave');
    await employee.keyboard.press('Enter');
    await waitForText(employee, 'LEAVE LIST');
    await tabTo(employee, 'Apply for leave');
    await employee.keyboard.press('Enter');
    await waitForText(employee, 'Leave Apply');
    // Both buttons include the date they hold in their name, so they are found by its beginning.
    // Choosing the same day twice makes a leave of one day, which the administrator's question
    // later states as "1 Day".
    for (const field of [/^First day of leave /, /^Last day of leave /]) {
      await tabTo(employee, field);
      await employee.keyboard.press('Enter');
      // The digits must wait until the date field has the focus, or they would go to the button
      // that opened it.
      await eventually(async () => assert.equal(await focusedName(employee), 'Date'));
      // The browser's date input of an en-US page: month, day, year.
      await employee.keyboard.type(`${month}${date}${year}`);
      await employee.keyboard.press('Enter');
    }
    await visible(employee.getByRole('button', { name: `Last day of leave ${day}` })).waitFor();
    await tabTo(employee, /^Leave type/);
    await employee.keyboard.press('Enter');
    await tabTo(employee, 'Annual Leave');
    await employee.keyboard.press('Enter');
    await tabTo(employee, 'write cause here');
    await employee.keyboard.type('Keyboard day off');
    // The button comes before the cause field in the Tab order, so going backwards is the short
    // way.
    await tabTo(employee, 'REQUEST', { back: true });
    await employee.keyboard.press('Enter');
    await waitForText(employee, 'Leave applied successfully');

    const admin = await openAppOffline(browser, server.url, { viewport: DESK, timezoneId: zone });
    t.after(() => admin.context().close());
    await signInByKeyboard(admin, DEMO_LOGINS.admin);
    await waitForText(admin, 'Attendance Feed');
    // After signing in the focus is on the title, and the side bar lies before it, hence
    // Shift+Tab.
    await tabTo(admin, 'Leave List', { back: true });
    await admin.keyboard.press('Enter');
    await waitForText(admin, 'LEAVE REQUESTS');
    await tabTo(admin, 'Search by name');
    // Typed in lower case against "Ayesha Rahman", so the search has to ignore case. It narrows
    // the list before Tab looks for the first APPROVE.
    await admin.keyboard.type('ayesha');
    const request = visible(
      admin
        .getByTestId(/^leave-row-/)
        .filter({ hasText: 'Annual Leave' })
        .filter({ hasText: 'Pending' }),
    );
    await request.waitFor();
    await tabTo(admin, 'APPROVE');
    await admin.keyboard.press('Enter');
    // The decision asks first, naming the person; the keyboard answers it too.
    const question = visible(admin.getByTestId('decision-panel'));
    await question.getByText(/^Approve the leave of Ayesha Rahman, 1 Day: /).waitFor();
    await tabTo(admin, 'APPROVE');
    // The row and the question both have a button named APPROVE. Finding the focus inside the
    // panel proves that Enter will confirm the decision and not press the row's button again.
    assert.equal(await question.locator(':focus').count(), 1, 'the APPROVE of the question');
    await admin.keyboard.press('Enter');
    await waitForText(admin, 'Approved');
    await eventually(async () =>
      assert.equal(
        await visible(
          admin
            .getByTestId(/^leave-row-/)
            .filter({ hasText: 'Ayesha Rahman' })
            .filter({ hasText: 'Approved' }),
        ).count(),
        1,
      ),
    );

    const NOTICE = 'Typed from the keyboard: the lift is serviced on Friday.';
    await tabTo(admin, 'Notice', { back: true });
    await admin.keyboard.press('Enter');
    await waitForText(admin, 'Notice Board');
    await tabTo(admin, 'NOTICE');
    await admin.keyboard.press('Enter');
    await waitForText(admin, 'CREATE NOTICE');
    await tabTo(admin, 'Notice text');
    await admin.keyboard.type(NOTICE);
    await tabTo(admin, 'PUBLISH', { back: true });
    await admin.keyboard.press('Enter');
    await waitForText(admin, 'Notice saved successfully');
    await waitForText(admin, 'Notice Board');
    await visible(admin.getByTestId(/^notice-row-/).filter({ hasText: NOTICE })).waitFor();
  });

  test('the page shows the name and a spinner from its first byte, in markup alone, until the app draws', async (t) => {
    assert.ok(server && browser);
    // A plain fetch runs no script, so this is the markup as the server sends it, before the app
    // can change anything.
    const html = await (await fetch(server.url + '/')).text();
    // Takes what stands between the root element and the next script tag. If the root is missing
    // the result is empty, and the first match below fails.
    const root = /<div id="root">([\s\S]*?)<script/.exec(html)?.[1] ?? '';
    assert.match(root, /class="tamrix-splash" role="status" aria-label="Tamrix is loading"/);
    assert.match(root, />Tamrix</);
    assert.match(root, /class="tamrix-splash-spinner"/);
    // Refuses a bare script tag and one without src: <script type="module"> is caught, while the
    // same tag with a src attribute passes.
    assert.doesNotMatch(html, /<script>|<script(?![^>]*\bsrc=)[^>]*>/, 'no inline script');

    const page = await openAppOffline(browser, server.url, { viewport: PHONE, timezoneId: zone });
    t.after(() => page.context().close());
    await waitForText(page, 'LOGIN');
    assert.equal(await page.locator('.tamrix-splash').count(), 0, 'the app has drawn over it');
  });

  test('at phone size the layouts stay: tabs, cards and the day view as its own screen', async (t) => {
    assert.ok(server && browser);
    const page = await openAppOffline(browser, server.url, { viewport: PHONE, timezoneId: zone });
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');
    assert.equal(await sideBar(page).count(), 0, 'no side bar');
    for (const label of ['Home', 'Location', 'Tasks', 'More']) await tab(page, label).waitFor();
    assert.equal(await page.getByRole('table').count(), 0, 'no tables');
    await visible(page.getByTestId('employee-list')).waitFor();

    // The name is matched as a part here, since the card is one button that may hold more text
    // than the name.
    await visible(page.getByRole('button', { name: DANIEL })).click();
    await waitForText(page, 'Checked In');
    await tab(page, 'Map View').waitFor();
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await waitForText(page, 'Attendance Feed');

    await tab(page, 'More').click();
    await visible(page.getByRole('button', { name: 'Leave List' })).click();
    await visible(page.getByTestId(/^leave-card-/)).waitFor();
    // Looked at after a leave card has shown, so the zero means the list is made of cards and not
    // that it is still loading.
    assert.equal(await page.getByTestId(/^leave-row-/).count(), 0);

    // The employee's app at the desk's width is the phone's, in a column, tabs included.
    const employee = await openAppOffline(browser, server.url, { viewport: DESK, timezoneId: zone });
    t.after(() => employee.context().close());
    await adminCommand(server, ['reset-device', '--login', DEMO_LOGINS.employee3]);
    await login(employee, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');
    const tabs = await tab(employee, 'My panel').boundingBox();
    // boundingBox gives null for an element that is not visible, so that is ruled out first. An x
    // beyond 300 in a window 1440 wide shows that the tabs do not start at the left edge.
    assert.ok(tabs && tabs.x > 300, `the tabs stand in the middle (${tabs?.x})`);
    assert.equal(await sideBar(employee).count(), 0);
  });
});
