/**
 * The clean-up of old positions on a large history while punches go on: a company of 5,000 employees
 * with three months of punches keeps positions for 30 days, so the clean-up clears about two months of
 * them. Check points arrive at a steady 200 a second over real connections, first alone and then while
 * the clean-up runs; the punches' latencies are compared. On PostgreSQL two server instances share the
 * database, as behind a load balancer, and both start a clean-up (one does it, the other leaves it).
 * Every row prints its figure and its target; a row that falls short fails the run.
 */
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { seedHistory } from '../src/db/seedHistory.ts';
import { ADMIN_COMMAND_ACTOR } from '../src/domain/audit.ts';
import { clearOldPositions, firstKeptDay, setPositionRetention } from '../src/domain/retention.ts';
import { companyDay, zonedTimeToUtc } from '../src/domain/time.ts';
import { tokenDigest } from '../src/domain/tokens.ts';
import { createCompany, hashPassword } from '../src/domain/users.ts';
import { addBenchEmployees, insertInChunks, median, onEachStore, postJson } from './helpers.ts';

/**
 * Seeds one company per store, then measures the same check point load twice, first alone and then
 * beside the clean-up. `seedCompany` supplies the employees with their tokens and the number of
 * positions due for clearing, counted before anything is cleared. `checkPoints` produces the
 * latencies and failures of each phase, and `main` gathers them into a `Result` per store. The
 * table at the end draws on those results, and each row carries its own test, which decides the
 * exit code. All dates derive from the fixed `NOW`, so seeding, server and clean-up agree on which
 * days are old.
 */
const EMPLOYEES = 5000;
const HISTORY_WEEKS = 13;
const RETENTION_DAYS = 30;
/** Check points per second, from this many connections. */
const RATE = 200;
const CONNECTIONS = 20;
const ALONE_SECONDS = 10;
const TIME_ZONE = 'Asia/Dhaka';
const NOW = new Date('2026-12-22T05:00:00.000Z');
const CHECK_POINT_PATH = '/Api/AttendanceTracking/EmployeeAttendanceApi/CheckPoint';

interface Employee {
  id: number;
  token: string;
}

/** The company, its history and today's check-ins, and a session for every employee. */
async function seedCompany(app: FastifyInstance): Promise<{ employees: Employee[]; toClear: number }> {
  const db = app.db;
  const companyId = await createCompany(db, { name: 'Clean-up bench', timeZone: TIME_ZONE });
  await setPositionRetention(db, ADMIN_COMMAND_ACTOR, companyId, RETENTION_DAYS, NOW);
  const ids = await addBenchEmployees(db, {
    companyId,
    count: EMPLOYEES,
    loginOf: (i) => `cleanup-${i}`,
    codeOf: (i) => `C${String(i).padStart(5, '0')}`,
    passwordHash: await hashPassword('employees of the bench sign in by token'),
    createdAt: NOW.toISOString(),
  });
  // Two weeks at a time, so the rows of one slice are all that is held in memory.
  for (let weeks = 0; weeks < HISTORY_WEEKS; weeks += 2) {
    // Each slice ends 14 days before the previous one. With 13 weeks the loop runs for 0, 2, up to
    // 12, and the last slice is cut to the single week that remains.
    const sliceNow = new Date(NOW.getTime() - weeks * 7 * 86_400_000);
    await seedHistory(db, companyId, { now: sliceNow, weeks: Math.min(2, HISTORY_WEEKS - weeks) });
  }
  const today = companyDay(NOW, TIME_ZONE);
  // 09:00 in Dhaka is two hours before `NOW`, which is 11:00 there, so today's check points follow
  // a check-in that already lies in the past.
  const checkIn = zonedTimeToUtc(today, 9 * 3600, TIME_ZONE).toISOString();
  await insertInChunks(ids, 1000, (chunk) =>
    db
      .insertInto('attendance_days')
      .values(
        chunk.map((userId) => ({ company_id: companyId, user_id: userId, day: today, check_in_at: checkIn })),
      )
      .execute(),
  );
  // The plain token stays in memory for the requests, while the table below receives only its
  // digest. Writing sessions directly spares 5,000 sign-ins, each with a password to verify.
  const employees = ids.map((id) => ({ id, token: randomBytes(32).toString('base64url') }));
  await insertInChunks(employees, 1000, (chunk) =>
    db
      .insertInto('tokens')
      .values(
        chunk.map(({ id, token }) => ({
          token_hash: tokenDigest(token),
          user_id: id,
          confirmed: 1,
          device_identifier: '',
          expires_at: new Date(NOW.getTime() + 86_400_000).toISOString(),
          created_at: NOW.toISOString(),
        })),
      )
      .execute(),
  );
  // Must run before any clean-up, since the result is what the cleared rows are later compared
  // with. It uses the same retention, time zone and `NOW` as the company's setting, and the first
  // kept day itself is not counted.
  const old = await db
    .selectFrom('movements')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('company_id', '=', companyId)
    .where('day', '<', firstKeptDay(RETENTION_DAYS, TIME_ZONE, NOW))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can hand a count back as a string, so it is converted before the strict
  // comparison in `main`.
  return { employees, toClear: Number(old.count) };
}

