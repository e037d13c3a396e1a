/** Pieces shared by the benchmarks: the stores, chunked inserts, timing of one request, the median. */
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Insertable, Kysely } from 'kysely';

import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { DATABASE_FILE, type StoreConfig } from '../src/db/database.ts';
import type { DB, UsersTable } from '../src/db/schema.ts';
import { issueToken } from '../src/domain/tokens.ts';
import { createCompany } from '../src/domain/users.ts';
import { createDatabase, databaseUrl, dropDatabase } from '../test/postgres.ts';

export const WARM_UP_RUNS = 5;
export const TIMED_RUNS = 30;

export async function insertInChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += size) await insert(rows.slice(start, start + size));
}

const DEPARTMENTS = ['Operations', 'Sales', 'Finance', 'Support', 'Field Service', 'Logistics'];
const DESIGNATIONS = ['Engineer', 'Field officer', 'Accountant', 'Technician', 'Sales executive'];

/**
 * Adds `count` employees to a company, their names shuffled against the order they are added in, with
 * jobs and departments in turn; answers their ids in the order they were added.
 */
export async function addBenchEmployees(
  db: Kysely<DB>,
  employees: {
    companyId: number;
    count: number;
    loginOf: (i: number) => string;
    codeOf: (i: number) => string;
    passwordHash: string;
    createdAt: string;
  },
): Promise<number[]> {
  const { companyId, count } = employees;
  const users: Insertable<UsersTable>[] = Array.from({ length: count }, (_, i) => ({
    company_id: companyId,
    login_id: employees.loginOf(i),
    password_hash: employees.passwordHash,
    user_type: 'user',
    full_name: `Employee ${String((i * 7919) % count).padStart(5, '0')}`,
    employee_code: employees.codeOf(i),
    designation: DESIGNATIONS[i % DESIGNATIONS.length],
    department: DEPARTMENTS[i % DEPARTMENTS.length],
    // Employed before any day of a bench's history.
    employed_from: '2000-01-01',
    created_at: employees.createdAt,
  }));
  await insertInChunks(users, 1000, (chunk) => db.insertInto('users').values(chunk).execute());
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('user_type', '=', 'user')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** The value that `share` (0.99 for the 99th percentile) of the values are at or under. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export interface PunchingEmployee {
  id: number;
  token: string;
}

/**
 * A new company of `count` employees, each signed in with a token valid from `now` for an hour and on a
 * bound device, ready to punch.
 */
export async function punchingEmployees(
  app: FastifyInstance,
  prefix: string,
  count: number,
  passwordHash: string,
  now: Date,
): Promise<PunchingEmployee[]> {
  const companyId = await createCompany(app.db, { name: `Bench ${prefix}`, timeZone: 'Asia/Dhaka' });
  const rows: Insertable<UsersTable>[] = Array.from({ length: count }, (_, i) => ({
    company_id: companyId,
    login_id: `${prefix}-${i}`,
    password_hash: passwordHash,
    user_type: 'user',
    full_name: `Employee ${i}`,
    employee_code: `${prefix}${i}`,
    employed_from: '2000-01-01',
    created_at: now.toISOString(),
  }));
  const ids = await app.db.insertInto('users').values(rows).returning('id').execute();
  const people: PunchingEmployee[] = [];
  for (const { id } of ids) {
    const account = { id, user_type: 'user' as const, password_hash: passwordHash, session_generation: 0 };
    const token = await issueToken(app.db, account, now, 3_600_000);
    if (!token) throw new Error(`no token for employee ${id}`);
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

/** Sends one punch (`CheckIn`, `CheckPoint`...) through the whole route and answers how long it took. */
export async function timedPunch(app: FastifyInstance, who: PunchingEmployee, path: string): Promise<number> {
  const start = performance.now();
  const answer = await app.inject({
    method: 'POST',
    url: `/Api/AttendanceTracking/EmployeeAttendanceApi/${path}`,
    headers: { authorization: `bearer ${who.token}` },
    payload: { UserId: String(who.id), Latitude: '23.8103', Longitude: '90.4125', LogLocation: 'Gulshan 2' },
  });
  const took = performance.now() - start;
  if (answer.statusCode !== 200) throw new Error(`${path} answered ${answer.statusCode}: ${answer.body}`);
  return took;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Signs in through the API and answers the bearer token. */
export async function signIn(app: FastifyInstance, login: string, password: string): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
    payload: { UserName: login, Password: password },
  });
  return answer.json().Token as string;
}

/**
 * The median time of a GET over TIMED_RUNS runs, after WARM_UP_RUNS. `check` looks at the first answer
 * and throws when it is not what the benchmark set up, so a broken answer is never timed.
 */
export async function timeGet(
  app: FastifyInstance,
  token: string,
  url: string,
  check: (answer: LightMyRequestResponse) => void,
): Promise<number> {
  const request = () => app.inject({ method: 'GET', url, headers: { authorization: `bearer ${token}` } });
  check(await request());
  for (let run = 1; run < WARM_UP_RUNS; run += 1) await request();
  const times: number[] = [];
  for (let run = 0; run < TIMED_RUNS; run += 1) {
    const start = performance.now();
    const answer = await request();
    times.push(performance.now() - start);
    if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
  }
  return median(times);
}

export type StoreName = 'SQLite' | 'PostgreSQL';

/**
 * Runs `work` on a fresh app on each store, one after the other: SQLite in a temporary data folder, and
 * PostgreSQL in a database of its own when a cluster runs (`npm run bench` starts one; see
 * scripts/postgres-cluster.mjs). Answers each store's result.
 */
export async function onEachStore<T>(
  options: Partial<BuildAppOptions>,
  work: (
    app: FastifyInstance,
    store: StoreName,
    open: () => Promise<FastifyInstance>,
    /** The environment of an admin command on the same store. */
    env: Record<string, string>,
  ) => Promise<T>,
): Promise<Map<StoreName, T>> {
  const results = new Map<StoreName, T>();
  const stores: StoreName[] = process.env.TAMRIX_TEST_POSTGRES_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
  if (stores.length === 1)
    console.log('(no PostgreSQL cluster: run through npm run bench to time both stores)');
  for (const store of stores) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamrix-bench-'));
    const name = store === 'PostgreSQL' ? await createDatabase({ empty: true }) : undefined;
    const database: StoreConfig = name
      ? { kind: 'postgres', url: databaseUrl(name) }
      : { kind: 'sqlite', file: join(dataDir, DATABASE_FILE) };
    const opened: FastifyInstance[] = [];
    // Further instances on the same database, for benchmarks of several servers behind one address.
    const open = async () => {
      const app = await buildApp({ logger: false, ...options, dataDir, database });
      opened.push(app);
      return app;
    };
    try {
      const env = { DATA_DIR: dataDir, ...(name ? { DATABASE_URL: databaseUrl(name) } : {}) };
      results.set(store, await work(await open(), store, open, env));
    } finally {
      for (const app of opened) await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (name) await dropDatabase(name);
    }
  }
  return results;
}

