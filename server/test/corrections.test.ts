/*
 * Tests attendance corrections, correction requests and what both do to the month's figures,
 * through the app's routes and then in the tables behind them. All tests share one app and
 * database, and a clock they move by setting `testClock.now`. Most make a company of their own
 * with `makeCompany`, which is why queries on shared tables are narrowed to that company or
 * employee. The correction request tests are the exception: they use one company and build on each
 * other, so they have to run in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';

import { ADMIN_COMMAND_ACTOR } from '../src/domain/audit.ts';
import { companyClock } from '../src/domain/attendance.ts';
import { closeMonth } from '../src/domain/monthClose.ts';
import {
  answered,
  call,
  correct,
  dhaka,
  makeCompany,
  punchAt,
  testClock,
  versionOf,
  type Company,
} from './correctionFixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let testApp: TestApp;
let app: FastifyInstance;

// The clock is passed as a function, so the running app sees each change of `testClock.now`;
// passing the date itself would freeze it. The punch limit is set far above what the tests send,
// so that quick punches are not refused for their rate.
before(async () => {
  testApp = await makeTestApp({ now: () => testClock.now, punchRate: { limit: 100_000 } });
  app = testApp.app;
});
after(() => testApp.close());

/** One employee's row of March 2026. */
async function marchRow(c: Company, userId = c.employeeId) {
  return answered(
    await call(
      app,
      c.admin,
      `EmployeeAttendanceApi/GetMonthlyAttendanceSummary?userId=${userId}&year=2026&month=March`,
    ),
  );
}

/**
 * The days of March 2026 keyed by their "YYYY-MM-DD" date, so a test can pick single days without
 * knowing their position in the answer.
 */
async function marchLines(c: Company) {
  const lines = answered(
    await call(
      app,
      c.admin,
      `EmployeeAttendanceApi/GetMonthlyAttendanceDetails?userId=${c.employeeId}&year=2026&month=March`,
    ),
  ) as Record<string, unknown>[];
  return new Map(lines.map((line) => [line.AttendanceDate as string, line]));
}

/**
 * Turns a signed "H:MM" into minutes. The sign is read from the text, because "-0:15" has the
 * hours "-0", whose number no longer tells it from zero: 0 * 60 + 15 gives 15, and the leading
 * minus makes it -15. "+4:45" gives 285.
 */
function minutesOf(hours: string): number {
  const [whole, minutes] = hours.replace('+', '').split(':');
  const size = Math.abs(Number(whole)) * 60 + Number(minutes);
  return whole.startsWith('-') ? -size : size;
}