interface Load {
  latencies: number[];
  failures: string[];
}

/**
 * Check points at RATE a second from CONNECTIONS connections, each by the next employee, until `until`
 * answers true; spread over the servers in turn.
 */
async function checkPoints(ports: number[], employees: Employee[], until: () => boolean): Promise<Load> {
  // Each loop below has at most one request under way, so 20 loops never need more than 20
  // sockets, and keep-alive lets them reuse connections instead of timing new ones.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const failures: string[] = [];
  let next = 0;
  const send = async (port: number, who: Employee) => {
    const answer = await postJson(agent, port, CHECK_POINT_PATH, who.token, {
      UserId: String(who.id),
      Latitude: '23.7808875',
      Longitude: '90.4070177',
      LogLocation: 'Gulshan Avenue 12, Dhaka',
      Note: 'Client visit',
      DeviceName: 'Pixel 7',
      DeviceOSVersion: '14',
    });
    // Status 0 adds no latency but does count as a failure, shown with a blank status. Any other
    // status but 200 goes into both lists, so a slow error still weighs on the percentiles.
    if (answer.status !== 0) latencies.push(answer.ms);
    if (answer.status !== 200) failures.push(`${answer.status || ''} ${answer.body.slice(0, 120)}`);
  };
  // The pause between two starts on one connection: 1000 × 20 / 200 = 100 ms. A punch that takes
  // 30 ms is followed by a 70 ms wait; one that takes 130 ms by none, so the rate drops below the
  // target when the server can't keep up.
  const gapMs = (1000 * CONNECTIONS) / RATE;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      // Checked only between punches, so a request already sent is still awaited and recorded
      // after `until` turns true.
      while (!until()) {
        const started = performance.now();
        // Taking an employee and moving `next` on happen without an `await` between them, so two
        // loops can't pick the same turn. After the last employee it starts over at the first.
        const who = employees[next];
        next = (next + 1) % employees.length;
        // With two servers the even connections go to the first and the odd ones to the second,
        // ten each; with one server all go there.
        await send(ports[connection % ports.length], who);
        const wait = gapMs - (performance.now() - started);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }),
  );
  agent.destroy();
  return { latencies, failures };
}

