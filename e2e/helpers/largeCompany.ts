/**
 * A large company written straight into a new data folder before its server starts: going through the
 * API would hash a password and sign in for every employee. The server then finds the company there and
 * seeds no demo.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Insertable } from 'kysely';

import { buildApp } from '../../server/src/app.ts';
import type { AttendanceDaysTable, MovementsTable, UsersTable } from '../../server/src/db/schema.ts';
import { companyDay } from '../../server/src/domain/time.ts';
import { createCompany, createUser, hashPassword } from '../../server/src/domain/users.ts';

export interface LargeCompany {
  dataDir: string;
  adminLogin: string;
  adminPassword: string;
  /** Every movement of today, in the order recorded. */
  movements: number;
  /** The places the movements are recorded at, each holding an equal share of them. */
  sites: { latitude: number; longitude: number }[];
}

/**
 * `employees` employees, each checked in at one of three offices a few kilometres apart and with a
 * check point at one of three client sites, every movement within a few metres of its place. The
 * movements lie an hour or two before `now`, in `timeZone` (a zone where it is about midday now).
 */
export async function seedLargeCompany(employees: number, timeZone: string, now = new Date()) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrix-large-'));
  const app = await buildApp({ dataDir, logger: false, now: () => now });
  const sites = [
    { latitude: 23.7808, longitude: 90.407 },
    { latitude: 23.8103, longitude: 90.4125 },
    { latitude: 23.7937, longitude: 90.3766 },
    { latitude: 23.751, longitude: 90.3935 },
    { latitude: 23.8223, longitude: 90.3654 },
    { latitude: 23.7461, longitude: 90.4221 },
  ];
  try {
    const companyId = await createCompany(app.db, { name: 'Large Company', timeZone });
    const adminLogin = 'large-admin';
    const adminPassword = 'large-company-secret';
    await createUser(app.db, {
      companyId,
      loginId: adminLogin,
      password: adminPassword,
      userType: 'admin',
      fullName: 'Large Admin',
    });
    const passwordHash = await hashPassword('employees of this company never sign in');
    const created = now.toISOString();
    const day = companyDay(now, timeZone);
    const users: Insertable<UsersTable>[] = Array.from({ length: employees }, (_, i) => ({
      company_id: companyId,
      login_id: `large-${i}`,
      password_hash: passwordHash,
      user_type: 'user',
      full_name: `Worker ${String(i + 1).padStart(4, '0')}`,
      employee_code: `L${i + 1}`,
      employed_from: '2000-01-01',
      created_at: created,
    }));
    for (let start = 0; start < users.length; start += 500) {
      await app.db
        .insertInto('users')
        .values(users.slice(start, start + 500))
        .execute();
    }
    const ids = await app.db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('user_type', '=', 'user')
      .orderBy('id')
      .execute();

    const checkIns: Insertable<MovementsTable>[] = [];
    const checkPoints: Insertable<MovementsTable>[] = [];
    const days: Insertable<AttendanceDaysTable>[] = [];
    ids.forEach(({ id }, i) => {
      // A few metres apart, in a small square around the place.
      const near = (site: number) => ({
        latitude: sites[site].latitude + ((i % 7) - 3) * 0.00004,
        longitude: sites[site].longitude + ((Math.floor(i / 7) % 7) - 3) * 0.00004,
      });
      const movement = (kind: MovementsTable['kind'], minutesAgo: number, site: number) => ({
        company_id: companyId,
        user_id: id,
        day,
        kind,
        logged_at: new Date(now.getTime() - minutesAgo * 60_000 + i * 10).toISOString(),
        ...near(site),
        location: `Site ${site + 1}`,
        note: kind === 'checkpoint' ? 'Client visit' : null,
        recorded_by: id,
      });
      checkIns.push(movement('checkin', 120, i % 3));
      checkPoints.push(movement('checkpoint', 60, 3 + (i % 3)));
      days.push({
        company_id: companyId,
        user_id: id,
        day,
        check_in_at: new Date(now.getTime() - 120 * 60_000 + i * 10).toISOString(),
        check_points: 1,
      });
    });
    await app.db.transaction().execute(async (trx) => {
      for (let start = 0; start < days.length; start += 500) {
        await trx
          .insertInto('attendance_days')
          .values(days.slice(start, start + 500))
          .execute();
      }
      // In the order recorded: the morning's check-ins, then the check points.
      const movements = [...checkIns, ...checkPoints];
      for (let start = 0; start < movements.length; start += 500) {
        await trx
          .insertInto('movements')
          .values(movements.slice(start, start + 500))
          .execute();
      }
    });
    return {
      dataDir,
      adminLogin,
      adminPassword,
      movements: checkIns.length + checkPoints.length,
      sites,
    } satisfies LargeCompany;
  } finally {
    await app.close();
  }
}