describe('refusals of a correction', () => {
  test('each refusal is a plain JSON 4xx and writes nothing', async () => {
    testClock.now = dhaka('2026-03-12 12:00');
    // Employment from 10 February puts 5 February outside it, for the row that asks for that day.
    const c = await makeCompany(app, '2026-02-10');
    const other = await makeCompany(app);
    // A night shift of the 3rd that ends on the 4th at 06:00.
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-03 22:00');
    // `punchAt` moves the clock for the punch and puts it back. This check-out at 06:00 on the 4th
    // belongs to the day of the 3rd, so a correction of the 4th from 05:00 shares an hour with it.
    await punchAt(app, c.employee, c.employeeId, 'CheckOut', '2026-03-04 06:00');
    const clock = await companyClock(app.db, c.companyId);
    // Closes January for the closed-month row. 20 January also lies before the employment begins,
    // so that row shows as well that the closed month is the reason given when both apply.
    await closeMonth(app.db, ADMIN_COMMAND_ACTOR, clock, { year: 2026, month: 1 }, testClock.now);

    // A correction that would be accepted as it stands: inside the employment, in the past and in
    // an open month. Each row changes just what should get it refused, so the message can be tied
    // to that one change.
    const day = { UserId: c.employeeId, Day: '2026-03-05', CheckInTime: '09:00', CheckOutTime: '17:00' };
    // The limits are tested close to their edge: 06:00 to 22:30 is 16 and a half hours against the
    // 16 allowed, 501 characters against 500, and a check-out of 12:30 when the clock reads 12:00.
    const cases: {
      name: string;
      fields?: Partial<typeof day> & { Reason?: string; UserId?: number };
      /**
       * Left out, the version is read from the day just before the request; given, it plays a view
       * that has gone stale.
       */
      version?: string;
      path?: string;
      /**
       * Left out means the company's own administrator, while null means no token at all. The two
       * must stay apart, so the request below tests for null before it falls back.
       */
      token?: string | null;
      status: number;
      message: string | RegExp;
    }[] = [
      {
        name: 'no reason',
        fields: { Reason: '   ' },
        status: 400,
        message: 'Please give the reason for the correction',
      },
      {
        name: 'a reason over 500 characters',
        fields: { Reason: 'x'.repeat(501) },
        status: 400,
        message: 'The reason is at most 500 characters',
      },
      {
        name: 'a time that is no time',
        fields: { CheckInTime: '9 am' },
        status: 400,
        message: 'The check-in must be a time written HH:MM, e.g. 17:30',
      },
      {
        name: 'a check-out before the check-in',
        fields: { CheckInTime: '17:00', CheckOutTime: '09:00' },
        status: 400,
        message: 'The check-out must be after the check-in',
      },
      {
        name: 'a check-out more than the open-day hours after the check-in',
        fields: { CheckInTime: '06:00', CheckOutTime: '22:30' },
        status: 400,
        message: 'The check-out can be at most 16 hours after the check-in',
      },
      {
        name: 'a time in the future',
        fields: { Day: '2026-03-12', CheckInTime: '11:00', CheckOutTime: '12:30' },
        status: 400,
        message: 'A time in the future cannot be recorded',
      },
      {
        name: 'a day in the future',
        fields: { Day: '2026-03-13' },
        status: 400,
        message: 'A time in the future cannot be recorded',
      },
      {
        name: 'a day that is no day',
        fields: { Day: '2026-02-30' },
        status: 400,
        message: '"2026-02-30" is not a day written YYYY-MM-DD',
      },
      {
        name: 'a day outside the employment',
        fields: { Day: '2026-02-05' },
        status: 409,
        message: 'This day is outside the employment period',
      },
      {
        name: "a day that overlaps the person's night shift",
        fields: { Day: '2026-03-04', CheckInTime: '05:00', CheckOutTime: '13:00' },
        status: 409,
        message: "This day overlaps the employee's day of 03 Mar 2026",
      },
      {
        name: 'a day of a closed month',
        fields: { Day: '2026-01-20' },
        status: 409,
        message: 'January 2026 is closed: its days can no longer change',
      },
      {
        name: 'a view of the day that is out of date',
        version: '3-000000000000',
        status: 409,
        message: 'This day was changed meanwhile',
      },
      {
        name: 'a day never punched, given no check-out',
        fields: { CheckOutTime: '' },
        status: 400,
        message: 'A day that was never punched needs its check-out time',
      },
      {
        name: 'cancelling a day that holds nothing',
        path: 'CorrectionApi/CancelDay',
        status: 400,
        message: 'There is nothing to cancel on this day',
      },
      { name: 'an unknown person', fields: { UserId: 987654 }, status: 404, message: 'No such employee' },
      {
        name: "another company's employee",
        fields: { UserId: other.employeeId },
        status: 404,
        message: 'No such employee',
      },
      {
        name: 'an administrator as the employee',
        fields: { UserId: c.adminId },
        status: 400,
        message: 'Attendance is kept for employees only',
      },
      {
        name: "an employee's token",
        token: c.employee,
        status: 403,
        message: 'Only administrators may do this',
      },
      {
        name: "another company's administrator",
        token: other.admin,
        status: 404,
        message: 'No such employee',
      },
      { name: 'no token', token: null, status: 401, message: 'Sign-in required' },
    ];
    for (const row of cases) {
      // Awaited so that the rows run one at a time and are finished before the tables are checked
      // below.
      await test(row.name, async () => {
        // The row's fields come last, so a row can replace the default reason with a blank one.
        const fields = { ...day, Reason: 'forgot to check out', ...row.fields };
        // Read with the company's own administrator whatever token the row uses, so a refusal
        // comes from the request itself and not from reading the day. Where the day view does not
        // answer 200, `versionOf` gives "0-unknown" and the request still carries a version.
        const version = row.version ?? (await versionOf(app, c.admin, fields.UserId, fields.Day));
        const response = await call(
          app,
          row.token === null ? undefined : (row.token ?? c.admin),
          row.path ?? 'CorrectionApi/CorrectDay',
          {
            ...fields,
            UserId: String(fields.UserId),
            Version: version,
          },
        );
        const body = answered(response, row.status);
        assert.equal(body.Success, false);
        if (typeof row.message === 'string') assert.equal(body.Message, row.message);
        else assert.match(body.Message, row.message);
      });
    }
    // Checked once after all rows: a single refusal that had written something would leave its row
    // here.
    const written = await app.db.selectFrom('day_corrections').selectAll().execute();
    assert.deepEqual(
      written.filter((row) => row.company_id === c.companyId),
      [],
    );
    // The audit log is held to the same rule. Only records about days count, since the setup may
    // leave records of other kinds.
    const records = await app.db
      .selectFrom('audit_log')
      .select('entity')
      .where('company_id', '=', c.companyId)
      .where('entity', '=', 'day')
      .execute();
    assert.deepEqual(records, []);
  });
});

