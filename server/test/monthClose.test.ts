/*
 * Drives closing and reopening a month through the HTTP API and the admin command, and checks what
 * a close freezes, what it refuses and what the audit trail keeps. All suites share one app and
 * one settable clock, and each makes companies of its own so that their data stay apart. The tests
 * of the first suite form a chain on one company: its hook closes February, the next tests probe
 * the closed state, a later one reopens it, and the last reads the trail left behind. They have to
 * run in the order written, and a test that moves the clock has to put it back.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';

import { companyClock } from '../src/domain/attendance.ts';
import { addHoliday } from '../src/domain/calendar.ts';
import { addLeaveType } from '../src/domain/leave.ts';
import { currentMonthlyAttendance } from '../src/domain/monthReport.ts';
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
import { adminCommands, makeTestApp, type TestApp } from './helpers.ts';

/**
 * Filled by the hook below, so code that runs while the suites are being declared can't use these
 * two yet; only hooks and test bodies can.
 */
let testApp: TestApp;
let app: FastifyInstance;

before(async () => {
  // The clock is passed as a function that reads testClock.now on each call, so assigning to
  // testClock.now moves the app's time at once. The high punch limit keeps the fixtures' quick run
  // of punches from being refused.
  testApp = await makeTestApp({ now: () => testClock.now, punchRate: { limit: 100_000 } });
  app = testApp.app;
});
after(() => testApp.close());

/**
 * The month goes out by its English name and the year as text, the same form the query strings
 * below use.
 */
const february = { Month: 'February', Year: '2026' };
/**
 * Gives back the raw response, not a checked body, so that one helper serves the successful close,
 * the 403 and 409 cases and the race further down.
 */
const close = (token: string, month = february) => call(app, token, 'MonthCloseApi/CloseMonth', month);
const reopen = (token: string, reason: string, month = february) =>
  call(app, token, 'MonthCloseApi/ReopenMonth', { ...month, Reason: reason });
/**
 * Passes through answered without a status, so a refused read fails here and not in the caller.
 * The year is fixed at 2026.
 */
const stateOf = async (token: string, month = 'February') =>
  answered(await call(app, token, `MonthCloseApi/GetMonthState?month=${month}&year=2026`));
/**
 * Returns the response itself because the tests compare the raw bytes and the headers, not a
 * parsed body.
 */
const exportOf = (token: string) =>
  call(app, token, 'EmployeeAttendanceApi/ExportMonthlyAttendance?month=February&year=2026');

/** Applies for leave as the employee does. */
const applyForLeave = (c: Company, typeId: number, from: string, to: string) =>
  call(app, c.employee, 'LeaveApi/CreateLeave', {
    UserId: String(c.employeeId),
    LeaveApplyFrom: `${from} 09:00:00 am`,
    LeaveApplyTo: `${to} 09:00:00 am`,
    LeaveTypeId: String(typeId),
    LeaveReason: 'family',
  });

