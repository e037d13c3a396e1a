/*
 * Builds made-up attendance rows in memory and writes them to `attendance_days` and `movements` in
 * one transaction. Settings, working days and approved leave are read first, so leave has to be
 * stored before this runs. Each employee and day pair then gets its own number generator, seeded
 * from a hash of the two, and every time, place, note and address of that day is drawn from it in
 * a fixed order. Adding, removing or reordering a draw therefore changes all later values of the
 * same day.
 */
import type { Insertable, Kysely } from 'kysely';

import { companyClock, isEarlyCheckOut, isLateCheckIn } from '../domain/attendance.ts';
import { loadCalendar } from '../domain/calendar.ts';
import { approvedLeaveDays } from '../domain/leave.ts';
import { addDays, companyDay, zonedTimeToUtc } from '../domain/time.ts';
import type { AttendanceDaysTable, DB, MovementsTable } from './schema.ts';

export interface SeedHistoryOptions {
  /** The moment taken as now: history ends the company day before it. */
  now: Date;
  /** How many weeks back the history reaches; 5 unless given. */
  weeks?: number;
}

/** Where the demo office stands; every demo punch lies within a few hundred metres of it. */
const OFFICE = { latitude: 52.0894, longitude: 5.1101 };

const SUBREGIONS = ['Old Town', 'Canal Quarter', 'Station Side', 'Westgate'];
const STREETS = [
  'Mill Lane 4',
  'Harbour Road 17',
  'Linden Street 22',
  'Weaver Square 3',
  'Bell Tower Walk 9',
];
const REGION = 'Central Province';
const DISTRICT = 'Riverside District';
const COUNTRY = 'Netherlands';
/**
 * Same order of parts as `addressLine`, so office punches and check points read alike.
 */
const OFFICE_ADDRESS = ['Old Town', REGION, DISTRICT, 'Foundry Street 1', COUNTRY].join(', ');

const NOTES = [
  'Client visit',
  'Delivered documents to the bank',
  'Site inspection',
  'Meeting with a supplier',
  'Picked up office supplies',
  'Training at the branch office',
];

const DEVICES = [
  { name: 'Pixel 7', brand: 'google', model: 'Pixel 7', os: 'Android', version: '14' },
  { name: 'Galaxy A54', brand: 'samsung', model: 'SM-A546B', os: 'Android', version: '13' },
  { name: 'Redmi Note 12', brand: 'Xiaomi', model: '23021RAAEG', os: 'Android', version: '13' },
];

/** FNV-1a: a stable 32-bit seed from a text. */
function hashSeed(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    hash = Math.imul(hash, 0x01000193);
  }
  // The XOR and `Math.imul` give signed results; the shift by zero turns the hash into 0 .. 2^32 -
  // 1.
  return hash >>> 0;
}

/** Mulberry32: small, fast, and the same numbers for the same seed on every machine. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so `pick` can never index past
    // the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, low: number, high: number) => low + random() * (high - low);
const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/** A position about `low`..`high` metres from the office in a random direction. */
function nearOffice(random: () => number, low: number, high: number) {
  const metres = between(random, low, high);
  const angle = random() * 2 * Math.PI;
  const metresPerDegree = 111_320;
  const latitude = OFFICE.latitude + (metres * Math.cos(angle)) / metresPerDegree;
  // A degree of longitude shrinks with the cosine of the latitude: at 52.0894 it spans about
  // 68,400 m instead of 111,320 m. Without the division the points would lie too close to the
  // office in the east-west direction.
  const longitude =
    OFFICE.longitude +
    (metres * Math.sin(angle)) / (metresPerDegree * Math.cos((OFFICE.latitude * Math.PI) / 180));
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) };
}

function addressLine(random: () => number): string {
  return [pick(random, SUBREGIONS), REGION, DISTRICT, pick(random, STREETS), COUNTRY].join(', ');
}

const HOUR = 3600;

/**
 * Writes the rows in order, one chunk after another, to bound the number of values in a single
 * statement. 1,200 rows with size 500 become chunks of 500, 500 and 200; an empty list inserts
 * nothing.
 */
async function insertInChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += size) {
    await insert(rows.slice(start, start + size));
  }
}

/**
 * Gives the company's employees a plausible past: for every working day of the company calendar in the
 * last weeks, today and each employee's approved leave excluded, a check-in between 08:45 and 09:30, one to three check points with
 * notes and address lines, and mostly a check-out between 17:15 and 18:30. The same employees and the
 * same `now` always give the same history. Days that already have a record are left alone.
 */