describe('a correction supersedes the punched times', () => {
  test("the month's figures change by exactly the corrected days; the punches stay as taken", async () => {
    testClock.now = dhaka('2026-03-12 12:00');
    const c = await makeCompany(app);
    // The 2nd is left without a check-out and the 3rd is a full day of 8 hours; the 4th stays
    // unpunched. The corrections below mend the first, cancel the second and add the third.
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-02 09:00');
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-03 09:00');
    await punchAt(app, c.employee, c.employeeId, 'CheckOut', '2026-03-03 17:00');
    // Reads the punched days and movements on each call, so the state before the corrections can
    // be compared with the state after. The order by id keeps that comparison from depending on
    // how the database returns rows.
    const punched = async () => ({
      days: await app.db
        .selectFrom('attendance_days')
        .selectAll()
        .where('user_id', '=', c.employeeId)
        .orderBy('id')
        .execute(),
      movements: await app.db
        .selectFrom('movements')
        .selectAll()
        .where('user_id', '=', c.employeeId)
        .orderBy('id')
        .execute(),
    });
    const originals = await punched();
    const before = await marchRow(c);
    // The 2nd counts as present and as missing its check-out, but adds no hours; the 8:00 come
    // from the 3rd alone.
    assert.deepEqual(
      [
        before.TotalPresent,
        before.TotalCheckedOutMissing,
        before.TotalStayTime,
        before.TotalCorrectedDays,
        before.CheckInTimeVw,
      ],
      [2, 1, '8:00', 0, '9:00 AM'],
    );

    // Repeats the punched check-in and adds only the check-out, which gives the 2nd 8 hours 30.
    answered(
      await correct(app, c.admin, {
        UserId: c.employeeId,
        Day: '2026-03-02',
        CheckInTime: '09:00',
        CheckOutTime: '17:30',
      }),
    );
    answered(
      await correct(app, c.admin, {
        UserId: c.employeeId,
        Day: '2026-03-04',
        CheckInTime: '10:00',
        CheckOutTime: '14:15',
        Reason: 'punched at the gate without the app',
      }),
    );
    // Done by the second administrator, so that the notes and the audit trail have two names to
    // tell apart.
    const cancelled = answered(
      await call(app, c.admin2, 'CorrectionApi/CancelDay', {
        UserId: String(c.employeeId),
        Day: '2026-03-03',
        Reason: 'punched by mistake',
        Version: await versionOf(app, c.admin2, c.employeeId, '2026-03-03'),
      }),
    );
    assert.equal(cancelled.IsCancelled, true);
    assert.equal(cancelled.CheckInTimeVw, '');

    const afterRow = await marchRow(c);
    // Present are now the 2nd and the 4th, with 8:30 + 4:15 = 12:45. The cancelled 3rd no longer
    // counts as present but is one of the three corrected days. The check-in shown is the average
    // of 9:00 and 10:00, hence 9:30.
    assert.deepEqual(
      [
        afterRow.TotalPresent,
        afterRow.TotalCheckedOutMissing,
        afterRow.TotalStayTime,
        afterRow.TotalCorrectedDays,
        afterRow.CheckInTimeVw,
      ],
      [2, 0, '12:45', 3, '9:30 AM'],
    );
    // 8:30 and 4:15 gained, 8:00 cancelled: 4:45 more over the same office hours.
    assert.equal(afterRow.TotalOfficeHour, before.TotalOfficeHour);
    // Compared as signed minutes, since the value may be overtime or time still due and the text
    // alone cannot be subtracted.
    assert.equal(minutesOf(afterRow.OvertimeOrDueHour) - minutesOf(before.OvertimeOrDueHour), 4 * 60 + 45);

    const lines = await marchLines(c);
    // The 5th was neither punched nor corrected. It is listed to show that a day nobody touched
    // still reads as absent.
    assert.deepEqual(
      ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'].map((day) => {
        const line = lines.get(day)!;
        return [
          line.DayStatus,
          line.IsCorrected,
          line.CheckInTimeVw,
          line.CheckOutTimeVw,
          line.OfficeStayHour,
          line.CorrectionNote,
        ];
      }),
      [
        ['Present', true, '9:00 AM', '5:30 PM', '8h 30m', 'Corrected by Admin One: forgot to check out'],
        ['Cancelled', true, '', '', '', 'Cancelled by Admin Two: punched by mistake'],
        [
          'Present',
          true,
          '10:00 AM',
          '2:15 PM',
          '4h 15m',
          'Corrected by Admin One: punched at the gate without the app',
        ],
        ['Absent', false, '', '', '', ''],
      ],
    );

    // The company's report and its file count the same.
    const rows = answered(
      await call(
        app,
        c.admin,
        'EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=March&year=2026',
      ),
    );
    // The company report has to give the very same row as the single summary, field by field, so
    // the two cannot drift apart.
    assert.deepEqual(
      rows.find((row: { UserId: string }) => row.UserId === String(c.employeeId)),
      afterRow,
    );
    const file = await call(
      app,
      c.admin,
      'EmployeeAttendanceApi/ExportMonthlyAttendance?month=March&year=2026',
    );
    // The `bom` option strips a byte order mark, which would otherwise become part of the first
    // column's name.
    const [header, ...records] = parse(file.rawPayload, { bom: true }) as string[][];
    // Pairs each column title with the employee's value, so the checks below go by title and not
    // by position. Only the search for the row relies on the name being in the second column.
    const mine = Object.fromEntries(
      header.map((column, i) => [column, records.find((r) => r[1] === 'Rahim Uddin')![i]]),
    );
    // The decimal column holds the same time as a fraction of hours: 45 minutes are 0.75, so 12:45
    // is 12.75.
    assert.deepEqual(
      [
        mine['Completed hours'],
        mine['Completed hours (decimal)'],
        mine['Corrected days'],
        mine['Check-out missing days'],
      ],
      ['12:45', '12.75', '3', '0'],
    );

    // Entered on the company's clock (UTC+6), kept in UTC.
    const stored = await app.db
      .selectFrom('day_corrections')
      .select(['day', 'check_in_at', 'check_out_at', 'cancelled', 'corrected_by'])
      .where('user_id', '=', c.employeeId)
      .orderBy('day')
      .execute();
    assert.deepEqual(stored, [
      {
        day: '2026-03-02',
        check_in_at: '2026-03-02T03:00:00.000Z',
        check_out_at: '2026-03-02T11:30:00.000Z',
        cancelled: 0,
        corrected_by: c.adminId,
      },
      {
        day: '2026-03-03',
        check_in_at: null,
        check_out_at: null,
        cancelled: 1,
        corrected_by: stored[1].corrected_by,
      },
      {
        day: '2026-03-04',
        check_in_at: '2026-03-04T04:00:00.000Z',
        check_out_at: '2026-03-04T08:15:00.000Z',
        cancelled: 0,
        corrected_by: c.adminId,
      },
    ]);
    // Both snapshots are compared whole. The corrections live in `day_corrections` alone, and the
    // cancelled day keeps its punches too.
    assert.deepEqual(await punched(), originals, 'the punches are never changed');

    // The day view: the times that count with the mark, and the punches beside them.
    const view = answered(
      await call(app, c.admin, `CorrectionApi/GetDay?userId=${c.employeeId}&day=2026-03-02`),
    );
    assert.equal(view.CorrectionNote, 'Corrected by Admin One: forgot to check out');
    // The punched check-out stays empty although 17:30 now counts. That time is given twice, once
    // for display and once as the HH:MM a correction is entered in.
    assert.deepEqual(
      [
        view.PunchedCheckInTimeVw,
        view.PunchedCheckOutTimeVw,
        view.CheckInTimeVw,
        view.CheckOutTimeVw,
        view.CheckOutTime,
      ],
      ['9:00 AM', '', '9:00 AM', '5:30 PM', '17:30'],
    );
    // One punch only: the added check-out is no punch and must not appear as one. The coordinates
    // were sent as text and come back as numbers, so "90.4070" reads 90.407.
    assert.deepEqual(
      view.Punches.map((p: Record<string, unknown>) => [
        p.IsCheckInPoint,
        p.LogTimeVw,
        p.LogLocation,
        p.Latitude,
        p.Longitude,
      ]),
      [[true, '9:00 AM', 'Gulshan Avenue, Dhaka', 23.7808, 90.407]],
    );

    // Each correction is on record: who, which day, before and after, why.
    const trail = await app.db
      .selectFrom('audit_log')
      .select(['actor_name', 'action', 'day', 'changes', 'reason'])
      .where('company_id', '=', c.companyId)
      .where('entity', '=', 'day')
      .orderBy('id')
      .execute();
    // The changes are stored as JSON text and parsed before comparing. Only fields that differ are
    // listed: the 2nd kept its check-in of 09:00, so just its check-out appears. An unpunched day
    // is recorded as "add", not "correct". The order is that of the corrections, which puts the
    // 4th before the 3rd.
    assert.deepEqual(
      trail.map((row) => ({ ...row, changes: JSON.parse(row.changes) })),
      [
        {
          actor_name: 'Admin One',
          action: 'correct',
          day: '2026-03-02',
          changes: [{ field: 'check_out', from: null, to: '2026-03-02T11:30:00.000Z' }],
          reason: 'forgot to check out',
        },
        {
          actor_name: 'Admin One',
          action: 'add',
          day: '2026-03-04',
          changes: [
            { field: 'check_in', from: null, to: '2026-03-04T04:00:00.000Z' },
            { field: 'check_out', from: null, to: '2026-03-04T08:15:00.000Z' },
          ],
          reason: 'punched at the gate without the app',
        },
        {
          actor_name: 'Admin Two',
          action: 'cancel',
          day: '2026-03-03',
          changes: [
            { field: 'check_in', from: '2026-03-03T03:00:00.000Z', to: null },
            { field: 'check_out', from: '2026-03-03T11:00:00.000Z', to: null },
            { field: 'cancelled', from: false, to: true },
          ],
          reason: 'punched by mistake',
        },
      ],
    );
  });

  test("a check-in sent later on the phone's clock is corrected like any other; its mark goes with it", async () => {
    testClock.now = dhaka('2026-03-12 12:00');
    const c = await makeCompany(app);
    // Taken at 08:10 by the phone's clock alone, arriving at 12:00.
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-12 12:00', {
      TakenAt: '2026-03-12T08:10:00+06:00',
    });
    const punchedLine = (await marchLines(c)).get('2026-03-12')!;
    assert.deepEqual(
      [punchedLine.CheckInTimeVw, punchedLine.CheckInSentLater, punchedLine.CheckInTimeUnverified],
      ['8:10 AM', true, true],
    );

    // An empty check-out is accepted here because the day has a punch; the same on a day never
    // punched is refused, as the cases above show.
    answered(
      await correct(app, c.admin, {
        UserId: c.employeeId,
        Day: '2026-03-12',
        CheckInTime: '08:55',
        CheckOutTime: '',
        Reason: 'the phone clock was wrong; the gate log says 08:55',
      }),
    );
    const line = (await marchLines(c)).get('2026-03-12')!;
    // Both marks described the phone's punch. The check-in that counts is now the administrator's,
    // so they are gone and the day is marked as corrected instead.
    assert.deepEqual(
      [
        line.CheckInTimeVw,
        line.CheckInSentLater,
        line.CheckInTimeUnverified,
        line.IsCorrected,
        line.DayStatus,
      ],
      ['8:55 AM', false, false, true, 'Checked in'],
    );
    // The day is still open: the check-out the employee punches later counts.
    testClock.now = dhaka('2026-03-12 17:05');
    // `punchAt` restores the clock it found. The clock was therefore moved to 17:05 first;
    // otherwise the day would be read back at 12:00, before its own check-out.
    await punchAt(app, c.employee, c.employeeId, 'CheckOut', '2026-03-12 17:05');
    const closedDay = (await marchLines(c)).get('2026-03-12')!;
    // The day is made of both sources, the corrected check-in and the punched check-out: 8:55 to
    // 17:05 is 8 hours 10.
    assert.deepEqual(
      [closedDay.CheckInTimeVw, closedDay.CheckOutTimeVw, closedDay.OfficeStayHour],
      ['8:55 AM', '5:05 PM', '8h 10m'],
    );
    // The clock is shared by all tests in here, so it goes back to the noon the others assume.
    testClock.now = dhaka('2026-03-12 12:00');
  });
});

