/**
 * Times the month's report for companies of 500 and 5,000 employees with five weeks of punches behind
 * them (most working days checked in and out, some without check-out, some approved leave, a holiday).
 * Prints the median of each size and their ratio; fails when the large company's report takes 500 ms or
 * more, or more than ten times the small one's.
 */
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';

import type { AttendanceDaysTable, DB, LeaveRequestsTable } from '../src/db/schema.ts';
import { addHoliday, loadCalendar } from '../src/domain/calendar.ts';
import { addDays, companyDay, zonedTimeToUtc } from '../src/domain/time.ts';
import { createCompany, createUser, hashPassword } from '../src/domain/users.ts';
import {
  addBenchEmployees,
  insertInChunks,
  onEachStore,
  sideBySide,
  signIn,
  TIMED_RUNS,
  timeGet,
} from './helpers.ts';

/**
 * Runs one benchmark per store: `seedCompany` fills a company of each size and hands back an
 * admin's token, and `timeReport` uses that token to request March's report and checks the answer
 * before its median counts. `main` keeps the medians per store and size, prints them side by side
 * and then applies the limits. The order of the sizes matters, since the first is the base of the
 * ratio and the second the one held to the limit. Both must be multiples of 50, because the check
 * expects exactly `size / 50` people on leave.
 */
const SIZES = [500, 5000];
const ZONE = 'Asia/Kolkata';
// 18:30 in Kolkata on the last day of March: five weeks of punches lie behind, most of them in March.
const NOW = new Date('2026-03-31T13:00:00.000Z');
const WEEKS = 5;
const ADMIN_PASSWORD = 'bench-password';
const LIMIT_MS = 500;
const RATIO_LIMIT = 10;