/**
 * Sorts a copy, leaving the recorded order alone. For 2,000 values and a share of 0.99 it picks
 * index 1980; the `Math.min` keeps a share of 1 inside the list. The list must not be empty.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};

interface Result {
  history: number;
  toClear: number;
  cleared: number;
  seconds: number;
  alone: Load;
  during: Load;
}

async function main() {
  const results = await onEachStore(
    {
      now: () => NOW,
      connectionLimits: { maxConnectionsPerAddress: 10 * CONNECTIONS },
    },
    async (app, store, open): Promise<Result> => {
      console.log(`Seeding ${EMPLOYEES} employees and ${HISTORY_WEEKS} weeks of punches on ${store} ...`);
      const { employees, toClear } = await seedCompany(app);
      // Counted before the servers listen, so the check points of the load are not part of the
      // history.
      const history = Number(
        (
          await app.db
            .selectFrom('movements')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      );
      const instances = store === 'PostgreSQL' ? [app, await open()] : [app];
      const ports: number[] = [];
      for (const instance of instances) {
        // Port 0 lets the system choose a free port, which is known only once `listen` has
        // resolved; two instances thus never clash.
        await instance.listen({ host: '127.0.0.1', port: 0 });
        ports.push((instance.server.address() as AddressInfo).port);
      }

      const aloneUntil = performance.now() + ALONE_SECONDS * 1000;
      const alone = await checkPoints(ports, employees, () => performance.now() > aloneUntil);

      let cleaning = true;
      const started = performance.now();
      // Started without awaiting, so that the load below overlaps it. `finally` lowers the flag on
      // success and on failure alike; without it the load would go on forever after a failed
      // clean-up.
      const cleanUps = Promise.all(
        instances.map((instance) =>
          clearOldPositions(instance.db, store === 'SQLite' ? 'sqlite' : 'postgres', NOW),
        ),
      ).finally(() => (cleaning = false));
      const during = await checkPoints(ports, employees, () => !cleaning);
      const outcomes = await cleanUps;
      const seconds = (performance.now() - started) / 1000;
      // An instance that left the work to the other adds 0, so the total counts each cleared row
      // once.
      const cleared = outcomes.reduce((sum, outcome) => sum + (outcome.ran ? outcome.cleared : 0), 0);
      return { history, toClear, cleared, seconds, alone, during };
    },
  );

  const stores = [...results.keys()];
  // `figure` gives the text of a cell and `met` the verdict on it. Rows with an empty target only
  // inform, and their `met` answers true.
  const rows: {
    what: string;
    figure: (result: Result) => string;
    target: string;
    met: (result: Result) => boolean;
  }[] = [
    {
      what: 'punches in the history',
      figure: (result) => result.history.toLocaleString('en-US'),
      target: '',
      met: () => true,
    },
    {
      what: `punches older than ${RETENTION_DAYS} days cleared`,
      figure: (result) =>
        `${result.cleared.toLocaleString('en-US')} of ${result.toClear.toLocaleString('en-US')}`,
      target: 'all of them',
      // Strict equality, so clearing too many positions fails just as clearing too few does.
      met: (result) => result.cleared === result.toClear,
    },
    {
      what: 'clean-up time',
      figure: (result) => `${result.seconds.toFixed(1)} s`,
      target: '',
      met: () => true,
    },
    {
      what: 'check points meanwhile',
      figure: (result) => String(result.during.latencies.length),
      target: '',
      met: () => true,
    },
    {
      what: 'check point median, alone / during',
      figure: (result) =>
        `${median(result.alone.latencies).toFixed(1)} / ${median(result.during.latencies).toFixed(1)} ms`,
      target: '',
      met: () => true,
    },
    {
      what: 'check point p99, alone / during',
      figure: (result) =>
        `${percentile(result.alone.latencies, 0.99).toFixed(1)} / ${percentile(result.during.latencies, 0.99).toFixed(1)} ms`,
      target: 'during ≤ 2× alone + 20 ms',
      // The fixed 20 ms keeps a very quick baseline from making the target too tight: 15 ms alone
      // allows up to 50 ms during the clean-up.
      met: (result) =>
        percentile(result.during.latencies, 0.99) <= 2 * percentile(result.alone.latencies, 0.99) + 20,
    },
    {
      what: 'failed check points',
      figure: (result) => String(result.alone.failures.length + result.during.failures.length),
      target: 'none',
      met: (result) => result.alone.failures.length + result.during.failures.length === 0,
    },
  ];

  console.log(
    `\n${`clean-up of old positions, ${EMPLOYEES} employees`.padEnd(44)}${stores.map((store) => store.padStart(24)).join('')}   target`,
  );
  // Gets one entry per row and store, so a target missed on both stores counts twice.
  const short: string[] = [];
  for (const row of rows) {
    const figures = stores.map((store) => {
      const result = results.get(store)!;
      if (!row.met(result))
        short.push(`${row.what} on ${store}: ${row.figure(result)} (target ${row.target})`);
      return row.figure(result).padStart(24);
    });
    console.log(`${row.what.padEnd(44)}${figures.join('')}   ${row.target}`);
  }
  for (const [store, result] of results) {
    const failures = [...result.alone.failures, ...result.during.failures];
    if (failures.length > 0)
      console.error(`on ${store}, the first failures: ${failures.slice(0, 5).join('; ')}`);
  }
  if (short.length > 0) {
    console.log(`\n${short.length} rows fall short:`);
    for (const line of short) console.log(`  - ${line}`);
    process.exitCode = 1;
  }
}

await main();