describe('a closed month', () => {
  let c: Company;
  let leaveTypeId: number;
  let requestId: number;
  let leaveId: number;

  before(async () => {
    // Has to come before the company and its punches are made, since the app takes the time from
    // here. At noon on 2 March February can be closed; on 1 March that would work from 4 PM only.
    testClock.now = dhaka('2026-03-02 12:00');
    c = await makeCompany(app);
    // The 20th checked in and never out, the 23rd complete, the 19th never punched.
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-02-20 09:00');
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-02-23 09:00');
    await punchAt(app, c.employee, c.employeeId, 'CheckOut', '2026-02-23 17:00');
    // The request stays undecided through the close. Its id is used three times: approval and
    // rejection are refused while the month is closed, and approval goes through once it is open
    // again.
    requestId = answered(
      await call(app, c.employee, 'CorrectionApi/RequestCorrection', {
        Day: '2026-02-20',
        CheckInTime: '09:00',
        CheckOutTime: '17:00',
        Reason: 'forgot to check out',
      }),
    ).Id;
    leaveTypeId = await addLeaveType(app.db, c.companyId, 'Annual leave', testClock.now);
    answered(await applyForLeave(c, leaveTypeId, '2026-02-25', '2026-02-26'));
    // The company is new and has one leave request, so the first entry is the one just made.
    leaveId = answered(await call(app, c.admin, 'LeaveApi/GetLeaveByCompanyId'))[0].Id;

    // The close succeeds although a correction request and a leave request are still waiting for a
    // decision. Neither of them holds it up.
    const state = answered(await close(c.admin));
    assert.deepEqual(
      [state.IsClosed, state.ClosedText, state.ClosedBy],
      [true, 'Closed on 02 Mar 2026 12:00 PM by Admin One', 'Admin One'],
    );
  });

  // Sends one change of each kind and then looks at the stored data, because a 409 alone would not
  // show that nothing was written.
  test('refuses every kind of change touching its days', async () => {
    const closed = 'February 2026 is closed: its days can no longer change';
    // Each row holds a function, so its request goes out when its own subtest runs and not while
    // the table is being built.
    const cases: { name: string; send: () => ReturnType<typeof call>; message: string }[] = [
      {
        name: 'a correction',
        send: () =>
          correct(app, c.admin, {
            UserId: c.employeeId,
            Day: '2026-02-20',
            CheckInTime: '09:00',
            CheckOutTime: '17:00',
          }),
        message: closed,
      },
      {
        name: 'a cancelled day',
        // The day's version is read right before the cancel, so an outdated version can't be what
        // causes the 409.
        send: async () =>
          call(app, c.admin, 'CorrectionApi/CancelDay', {
            UserId: String(c.employeeId),
            Day: '2026-02-23',
            Reason: 'by mistake',
            Version: await versionOf(app, c.admin, c.employeeId, '2026-02-23'),
          }),
        message: closed,
      },
      {
        name: 'a correction request',
        // The employee never punched on the 19th. A closed month refuses changes to a day without
        // any record just as it does for a recorded one.
        send: () =>
          call(app, c.employee, 'CorrectionApi/RequestCorrection', {
            Day: '2026-02-19',
            CheckInTime: '09:00',
            CheckOutTime: '17:00',
            Reason: 'at the gate without the app',
          }),
        message: closed,
      },
      {
        name: "a request's approval",
        send: () => call(app, c.admin, 'CorrectionApi/ApproveRequest', { Id: requestId }),
        message: closed,
      },
      {
        name: "a request's rejection",
        // Uses the same request as the approval above, which therefore must have been refused
        // without deciding it.
        send: () => call(app, c.admin, 'CorrectionApi/RejectRequest', { Id: requestId }),
        message: closed,
      },
      {
        name: 'a leave request inside it',
        send: () => applyForLeave(c, leaveTypeId, '2026-02-24', '2026-02-24'),
        message: 'Some of these days lie in a closed month',
      },
      {
        name: 'a leave request reaching into it',
        // Two of the six days lie in February and four in March. One day inside the closed month
        // is enough to refuse the whole request.
        send: () => applyForLeave(c, leaveTypeId, '2026-02-27', '2026-03-04'),
        message: 'Some of these days lie in a closed month',
      },
      {
        name: "a leave request's approval",
        send: () => call(app, c.admin, `LeaveApi/Approved?id=${leaveId}`),
        message: 'This leave request touches a closed month and can no longer be decided',
      },
      {
        name: "a leave request's rejection",
        // Rejecting is refused like approving: while the month is closed the request can't be
        // decided either way.
        send: () => call(app, c.admin, `LeaveApi/Rejected?id=${leaveId}`),
        message: 'This leave request touches a closed month and can no longer be decided',
      },
      {
        name: 'a punch sent later that was taken in it',
        // Sent at noon on 2 March but taken on 28 February. The time in TakenAt decides which
        // month the punch belongs to, not the time it arrives.
        send: () =>
          call(app, c.colleague, 'EmployeeAttendanceApi/CheckIn', {
            UserId: String(c.colleagueId),
            Latitude: '23.78',
            Longitude: '90.40',
            TakenAt: '2026-02-28T10:00:00+06:00',
          }),
        message: 'This punch falls in a closed month and can no longer be recorded',
      },
    ];
    for (const row of cases) {
      // Awaiting each subtest keeps the rows in order and holds back the checks after the loop
      // until every request has been answered.
      await test(row.name, async () => {
        const body = answered(await row.send(), 409);
        assert.deepEqual(body, { Success: false, Message: row.message });
      });
    }
    // No correction row may exist, not even from a change that was refused halfway through.
    assert.deepEqual(
      await app.db.selectFrom('day_corrections').selectAll().where('company_id', '=', c.companyId).execute(),
      [],
    );
    const [request] = answered(
      await call(app, c.employee, `CorrectionApi/GetUserRequests?userId=${c.employeeId}`),
    );
    // Both flags false means the request is still undecided. The reopening test relies on that
    // when it approves it.
    assert.deepEqual([request.IsApproved, request.IsRejected], [false, false]);
    const leave = answered(await call(app, c.admin, 'LeaveApi/GetLeaveByCompanyId'));
    // One entry only: the two refused applications stored nothing, and the two refused decisions
    // left the first application pending.
    assert.deepEqual(
      leave.map((l: Record<string, unknown>) => [l.FromDate, l.IsApproved, l.IsRejected]),
      [['2026-02-25', false, false]],
    );
    // Its months only: March's days still take leave.
    answered(await applyForLeave(c, leaveTypeId, '2026-03-09', '2026-03-09'));
  });

  // Takes the file and the screen rows first, then changes data around the month directly in the
  // database, and expects both to come out as before.
  test('its file is the same bytes each time, whatever changes around it', async () => {
    const first = await exportOf(c.admin);
    assert.equal(first.statusCode, 200);
    const rows = answered(
      await call(
        app,
        c.admin,
        'EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=February&year=2026',
      ),
    );
    // With nothing changed in between, two exports must already agree byte for byte. Otherwise the
    // comparison after the changes would prove nothing.
    assert.deepEqual((await exportOf(c.admin)).rawPayload, first.rawPayload);

    // Everything a report reads beside the month's days: names, employment, calendar, office hours, the date.
    await app.db
      .updateTable('users')
      .set({ full_name: 'Rahim Uddin Chowdhury', designation: 'Lead' })
      .where('id', '=', c.employeeId)
      .execute();
    await app.db
      .updateTable('users')
      .set({ employed_until: '2026-02-21' })
      .where('id', '=', c.colleagueId)
      .execute();
    await addHoliday(app.db, c.companyId, { day: '2026-02-24', name: 'Company day' });
    await app.db
      .updateTable('companies')
      .set({ office_end: '18:00' })
      .where('id', '=', c.companyId)
      .execute();
    // The clock is shared by the whole file. Without the restore in the finally block, the later
    // tests would find 20 March in the trail where they expect 2 March at noon.
    const saved = testClock.now;
    testClock.now = dhaka('2026-03-20 09:30');
    try {
      const later = await exportOf(c.admin);
      assert.deepEqual(later.rawPayload, first.rawPayload);
      // The file name is part of the promise too, so the header is compared along with the bytes.
      assert.equal(later.headers['content-disposition'], first.headers['content-disposition']);
      assert.deepEqual(
        answered(
          await call(
            app,
            c.admin,
            'EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=February&year=2026',
          ),
        ),
        rows,
      );
      // User ids are numbers in the fixtures and text in the answers, hence the String conversion
      // before comparing.
      const mine = rows.find((row: { UserId: string }) => row.UserId === String(c.employeeId));
      // The summary of one employee must be the very row of the company's report, so it can't be
      // worked out afresh while the month is closed.
      assert.deepEqual(
        answered(
          await call(
            app,
            c.admin,
            `EmployeeAttendanceApi/GetMonthlyAttendanceSummary?userId=${c.employeeId}&year=2026&month=February`,
          ),
        ),
        mine,
      );
      // Read afresh, the month would now look different: it is the kept report that does not change.
      const clock = await companyClock(app.db, c.companyId);
      const fresh = await currentMonthlyAttendance(app.db, clock, { year: 2026, month: 2 }, testClock.now);
      // Guards the equalities above: if the changes made no difference to a fresh report, those
      // would hold even without a kept one.
      assert.notDeepEqual(fresh, rows);
    } finally {
      testClock.now = saved;
    }
    const [header, ...records] = parse(first.rawPayload, { bom: true }) as string[][];
    assert.equal(header.length, 17);
    // An exact comparison on the name column: the longer name set above would not match, so the
    // file still carries the name held at the time of the close.
    assert.ok(records.some((record) => record[1] === 'Rahim Uddin'));
  });

  test('closing it again, or a month not over, is refused; only administrators close', async () => {
    // A second administrator of the same company gets the refusal, so the closed state belongs to
    // the company and not to the person who closed it.
    assert.equal(answered(await close(c.admin2), 409).Message, 'February 2026 is already closed');
    assert.equal(
      answered(await close(c.admin, { Month: 'March', Year: '2026' }), 409).Message,
      'Only a month that is over can be closed',
    );
    answered(await close(c.employee), 403);
    answered(await call(app, c.employee, 'MonthCloseApi/GetMonthState?month=February&year=2026'), 403);
    // The state answers with the same sentence the refused close gives, so a client can show the
    // reason before anyone tries.
    const march = await stateOf(c.admin, 'March');
    assert.deepEqual(
      [march.IsClosed, march.CanClose, march.CloseNote],
      [false, false, 'Only a month that is over can be closed'],
    );

    // Another company's February is its own.
    const other = await makeCompany(app);
    assert.deepEqual(
      [(await stateOf(other.admin)).IsClosed, (await stateOf(other.admin)).CanClose],
      [false, true],
    );
    // On 1 March at 10 AM February is over by the calendar, yet its last shifts may still be
    // running. The note puts the first possible close at 4 PM, 16 hours into the new month, so
    // this attempt is six hours early.
    const saved = testClock.now;
    testClock.now = dhaka('2026-03-01 10:00');
    try {
      const early = await stateOf(other.admin);
      assert.equal(
        early.CloseNote,
        'February 2026 can be closed from 01 Mar 2026 4:00 PM, when its last shifts are over',
      );
      // Compares the refusal with the note just read and not with a second copy of the text, so
      // the two can't drift apart.
      assert.equal(answered(await close(other.admin), 409).Message, early.CloseNote);
    } finally {
      testClock.now = saved;
    }
  });

  test('reopening takes a reason; then its days take changes again; both are on record', async () => {
    // A reason of blanks only counts as no reason and is a bad request, 400. The next check gives
    // a reason and meets 409, because there the state of the month is the obstacle.
    assert.equal(
      answered(await reopen(c.admin, '  '), 400).Message,
      'Please give the reason for reopening the month',
    );
    assert.equal(
      answered(await reopen(c.admin, 'why', { Month: 'March', Year: '2026' }), 409).Message,
      'March 2026 is not closed',
    );
    answered(await reopen(c.employee, 'why'), 403);
    // Taken while the month is still closed, as the yardstick for the export after the reopening.
    const first = await exportOf(c.admin);

    const state = answered(await reopen(c.admin2, 'payroll found a missing check-out'));
    assert.deepEqual([state.IsClosed, state.ClosedText], [false, '']);
    // The same call was refused while the month was closed. It now records the check-out at 17:00
    // on the 20th, and the next test reads the entries it leaves.
    answered(await call(app, c.admin, 'CorrectionApi/ApproveRequest', { Id: requestId }));
    // With the month open the export is worked out from current data again, so the approved
    // check-out shows, and so do the earlier test's changes, which the kept report held back.
    assert.notDeepEqual((await exportOf(c.admin)).rawPayload, first.rawPayload);

    const trail = await app.db
      .selectFrom('audit_log')
      .select(['actor_name', 'entity', 'entity_id', 'action', 'reason'])
      .where('company_id', '=', c.companyId)
      .where('entity', '=', 'month')
      .orderBy('id')
      .execute();
    // Two entries exactly, in the order of their ids: the refused closes and reopenings of the
    // earlier tests left none. The month is identified as year and number, 2026-02.
    assert.deepEqual(trail, [
      { actor_name: 'Admin One', entity: 'month', entity_id: '2026-02', action: 'close', reason: '' },
      {
        actor_name: 'Admin Two',
        entity: 'month',
        entity_id: '2026-02',
        action: 'reopen',
        reason: 'payroll found a missing check-out',
      },
    ]);
  });

  // Reads what the earlier tests left behind, so it fails when run without them.
  test("the employee's month record and the company's trail of a range of days", async () => {
    const record = answered(
      await call(
        app,
        c.admin,
        `AuditApi/GetEmployeeMonthRecord?userId=${c.employeeId}&year=2026&month=February`,
      ),
    );
    // One approval leaves two entries, one for the day and one for the request. The day's entry
    // names the approver as its actor and takes over the reason the employee gave.
    assert.deepEqual(
      record.map((entry: Record<string, unknown>) => [
        entry.Record,
        entry.Action,
        entry.Day,
        entry.ActorName,
        entry.Reason,
      ]),
      [
        ['Day', 'Corrected', '2026-02-20', 'Admin One', 'forgot to check out'],
        ['Correction request', 'Request approved', '2026-02-20', 'Admin One', ''],
      ],
    );
    // Only the check-out is listed. The request also gave a check-in of 09:00, but that equals the
    // punch already stored and so is no change. An empty From means there was no value before.
    assert.deepEqual(record[0].Changes, [
      { Field: 'Check-out', From: '', To: '20 Feb 2026 5:00 PM', IsSecret: false, IsErased: false },
    ]);
    answered(
      await call(
        app,
        c.employee,
        `AuditApi/GetEmployeeMonthRecord?userId=${c.employeeId}&year=2026&month=February`,
      ),
      403,
    );
    const other = await makeCompany(app);
    // Another company's administrator gets 404 and not 403, so the answer doesn't tell that the
    // employee exists.
    answered(
      await call(
        app,
        other.admin,
        `AuditApi/GetEmployeeMonthRecord?userId=${c.employeeId}&year=2026&month=February`,
      ),
      404,
    );

    // First and last day are the same and both count, so the range covers the whole of 2 March.
    const file = await call(app, c.admin, 'AuditApi/ExportAudit?from=2026-03-02&to=2026-03-02');
    assert.equal(file.statusCode, 200, file.body);
    assert.match(
      String(file.headers['content-disposition']),
      /filename="audit-2026-03-02-to-2026-03-02\.csv"/,
    );
    const [header, ...lines] = parse(file.rawPayload, { bom: true }) as string[][];
    assert.deepEqual(header, [
      'When',
      'By',
      'Employee code',
      'Employee',
      'Record',
      'Action',
      'Day',
      'Changes',
      'Reason',
    ]);
    // Leaves out the employee code and the changes, columns 2 and 7. The clock stood still, so all
    // four lines show the same time and can't be ordered by it. The list is exact: making the
    // requests and the refused calls left no lines.
    assert.deepEqual(
      lines.map((line) => [line[0], line[1], line[3], line[4], line[5], line[6], line[8]]),
      [
        ['2026-03-02 12:00:00', 'Admin One', '', 'Month', 'Closed', 'February 2026', ''],
        [
          '2026-03-02 12:00:00',
          'Admin Two',
          '',
          'Month',
          'Reopened',
          'February 2026',
          'payroll found a missing check-out',
        ],
        [
          '2026-03-02 12:00:00',
          'Admin One',
          'Rahim Uddin Chowdhury',
          'Correction request',
          'Request approved',
          '2026-02-20',
          '',
        ],
        [
          '2026-03-02 12:00:00',
          'Admin One',
          'Rahim Uddin Chowdhury',
          'Day',
          'Corrected',
          '2026-02-20',
          'forgot to check out',
        ],
      ],
    );
    // In the file an empty old value is written as "none", where the JSON answer above has an
    // empty text.
    assert.equal(lines[3][7], 'Check-out: none → 20 Feb 2026 5:00 PM');
    // The range is of the company's days: the day before holds none of it.
    const before = await call(app, c.admin, 'AuditApi/ExportAudit?from=2026-03-01&to=2026-03-01');
    // One record is the header row alone: a range without entries still gives a valid file and no
    // error.
    assert.equal((parse(before.rawPayload, { bom: true }) as string[][]).length, 1);
    assert.equal(
      answered(await call(app, c.admin, 'AuditApi/ExportAudit?from=2026-03-05&to=2026-03-01'), 400).Message,
      'The first day is after the last day',
    );
    answered(await call(app, c.employee, 'AuditApi/ExportAudit?from=2026-03-01&to=2026-03-01'), 403);
  });
});

