/*
 * Follows one administrator through the life of an employee's record: adding, device reset, import
 * from CSV, activity list and the figures of the month. The steps are subtests that share an
 * administrator's page, an employee's page and an API session, and each starts on the screen and
 * with the data the one before left behind, so they cannot be reordered or run alone. The API
 * serves as the reference: its answers are compared with what the report shows on the screen and
 * in the exported file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import {
  DEMO_LOGINS,
  goTo,
  login,
  MONTHS,
  press,
  tab,
  understandPrivacyNotice,
  visible,
  waitForText,
} from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { apiSession, eventually, openAppOffline, zoneAtMidday, type ApiSession } from '../helpers/day.ts';
import { repoRoot } from '../helpers/paths.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

// A PNG drawn for this project; the browser sends it on as a JPEG it made itself.
const PICTURE_FILE = join(repoRoot, 'src', 'assets', 'images', 'login_picture.png');
const DESKTOP = { width: 1280, height: 800 };
const OFFICE = { latitude: 23.780887, longitude: 90.4070177 };
const NEW_LOGIN = 'nadia';
const NEW_PASSWORD = 'nadia-first-pass';
const MINA = 'Mina Kovac'; // employee3

/**
 * The hour figures stay text, as the API sends them, so they can be compared character for
 * character with the page and the CSV.
 */
type Row = {
  UserId: string;
  EmployeeName: string;
  TotalWorkingDays: number;
  TotalOfficeHour: string;
  TotalStayTime: string;
  OvertimeOrDueHour: string;
};

async function read<T>(session: ApiSession, path: string): Promise<T> {
  const response = await fetch(`${session.serverUrl}/Api/AttendanceTracking/${path}`, {
    headers: { Accept: 'application/json', Authorization: `bearer ${session.token}` },
  });
  // The message is built even when the status is 200, and a body can be read only once. Without
  // the clone the json() call below would fail.
  assert.equal(response.status, 200, `${path}: ${await response.clone().text()}`);
  return (await response.json()) as T;
}

/** The button of the dialog in front, whose label may also be on the page behind it. */
async function pressInDialog(page: Page, label: string): Promise<void> {
  await visible(page.getByRole('alert').getByRole('button', { name: label, exact: true })).click();
}

/** The figure shown beside a label of one employee's month, e.g. "Total Office Hours". */
async function figure(page: Page, label: string): Promise<string> {
  // The figure has no mark of its own, so it is read from the label's parent: "Total Office Hours"
  // over "152:30 hrs" leaves "152:30 hrs". The label is trimmed because one caller passes it with
  // a space at the end.
  const row = visible(page.getByText(label, { exact: true })).locator('..');
  return (await row.innerText()).replace(label.trim(), '').trim();
}

/** The names of the report rows on the screen, in their order: the name cell of the desk's table. */
async function shownRows(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="report-row-"]')
    .filter({ visible: true })
    .evaluateAll((rows) =>
      rows.map((row) => {
        // The name is the second cell of a row. A row without cells falls back to its own text, of
        // which the first line is taken.
        const name = row.querySelectorAll('[role="cell"]')[1] as HTMLElement | undefined;
        return (name ?? (row as HTMLElement)).innerText.split('\n')[0].trim();
      }),
    );
}

/** The export of the report on the screen, as rows of cells by column name. */
async function exported(page: Page): Promise<Record<string, string>[]> {
  // Waiting for the download starts together with the press, because an event fired before anyone
  // listens would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), press(page, 'EXPORT')]);
  // The first three bytes are skipped before decoding, since they would otherwise become part of
  // the first column's name. The trim drops the last line end, which would yield an empty row.
  const text = readFileSync((await download.path())!)
    .subarray(3)
    .toString('utf8')
    .trim();
  // A plain split on commas, which holds as long as no cell contains a comma. With the header
  // "Employee name,Working days", the line "Nadia Noor,1" becomes an object with those two keys.
  const [header, ...lines] = text.split('\r\n').map((line) => line.split(','));
  return lines.map((cells) => Object.fromEntries(header.map((name, i) => [name, cells[i]])));
}