/** The side-by-side table of the stores' medians, by company size. */
export function sideBySide(
  title: string,
  sizes: number[],
  results: Map<StoreName, Map<number, number>>,
): string {
  const stores = [...results.keys()];
  const lines = [
    `${title.padEnd(24)}${stores.map((store) => store.padStart(12)).join('')}${stores.length > 1 ? '   PostgreSQL/SQLite' : ''}`,
  ];
  for (const size of sizes) {
    const values = stores.map((store) => results.get(store)!.get(size)!);
    const ratio = values.length > 1 ? `   ${(values[1] / values[0]).toFixed(2)}` : '';
    lines.push(
      `${`${String(size).padStart(5)} employees`.padEnd(24)}${values.map((ms) => `${ms.toFixed(1)} ms`.padStart(12)).join('')}${ratio}`,
    );
  }
  return lines.join('\n');
}

/** What a POST of `postJson` came to: the status (0 when no answer came), the body, the time taken. */
export interface PostAnswer {
  status: number;
  body: string;
  ms: number;
}

/** POSTs a JSON body with the bearer token to the server on `port` of this machine, over `agent`. */
export function postJson(
  agent: Agent,
  port: number,
  path: string,
  token: string,
  body: unknown,
): Promise<PostAnswer> {
  return new Promise((resolve) => {
    const started = performance.now();
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', authorization: `bearer ${token}` },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text, ms: performance.now() - started }),
        );
      },
    );
    sent.on('error', (error) => resolve({ status: 0, body: error.message, ms: performance.now() - started }));
    sent.end(JSON.stringify(body));
  });
}
