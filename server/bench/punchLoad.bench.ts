/**
 * Punches at 09:00: 200 employees each punch in, record three check points and punch out, all at once
 * over real connections. On SQLite one server serves them (one process owns the file); on PostgreSQL two
 * server instances share the database, every second employee on each, as behind a load balancer.
 * Prints the rate, the latencies and the failures side by side; fails on any punch that is not
 * recorded.
 */
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';

import type { UsersTable } from '../src/db/schema.ts';
import { tokenDigest } from '../src/domain/tokens.ts';
import { createCompany, hashPassword } from '../src/domain/users.ts';
import { insertInChunks, median, onEachStore, postJson } from './helpers.ts';

/**
 * Sets the number of employees, the client's sockets per server and the server's connection cap
 * together, so the three stay in step.
 */
const CLIENTS = 200;
/**
 * Sent in this order by each employee; the length also gives the expected number of rows, 200 × 5
 * = 1000.
 */
const PUNCHES = ['CheckIn', 'CheckPoint', 'CheckPoint', 'CheckPoint', 'CheckOut'];
/**
 * 09:00 in Asia/Kolkata, which is five and a half hours ahead of UTC. The servers' clock stands
 * still at this moment.
 */
const NOW = new Date('2026-12-22T03:30:00.000Z');
const PUNCH_PATH = '/Api/AttendanceTracking/EmployeeAttendanceApi/';

interface Employee {
  id: number;
  token: string;
}

/** A company of CLIENTS employees, each signed in on a confirmed device. */
async function seedEmployees(app: FastifyInstance): Promise<Employee[]> {
  const companyId = await createCompany(app.db, { name: 'Punch bench', timeZone: 'Asia/Kolkata' });
  // Hashed once and shared by all the rows, since the punches authenticate with tokens and no
  // password is ever checked.
  const passwordHash = await hashPassword('employees of the bench never sign in');
  const users: Insertable<UsersTable>[] = Array.from({ length: CLIENTS }, (_, i) => ({
    company_id: companyId,
    login_id: `punch-${i}`,
    password_hash: passwordHash,
    user_type: 'user',
    full_name: `Puncher ${i}`,
    device_identifier: `bench-device-${i}`,
    employed_from: '2000-01-01',
    created_at: NOW.toISOString(),
  }));
  await insertInChunks(users, 500, (chunk) => app.db.insertInto('users').values(chunk).execute());
  // The order matters: the i-th id is paired with `bench-device-${i}` below, the name its user row
  // was given, which relies on ids rising in insertion order.
  const ids = await app.db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  // The plain token stays in memory for the requests, while the table gets only its digest.
  const employees = ids.map(({ id }) => ({ id, token: randomBytes(32).toString('base64url') }));
  await app.db
    .insertInto('tokens')
    .values(
      employees.map(({ id, token }, i) => ({
        token_hash: tokenDigest(token),
        user_id: id,
        confirmed: 1,
        device_identifier: `bench-device-${i}`,
        expires_at: new Date(NOW.getTime() + 86_400_000).toISOString(),
        created_at: NOW.toISOString(),
      })),
    )
    .execute();
  return employees;
}

/**
 * `punches` counts the answers that were timed, refused ones included, so it can differ from the
 * number recorded; `failures` holds one text per problem.
 */
interface Run {
  instances: number;
  punches: number;
  failures: string[];
  seconds: number;
  latencies: number[];
}

async function punchAll(instances: FastifyInstance[], employees: Employee[]): Promise<Run> {
  const ports: number[] = [];
  for (const app of instances) {
    // Port 0 lets the system pick a free port, so the real one can be read only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    ports.push((app.server.address() as AddressInfo).port);
  }
  // Node applies `maxSockets` per host and port, so no client waits for a socket; kept-alive
  // connections are reused for an employee's later punches.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  const failures: string[] = [];
  const send = async (port: number, who: Employee, path: string) => {
    const answer = await postJson(agent, port, PUNCH_PATH + path, who.token, {
      UserId: String(who.id),
      Latitude: '22.57',
      Longitude: '88.36',
      LogLocation: 'Gate 2',
    });
    // Status 0 adds no latency, so it cannot distort the timings, but the next line still counts
    // it as a failure.
    if (answer.status !== 0) latencies.push(answer.ms);
    if (answer.status !== 200) failures.push(`${path} ${answer.status || ''} ${answer.body.slice(0, 120)}`);
  };

  const started = performance.now();
  // Employees run side by side, but each awaits one punch before sending the next, so a check-out
  // never overtakes its check-in. With two ports, employees 0, 2, 4 use the first and 1, 3, 5 the
  // second.
  await Promise.all(
    employees.map(async (who, i) => {
      for (const path of PUNCHES) await send(ports[i % ports.length], who, path);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { instances: instances.length, punches: latencies.length, failures, seconds, latencies };
}

async function main() {
  const results = await onEachStore(
    {
      now: () => NOW,
      // Every client comes from this machine's one address; behind a load balancer they would not.
      connectionLimits: { maxConnectionsPerAddress: 10 * CLIENTS },
    },
    async (app, store, open) => {
      const employees = await seedEmployees(app);
      const instances = store === 'PostgreSQL' ? [app, await open()] : [app];
      const run = await punchAll(instances, employees);
      // PostgreSQL's driver returns a count as text, whatever the type argument says, hence the
      // conversion. The whole table is counted, so it must start out empty.
      const recorded = Number(
        (
          await app.db
            .selectFrom('movements')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      );
      // Catches punches that were answered with 200 but not stored, or stored twice: anything
      // other than 1000 rows adds a failure.
      if (recorded !== CLIENTS * PUNCHES.length) run.failures.push(`${recorded} movements recorded`);
      return run;
    },
  );

  // Sorts a copy, because `sort` works in place. Of 1000 latencies, the 95th percentile is the one
  // at index 950.
  const sorted = (run: Run) => [...run.latencies].sort((a, b) => a - b);
  const rows: [string, (run: Run) => string][] = [
    ['server instances', (run) => String(run.instances)],
    ['punches', (run) => String(run.punches)],
    ['punches per second', (run) => (run.punches / run.seconds).toFixed(0)],
    ['median latency', (run) => `${median(run.latencies).toFixed(1)} ms`],
    ['95th percentile', (run) => `${sorted(run)[Math.floor(run.latencies.length * 0.95)].toFixed(1)} ms`],
    ['slowest', (run) => `${sorted(run).at(-1)!.toFixed(1)} ms`],
    ['failed punches', (run) => String(run.failures.length)],
  ];
  const stores = [...results.keys()];
  console.log(
    `\n${`punches, ${CLIENTS} clients at once`.padEnd(34)}${stores.map((store) => store.padStart(12)).join('')}`,
  );
  for (const [label, value] of rows) {
    console.log(
      `${label.padEnd(34)}${stores.map((store) => value(results.get(store)!).padStart(12)).join('')}`,
    );
  }
  for (const [store, run] of results) {
    if (run.failures.length === 0) continue;
    console.error(
      `\n${run.failures.length} punches failed on ${store}, the first: ${run.failures.slice(0, 5).join('; ')}`,
    );
    // Setting the code rather than exiting lets the loop report the remaining stores too.
    process.exitCode = 1;
  }
}

await main();