describe('a close and a correction of the month at the same moment', () => {
  test('either the correction lands and is in the kept report, or it is refused', async () => {
    testClock.now = dhaka('2026-03-02 12:00');
    const c = await makeCompany(app);
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-02-20 09:00');
    const version = await versionOf(app, c.admin, c.employeeId, '2026-02-20');
    // Both requests are started before either is awaited, so either may win. The test accepts both
    // outcomes but ties each one to what the report must then show.
    const [closed, corrected] = await Promise.all([
      close(c.admin),
      correct(
        app,
        c.admin2,
        { UserId: c.employeeId, Day: '2026-02-20', CheckInTime: '09:00', CheckOutTime: '17:00' },
        version,
      ),
    ]);
    // The close has to succeed whichever request comes first; only the correction may be turned
    // away.
    assert.equal(closed.statusCode, 200, closed.body);
    const rows = answered(
      await call(
        app,
        c.admin,
        'EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=February&year=2026',
      ),
    );
    const mine = rows.find((row: { UserId: string }) => row.UserId === String(c.employeeId));
    // The correction won: the kept report must hold it, 09:00 to 17:00 being a stay of 8:00. A
    // report of 0:00 here would mean the change slipped in after the report was taken.
    if (corrected.statusCode === 200)
      assert.deepEqual([mine.TotalCorrectedDays, mine.TotalStayTime], [1, '8:00']);
    else {
      // The close won: the refusal must name the closed month, not an outdated version, and the
      // day keeps its open check-in, which gives no stay.
      assert.equal(corrected.json().Message, 'February 2026 is closed: its days can no longer change');
      assert.deepEqual([mine.TotalCorrectedDays, mine.TotalStayTime], [0, '0:00']);
    }
  });
});