async function seedCompany(app: FastifyInstance, size: number, passwordHash: string): Promise<string> {
  const db: Kysely<DB> = app.db;
  const companyId = await createCompany(db, { name: `Month bench ${size}`, timeZone: ZONE });
  const adminLogin = `month-admin-${size}`;
  const adminId = await createUser(db, {
    companyId,
    loginId: adminLogin,
    password: ADMIN_PASSWORD,
    userType: 'admin',
    fullName: 'Bench Admin',
  });
  const today = companyDay(NOW, ZONE);
  await addHoliday(db, companyId, { day: '2026-03-17', name: 'Bench Day' });
  // The range ends the day before `today`: with today at 2026-03-31 it runs from 2026-02-24 to
  // 2026-03-30, 35 days. The holiday has to be stored before this call, or the loaded calendar
  // could not know of it.
  const calendar = await loadCalendar(db, companyId, addDays(today, -WEEKS * 7), addDays(today, -1));
  const workingDays = calendar.workingDays();
  const created = NOW.toISOString();

  await db.transaction().execute(async (trx) => {
    const ids = await addBenchEmployees(trx, {
      companyId,
      count: size,
      loginOf: (i) => `month-${size}-${i}`,
      codeOf: (i) => `M${size}-${i}`,
      passwordHash,
      createdAt: created,
    });

    const leaveType = await trx
      .insertInto('leave_types')
      .values({ company_id: companyId, name: 'Annual leave', created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const leave: Insertable<LeaveRequestsTable>[] = [];
    const days: Insertable<AttendanceDaysTable>[] = [];
    ids.forEach((userId, i) => {
      // One employee in fifty takes the middle week of March off.
      const onLeave = i % 50 === 0;
      if (onLeave) {
        leave.push({
          company_id: companyId,
          user_id: userId,
          leave_type_id: leaveType.id,
          first_day: '2026-03-09',
          last_day: '2026-03-13',
          cause: 'Holiday',
          status: 'approved',
          created_at: created,
          decided_by: adminId,
          decided_at: created,
        });
      }
      workingDays.forEach((day, d) => {
        // Days are ISO strings, so comparing them as text follows the calendar. The second test
        // leaves scattered gaps without any randomness: employee 3 has no row for the working day
        // at index 14, as 3 + 14 = 17. Every run therefore seeds the same pattern.
        if ((onLeave && day >= '2026-03-09' && day <= '2026-03-13') || (i + d) % 17 === 0) return;
        // Seconds after local midnight, giving check-ins from 08:40 to 09:39. Employee 10 on day
        // index 5 gets 15 extra minutes, so 08:55.
        const checkIn = zonedTimeToUtc(day, 8 * 3600 + 40 * 60 + ((i + d) % 60) * 60, ZONE);
        // Null stands for a day without check-out, as for employee 20 on day index 3. Others leave
        // between 17:00 and 18:29: employee 10 on day index 5 gets 50 minutes, so 17:50.
        const checkOut =
          (i + d) % 23 === 0 ? null : zonedTimeToUtc(day, 17 * 3600 + ((i * d) % 90) * 60, ZONE);
        days.push({
          company_id: companyId,
          user_id: userId,
          day,
          check_in_at: checkIn.toISOString(),
          check_out_at: checkOut?.toISOString() ?? null,
        });
      });
    });
    await insertInChunks(leave, 1000, (chunk) => trx.insertInto('leave_requests').values(chunk).execute());
    await insertInChunks(days, 1000, (chunk) => trx.insertInto('attendance_days').values(chunk).execute());
  });

  return signIn(app, adminLogin, ADMIN_PASSWORD);
}

function timeReport(app: FastifyInstance, token: string, size: number): Promise<number> {
  const url =
    '/Api/AttendanceTracking/EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=March&year=2026';
  return timeGet(app, token, url, (first) => {
    // Any status but 200 becomes an empty list, which then fails the row count below, so an error
    // answer can't pass as a fast report.
    const rows =
      first.statusCode === 200 ? (first.json() as { TotalPresent: number; TotalLeaveDays: number }[]) : [];
    const present = rows.reduce((sum, row) => sum + row.TotalPresent, 0);
    const onLeave = rows.filter((row) => row.TotalLeaveDays > 0).length;
    // For 500 employees this demands 500 rows, some presence and exactly 10 people with leave; for
    // 5,000 it is 100. Changing the leave pattern in `seedCompany` means changing this too.
    if (rows.length !== size || present === 0 || onLeave !== size / 50) {
      throw new Error(`unexpected report for ${size}: ${first.statusCode} ${first.body.slice(0, 200)}`);
    }
  });
}

async function main() {
  const passwordHash = await hashPassword('employees of the bench never sign in');
  const results = await onEachStore({ now: () => NOW }, async (app, store) => {
    const medians = new Map<number, number>();
    for (const size of SIZES) {
      const seedStart = performance.now();
      const token = await seedCompany(app, size, passwordHash);
      const seeded = performance.now() - seedStart;
      const ms = await timeReport(app, token, size);
      medians.set(size, ms);
      console.log(
        `month report on ${store}, ${String(size).padStart(5)} employees, ${WEEKS} weeks of punches: median ${ms.toFixed(1)} ms over ${TIMED_RUNS} runs (seeded in ${seeded.toFixed(0)} ms)`,
      );
    }
    return medians;
  });
  console.log(`\n${sideBySide(`month report, median of ${TIMED_RUNS}`, SIZES, results)}\n`);
  for (const [store, medians] of results) {
    const small = medians.get(SIZES[0])!;
    const large = medians.get(SIZES[1])!;
    const ratio = large / small;
    // Exactly 500 ms fails, while a ratio of exactly 10 passes: 30 ms against 330 ms is 11x and
    // fails although 330 ms is under the limit.
    if (large >= LIMIT_MS || ratio > RATIO_LIMIT) {
      console.error(
        `the month report of ${SIZES[1]} employees took ${large.toFixed(0)} ms on ${store} (${ratio.toFixed(1)}x the ${SIZES[0]}); it must stay under ${LIMIT_MS} ms and within ${RATIO_LIMIT}x`,
      );
      // Setting the exit code instead of throwing lets the remaining stores be judged and reported
      // as well.
      process.exitCode = 1;
    }
  }
}

await main();
