/**
 * The company of the company bench: 5,000 employees, four weeks of history behind them, and today 90% of
 * them checked in with two check points each, a fifth of those already checked out. The company's zone
 * is chosen so that its wall clock reads between 17:00 and 18:00 now, so today's punches all lie in the
 * past and the server (which runs on the real clock) sees the same day.
 */
import { randomBytes } from 'node:crypto';

import type { Insertable, Kysely } from 'kysely';

import { buildApp } from '../../src/app.ts';
import type { AttendanceDaysTable, DB, MovementsTable, TokensTable } from '../../src/db/schema.ts';
import { seedHistory } from '../../src/db/seedHistory.ts';
import { companyClock, isEarlyCheckOut, isLateCheckIn } from '../../src/domain/attendance.ts';
import { companyDay, zonedTimeToUtc } from '../../src/domain/time.ts';
import { tokenDigest } from '../../src/domain/tokens.ts';
import { createCompany, createUser, hashPassword } from '../../src/domain/users.ts';
import { addBenchEmployees, insertInChunks } from '../helpers.ts';

export const EMPLOYEES = 5000;
export const HISTORY_WEEKS = 4;
export const ADMIN_LOGIN = 'bench-admin';
export const ADMIN_PASSWORD = 'bench-password';

export interface SeededCompany {
  companyId: number;
  timeZone: string;
  adminToken: string;
  /** One confirmed token per employee checked in and not yet out, with the employee's user id. */
  employees: { userId: number; token: string }[];
  employeeCount: number;
  checkedIn: number;
  /** Today's movements: every pin of the live map's "All Employee". */
  movementsToday: number;
}

/** A fixed-offset zone whose clock reads 17:xx now. */
export function afternoonZone(now: Date): string {
  let offset = 17 - now.getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  if (offset === 0) return 'Etc/GMT';
  // The Etc zones are named the other way round: Etc/GMT-5 is five hours ahead of UTC.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/** Mulberry32, so every run seeds the same company. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CENTRE = { latitude: 23.78, longitude: 90.4 };
const OFFICES = 25;
const NOTES = ['Client visit', 'Bank', 'Site inspection', 'Supplier meeting', 'Delivery'];

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Seeds the company into a new data folder; the server is started on that folder afterwards. */
export async function seedCompany(dataDir: string, now: Date): Promise<SeededCompany> {
  const app = await buildApp({ dataDir, logger: false, now: () => now });
  try {
    const db: Kysely<DB> = app.db;
    const timeZone = afternoonZone(now);
    const companyId = await createCompany(db, { name: 'Bench Company', timeZone });
    const adminId = await createUser(db, {
      companyId,
      loginId: ADMIN_LOGIN,
      password: ADMIN_PASSWORD,
      userType: 'admin',
      fullName: 'Bench Admin',
    });
    const passwordHash = await hashPassword('employees of the bench sign in by token');
    const created = now.toISOString();
    const next = random(14);

    const ids = await addBenchEmployees(db, {
      companyId,
      count: EMPLOYEES,
      loginOf: (i) => `bench-${i}`,
      codeOf: (i) => `E${String(i).padStart(5, '0')}`,
      passwordHash,
      createdAt: created,
    });
    await seedHistory(db, companyId, { now, weeks: HISTORY_WEEKS });

    const clock = await companyClock(db, companyId);
    const day = companyDay(now, timeZone);
    const offices = Array.from({ length: OFFICES }, () => ({
      latitude: CENTRE.latitude + (next() - 0.5) * 0.25,
      longitude: CENTRE.longitude + (next() - 0.5) * 0.25,
    }));
    const near = (place: { latitude: number; longitude: number }, spread: number) => ({
      latitude: Number((place.latitude + (next() - 0.5) * spread).toFixed(6)),
      longitude: Number((place.longitude + (next() - 0.5) * spread).toFixed(6)),
    });
    const at = (hours: number) => zonedTimeToUtc(day, Math.round(hours * 3600), timeZone);

    const days: Insertable<AttendanceDaysTable>[] = [];
    const movements: Insertable<MovementsTable>[] = [];
    const tokens: Insertable<TokensTable>[] = [];
    const employees: SeededCompany['employees'] = [];
    const expires = new Date(now.getTime() + 7 * 24 * 3600_000).toISOString();
    ids.forEach((userId, i) => {
      if (i % 10 === 9) return;
      const office = offices[i % OFFICES];
      const checkIn = at(8.5 + next() * 1.25);
      const checkOut = i % 9 < 2 ? at(16 + next() * 0.95) : null;
      const movement = (kind: MovementsTable['kind'], when: Date, note: string | null) => ({
        company_id: companyId,
        user_id: userId,
        day,
        kind,
        logged_at: when.toISOString(),
        ...(kind === 'checkpoint' ? near(CENTRE, 0.4) : near(office, 0.001)),
        location: `Office ${(i % OFFICES) + 1}, Gulshan Avenue ${(i % 80) + 1}, Dhaka, Bangladesh`,
        note,
        device_name: 'Pixel 7',
        recorded_by: userId,
      });
      days.push({
        company_id: companyId,
        user_id: userId,
        day,
        check_in_at: checkIn.toISOString(),
        check_out_at: checkOut?.toISOString() ?? null,
        is_late: isLateCheckIn(checkIn, clock) ? 1 : 0,
        is_early: checkOut && isEarlyCheckOut(checkOut, clock) ? 1 : 0,
        check_points: 2,
      });
      movements.push(movement('checkin', checkIn, null));
      movements.push(movement('checkpoint', at(11 + next() * 2), NOTES[i % NOTES.length]));
      movements.push(movement('checkpoint', at(13.5 + next() * 2.4), NOTES[(i + 2) % NOTES.length]));
      if (checkOut) movements.push(movement('checkout', checkOut, null));
      const token = newToken();
      tokens.push({
        token_hash: tokenDigest(token),
        user_id: userId,
        confirmed: 1,
        device_identifier: `bench-device-${userId}`,
        expires_at: expires,
        created_at: created,
      });
      if (!checkOut) employees.push({ userId, token });
    });
    const adminToken = newToken();
    tokens.push({
      token_hash: tokenDigest(adminToken),
      user_id: adminId,
      confirmed: 1,
      device_identifier: '',
      expires_at: expires,
      created_at: created,
    });

    // Recorded one after the other through the day, so ids follow the clock as they would.
    movements.sort((a, b) => (a.logged_at < b.logged_at ? -1 : a.logged_at > b.logged_at ? 1 : 0));
    await db.transaction().execute(async (trx) => {
      await insertInChunks(days, 1000, (chunk) => trx.insertInto('attendance_days').values(chunk).execute());
      await insertInChunks(movements, 500, (chunk) => trx.insertInto('movements').values(chunk).execute());
      await insertInChunks(tokens, 1000, (chunk) => trx.insertInto('tokens').values(chunk).execute());
    });
    return {
      companyId,
      timeZone,
      adminToken,
      employees,
      employeeCount: EMPLOYEES,
      checkedIn: days.length,
      movementsToday: movements.length,
    };
  } finally {
    await app.close();
  }
}
