/*
 * Drives the notice board through a real browser against a running server: an administrator
 * publishes, edits and deletes notices, and employees read them. Both tests share the server and
 * browser started in the before hook, so what the first test stores is still there for the second.
 * Within the first test the steps run strictly in order and hand on open pages and the stored name
 * of the picture. Each person gets a browser context of their own, closed when the test ends.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import { DEMO_LOGINS, goTo, login, press, visible, waitForText } from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { eventually, openAppOffline } from '../helpers/day.ts';
import { repoRoot } from '../helpers/paths.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

// Any picture made for this project does; the login picture is 600 by 400 pixels.
const PICTURE_FILE = join(repoRoot, 'src', 'assets', 'images', 'login_picture.png');
/**
 * Compared with the natural width of the loaded image, so it has to change together with
 * PICTURE_FILE.
 */
const PICTURE_WIDTH = 600;
/**
 * The search step types "fire DRILL" and expects exactly one row, so this text must contain those
 * words and no other notice on the board may.
 */
const NOTICE_TEXT = 'Fire drill on Thursday at 3 PM: please leave by the east stairs.';

/** Opens the notice board from the More tab, as either role does (from the side bar on a desk). */
async function openNoticeBoard(page: Page): Promise<void> {
  await goTo(page, 'Notice');
  await waitForText(page, 'Notice Board');
}

/** The visible rows of the notice board. */
function rows(page: Page) {
  // The test ids share a prefix and differ in their ending. The locator is evaluated anew at each
  // use, so a count taken after a change sees the current rows.
  return page.locator('[data-testid^="notice-row-"]').filter({ visible: true });
}

/** The address and the loaded width of the visible picture element inside the element with the test id. */
async function shownPicture(page: Page, testId: string): Promise<{ src: string; width: number }> {
  const picture = visible(page.locator(`[data-testid="${testId}"] img`));
  // Being in the document is enough here; whether the picture has loaded is settled by decode()
  // below.
  await picture.waitFor({ state: 'attached' });
  return picture.evaluate(async (img: HTMLImageElement) => {
    // decode() settles once the picture is loaded and decoded. A failure is swallowed on purpose:
    // a broken picture then has a natural width of 0, and the caller's comparison with
    // PICTURE_WIDTH reports it.
    await img.decode().catch(() => undefined);
    // img.src is the resolved, absolute address even if the attribute is relative, so it can be
    // compared with the server's URL. naturalWidth is the width of the file, not the size on the
    // screen.
    return { src: img.src, width: img.naturalWidth };
  });
}