export async function seedHistory(
  db: Kysely<DB>,
  companyId: number,
  options: SeedHistoryOptions,
): Promise<void> {
  const clock = await companyClock(db, companyId);
  const today = companyDay(options.now, clock.timeZone);
  const weeks = options.weeks ?? 5;
  // With 5 weeks and today 2024-03-15, the range runs from 2024-02-09 to 2024-03-14.
  const calendar = await loadCalendar(db, companyId, addDays(today, -weeks * 7), addDays(today, -1));
  const days = calendar.workingDays();
  // Leaves early because `days[0]` and the last day serve as query bounds below.
  if (days.length === 0) return;
  const onLeave = await approvedLeaveDays(db, companyId, days[0], days[days.length - 1]);

  await db.transaction().execute(async (trx) => {
    const employees = await trx
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('user_type', '=', 'user')
      .orderBy('id')
      .execute();
    // Keys such as "7|2024-03-14", built the same way as in the loop's check. Days are
    // "YYYY-MM-DD" text, so comparing them as text follows the calendar.
    const taken = new Set(
      (
        await trx
          .selectFrom('attendance_days')
          .select(['user_id', 'day'])
          .where('company_id', '=', companyId)
          .where('day', '>=', days[0])
          .where('day', '<', today)
          .execute()
      ).map((row) => `${row.user_id}|${row.day}`),
    );

    const dayRows: Insertable<AttendanceDaysTable>[] = [];
    const movementRows: Insertable<MovementsTable>[] = [];
    for (const day of days) {
      for (const { id: userId } of employees) {
        if (taken.has(`${userId}|${day}`) || onLeave.get(userId)?.has(day)) continue;
        // A generator per employee and day means that skipping one day, or adding an employee,
        // leaves the values of the other days unchanged.
        const random = randomFrom(hashSeed(`${userId}|${day}`));
        // Depends on the id alone, so an employee keeps one phone throughout: id 4 gives index 1,
        // the Galaxy A54.
        const device = DEVICES[userId % DEVICES.length];
        const at = (seconds: number) => zonedTimeToUtc(day, Math.round(seconds), clock.timeZone);
        // Draws from `random` only for a check point's address. The `place` argument is evaluated
        // before the call, so the position's draws come first.
        const movement = (
          kind: MovementsTable['kind'],
          when: Date,
          place: { latitude: number; longitude: number },
        ) => ({
          company_id: companyId,
          user_id: userId,
          day,
          kind,
          logged_at: when.toISOString(),
          latitude: place.latitude,
          longitude: place.longitude,
          location: kind === 'checkpoint' ? addressLine(random) : OFFICE_ADDRESS,
          note: null as string | null,
          device_name: device.name,
          device_os_version: device.version,
          brand: kind === 'checkin' ? device.brand : null,
          model_name: kind === 'checkin' ? device.model : null,
          os_name: kind === 'checkin' ? device.os : null,
          recorded_by: userId,
        });

        const checkIn = at(between(random, 8.75 * HOUR, 9.5 * HOUR));
        // About 7 days in 100 stay without a check-out.
        const checkOut = random() < 0.07 ? null : at(between(random, 17.25 * HOUR, 18.5 * HOUR));
        const pointsFrom = checkIn.getTime() + 0.75 * HOUR * 1000;
        // Check points end 20 minutes before the check-out, or at 16:40 when there is none. Even a
        // 09:30 check-in, whose points start at 10:15, leaves a proper range.
        const pointsUntil = (checkOut ? checkOut.getTime() : at(17 * HOUR).getTime()) - (1 / 3) * HOUR * 1000;
        const pointCount = 1 + Math.floor(random() * 3);
        // Sorted by number, so the check points are added in time order between check-in and
        // check-out.
        const pointTimes = Array.from({ length: pointCount }, () =>
          between(random, pointsFrom, pointsUntil),
        ).sort((a, b) => a - b);

        // `check_points` has to equal the number of check point movements added below.
        dayRows.push({
          company_id: companyId,
          user_id: userId,
          day,
          check_in_at: checkIn.toISOString(),
          check_out_at: checkOut ? checkOut.toISOString() : null,
          is_late: isLateCheckIn(checkIn, clock) ? 1 : 0,
          is_early: checkOut && isEarlyCheckOut(checkOut, clock) ? 1 : 0,
          check_points: pointCount,
        });
        movementRows.push(movement('checkin', checkIn, nearOffice(random, 0, 60)));
        for (const time of pointTimes) {
          // Cuts the drawn time to the whole second, as `at` rounds the other punches to whole
          // seconds.
          const point = movement(
            'checkpoint',
            new Date(Math.floor(time / 1000) * 1000),
            nearOffice(random, 150, 650),
          );
          point.note = pick(random, NOTES);
          movementRows.push(point);
        }
        if (checkOut) movementRows.push(movement('checkout', checkOut, nearOffice(random, 0, 60)));
      }
    }

    // At 8 values a day row and 15 a movement row, a full chunk holds 8,000 or 7,500 values. A
    // failure in either insert rolls back both tables.
    await insertInChunks(dayRows, 1000, (chunk) => trx.insertInto('attendance_days').values(chunk).execute());
    await insertInChunks(movementRows, 500, (chunk) => trx.insertInto('movements').values(chunk).execute());
  });
}