describe("one employee's month as a file", () => {
  test('its day lines, the same file each time', async () => {
    // The month is still running and never closed here. The file must be stable without a kept
    // report.
    testClock.now = dhaka('2026-03-12 12:00');
    const c = await makeCompany(app);
    await punchAt(app, c.employee, c.employeeId, 'CheckIn', '2026-03-02 09:00');
    await punchAt(app, c.employee, c.employeeId, 'CheckOut', '2026-03-02 17:10');
    // Nobody punched on the 3rd, so this correction creates the day's times. Its line is the one
    // marked "yes" below.
    answered(
      await correct(app, c.admin, {
        UserId: c.employeeId,
        Day: '2026-03-03',
        CheckInTime: '08:30',
        CheckOutTime: '16:45',
      }),
    );
    const path = `EmployeeAttendanceApi/ExportMonthlyAttendanceDetails?userId=${c.employeeId}&year=2026&month=March`;
    const file = await call(app, c.admin, path);
    assert.equal(file.statusCode, 200, file.body);
    assert.match(
      String(file.headers['content-disposition']),
      /attachment; filename="attendance-E\d+-March-2026\.csv"/,
    );
    const [header, ...days] = parse(file.rawPayload, { bom: true }) as string[][];
    assert.deepEqual(header, [
      'Day',
      'Weekday',
      'Status',
      'Check-in',
      'Check-out',
      'Stay',
      'Stay (decimal hours)',
      'Corrected',
      'Leave or holiday',
    ]);
    // One line per day from the 1st up to today, the 12th, with days off included.
    assert.equal(days.length, 12);
    // The decimal column is the stay in hundredths of an hour: 8:10 is 8 + 10/60 = 8.17, and 8:15
    // is 8.25. An uncorrected day leaves its mark empty.
    assert.deepEqual(days.slice(0, 3), [
      ['2026-03-01', 'Sun', 'Day off', '', '', '', '', '', ''],
      ['2026-03-02', 'Mon', 'Present', '9:00 AM', '5:10 PM', '8:10', '8.17', '', ''],
      ['2026-03-03', 'Tue', 'Present', '8:30 AM', '4:45 PM', '8:15', '8.25', 'yes', ''],
    ]);
    assert.deepEqual((await call(app, c.admin, path)).rawPayload, file.rawPayload);
    answered(await call(app, c.employee, path), 403);
    const other = await makeCompany(app);
    answered(await call(app, other.admin, path), 404);
  });
});

