/*
 * Drives the app in a real browser against one server that the whole suite shares, covering
 * sign-in, the tab bar each role gets, log-out, ended sessions and device binding. Each test opens
 * pages with storage of their own, so to the server each such page is a new device. Device
 * bindings live on the server and outlast the page that made them, which means one test's sign-in
 * affects later tests with the same login. The tests therefore either use a login not yet bound,
 * bind it through the API first, or reset it with an admin command.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { bindToOtherDevice, claimsOf } from '../helpers/api.ts';
import { DEMO_LOGINS, login, press, tab, visible, waitForLoginScreen, waitForText } from '../helpers/app.ts';
import { launchBrowser, newPage } from '../helpers/browser.ts';
import { adminCommand, DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/**
 * Serves as the device id in the binding tests: the claims must still hold it when a sign-in is
 * refused, and must hold something else once the employee confirms the move.
 */
const OTHER_PHONE = 'PHONE-OF-SOMEONE-ELSE-0001';
const ADMIN_PHONE = '+1 555 0100';

/** The texts that occur anywhere in the page, hidden parts and form values included. */
async function tracesIn(page: Page, texts: string[]): Promise<string[]> {
  // The serialised DOM includes elements that styles hide, so a screen left mounted beneath
  // another is found. Characters such as & are escaped in it, so a searched text should not
  // contain them.
  const html = await page.content();
  // What is typed into an input is a live property that the serialised HTML does not show, so the
  // values are read separately.
  const values = await page
    .locator('input')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  // Matching is by case-sensitive substring. The result keeps the order of the given texts and is
  // empty when none occurs, so comparing it with [] makes a failure list exactly what was left
  // behind.
  return texts.filter((text) => html.includes(text) || values.some((value) => value.includes(text)));
}