describe('notices', () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // The optional calls let the clean-up run even when the before hook failed halfway and left
    // one of the two undefined.
    await browser?.close();
    await server?.stop();
  });

  test('the administrator publishes a notice with a picture; employee3 reads it; the count shows it', async (t) => {
    assert.ok(server && browser, 'the server and the browser did not start');
    // Taken out here as a plain string, so the steps below need not check again that the server is
    // defined.
    const uploads = `${server.url}/UploadFiles/`;
    const pictureBytes = readFileSync(PICTURE_FILE);

    const admin = await openAppOffline(browser, server.url, { viewport: { width: 1280, height: 800 } });
    // Registered right after opening, so the context is closed even when a later assertion fails.
    t.after(() => admin.context().close());
    await login(admin, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(admin, 'Attendance Feed');
    await openNoticeBoard(admin);
    // The demo company's two notices, the picnic with its picture.
    await visible(admin.getByText(/^Company picnic this Saturday/)).waitFor();
    // Holds only while nothing has been published on this server yet, so this test has to run
    // before any other that adds a notice.
    assert.equal(await rows(admin).count(), 2);

    // Filled by the first step and read by the later ones. A failed step does not stop those after
    // it, so if the upload fails they run with an empty name; look at the first failure first.
    let pictureName = '';
    await t.test('the picture is chosen from the gallery, uploaded and previewed', async () => {
      await press(admin, 'NOTICE');
      await waitForText(admin, 'CREATE NOTICE');
      await visible(admin.getByRole('button', { name: /ADD PHOTO/ })).click();
      await waitForText(admin, 'Add Photos');
      // The wait starts before the press and is awaited after it; otherwise the chooser could open
      // before anyone listens.
      const chooser = admin.waitForEvent('filechooser');
      await press(admin, 'From Gallary');
      await (await chooser).setFiles(PICTURE_FILE);
      await waitForText(admin, 'Uploaded successfully');

      const preview = await shownPicture(admin, 'notice-preview');
      // An address under /UploadFiles/ shows that the preview is the server's stored copy, not the
      // local file.
      assert.ok(preview.src.startsWith(uploads), preview.src);
      assert.equal(preview.width, PICTURE_WIDTH);
      // What follows the prefix is the stored name: ".../UploadFiles/a.jpg" gives "a.jpg".
      pictureName = preview.src.slice(uploads.length);
    });

    await t.test('PUBLISH saves it and the board lists it first, with its picture', async () => {
      await visible(admin.getByPlaceholder('Write your notice here...')).fill(NOTICE_TEXT);
      await press(admin, 'PUBLISH');
      await waitForText(admin, 'Notice saved successfully');
      await waitForText(admin, 'Notice Board');
      const first = rows(admin).first();
      // Waits until the new notice is the top row, so the thumbnail below is not read from the row
      // that was first before.
      await first.getByText(NOTICE_TEXT, { exact: true }).waitFor();
      const thumbnail = await first
        .locator('[data-testid="notice-thumbnail"] img')
        .evaluate((img: HTMLImageElement) => img.src);
      assert.equal(thumbnail, uploads + pictureName);
    });

    const employee = await openAppOffline(browser, server.url);
    t.after(() => employee.context().close());
    await login(employee, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');

    await t.test(
      'employee3 finds it on the board from More, its picture served from /UploadFiles/',
      async () => {
        // Listening starts before the board opens, because the picture is requested while the rows
        // are drawn.
        const served = employee.waitForResponse((response: Response) =>
          response.url().startsWith(uploads + pictureName),
        );
        await openNoticeBoard(employee);
        const response = await served;
        assert.equal(response.status(), 200);
        // Re-encoded as JPEG before it was sent; small enough already, it keeps its size.
        assert.equal(response.headers()['content-type'], 'image/jpeg');
        // Different bytes confirm that the server did not simply pass the uploaded file through.
        assert.notDeepEqual(await response.body(), pictureBytes);

        // The capitals differ from NOTICE_TEXT on purpose: the search must ignore case.
        await visible(employee.getByPlaceholder('Type Here...')).fill('fire DRILL');
        await waitForText(employee, NOTICE_TEXT);
        assert.equal(await rows(employee).count(), 1);
      },
    );

    await t.test('the detail shows the text and the picture, which opens full-screen', async () => {
      await rows(employee).first().click();
      await waitForText(employee, 'NOTICE DETAIL');
      await waitForText(employee, NOTICE_TEXT);
      const picture = await shownPicture(employee, 'notice-picture');
      assert.equal(picture.src, uploads + pictureName);
      assert.equal(picture.width, PICTURE_WIDTH);
      // Counted once, without waiting, so it comes after the text and the picture have shown that
      // the detail is loaded.
      assert.equal(await employee.getByText(/^Read by/).count(), 0, "an employee's detail has no count");

      await visible(employee.getByLabel('Notice picture')).click();
      const full = await shownPicture(employee, 'picture-viewer-picture');
      assert.equal(full.src, uploads + pictureName);
      // A long press offers to save it; in a browser it is downloaded under its stored name.
      const box = await visible(employee.getByTestId('picture-viewer-picture')).boundingBox();
      assert.ok(box);
      await employee.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down until the question appears; releasing it earlier would make this a
      // short click.
      await employee.mouse.down();
      await waitForText(employee, 'Save this picture on this device?');
      await employee.mouse.up();
      const download = employee.waitForEvent('download');
      await press(employee, 'Save');
      assert.equal((await download).suggestedFilename(), pictureName);
      await waitForText(employee, 'Picture saved');
      await visible(employee.getByLabel('Close picture')).click();
      await visible(employee.getByTestId('picture-viewer-picture')).waitFor({ state: 'hidden' });
    });

    await t.test('the administrator\'s detail then shows "Read by 1 of 3"', async () => {
      // This page has stayed on the board since publishing; the detail is opened only now, after
      // employee3 has read the notice.
      await rows(admin).first().click();
      await waitForText(admin, 'NOTICE DETAIL');
      await waitForText(admin, NOTICE_TEXT);
      await waitForText(admin, 'Read by 1 of 3');
    });
  });

  test('the administrator mends a notice, the board marks it edited for everyone, and deletes another', async (t) => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const admin = await openAppOffline(browser, server.url, { viewport: { width: 1280, height: 800 } });
    t.after(() => admin.context().close());
    await login(admin, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(admin, 'Attendance Feed');
    await openNoticeBoard(admin);

    // The parking notice of the demo gets a new text and a picture.
    await visible(rows(admin).filter({ hasText: 'parking spaces' })).click();
    await waitForText(admin, 'NOTICE DETAIL');
    await press(admin, 'EDIT');
    await waitForText(admin, 'EDIT NOTICE');
    const field = visible(admin.getByPlaceholder('Write your notice here...'));
    // The form must open with the stored text; fill() then replaces all of it.
    assert.match(await field.inputValue(), /^From Monday the parking spaces/);
    await field.fill('From Monday the front parking is for visitors; staff park behind the warehouse.');
    await visible(admin.getByRole('button', { name: /ADD PHOTO/ })).click();
    const chooser = admin.waitForEvent('filechooser');
    await press(admin, 'From Gallary');
    await (await chooser).setFiles(PICTURE_FILE);
    await waitForText(admin, 'Uploaded successfully');
    await press(admin, 'SAVE');
    await waitForText(admin, 'Notice saved successfully');
    await waitForText(admin, 'Notice Board');
    const mended = visible(rows(admin).filter({ hasText: 'front parking is for visitors' }));
    // The exact match keeps a notice that merely contains the word from passing as the mark.
    await mended.getByText('edited', { exact: true }).waitFor();
    await mended.locator('[data-testid="notice-thumbnail"]').waitFor();
    // Back from the board goes to More: neither the form nor the old detail is left in the history.
    await visible(admin.getByLabel('Back', { exact: true })).click();
    await waitForText(admin, 'Leave List');

    // An employee sees the mended text, marked as edited.
    const employee = await openAppOffline(browser, server.url);
    t.after(() => employee.context().close());
    await login(employee, DEMO_LOGINS.employee2, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');
    await openNoticeBoard(employee);
    await visible(rows(employee).filter({ hasText: 'front parking is for visitors' }))
      .getByText('edited', { exact: true })
      .waitFor();

    // The administrator deletes the picnic notice, after saying so.
    await openNoticeBoard(admin);
    // Compared with the count after deleting rather than a fixed number, because the first test
    // leaves its own notice on the board.
    const before = await rows(admin).count();
    await visible(rows(admin).filter({ hasText: 'Company picnic' })).click();
    await waitForText(admin, 'NOTICE DETAIL');
    await press(admin, 'DELETE');
    await waitForText(admin, 'Delete this notice for everyone?');
    await press(admin, 'Delete');
    await waitForText(admin, 'Notice deleted');
    await waitForText(admin, 'Notice Board');
    await eventually(async () => assert.equal(await rows(admin).count(), before - 1));
    assert.equal(await rows(admin).filter({ hasText: 'Company picnic' }).count(), 0);
    // This board was loaded before the deletion, so it has to be refreshed to lose the row.
    await visible(employee.getByRole('button', { name: 'Refresh' })).click();
    await eventually(async () =>
      assert.equal(await rows(employee).filter({ hasText: 'Company picnic' }).count(), 0),
    );
  });
});