describe('the admin command', () => {
  // The store is handed over as a function because testApp is still unset while this suite is
  // being declared.
  const admin = adminCommands(() => testApp.store);

  test('close-month, reopen-month and export-audit, on record as the admin command', async () => {
    const c = await makeCompany(app);
    const name = (
      await app.db
        .selectFrom('companies')
        .select('name')
        .where('id', '=', c.companyId)
        .executeTakeFirstOrThrow()
    ).name;
    // The command runs on the machine's clock: a month long over.
    const month = ['--company', name, '--month', 'January', '--year', '2020'];
    // The date is matched loosely, as the command doesn't follow the test clock. The actor is the
    // command itself and not an administrator.
    assert.match(
      await admin.ok(['close-month', ...month]),
      /^January 2020 of .+: Closed on .+ by admin command\.\n$/,
    );
    await admin.refused(['close-month', ...month], /^error: January 2020 is already closed$/m);
    await admin.refused(['reopen-month', ...month], /^error: --reason is required$/m);
    await admin.ok(['reopen-month', ...month, '--reason', 'payroll rerun']);

    // The entries carry the machine's time, so the range is made wide enough to hold them on
    // whatever day the test runs.
    await admin.ok([
      'export-audit',
      '--company',
      name,
      '--from',
      '2000-01-01',
      '--to',
      '2100-12-31',
      '--out',
      'audit.csv',
    ]);
    const written = readFileSync(join(testApp.dataDir, 'audit.csv'));
    const lines = (parse(written, { bom: true }) as string[][]).slice(1);
    assert.deepEqual(
      lines.map((line) => [line[1], line[4], line[5], line[6], line[8]]),
      [
        ['admin command', 'Month', 'Closed', 'January 2020', ''],
        ['admin command', 'Month', 'Reopened', 'January 2020', 'payroll rerun'],
      ],
    );
    const fromApp = await call(app, c.admin, 'AuditApi/ExportAudit?from=2000-01-01&to=2100-12-31');
    // The command and the API must give the same bytes for the same range, byte order mark
    // included.
    assert.deepEqual(fromApp.rawPayload, written);
  });
});
