import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { DEMO_LOGINS, goTo, login, press, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser, newPage } from '../helpers/browser.ts';
import { eventually } from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

const DANIEL = 'Daniel Brooks'; // employee2
const MINA = 'Mina Kovac'; // employee3
const TITLE = 'Replace the pressure valve in hall 3';

/** The tasks of a list: its cards, or the rows of the table on a desk. */
const TASK_ITEMS = '[data-testid^="task-card-"], [data-testid^="task-row-"]';

/** The card of the task in the visible list (the table's row on a desk), found by its title. */
function card(page: Page): Locator {
  return visible(page.locator(TASK_ITEMS).filter({ hasText: TITLE }));
}

async function openTasksTab(page: Page, header: string): Promise<void> {
  await goTo(page, 'Tasks');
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

/** The width and height of the picture at the address, as the page decodes it. */
async function pictureSize(page: Page, address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (source) => {
    const bitmap = await createImageBitmap(await (await fetch(source)).blob());
    return { width: bitmap.width, height: bitmap.height };
  }, address);
}

/**
 * A photo of `width` by `height` pixels of noise, as an uncompressed BMP: larger than the server takes
 * (5 MB) once over about 1,300 by 1,300 pixels.
 */
function noisePhoto(width: number, height: number): Buffer {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + rowBytes * height, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  const pixels = Buffer.alloc(rowBytes * height);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = seed >> 16;
  }
  return Buffer.concat([header, pixels]);
}

/** The administrator adds a task of this title for the employee, from the task list. */
async function addTask(admin: Page, title: string, assignee: string): Promise<void> {
  await openTasksTab(admin, 'TASKS');
  await press(admin, 'ADD');
  await visible(admin.getByLabel('Title', { exact: true })).fill(title);
  await visible(admin.getByTestId('assign-box')).click();
  await setTicked(admin, assignee, true);
  await admin.keyboard.press('Escape');
  await press(admin, 'SAVE');
  await waitForText(admin, 'Task Added successfully');
}

/** Opens a task of the visible list by its title. */
async function openTask(page: Page, title: string): Promise<void> {
  await visible(page.locator(TASK_ITEMS).filter({ hasText: title })).click();
  await waitForText(page, 'VIEW TASK');
}

