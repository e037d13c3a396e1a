/**
 * Times the attendance feed for companies of 500 and 5,000 employees, half of them checked in today with
 * a few movements each, on SQLite and on PostgreSQL side by side. Fails when the large company's feed
 * takes a second or more, or on PostgreSQL more than twice as long as on SQLite.
 */
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';

import type { AttendanceDaysTable, DB, MovementsTable } from '../src/db/schema.ts';
import { companyClock, isEarlyCheckOut, isLateCheckIn } from '../src/domain/attendance.ts';
import { companyDay, zonedTimeToUtc } from '../src/domain/time.ts';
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
 * Sizes must be even, because the feed check expects exactly `size / 2` check-ins. Keep the
 * largest last: the limits in `main` apply to the last entry.
 */
const SIZES = [500, 5000];
const ZONE = 'Asia/Kolkata';
// 18:30 in Kolkata: the morning's check-ins and the evening's check-outs are all in.
const NOW = new Date('2026-12-22T13:00:00.000Z');
const ADMIN_PASSWORD = 'bench-password';

/** A company with `size` employees, every second one checked in today; answers an admin's token. */
async function seedCompany(app: FastifyInstance, size: number, passwordHash: string): Promise<string> {
  const db: Kysely<DB> = app.db;
  const companyId = await createCompany(db, { name: `Bench ${size}`, timeZone: ZONE });
  const adminLogin = `bench-admin-${size}`;
  await createUser(db, {
    companyId,
    loginId: adminLogin,
    password: ADMIN_PASSWORD,
    userType: 'admin',
    fullName: 'Bench Admin',
  });
  const clock = await companyClock(db, companyId);
  const day = companyDay(NOW, ZONE);
  const created = NOW.toISOString();

  // Employees and their day commit together, so a failure part way leaves neither behind.
  await db.transaction().execute(async (trx) => {
    const ids = await addBenchEmployees(trx, {
      companyId,
      count: size,
      // The size is part of the login and code because both companies are seeded into the same
      // store.
      loginOf: (i) => `bench-${size}-${i}`,
      codeOf: (i) => `B${size}-${i}`,
      passwordHash,
      createdAt: created,
    });

    const days: Insertable<AttendanceDaysTable>[] = [];
    const movements: Insertable<MovementsTable>[] = [];
    ids.forEach((userId, i) => {
      if (i % 2 === 1) return;
      // Only even `i` get here, so check-ins run from 08:40 (`i` = 0) to 09:38 (`i` = 58), then
      // repeat.
      const checkIn = zonedTimeToUtc(day, 8 * 3600 + 40 * 60 + (i % 60) * 60, ZONE);
      // Half of those checked in have left, between 17:00 and 18:28 (`i` = 268 gives 88 minutes),
      // so no punch lies after `NOW`.
      const checkOut = i % 4 === 0 ? zonedTimeToUtc(day, 17 * 3600 + (i % 90) * 60, ZONE) : null;
      days.push({
        company_id: companyId,
        user_id: userId,
        day,
        check_in_at: checkIn.toISOString(),
        check_out_at: checkOut?.toISOString() ?? null,
        is_late: isLateCheckIn(checkIn, clock) ? 1 : 0,
        is_early: checkOut && isEarlyCheckOut(checkOut, clock) ? 1 : 0,
      });
      const at = (date: Date, kind: MovementsTable['kind'], note: string | null) =>
        movements.push({
          company_id: companyId,
          user_id: userId,
          day,
          kind,
          logged_at: date.toISOString(),
          latitude: 22.57 + (i % 100) / 10000,
          longitude: 88.36 + (i % 100) / 10000,
          location: 'Park Street, West Bengal, Kolkata, Park Street 12, India',
          note,
          recorded_by: userId,
        });
      at(checkIn, 'checkin', null);
      // The last check point falls at 13:38 at the latest, ahead of the earliest check-out, which
      // keeps each employee's movements in time order.
      at(new Date(checkIn.getTime() + 2 * 3600_000), 'checkpoint', 'Client visit');
      at(new Date(checkIn.getTime() + 4 * 3600_000), 'checkpoint', 'Bank');
      if (checkOut) at(checkOut, 'checkout', null);
    });
    await insertInChunks(days, 1000, (chunk) => trx.insertInto('attendance_days').values(chunk).execute());
    // 5,000 employees give 8,750 movements of ten columns. One insert would bind 87,500
    // parameters, over PostgreSQL's limit of 65,535; a chunk of 500 binds 5,000.
    await insertInChunks(movements, 500, (chunk) => trx.insertInto('movements').values(chunk).execute());
  });

  return signIn(app, adminLogin, ADMIN_PASSWORD);
}

function timeFeed(app: FastifyInstance, token: string, size: number): Promise<number> {
  // `timeGet` runs this check on its first, untimed answer only; the timed ones are checked for
  // status 200 alone.
  return timeGet(app, token, '/Api/AttendanceTracking/EmployeeAttendanceApi/GetAttendanceFeed', (first) => {
    const feed = first.json();
    if (
      first.statusCode !== 200 ||
      feed.EmployeeList.length !== size ||
      feed.StatusCount.TotalCheckIn !== size / 2
    ) {
      throw new Error(`unexpected feed for ${size}: ${first.statusCode} ${first.body.slice(0, 200)}`);
    }
  });
}

async function main() {
  // Hashed once and shared by every employee on both stores, since a password hash is slow by
  // design and thousands would dominate the seeding.
  const passwordHash = await hashPassword('employees of the bench never sign in');
  // The app's clock is fixed at `NOW`, so its today is the day the punches are seeded on.
  const results = await onEachStore({ now: () => NOW }, async (app, store) => {
    const medians = new Map<number, number>();
    // The small company stays in the store while the large one is timed, so that feed also has to
    // pick its rows out from another company's.
    for (const size of SIZES) {
      const seedStart = performance.now();
      const token = await seedCompany(app, size, passwordHash);
      const seeded = performance.now() - seedStart;
      const ms = await timeFeed(app, token, size);
      medians.set(size, ms);
      console.log(
        `feed on ${store}, ${String(size).padStart(5)} employees: median ${ms.toFixed(1)} ms over ${TIMED_RUNS} runs (seeded in ${seeded.toFixed(0)} ms)`,
      );
    }
    return medians;
  });
  console.log(`\n${sideBySide(`feed, median of ${TIMED_RUNS}`, SIZES, results)}\n`);

  const large = SIZES[SIZES.length - 1];
  for (const [store, medians] of results) {
    if (medians.get(large)! >= 1000) {
      console.error(
        `the feed of ${large} employees took ${medians.get(large)!.toFixed(0)} ms on ${store}; it must stay well under a second`,
      );
      // Setting the exit code instead of exiting lets the remaining stores and the comparison
      // below still report.
      process.exitCode = 1;
    }
  }
  const sqlite = results.get('SQLite')!.get(large)!;
  // Undefined when no PostgreSQL cluster was given, and the comparison is then skipped. With
  // SQLite at 40 ms, 80 ms passes and 81 ms fails.
  const postgres = results.get('PostgreSQL')?.get(large);
  if (postgres !== undefined && postgres > 2 * sqlite) {
    console.error(`the feed of ${large} employees on PostgreSQL took more than twice SQLite's`);
    process.exitCode = 1;
  }
}

await main();