describe('two administrators correct one day at once', () => {
  test('one correction lands, the other is told the day changed and sees the new state', async () => {
    testClock.now = dhaka('2026-03-12 12:00');
    const c = await makeCompany(app);
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-09 09:00');

    // Two rounds, because they start from different states: in the first the day has no correction
    // yet, in the second there is one to replace.
    for (const round of [1, 2]) {
      // Read once and sent by both administrators, as if both had opened the same view. Were it
      // left out, `correct` would read it for each request and the second might find the new
      // state.
      const version = await versionOf(app, c.admin, c.employeeId, '2026-03-09');
      const outs = ['17:00', '18:00'];
      const answers = await Promise.all(
        [c.admin, c.admin2].map((token, i) =>
          correct(
            app,
            token,
            { UserId: c.employeeId, Day: '2026-03-09', CheckInTime: '09:00', CheckOutTime: outs[i] },
            version,
          ),
        ),
      );
      // Either may win, so the sorted statuses are compared. Two answers of 200 would mean that
      // one correction had silently overwritten the other.
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409], `round ${round}`);
      const lost = answers.find((a) => a.statusCode === 409)!;
      assert.equal(lost.json().Message, 'This day was changed meanwhile');
      const won = answers.find((a) => a.statusCode === 200)!.json();
      const seen = answered(
        await call(app, c.admin, `CorrectionApi/GetDay?userId=${c.employeeId}&day=2026-03-09`),
      );
      // The two ask for different check-outs, 17:00 and 18:00, so the time shown tells whose
      // correction was kept.
      assert.equal(seen.CheckOutTimeVw, won.CheckOutTimeVw);
      assert.notEqual(seen.Version, version);
      const rows = await app.db
        .selectFrom('day_corrections')
        .select('version')
        .where('user_id', '=', c.employeeId)
        .execute();
      // One row per corrected day, whose version goes up by one with each accepted correction and
      // not with the refused one. This holds even if the same times win both rounds.
      assert.deepEqual(rows, [{ version: round }]);
      const records = await app.db
        .selectFrom('audit_log')
        .select('id')
        .where('company_id', '=', c.companyId)
        .where('entity', '=', 'day')
        .execute();
      // The refused correction leaves no audit record: one record after the first round, two after
      // the second.
      assert.equal(records.length, round);
    }
  });
});

