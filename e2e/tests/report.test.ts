import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_LOGINS,
  goTo,
  headingsCutShort,
  login,
  MONTHS,
  press,
  visible,
  waitForText,
} from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { apiSession, eventually, openAppOffline, zoneAtMidday, type ApiSession } from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

const DANIEL = 'Daniel Brooks'; // employee2, with an approved leave in the demo's past weeks
const LEAVE_RED = 'rgb(226, 37, 33)';

type Row = { UserId: string; EmployeeName: string; TotalPresent: number; TotalStayTime: string };
type Day = { AttendancceDayNumber: number; IsLeave: boolean; CheckInTimeVw: string };

async function read<T>(session: ApiSession, path: string): Promise<T> {
  const response = await fetch(`${session.serverUrl}/Api/AttendanceTracking/EmployeeAttendanceApi/${path}`, {
    headers: { Accept: 'application/json', Authorization: `bearer ${session.token}` },
  });
  assert.equal(response.status, 200, `${path}: ${await response.clone().text()}`);
  return (await response.json()) as T;
}

/** The cells of every row of the desk's report table, in the order shown. */
async function tableRows(page: Page): Promise<string[][]> {
  return page
    .locator('[data-testid^="report-row-"]')
    .filter({ visible: true })
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('[role="cell"]')].map((cell) => (cell as HTMLElement).innerText.trim()),
      ),
    );
}

/** The names of the report rows on the screen, in their order. */
async function shownRows(page: Page): Promise<string[]> {
  return (await tableRows(page)).map((cells) => cells[COLUMN.name]);
}

/** The cells of one employee's row. */
async function rowCells(page: Page, userId: string): Promise<string[]> {
  return visible(page.getByTestId(`report-row-${userId}`))
    .locator('[role="cell"]')
    .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).innerText.trim()));
}

/** Where the table's (and the CSV's) columns are. */
const COLUMN = { name: 1, leaveDays: 5, presentDays: 6, missingDays: 7, completedHours: 9 } as const;

/** The CSV's lines as cells; the demo's texts hold no commas or quotes. */
function csvRows(lines: string[]): string[][] {
  return lines.map((line) => line.split(','));
}