describe('employees managed by the administrator in a desktop browser', () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  let files: string | undefined;
  const zone = zoneAtMidday();

  before(async () => {
    server = await startServer({ timeZone: zone });
    browser = await launchBrowser();
    // A directory of its own under the system's temporary one, removed with its content in the
    // cleanup below.
    files = mkdtempSync(join(tmpdir(), 'tamrix-import-'));
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  test('add with a photo, sign-in and punch, reset device, import, activity, month figures', async (t) => {
    assert.ok(server && browser && files, 'the server and the browser did not start');
    // A session beside the browser's, used to read what the server holds without going through the
    // screen.
    const api = await apiSession(server.url, DEMO_LOGINS.admin, DEMO_PASSWORD);
    const admin = await openAppOffline(browser, server.url, { timezoneId: zone, viewport: DESKTOP });
    t.after(() => admin.context().close());
    await login(admin, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(admin, 'Attendance Feed');
    await goTo(admin, 'Employees');
    await waitForText(admin, 'Ayesha Rahman');

    await t.test('the administrator adds an employee with a photo made smaller in the browser', async () => {
      await press(admin, 'ADD');
      await waitForText(admin, 'ADD EMPLOYEE');
      // The label must match exactly, so that a field whose label merely contains the words is not
      // filled by mistake.
      const fill = (label: string, text: string) =>
        visible(admin.getByLabel(label, { exact: true })).fill(text);
      await fill('Login ID', NEW_LOGIN);
      await fill('Full name', 'Nadia Noor');
      await fill('Employee code', 'E900');
      await fill('Designation', 'Surveyor');
      await fill('Department', 'Field');
      await fill('Initial password', NEW_PASSWORD);

      // This wait and the one for the file chooser are set up before the press that sets them off.
      // They are awaited afterwards, so neither event can slip by.
      const uploaded = admin.waitForResponse((response: Response) => response.url().endsWith('/UploadPhoto'));
      const chooser = admin.waitForEvent('filechooser');
      await press(admin, 'Choose photo');
      await (await chooser).setFiles(PICTURE_FILE);
      const answer = await (await uploaded).json();
      // The file chosen is a PNG, so a stored name ending in .jpg shows that the picture was
      // converted before it was sent.
      assert.match(answer.ReturnCode, /\.jpg$/, 'the browser sends the photo as a JPEG');

      await press(admin, 'SAVE');
      // This button belongs to the page of a saved person. The administrator's page stays there,
      // and the device reset two steps on begins from it.
      await waitForText(admin, 'RESET DEVICE');
      await waitForText(admin, 'Nadia Noor');
      const photo = await visible(admin.locator('[data-testid="person-photo"] img')).getAttribute('src');
      // The server's answer to the upload gives the stored file's name, and the person's page must
      // show that very file.
      assert.equal(photo, `${server!.url}/UploadFiles/${answer.ReturnCode}`);
    });

    // Opened outside the subtests because two of them use it: the punch, and the reset that ends
    // its session.
    const employee = await openAppOffline(browser, server.url, { geolocation: OFFICE, timezoneId: zone });
    t.after(() => employee.context().close());

    await t.test('the new employee signs in on a fresh browser profile and punches in', async () => {
      await login(employee, NEW_LOGIN, NEW_PASSWORD);
      await waitForText(employee, 'My Feed');
      await waitForText(employee, 'Nadia Noor');
      await visible(employee.getByRole('button').filter({ hasText: 'PUNCH IN' })).click();
      await understandPrivacyNotice(employee);
      await waitForText(employee, 'Checked In');
    });

    await t.test(
      'a reset of the device asks first, and then the employee\'s page shows "Session ended"',
      async () => {
        await press(admin, 'RESET DEVICE');
        await waitForText(admin, "The next sign-in binds a new device. Nadia Noor's sessions end.");
        // The same label stands on the page behind, so the press is confined to the dialog.
        await pressInDialog(admin, 'RESET DEVICE');
        await waitForText(admin, 'Device reset');

        await tab(employee, 'Leave').click();
        await waitForText(employee, 'Session ended');
      },
    );

    await t.test(
      'an import with one faulty row lists that row and adds nobody; the corrected file adds everyone',
      async () => {
        // The header counts as row 1. Imp One is therefore row 2, and Imp Two, whose full name is
        // empty, is the "Row 3" of the message.
        const header = 'login_id,password,user_type,full_name,employee_code,department';
        const faulty = join(files!, 'staff.csv');
        writeFileSync(
          faulty,
          `${header}\nimp.one,pw-123456,user,Imp One,E901,Field\nimp.two,pw-123456,user,,E902,Field\n`,
        );
        await visible(admin.getByRole('button', { name: 'Back' })).click();
        await waitForText(admin, 'Ayesha Rahman');
        await press(admin, 'IMPORT');
        await waitForText(admin, 'IMPORT EMPLOYEES');
        // Used for both attempts, without leaving the import screen between them.
        const choose = async (file: string) => {
          const chooser = admin.waitForEvent('filechooser');
          await press(admin, 'CHOOSE CSV FILE');
          await (await chooser).setFiles(file);
        };
        await choose(faulty);
        await waitForText(admin, 'Nothing was imported: 1 faulty row');
        await waitForText(admin, 'Row 3: full name is empty');
        const people = await read<{ LoginId: string }[]>(api, 'EmployeeApi/GetAll');
        // Asked of the server and not of the screen. The row of imp.one was in order, so its
        // absence shows that one faulty row holds back the whole file.
        assert.ok(!people.some((person) => person.LoginId.startsWith('imp.')), 'nobody is added');

        writeFileSync(
          faulty,
          `${header}\nimp.one,pw-123456,user,Imp One,E901,Field\nimp.two,pw-123456,user,Imp Two,E902,Field\n`,
        );
        // The same path is chosen again with new content, so the page has to read the file afresh
        // to report two people.
        await choose(faulty);
        await waitForText(admin, '2 people added');
        await visible(admin.getByRole('button', { name: 'Back' })).click();
        await waitForText(admin, 'Imp One');
        await waitForText(admin, 'Imp Two');
      },
    );

    await t.test("the person's page lists the changes: when, by whom, what from what", async () => {
      // Given name and family name are swapped and the case is mixed, so the search must depend on
      // neither.
      await visible(admin.getByPlaceholder('Type Here...')).fill('noor NADIA');
      await visible(admin.getByRole('button', { name: 'Nadia Noor' })).click();
      await waitForText(admin, 'Activity');
      await waitForText(admin, 'Device reset');
      await waitForText(admin, 'Device: bound → none');
      await waitForText(admin, 'Added');
      await waitForText(admin, 'Employee code: E900');
      await waitForText(admin, 'password set');
      const byLines = await admin
        .getByText(/ · by Demo Admin$/)
        .filter({ visible: true })
        .count();
      // Two entries are expected: the adding, with code and password in one entry, and the device
      // reset. Nadia's own punch adds none by the administrator.
      assert.equal(byLines, 2);
    });

    await t.test(
      'a leaver of last month and a joiner of this one: the same figures on screen, from the API and in the CSV',
      async () => {
        const now = new Date();
        // Month -1 rolls back to December of the year before, so a run in January 2026 gives 1
        // December 2025. Using day 1 avoids an overflow: "31 February" would land in March.
        const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
        const last = { month: MONTHS[lastMonth.getMonth()], year: String(lastMonth.getFullYear()) };
        const current = { month: MONTHS[now.getMonth()], year: String(now.getFullYear()) };
        // getMonth() counts from zero, so one is added and the number padded, as in "2025-12-15".
        const lastDay = `${last.year}-${String(lastMonth.getMonth() + 1).padStart(2, '0')}-15`;

        // Mina's employment ends on the 15th of last month, from her page.
        await visible(admin.getByRole('button', { name: 'Back' })).click();
        await visible(admin.getByPlaceholder('Type Here...')).fill('kovac');
        await visible(admin.getByRole('button', { name: MINA })).click();
        await press(admin, 'END EMPLOYMENT');
        await visible(admin.getByTestId('last-day')).click();
        await visible(admin.getByLabel('Date', { exact: true })).fill(lastDay);
        await press(admin, 'OK');
        await pressInDialog(admin, 'END EMPLOYMENT');
        await waitForText(admin, 'Employment ended');
        await waitForText(admin, 'Left');

        // Asks the server anew at each call, so the figures read after the employment ended take
        // the new last day into account.
        const rowsOf = (period: { month: string; year: string }) =>
          read<Row[]>(
            api,
            `EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=${period.month}&year=${period.year}`,
          );
        const mina = (await rowsOf(last)).find((row) => row.EmployeeName === MINA)!;
        const ayesha = (await rowsOf(last)).find((row) => row.EmployeeName === 'Ayesha Rahman')!;
        // Ayesha serves as the measure of a full month. The comparison is between two rows of one
        // month, so no number of working days has to be written down here.
        assert.ok(mina.TotalWorkingDays < ayesha.TotalWorkingDays, 'she counts the days up to the 15th only');
        const nadia = (await rowsOf(current)).find((row) => row.EmployeeName === 'Nadia Noor')!;
        // Either 0 or 1 is right, as the day of the run may or may not be a working day.
        assert.ok(nadia.TotalWorkingDays <= 1, 'she joined today');
        assert.ok(
          !(await rowsOf(current)).some((row) => row.EmployeeName === MINA),
          'not employed this month',
        );

        // The first Back leaves Mina's page for the list, the second leaves the list.
        await visible(admin.getByRole('button', { name: 'Back' })).click();
        await visible(admin.getByRole('button', { name: 'Back' })).click();
        await press(admin, 'Reports');
        await waitForText(admin, 'ATTENDANCE REPORT');

        const compare = async (period: { month: string; year: string }, row: Row) => {
          // The report loads after a change of month, so the row is awaited before the export.
          // Exporting sooner could give the file of the former period.
          await eventually(async () => assert.ok((await shownRows(admin)).includes(row.EmployeeName)));
          const file = (await exported(admin)).find((line) => line['Employee name'] === row.EmployeeName)!;
          // Cells of the CSV are text, so the number of working days is turned into text before
          // the comparison.
          assert.deepEqual(
            [file['Working days'], file['Office hours'], file['Completed hours'], file['Over/Due hours']],
            [String(row.TotalWorkingDays), row.TotalOfficeHour, row.TotalStayTime, row.OvertimeOrDueHour],
            `${row.EmployeeName}, ${period.month}: the CSV`,
          );
          await visible(admin.getByTestId(`report-row-${row.UserId}`)).click();
          await waitForText(admin, row.EmployeeName);
          assert.equal(await figure(admin, 'Total Office Hours'), `${row.TotalOfficeHour} hrs`);
          assert.equal(await figure(admin, 'Completed Hours'), `${row.TotalStayTime} hrs`);
          assert.equal(await figure(admin, 'Over/Due Times '), `${row.OvertimeOrDueHour} hrs`);
          // Returns to the report, since the next comparison and the month picker both need that
          // screen.
          await visible(admin.getByRole('button', { name: 'Back' })).click();
          await waitForText(admin, 'ATTENDANCE REPORT');
        };

        await compare(current, nadia);
        // Still the current month, which Mina has no part in. The check has to come before the
        // pickers move to the month she left in.
        assert.ok(!(await shownRows(admin)).includes(MINA));
        const monthPicker = visible(admin.getByLabel('Month', { exact: true }));
        const yearPicker = visible(admin.getByLabel('Year', { exact: true }));
        // The months start at index 1 of the picker, so January is 1 and December 12.
        await monthPicker.selectOption({ index: 1 + MONTHS.indexOf(last.month) });
        // The year matters for a run in January, when last month belongs to the year before;
        // otherwise it selects the year already shown.
        await yearPicker.selectOption({ label: last.year });
        await compare(last, mina);
      },
    );
  });
});