describe('correction requests', () => {
  let c: Company;
  let other: Company;

  // Runs once for the whole group. The requests made, decided and rejected by one test are the
  // starting point of the next.
  before(async () => {
    testClock.now = dhaka('2026-03-12 12:00');
    c = await makeCompany(app);
    other = await makeCompany(app);
    // The 10th checked in and never out; the 11th complete; the 9th never punched.
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-10 09:00');
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-11 09:00');
    await punchAt(app, c.employee, c.employeeId, 'CheckOut', '2026-03-11 17:00');
  });

  // The given fields come last, so an empty text replaces a default while a field left out keeps
  // it. That is how a request without a check-out or a reason is made.
  const ask = (
    token: string,
    fields: { Day: string; CheckInTime?: string; CheckOutTime?: string; Reason?: string },
  ) =>
    call(app, token, 'CorrectionApi/RequestCorrection', {
      CheckInTime: '09:00',
      CheckOutTime: '17:45',
      Reason: 'forgot to punch out',
      ...fields,
    });

  test('my panel lists the days to mend: check-out missing and never punched, newest first', async () => {
    const days = answered(await call(app, c.employee, 'CorrectionApi/GetDaysToMend'));
    // Today is Thursday the 12th. The 11th is complete and so not listed, and between the 9th and
    // the 6th lies the weekend, whose days off are not offered for mending.
    assert.deepEqual(days.slice(0, 3), [
      { Day: '2026-03-10', DayVw: '10 Mar 2026', AttendancceDayName: 'Tue', DayStatus: 'Check-out missing' },
      { Day: '2026-03-09', DayVw: '09 Mar 2026', AttendancceDayName: 'Mon', DayStatus: 'Absent' },
      { Day: '2026-03-06', DayVw: '06 Mar 2026', AttendancceDayName: 'Fri', DayStatus: 'Absent' },
    ]);
    // 31 days before 12 March is 9 February. Days written YYYY-MM-DD sort as text in calendar
    // order, so a plain comparison will do.
    assert.ok(
      days.every((day: { Day: string }) => day.Day >= '2026-02-09'),
      'the past 31 days only',
    );
    answered(await call(app, c.admin, 'CorrectionApi/GetDaysToMend'), 403);
  });

  // 8 February is the first day too old, one before the limit of the list above. The row for today
  // uses times already past at noon, so it is refused for its day and not for a time in the
  // future.
  const refusals: { name: string; fields: Parameters<typeof ask>[1]; status: number; message: string }[] = [
    {
      name: 'a complete day',
      fields: { Day: '2026-03-11' },
      status: 409,
      message: 'This day needs no correction',
    },
    {
      name: 'a day more than 31 days back',
      fields: { Day: '2026-02-08' },
      status: 400,
      message: 'A correction can be asked for a day of the past 31 days only',
    },
    {
      name: 'today',
      fields: { Day: '2026-03-12', CheckInTime: '08:00', CheckOutTime: '11:00' },
      status: 400,
      message: 'A correction can be asked for a day of the past 31 days only',
    },
    {
      name: 'no check-out',
      fields: { Day: '2026-03-10', CheckOutTime: '' },
      status: 400,
      message: 'Please give the check-out time',
    },
    {
      name: 'no reason',
      fields: { Day: '2026-03-10', Reason: '' },
      status: 400,
      message: 'Please give the reason for the request',
    },
    {
      name: 'a check-out before the check-in',
      fields: { Day: '2026-03-10', CheckOutTime: '08:00' },
      status: 400,
      message: 'The check-out must be after the check-in',
    },
  ];
  // None of these may leave a request behind: a later test asks for 10 March and would be told
  // that one is already open.
  for (const row of refusals) {
    test(`a request for ${row.name} is refused`, async () => {
      const body = answered(await ask(c.employee, row.fields), row.status);
      assert.equal(body.Message, row.message);
    });
  }

  // The three requests are identical and sent together, so a check made only before the insert
  // could let more than one through. The test ends with open requests for the 9th and the 10th,
  // which the tests below read and decide.
  test('one open request per day, also when they arrive at once; only employees ask', async () => {
    const answers = await Promise.all(
      [1, 2, 3].map(() => ask(c.employee, { Day: '2026-03-09', CheckOutTime: '16:00' })),
    );
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409, 409]);
    assert.equal(
      answers.find((a) => a.statusCode === 409)!.json().Message,
      'There already is an open correction request for this day',
    );
    answered(await ask(c.admin, { Day: '2026-03-09' }), 403);
    answered(await ask(c.employee, { Day: '2026-03-10' }));
  });

  test('employees read only their own requests; other companies see none', async () => {
    const mine = answered(
      await call(app, c.employee, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`),
    );
    // The request for the 10th was made last and stands first. The test of the racing decisions
    // relies on this when it takes the first entry.
    assert.deepEqual(
      mine.map((r: Record<string, unknown>) => [r.Day, r.IsApproved, r.IsRejected, r.CheckOutTimeVw]),
      [
        ['2026-03-10', false, false, '5:45 PM'],
        ['2026-03-09', false, false, '4:00 PM'],
      ],
    );
    // A colleague is refused with 403, while another company's administrator gets 404, as if the
    // person did not exist. The company list has no person to look for, so there the answer is
    // simply empty.
    answered(await call(app, c.colleague, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`), 403);
    answered(await call(app, c.colleague, `CorrectionApi/GetDay?userId=${c.employeeId}&day=2026-03-10`), 403);
    answered(await call(app, c.colleague, 'CorrectionApi/GetCompanyRequests'), 403);
    answered(await call(app, other.admin, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`), 404);
    answered(await call(app, other.admin, `CorrectionApi/GetDay?userId=${c.employeeId}&day=2026-03-10`), 404);
    assert.deepEqual(answered(await call(app, other.admin, 'CorrectionApi/GetCompanyRequests')), []);
  });

  test('the company list: pending first, with the punches and the times asked for', async () => {
    const list = answered(await call(app, c.admin, 'CorrectionApi/GetCompanyRequests'));
    const first = list[0];
    // The punched times and the requested ones sit side by side: the check-out is empty in the
    // punches and 5:45 PM in the request.
    assert.deepEqual(
      [
        first.EmployeeName,
        first.Day,
        first.OriginalCheckInTimeVw,
        first.OriginalCheckOutTimeVw,
        first.CheckInTimeVw,
        first.CheckOutTimeVw,
        first.Reason,
      ],
      ['Rahim Uddin', '2026-03-10', '9:00 AM', '', '9:00 AM', '5:45 PM', 'forgot to punch out'],
    );
  });

  test('racing decisions end with exactly one; an approval is a correction by the approver', async () => {
    const [request] = answered(
      await call(app, c.employee, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`),
    );
    // Two approvals and a rejection of one request at once. Both kinds are in the race so that an
    // approval cannot slip in beside a rejection, nor a second approval beside the first.
    const decisions = await Promise.all([
      call(app, c.admin, 'CorrectionApi/ApproveRequest', { Id: request.Id }),
      call(app, c.admin2, 'CorrectionApi/RejectRequest', { Id: request.Id, Reason: 'no' }),
      call(app, c.admin2, 'CorrectionApi/ApproveRequest', { Id: request.Id }),
    ]);
    assert.deepEqual(decisions.map((d) => d.statusCode).sort(), [200, 409, 409]);
    assert.ok(
      decisions
        .filter((d) => d.statusCode === 409)
        .every((d) => d.json().Message === 'This correction request has already been decided'),
    );
    const [decided] = answered(
      await call(app, c.employee, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`),
    );
    const corrections = await app.db
      .selectFrom('day_corrections')
      .selectAll()
      .where('user_id', '=', c.employeeId)
      .execute();
    // Which decision wins is not fixed, so the test reads the outcome and checks what has to
    // follow from it.
    if (decided.IsApproved) {
      assert.equal(corrections.length, 1);
      // The correction points back to its request, takes over the employee's reason and carries
      // the name of whoever decided, which may be either administrator.
      assert.deepEqual(
        [
          corrections[0].day,
          corrections[0].request_id,
          corrections[0].reason,
          corrections[0].corrected_by_name,
        ],
        ['2026-03-10', request.Id, 'forgot to punch out', decided.DecidedBy],
      );
      const line = (await marchLines(c)).get('2026-03-10')!;
      assert.deepEqual([line.CheckOutTimeVw, line.IsCorrected], ['5:45 PM', true]);
    } else {
      assert.equal(decided.IsRejected, true);
      // No correction was made for this employee before, so after a rejection the table must hold
      // none at all.
      assert.deepEqual(corrections, []);
    }
    // The request is already decided, yet the other company hears 404 and not 409, so the answer
    // does not reveal that it exists.
    answered(await call(app, other.admin, 'CorrectionApi/ApproveRequest', { Id: request.Id }), 404);
    // An id is taken as text too, as the app received it; anything but digits is no id.
    answered(await call(app, other.admin, 'CorrectionApi/ApproveRequest', { Id: String(request.Id) }), 404);
    assert.equal(
      answered(await call(app, c.admin, 'CorrectionApi/ApproveRequest', { Id: 'one' }), 400).Message,
      'Id is not a correction request id',
    );
    answered(await call(app, c.employee, 'CorrectionApi/ApproveRequest', { Id: request.Id }), 403);
  });

  test('a rejection takes an optional reason; the employee sees it', async () => {
    const list = answered(
      await call(app, c.employee, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`),
    );
    // The request for the 10th was decided by the race, whichever way it went, so the one still
    // pending is that for the 9th.
    const pending = list.find(
      (r: { IsApproved: boolean; IsRejected: boolean }) => !r.IsApproved && !r.IsRejected,
    );
    answered(
      await call(app, c.admin, 'CorrectionApi/RejectRequest', {
        Id: pending.Id,
        Reason: 'You were on leave that day',
      }),
    );
    const after = answered(
      await call(app, c.employee, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`),
    );
    // Looked up by its id, not by its place in the list. In this test `after` is the list read
    // again and hides the imported hook.
    const rejected = after.find((r: { Id: number }) => r.Id === pending.Id);
    assert.deepEqual(
      [rejected.IsRejected, rejected.RejectReason, rejected.DecidedBy],
      [true, 'You were on leave that day', 'Admin One'],
    );
    // Rejected, the day may be asked for again.
    answered(await ask(c.employee, { Day: '2026-03-09', CheckOutTime: '16:30' }));
  });

  test('my month tells which days may be asked for, and the state of their requests', async () => {
    const month = answered(await call(app, c.employee, 'CorrectionApi/GetMyMonth?year=2026&month=March'));
    const byDay = new Map(month.Days.map((d: Record<string, unknown>) => [d.AttendanceDate, d]));
    const show = (day: string) => {
      const line = byDay.get(day) as Record<string, unknown>;
      return [line.DayStatus, line.RequestStatus, line.CanRequestCorrection];
    };
    // The 9th was rejected and then asked for once more at the end of the test before. The newer
    // request is the one shown, and while it is pending no further one may be made.
    assert.equal(show('2026-03-09')[1], 'Pending');
    assert.equal(show('2026-03-09')[2], false);
    assert.deepEqual(show('2026-03-11'), ['Present', '', false]);
    assert.deepEqual(show('2026-03-05'), ['Absent', '', true]);
    // 7 March is a Saturday. A day off may be asked for, since someone may have worked on it,
    // although the list of days to mend does not suggest it.
    assert.deepEqual(show('2026-03-07'), ['Day off', '', true]);
    assert.equal(show('2026-03-12')[2], false, 'today is not asked for');
    assert.equal(month.Summary.UserId, String(c.employeeId));
    assert.equal(month.IsClosed, false);
    answered(await call(app, c.admin, 'CorrectionApi/GetMyMonth?year=2026&month=March'), 403);
  });
});