describe('tasks: handed out, worked on with a picture, reassigned', () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  // One browser (one device) per person for the whole file: an employee is bound to the first one.
  const pages = new Map<string, Page>();

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** The person's browser, signed in and on the first screen of their role. */
  async function signedIn(loginId: string, home: string, options: { desktop?: boolean } = {}): Promise<Page> {
    assert.ok(server && browser, 'the server and the browser did not start');
    let page = pages.get(loginId);
    if (page) {
      await page.goto(server.url);
    } else {
      page = await newPage(
        browser,
        server.url,
        options.desktop ? { viewport: { width: 1280, height: 860 } } : {},
      );
      pages.set(loginId, page);
      await login(page, loginId, DEMO_PASSWORD);
    }
    await waitForText(page, home);
    return page;
  }

  test('the administrator adds a task for employee2, who moves it along with a picture; then employee3 gets it', async () => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const picture = await QRCode.toBuffer('Valve of hall 3 after the repair', { type: 'png', width: 240 });

    // The administrator adds the task in a desktop window, due on 31 May 2031, for Daniel.
    const admin = await signedIn(DEMO_LOGINS.admin, 'Attendance Feed', { desktop: true });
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
    const daniel = await signedIn(DEMO_LOGINS.employee2, 'My Feed');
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
    // Re-encoded as JPEG on the way; small enough already, it keeps its size.
    assert.match(served.pathname, /^\/UploadFiles\/[A-Za-z0-9_-]+\.jpg$/);
    const response = await fetch(served);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(await pictureSize(admin, served.href), { width: 240, height: 240 });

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
    const mina = await signedIn(DEMO_LOGINS.employee3, 'My Feed');
    await openTasksTab(mina, 'TASK');
    await eventually(async () => assert.ok((await card(mina).innerText()).includes('In Progress')));

    await visible(daniel.getByRole('button', { name: 'Refresh', exact: true })).click();
    await eventually(async () =>
      assert.equal(await daniel.locator(TASK_ITEMS).filter({ hasText: TITLE }).count(), 0),
    );
    // Daniel's other demo tasks are still listed.
    assert.ok((await daniel.locator(TASK_ITEMS).filter({ visible: true }).count()) > 0);
  });

  test('a 7 MB photo is scaled down to 1600 pixels and sent as JPEG, which the server takes', async () => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const photo = noisePhoto(2400, 1000);
    assert.ok(photo.length > 7_000_000, `${photo.length} bytes`);
    const mina = await signedIn(DEMO_LOGINS.employee3, 'My Feed');
    await openTasksTab(mina, 'TASK');
    await visible(mina.locator(TASK_ITEMS)).click();
    await waitForText(mina, 'VIEW TASK');
    const before = (await shownPictures(mina)).length;
    await visible(mina.getByLabel('Add photos', { exact: true })).click();
    const chooser = mina.waitForEvent('filechooser');
    await press(mina, 'From Gallery');
    await (await chooser).setFiles({ name: 'big.bmp', mimeType: 'image/bmp', buffer: photo });
    await waitForText(mina, 'Uploaded successfully');
    const pictures = await eventually(async () => {
      const found = await shownPictures(mina);
      assert.equal(found.length, before + 1);
      return found;
    });
    const address = new URL(pictures.at(-1)!, server.url);
    assert.match(address.pathname, /\.jpg$/);
    assert.deepEqual(await pictureSize(mina, address.href), { width: 1600, height: 667 });
  });

  test('a save from an older view says the task was changed meanwhile and shows it as it is now', async () => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const title = 'Service the generator';
    const admin = await signedIn(DEMO_LOGINS.admin, 'Attendance Feed', { desktop: true });
    await addTask(admin, title, DANIEL);
    // The administrator opens it ("To Do")...
    await openTask(admin, title);
    await waitForText(admin, 'To Do');

    // ...then Daniel sets "In Progress".
    const daniel = await signedIn(DEMO_LOGINS.employee2, 'My Feed');
    await openTasksTab(daniel, 'TASK');
    await openTask(daniel, title);
    await chooseStatus(daniel, 'In Progress');
    await press(daniel, 'SAVE');
    await waitForText(daniel, 'Task Updated successfully');

    // The title edit from the view opened earlier does not put "To Do" back.
    await visible(admin.getByLabel('Title', { exact: true })).fill(`${title} today`);
    await press(admin, 'SAVE');
    await waitForText(admin, 'This task was changed meanwhile');
    await waitForText(admin, 'In Progress');
    assert.equal(await visible(admin.getByLabel('Title', { exact: true })).inputValue(), title);
    // From the task as it is now, the edit lands and the status stays.
    await visible(admin.getByLabel('Title', { exact: true })).fill(`${title} today`);
    await press(admin, 'SAVE');
    await waitForText(admin, 'Task Updated successfully');
    await eventually(async () => {
      const text = await visible(admin.locator(TASK_ITEMS).filter({ hasText: `${title} today` })).innerText();
      assert.ok(text.includes('In Progress'), text);
    });
  });

  test("a task an employee cancels leaves the administrator's open tasks; the status filter finds it and it is reopened", async () => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const title = 'Count the spare parts';
    const admin = await signedIn(DEMO_LOGINS.admin, 'Attendance Feed', { desktop: true });
    await addTask(admin, title, DANIEL);

    const daniel = await signedIn(DEMO_LOGINS.employee2, 'My Feed');
    await openTasksTab(daniel, 'TASK');
    await openTask(daniel, title);
    await chooseStatus(daniel, 'Cancelled');
    await press(daniel, 'SAVE');
    await waitForText(daniel, 'Task Updated successfully');

    const cards = admin.locator(TASK_ITEMS).filter({ visible: true, hasText: title });
    await visible(admin.getByRole('button', { name: 'Refresh', exact: true })).click();
    await eventually(async () => assert.equal(await cards.count(), 0));
    const filter = visible(admin.getByLabel('Status filter', { exact: true }));
    await filter.selectOption({ label: 'Cancelled' });
    await eventually(async () => assert.equal(await cards.count(), 1));
    await openTask(admin, title);
    await chooseStatus(admin, 'To Do');
    await press(admin, 'SAVE');
    await waitForText(admin, 'Task Updated successfully');
    // No longer among the cancelled.
    await eventually(async () => assert.equal(await cards.count(), 0));
    await filter.selectOption({ label: 'Open tasks' });
    await eventually(async () => assert.equal(await cards.count(), 1));
  });
});