describe('sign-in, role navigators and log-out in the browser', () => {
  // Both stay undefined until the before hook has run, hence the optional calls in the after hook
  // and the assertions that narrow the types in the tests.
  let server: StartedServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // The browser goes first, so no open page is still talking to the server when it stops.
    await browser?.close();
    await server?.stop();
  });

  /** A fresh page (own storage) on the app, closed when the test ends, passed or not. */
  async function openApp(t: TestContext): Promise<Page> {
    assert.ok(server && browser, 'the server and the browser did not start');
    const page = await newPage(browser, server.url);
    // Closing the context, not just the page, also discards its storage. It is registered before
    // any step that could fail.
    t.after(() => page.context().close());
    return page;
  }

  test('the administrator lands on the attendance feed with four tabs', async (t) => {
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);

    await waitForText(page, 'Attendance Feed');
    for (const label of ['Home', 'Location', 'Tasks', 'More']) {
      await tab(page, label).waitFor({ state: 'visible' });
    }
    assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'true');
  });

  test('an employee lands on My Feed in the employee tab bar', async (t) => {
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.employee1, DEMO_PASSWORD);

    await waitForText(page, 'My Feed');
    for (const label of ['My panel', 'Leave', 'Tasks', 'More']) {
      await tab(page, label).waitFor({ state: 'visible' });
    }
    // count() does not wait, so this holds only because the employee's tabs were awaited above;
    // run earlier, it would pass on an empty page.
    assert.equal(await page.getByRole('tab', { name: 'Location' }).filter({ visible: true }).count(), 0);

    // Another browser profile is another device: the employee is bound to the first one.
    const elsewhere = await openApp(t);
    await login(elsewhere, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    await waitForText(
      elsewhere,
      'This account is bound to another device. Please contact your administrator to move it.',
    );
    // No visibility filter here: the feed must not be in the page at all, not even hidden behind
    // the message.
    assert.equal(await elsewhere.getByText('My Feed').count(), 0);
    // The first profile, logged out and signed in again, is still the same device.
    await tab(page, 'More').click();
    await press(page, 'Logout');
    await press(page, 'OK');
    await login(page, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    await waitForText(page, 'My Feed');
  });

  test('a wrong password is refused with a message and no sign-in', async (t) => {
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD + '-wrong');

    await waitForText(page, 'Message');
    // The locator is kept so that the message can be seen to vanish after OK.
    const message = await waitForText(page, 'User name or password is wrong');
    await press(page, 'OK');
    await message.waitFor({ state: 'hidden' });
    await waitForLoginScreen(page);
    assert.equal(await page.getByRole('tab').filter({ visible: true }).count(), 0);
  });

  test('log-out from More returns to the login screen, and a reload stays signed out', async (t) => {
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');

    await tab(page, 'More').click();
    await press(page, 'Logout');
    await waitForText(page, 'Log Out');
    await waitForText(page, 'Log Out From The App?');
    await press(page, 'OK');
    await waitForLoginScreen(page);

    // A reload restarts the app from what the browser stored, so a sign-in that survived log-out
    // would show up here.
    await page.reload({ waitUntil: 'load' });
    await waitForLoginScreen(page);
    assert.equal(await page.getByRole('tab').filter({ visible: true }).count(), 0);
    assert.equal(await page.getByText('Attendance Feed').filter({ visible: true }).count(), 0);
  });

  test('after the administrator logs out, nothing of the administrator stays in the page, and an employee signs in on it', async (t) => {
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');
    // This name and the one under More are awaited while signed in, so their absence later shows
    // they were removed, not that they had never loaded.
    await waitForText(page, 'Mina Kovac');
    await tab(page, 'More').click();
    await waitForText(page, 'Demo Admin');
    await press(page, 'Logout');
    await press(page, 'OK');
    await waitForLoginScreen(page);

    // Not hidden beneath the login screen: gone from the page.
    const traces = [
      'Demo Admin',
      ADMIN_PHONE,
      'Attendance Feed',
      'Ayesha Rahman',
      'Daniel Brooks',
      'Mina Kovac',
    ];
    assert.deepEqual(await tracesIn(page, traces), []);
    assert.equal(await visible(page.getByPlaceholder('Your Login ID')).inputValue(), '');
    // Hidden copies count too, so a second login screen stacked under the first would fail this.
    assert.equal(await page.getByPlaceholder('Your Login ID').count(), 1);

    // This browser profile is a device of its own; the employee's binding is reset so it may sign in.
    assert.ok(server);
    // The binding comes from the earlier employee test on the same server; without the reset this
    // sign-in would be refused as another device.
    await adminCommand(server, ['reset-device', '--login', DEMO_LOGINS.employee1]);
    await login(page, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    await waitForText(page, 'My Feed');
    await waitForText(page, 'Ayesha Rahman');
    await tab(page, 'My panel').waitFor({ state: 'visible' });
    assert.equal(await page.getByRole('tab', { name: 'Location' }).count(), 0);
    // Ayesha Rahman is left out of this list because the employee's own page shows that name, as
    // awaited above.
    assert.deepEqual(await tracesIn(page, ['Demo Admin', ADMIN_PHONE, 'Attendance Feed', 'Mina Kovac']), []);
    // The login screen closed with the sign-in: its fields, password included, are gone too.
    assert.equal(await page.getByPlaceholder('Your Password').count(), 0);
  });

  test('a session the server ends is noticed: the login screen alone, with a word why', async (t) => {
    assert.ok(server);
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Mina Kovac');

    // The tokens end on the server while the page still shows the administrator's screens; the tab
    // click that follows is what leads to the notice.
    await adminCommand(server, ['revoke-tokens', '--login', DEMO_LOGINS.admin]);
    await tab(page, 'Location').click();

    await waitForText(page, 'Session ended');
    await waitForText(page, 'Your sign-in has ended. Please sign in again.');
    await press(page, 'OK');
    await waitForLoginScreen(page);
    assert.deepEqual(await tracesIn(page, ['Demo Admin', 'Attendance Feed', 'Mina Kovac']), []);
    assert.equal(await page.getByText('Session ended').count(), 0, 'the word is shown once');
    await page.reload({ waitUntil: 'load' });
    await waitForLoginScreen(page);
  });

  test('an employee bound to another device is told to contact the administrator', async (t) => {
    assert.ok(server);
    // Binding through the API beforehand makes this browser the second device. The binding stays
    // on the shared server after the test.
    await bindToOtherDevice(server.url, DEMO_LOGINS.employee3, DEMO_PASSWORD, OTHER_PHONE);
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.employee3, DEMO_PASSWORD);

    await waitForText(
      page,
      'This account is bound to another device. Please contact your administrator to move it.',
    );
    assert.equal(await page.getByText('My Feed').filter({ visible: true }).count(), 0);
    // The binding is read from the server's claims, independently of what the page shows.
    const claims = await claimsOf(server.url, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    assert.equal(claims.UniqueDeviceIdentifier, OTHER_PHONE, 'the binding must not move');

    // Nothing but the token was kept, so a fresh start asks for the sign-in again.
    await page.reload({ waitUntil: 'load' });
    await waitForLoginScreen(page);
  });

  test('an employee allowed to move the binding confirms this device and signs in', async (t) => {
    assert.ok(server);
    await bindToOtherDevice(server.url, DEMO_LOGINS.employee2, DEMO_PASSWORD, OTHER_PHONE);
    const page = await openApp(t);
    await login(page, DEMO_LOGINS.employee2, DEMO_PASSWORD);

    await waitForText(page, 'Confirmation');
    await waitForText(
      page,
      'Already you have login using another device.Are your sure for register this device?',
    );
    await press(page, 'OK');

    await waitForText(page, 'My Feed');
    const claims = await claimsOf(server.url, DEMO_LOGINS.employee2, DEMO_PASSWORD);
    // The test does not know this browser's own id, so it can only check that the old one was
    // replaced.
    assert.notEqual(claims.UniqueDeviceIdentifier, OTHER_PHONE, 'the binding moves to this browser');
  });
});