describe('the administrator reads the monthly report in a desktop browser and exports it', () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  const zone = zoneAtMidday();

  before(async () => {
    server = await startServer({ timeZone: zone });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('More → Reports, change month and year, open one employee with a red leave day, download the CSV', async (t) => {
    assert.ok(server && browser, 'the server and the browser did not start');
    const admin = await apiSession(server.url, DEMO_LOGINS.admin, DEMO_PASSWORD);

    // The month of Daniel's approved leave: this month or the one before.
    const now = new Date();
    const candidates = [0, 1].map((back) => {
      const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
      return { month: MONTHS[first.getMonth()], year: String(first.getFullYear()) };
    });
    let target: { month: string; year: string; row: Row; leaveDays: number[] } | undefined;
    for (const candidate of candidates) {
      const rows = await read<Row[]>(
        admin,
        `GetAllEmployeeAttendanceWithMonth?month=${candidate.month}&year=${candidate.year}`,
      );
      const row = rows.find((entry) => entry.EmployeeName === DANIEL)!;
      const days = await read<Day[]>(
        admin,
        `GetMonthlyAttendanceDetails?userId=${row.UserId}&year=${candidate.year}&month=${candidate.month}`,
      );
      const leaveDays = days.filter((day) => day.IsLeave).map((day) => day.AttendancceDayNumber);
      if (leaveDays.length > 0) target = { ...candidate, row, leaveDays };
    }
    assert.ok(target, "the demo's approved leave is in neither this month nor the last");

    const page = await openAppOffline(browser, server.url, {
      timezoneId: zone,
      viewport: { width: 1440, height: 900 },
    });
    t.after(() => page.context().close());
    await login(page, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(page, 'Attendance Feed');
    // A desktop window: the side bar opens the report, whose rows are a table.
    await goTo(page, 'Reports');
    await waitForText(page, 'ATTENDANCE REPORT');
    await visible(page.getByRole('table', { name: 'Monthly attendance' })).waitFor();

    const monthPicker = visible(page.getByLabel('Month', { exact: true }));
    const yearPicker = visible(page.getByLabel('Year', { exact: true }));
    const chosen = async (picker: typeof monthPicker) =>
      picker.evaluate((select: HTMLSelectElement) => select.options[select.selectedIndex].text);
    assert.equal(await chosen(monthPicker), MONTHS[now.getMonth()]);
    assert.equal(await chosen(yearPicker), String(now.getFullYear()));
    await eventually(async () =>
      assert.deepEqual(await shownRows(page), ['Ayesha Rahman', 'Daniel Brooks', 'Mina Kovac']),
    );

    // A month before anyone of the demo company was employed: no rows. The month is chosen with the
    // mouse, the year with the keyboard.
    await monthPicker.selectOption({ label: 'January' });
    await yearPicker.focus();
    await page.keyboard.press('Home');
    await eventually(async () => assert.equal(await chosen(yearPicker), '2019'));
    await eventually(async () => assert.deepEqual(await shownRows(page), []));

    // The month of the leave: Daniel's figures are the server's.
    const monthEntries = await monthPicker.evaluate((select: HTMLSelectElement) =>
      [...select.options].map((option) => option.text),
    );
    assert.deepEqual(monthEntries, ['January', ...MONTHS]);
    await monthPicker.selectOption({ index: 1 + MONTHS.indexOf(target.month) });
    await yearPicker.selectOption({ label: target.year });
    await eventually(async () => {
      const cells = await rowCells(page, target!.row.UserId);
      assert.deepEqual(
        [cells[COLUMN.presentDays], cells[COLUMN.completedHours]],
        [String(target!.row.TotalPresent), target!.row.TotalStayTime],
      );
    });
    assert.equal(await chosen(monthPicker), target.month);

    // One employee's month: the summary, and the leave days in red.
    await visible(page.getByRole('button', { name: DANIEL, exact: true })).click();
    await waitForText(page, `Year : ${target.year}`);
    await waitForText(page, DANIEL);
    await waitForText(page, `${target.row.TotalPresent} Days`);
    for (const number of target.leaveDays) {
      const line = visible(page.getByTestId(`day-line-${number}`));
      const colour = await line.getByTestId('day-number').evaluate((node) => getComputedStyle(node).color);
      assert.equal(colour, LEAVE_RED, `day ${number} is drawn in red`);
      assert.equal(await line.getByText('CHECKED IN').count(), 0);
      assert.equal(await line.getByText('CHECKED OUT').count(), 1);
    }
    const ordinary = visible(page.getByTestId('day-line-1'));
    if (!target.leaveDays.includes(1)) {
      const colour = await ordinary
        .getByTestId('day-number')
        .evaluate((node) => getComputedStyle(node).color);
      assert.notEqual(colour, LEAVE_RED);
    }

    // Back to the report, then the export of the chosen month.
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await waitForText(page, 'ATTENDANCE REPORT');
    const [download] = await Promise.all([page.waitForEvent('download'), press(page, 'EXPORT')]);
    assert.equal(download.suggestedFilename(), `attendance-${target.month}-${target.year}.csv`);
    const bytes = await readFile((await download.path())!);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').trim().split('\r\n');
    assert.match(lines[0], /^Employee code,Employee name,Designation,Department,Working days,Leave days,/);
    assert.equal(lines.length, 4);
    const daniel = lines.find((line) => line.includes(DANIEL))!.split(',');
    assert.equal(daniel[COLUMN.leaveDays], String(target.leaveDays.length), 'leave days');
    assert.equal(daniel[COLUMN.presentDays], String(target.row.TotalPresent), 'present days');
    assert.equal(daniel[COLUMN.completedHours], target.row.TotalStayTime, 'completed hours');

    // The table is the file: the same headings, and the same rows cell by cell, in the same order.
    const table = visible(page.getByRole('table', { name: 'Monthly attendance' }));
    const headings = await table.getByRole('columnheader').allInnerTexts();
    assert.deepEqual(
      // The sort mark is a glyph of the icon font (a private use character).
      headings.map((text) => text.replace(/[\uE000-\uF8FF]/g, '').trim()),
      lines[0].split(','),
    );
    assert.deepEqual(await tableRows(page), csvRows(lines.slice(1)));
    // Seventeen columns in a 1440 px window: the table scrolls sideways rather than cut a heading short.
    assert.deepEqual(await headingsCutShort(table), []);

    // Sorted by a column's heading: by present days, most first, then fewest first.
    const present = (rows: string[][]) => rows.map((cells) => Number(cells[COLUMN.presentDays]));
    const byPresent = (rows: string[][], sign: number) => [...present(rows)].sort((a, b) => sign * (a - b));
    await visible(page.getByRole('button', { name: 'Present days' })).click();
    await eventually(async () => {
      const shown = present(await tableRows(page));
      assert.deepEqual(shown, byPresent(csvRows(lines.slice(1)), 1));
    });
    await visible(page.getByRole('button', { name: 'Present days' })).click();
    await eventually(async () => {
      const shown = present(await tableRows(page));
      assert.deepEqual(shown, byPresent(csvRows(lines.slice(1)), -1));
    });
    assert.equal(
      await visible(page.getByRole('columnheader', { name: 'Present days' })).getAttribute('aria-sort'),
      'descending',
    );
  });
});
