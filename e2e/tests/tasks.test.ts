import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { DEMO_LOGINS, login, press, tab, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser, newPage } from '../helpers/browser.ts';
import { eventually } from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

const DANIEL = 'Daniel Brooks'; // employee2
const MINA = 'Mina Kovac'; // employee3
const TITLE = 'Replace the pressure valve in hall 3';

/** The card of the task in the visible list, found by its title. */
function card(page: Page): Locator {
  return visible(page.locator('[data-testid^="task-card-"]').filter({ hasText: TITLE }));
}

async function openTasksTab(page: Page, header: string): Promise<void> {
  await tab(page, 'Tasks').click();
  await waitForText(page, header);
}

/** Ticks or unticks an employee in the assignment panel. */
async function setTicked(page: Page, name: string, ticked: boolean): Promise<void> {
  const box = visible(page.getByRole('checkbox', { name, exact: true }));
  if ((await box.getAttribute('aria-checked')) !== String(ticked)) await box.click();
  await eventually(async () => assert.equal(await box.getAttribute('aria-checked'), String(ticked)));
}

async function chooseStatus(page: Page, name: string): Promise<void> {
  await visible(page.getByTestId('status-chip')).click();
  await visible(page.getByTestId('status-panel').getByText(name, { exact: true })).click();
  await waitForText(page, name);
}

/** The addresses of the pictures the open task view shows. */
async function shownPictures(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="attachment-picture"]')
    .filter({ visible: true })
    .evaluateAll((tiles) => tiles.map((tile) => tile.querySelector('img')?.getAttribute('src') ?? ''));
}

describe('tasks: handed out, worked on with a picture, reassigned', () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the administrator adds a task for employee2, who moves it along with a picture; then employee3 gets it', async (t) => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const picture = await QRCode.toBuffer('Valve of hall 3 after the repair', { type: 'png', width: 240 });

    // The administrator adds the task in a desktop window, due on 31 May 2031, for Daniel.
    const admin = await newPage(browser, server.url, { viewport: { width: 1280, height: 860 } });
    t.after(() => admin.context().close());
    await login(admin, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(admin, 'Attendance Feed');
    await openTasksTab(admin, 'TASKS');
    await press(admin, 'ADD');
    await waitForText(admin, 'NEW TASK');
    await visible(admin.getByLabel('Title', { exact: true })).fill(TITLE);
    await visible(admin.getByLabel('Description', { exact: true })).fill('The valve leaks at the flange.');
    await visible(admin.getByTestId('due-date')).click();
    await visible(admin.getByLabel('Date', { exact: true })).fill('2031-05-31');
    await admin.keyboard.press('Enter');
    await waitForText(admin, '31 May 2031');
    await visible(admin.getByTestId('priority-box')).click();
    await visible(admin.getByTestId('priority-panel').getByText('High', { exact: true })).click();
    await visible(admin.getByTestId('assign-box')).click();
    await setTicked(admin, DANIEL, true);
    await admin.keyboard.press('Escape');
    await waitForText(admin, `Assign To Name: ${DANIEL}`);
    await press(admin, 'SAVE');
    await waitForText(admin, 'Task Added successfully');
    await waitForText(admin, 'TASKS');
    await eventually(async () => {
      const text = await card(admin).innerText();
      assert.ok(text.includes(DANIEL) && text.includes('To Do') && text.includes('31 May 2031'), text);
    });

    // Daniel finds it under "TASK", sets it In Progress, adds a picture from the disk and saves.
    const daniel = await newPage(browser, server.url);
    t.after(() => daniel.context().close());
    await login(daniel, DEMO_LOGINS.employee2, DEMO_PASSWORD);
    await waitForText(daniel, 'My Feed');
    await openTasksTab(daniel, 'TASK');
    await card(daniel).click();
    await waitForText(daniel, 'VIEW TASK');
    await waitForText(daniel, TITLE);
    await chooseStatus(daniel, 'In Progress');
    await visible(daniel.getByLabel('Add photos', { exact: true })).click();
    const chooser = daniel.waitForEvent('filechooser');
    await press(daniel, 'From Gallery');
    await (await chooser).setFiles({ name: 'valve.png', mimeType: 'image/png', buffer: picture });
    await waitForText(daniel, 'Uploaded successfully');
    await eventually(async () => assert.equal((await shownPictures(daniel)).length, 1));
    await press(daniel, 'SAVE');
    await waitForText(daniel, 'Task Updated successfully');
    await waitForText(daniel, 'TASK');
    await eventually(async () => assert.ok((await card(daniel).innerText()).includes('In Progress')));

    // The administrator reloads the list and reopens the task: the status and the picture are there.
    await visible(admin.getByRole('button', { name: 'Refresh', exact: true })).click();
    await eventually(async () => assert.ok((await card(admin).innerText()).includes('In Progress')));
    await card(admin).click();
    await waitForText(admin, 'VIEW TASK');
    await waitForText(admin, 'In Progress');
    const [address] = await eventually(async () => {
      const found = await shownPictures(admin);
      assert.equal(found.length, 1);
      return found;
    });
    const served = new URL(address, server.url);
    assert.equal(served.origin, new URL(server.url).origin);
    assert.match(served.pathname, /^\/UploadFiles\/[A-Za-z0-9_-]+\.png$/);
    const bytes = Buffer.from(await (await fetch(served)).arrayBuffer());
    assert.deepEqual(bytes, picture);

    // The picture opens full screen; Escape closes the viewer, the task view stays.
    await visible(admin.getByLabel('Picture 1', { exact: true })).click();
    const closeButton = admin.getByLabel('Close picture', { exact: true });
    // The browser's modal hears Escape once it is the open one, which it shows as being the dialog.
    await visible(admin.getByRole('dialog').filter({ has: closeButton })).waitFor();
    await admin.keyboard.press('Escape');
    await visible(admin.getByLabel('Close picture', { exact: true })).waitFor({ state: 'hidden' });

    // The administrator hands it from Daniel to Mina.
    await visible(admin.getByTestId('assign-box')).click();
    await setTicked(admin, DANIEL, false);
    await setTicked(admin, MINA, true);
    await visible(admin.getByTestId('assign-panel').getByLabel('Close', { exact: true })).click();
    await waitForText(admin, `Assign To Name: ${MINA}`);
    await press(admin, 'SAVE');
    await waitForText(admin, 'Task Updated successfully');
    await eventually(async () => {
      const text = await card(admin).innerText();
      assert.ok(text.includes(MINA) && !text.includes(DANIEL) && text.includes('In Progress'), text);
    });

    // Mina now has it; Daniel's list, reloaded, no longer does.
    const mina = await newPage(browser, server.url);
    t.after(() => mina.context().close());
    await login(mina, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    await waitForText(mina, 'My Feed');
    await openTasksTab(mina, 'TASK');
    await eventually(async () => assert.ok((await card(mina).innerText()).includes('In Progress')));

    await visible(daniel.getByRole('button', { name: 'Refresh', exact: true })).click();
    await eventually(async () =>
      assert.equal(await daniel.locator('[data-testid^="task-card-"]').filter({ hasText: TITLE }).count(), 0),
    );
    // Daniel's other demo tasks are still listed.
    assert.ok((await daniel.locator('[data-testid^="task-card-"]').filter({ visible: true }).count()) > 0);
  });
});
