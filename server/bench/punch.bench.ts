/**
 * Times punches (check-in and check points, through the whole route: token, rate limit, the punch's
 * transaction) with SQLite's `synchronous` at NORMAL and at FULL, the server's setting, on a data folder
 * on the disk. Prints the latency of punches sent one after another, and the rate of punches sent 20 at a
 * time, for each mode, and the cost of FULL. Set BENCH_DIR to measure on another disk than the temporary
 * folder's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import { sql, type Insertable } from 'kysely';

import { buildApp } from '../src/app.ts';
import type { UsersTable } from '../src/db/schema.ts';
import { issueToken } from '../src/domain/tokens.ts';
import { createCompany, hashPassword } from '../src/domain/users.ts';

/**
 * Measures each mode in turn on an app and data folder of its own, then prints FULL's figures as
 * multiples of NORMAL's. Within `measure`, one set of employees punches strictly one after another
 * for the latencies, and a second, fresh set punches in groups for the rate. `employees` prepares
 * accounts whose tokens are already bound to a device, so that only the punches fall inside the
 * timing. Requests go in through `app.inject`, which runs the route without a network socket.
 */
const MODES = ['NORMAL', 'FULL'] as const;
const EMPLOYEES = 100;
const CHECK_POINTS = 3;
const PARALLEL = 20;
const NOW = new Date('2026-12-22T06:00:00.000Z');
const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';

interface Employee {
  id: number;
  token: string;
}

async function employees(app: FastifyInstance, prefix: string, count: number, passwordHash: string) {
  const companyId = await createCompany(app.db, { name: `Bench ${prefix}`, timeZone: 'Asia/Dhaka' });
  const rows: Insertable<UsersTable>[] = Array.from({ length: count }, (_, i) => ({
    company_id: companyId,
    login_id: `${prefix}-${i}`,
    password_hash: passwordHash,
    user_type: 'user',
    full_name: `Employee ${i}`,
    employee_code: `${prefix}${i}`,
    employed_from: '2000-01-01',
    created_at: NOW.toISOString(),
  }));
  const ids = await app.db.insertInto('users').values(rows).returning('id').execute();
  const people: Employee[] = [];
  for (const { id } of ids) {
    // Built from the values just inserted instead of reading each user back; it has to keep
    // matching the rows above.
    const account = { id, user_type: 'user' as const, password_hash: passwordHash, session_generation: 0 };
    const token = await issueToken(app.db, account, NOW, 3_600_000);
    if (!token) throw new Error(`no token for employee ${id}`);
    // Binding goes through the real route, with an identifier unique to the employee. A refusal
    // stops the run before any punch is timed.
    const bound = await app.inject({
      method: 'POST',
      url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/updateDeviceIdentifier',
      headers: { authorization: `bearer ${token}` },
      payload: { UniqueDeviceIdentifier: `bench-device-${id}` },
    });
    if (bound.statusCode !== 200)
      throw new Error(`device binding answered ${bound.statusCode}: ${bound.body}`);
    people.push({ id, token });
  }
  return people;
}

async function timedPunch(app: FastifyInstance, who: Employee, path: string): Promise<number> {
  const start = performance.now();
  const answer = await app.inject({
    method: 'POST',
    url: `${BASE}/${path}`,
    headers: { authorization: `bearer ${who.token}` },
    payload: { UserId: String(who.id), Latitude: '23.8103', Longitude: '90.4125', LogLocation: 'Gulshan 2' },
  });
  // The clock stops before the status is examined. A refused punch throws, so its time never
  // enters the figures.
  const took = performance.now() - start;
  if (answer.statusCode !== 200) throw new Error(`${path} answered ${answer.statusCode}: ${answer.body}`);
  return took;
}

function percentile(values: number[], share: number): number {
  // Sorting a copy keeps the caller's array as it was. With 400 timings the median is the value at
  // index 200 and p95 the one at index 380.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function measure(mode: (typeof MODES)[number], passwordHash: string) {
  // A new folder per mode means neither starts with rows the other wrote.
  const dataDir = mkdtempSync(join(process.env.BENCH_DIR || tmpdir(), 'tamrix-bench-punch-'));
  const app = await buildApp({ dataDir, logger: false, now: () => NOW });
  try {
    await sql.raw(`PRAGMA synchronous = ${mode}`).execute(app.db);
    const one = await employees(app, `one-${mode}`, EMPLOYEES, passwordHash);
    const times: number[] = [];
    for (const who of one) {
      times.push(await timedPunch(app, who, 'CheckIn'));
      for (let i = 0; i < CHECK_POINTS; i += 1) times.push(await timedPunch(app, who, 'CheckPoint'));
    }

    const many = await employees(app, `many-${mode}`, EMPLOYEES, passwordHash);
    const start = performance.now();
    // Five groups of 20. Each round waits for the whole group, so an employee's check-in is
    // complete before the first check point and nobody has two punches under way at once.
    for (let batch = 0; batch < many.length; batch += PARALLEL) {
      const group = many.slice(batch, batch + PARALLEL);
      await Promise.all(group.map((who) => timedPunch(app, who, 'CheckIn')));
      for (let i = 0; i < CHECK_POINTS; i += 1)
        await Promise.all(group.map((who) => timedPunch(app, who, 'CheckPoint')));
    }
    // Total punches over elapsed milliseconds: 100 × 4 punches in 2,000 ms make 200 a second. The
    // waits for the slowest punch of each round are included.
    const perSecond = (many.length * (1 + CHECK_POINTS) * 1000) / (performance.now() - start);
    return { median: percentile(times, 0.5), p95: percentile(times, 0.95), perSecond };
  } finally {
    // The app is closed first, because removing the folder while its database is open can fail on
    // some systems. Both steps also run when a punch throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  // One hash serves all accounts in both modes, as hashing is slow by design and no password is
  // checked here.
  const passwordHash = await hashPassword('employees of the bench never sign in');
  const results = new Map<string, Awaited<ReturnType<typeof measure>>>();
  for (const mode of MODES) {
    const result = await measure(mode, passwordHash);
    results.set(mode, result);
    console.log(
      `punch, synchronous=${mode.padEnd(6)}: one at a time median ${result.median.toFixed(2)} ms, ` +
        `p95 ${result.p95.toFixed(2)} ms (${EMPLOYEES * (1 + CHECK_POINTS)} punches); ` +
        `${PARALLEL} at a time ${result.perSecond.toFixed(0)} punches/s`,
    );
  }
  const normal = results.get('NORMAL')!;
  const full = results.get('FULL')!;
  // Above 1x means FULL is slower for median and p95, but faster for the rate: 200 against 250
  // punches a second prints 0.80x.
  console.log(
    `FULL against NORMAL: median ${(full.median / normal.median).toFixed(2)}x, ` +
      `p95 ${(full.p95 / normal.p95).toFixed(2)}x, rate ${(full.perSecond / normal.perSecond).toFixed(2)}x`,
  );
}

await main();
