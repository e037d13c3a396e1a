import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import { DATABASE_FILE, openStore, type Store, type StoreConfig } from '../src/db/database.ts';
import { createCompany, createUser, findUserByLoginId, type NewUser } from '../src/domain/users.ts';
import { createDatabase, databaseUrl, dropDatabase, testStore } from './postgres.ts';

/** The store these tests run on (TAMRIX_TEST_STORE), for the few tests that differ between stores. */
export const TEST_STORE = testStore();

export interface TestStore {
  /** A fresh temporary folder: the SQLite file's (on SQLite) and the uploads'. */
  dataDir: string;
  database: StoreConfig;
  /** The environment of a server process or admin command on this store. */
  env: Record<string, string>;
  /** Opens the database (migrating it). */
  open(options?: { migrateUntil?: string }): Promise<Store>;
  /** Removes the folder and the database. */
  remove(): Promise<void>;
}

/**
 * A fresh database on the store of the test run: an SQLite file in a new folder, or a new PostgreSQL
 * database (a copy of the migrated template; with `empty`, one without tables) and a new folder.
 */
export async function makeTestStore(options: { empty?: boolean; dataDir?: string } = {}): Promise<TestStore> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tamrix-test-'));
  const name = TEST_STORE === 'postgres' ? await createDatabase(options) : undefined;
  const database: StoreConfig = name
    ? { kind: 'postgres', url: databaseUrl(name), poolSize: 10 }
    : { kind: 'sqlite', file: join(dataDir, DATABASE_FILE) };
  return {
    dataDir,
    database,
    env: { DATA_DIR: dataDir, ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}) },
    open: (openOptions) => openStore(database, openOptions),
    async remove() {
      rmSync(dataDir, { recursive: true, force: true });
      if (name) await dropDatabase(name);
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  store: TestStore;
  close(): Promise<void>;
}

/**
 * A fresh app on a fresh database and data folder; `close()` shuts it and removes both. The app is not
 * started yet, so a test may still add routes of its own; the first `inject` starts it.
 */
export async function makeTestApp(options: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  const store = await makeTestStore({ dataDir: options.dataDir });
  const app = await buildApp({ logger: false, database: store.database, ...options, dataDir: store.dataDir });
  return {
    app,
    dataDir: store.dataDir,
    store,
    async close() {
      await app.close();
      await store.remove();
    },
  };
}

let companyCount = 0;

/** Adds a company (time zone UTC, office 09:00-18:00 unless given) and answers its id. */
export async function addCompany(
  app: FastifyInstance,
  company: { name?: string; timeZone?: string; officeStart?: string; officeEnd?: string } = {},
): Promise<number> {
  companyCount += 1;
  return createCompany(app.db, {
    name: company.name ?? `Test Company ${companyCount}`,
    timeZone: company.timeZone ?? 'UTC',
    officeStart: company.officeStart,
    officeEnd: company.officeEnd,
  });
}

export const TEST_PASSWORD = 'test-password';

/** The employment start of the people the tests add, unless given: before any day the tests use. */
export const EMPLOYED_SINCE = '2000-01-01';

/**
 * Adds a user (an employee with the password TEST_PASSWORD, employed since EMPLOYED_SINCE, unless given)
 * and answers its id.
 */
export async function addUser(
  app: FastifyInstance,
  user: Partial<NewUser> & { companyId: number; loginId: string },
): Promise<number> {
  return createUser(app.db, {
    password: TEST_PASSWORD,
    userType: 'user',
    fullName: `Person ${user.loginId}`,
    employedFrom: EMPLOYED_SINCE,
    ...user,
  });
}

export const DEVICE_ROUTE = '/Api/AttendanceTracking/AttendanceProfileDetailsApi/updateDeviceIdentifier';

/** A device record as the app sends it, for the device with this identifier. */
export function deviceRecord(identifier: string) {
  return {
    UniqueDeviceIdentifier: identifier,
    deviceName: 'Pixel 7',
    brand: 'google',
    modelName: 'Pixel 7',
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UQ1A.240105.004',
  };
}

/**
 * Signs in and answers the bearer token; throws when the sign-in is refused. An employee's token is then
 * confirmed for the account's bound device (or, when none is bound, binds "device-of-<login id>"), as
 * the app does before it lets the employee in; `confirmDevice: false` leaves it at the sign-in steps.
 */
export async function loginAs(
  app: FastifyInstance,
  loginId: string,
  password = TEST_PASSWORD,
  options: { confirmDevice?: boolean } = {},
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
    payload: { UserName: loginId, Password: password },
  });
  const body = response.json();
  if (response.statusCode !== 200 || body.Success !== true) {
    throw new Error(`sign-in of ${loginId} refused: ${response.statusCode} ${response.body}`);
  }
  const token = body.Token as string;
  if (options.confirmDevice === false) return token;
  const user = await findUserByLoginId(app.db, loginId);
  if (user?.user_type !== 'user') return token;
  const confirmed = await app.inject({
    method: 'POST',
    url: DEVICE_ROUTE,
    headers: authHeader(token),
    payload: deviceRecord(user.device_identifier || `device-of-${user.login_id}`),
  });
  if (confirmed.statusCode !== 200) {
    throw new Error(`device of ${loginId} not confirmed: ${confirmed.statusCode} ${confirmed.body}`);
  }
  return token;
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `bearer ${token}` };
}

// The smallest complete PNG: one transparent pixel.
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A multipart body as a browser or a phone sends it, ready for `inject`. */
export async function multipartBody(
  form: FormData,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/**
 * The admin command run in-process on a test store, as `npm run admin` runs it there: `run` answers the
 * exit code and what was printed; `ok` expects success and answers standard output; `refused` expects
 * exit code 1 and one line of error matching `message`. Standard input holds `stdin` (a password).
 */
export function adminCommands(store: () => TestStore, stdin = '') {
  const run = async (argv: string[]) => {
    let stdout = '';
    let stderr = '';
    const code = await runCli(argv, {
      stdin: Readable.from(stdin ? [stdin] : []),
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
      env: { ...store().env, INIT_CWD: store().dataDir },
    });
    return { code, stdout, stderr };
  };
  return {
    run,
    async ok(argv: string[]): Promise<string> {
      const result = await run(argv);
      assert.equal(result.code, 0, result.stderr);
      return result.stdout;
    },
    async refused(argv: string[], message: RegExp): Promise<void> {
      const result = await run(argv);
      assert.equal(result.code, 1, result.stdout);
      assert.match(result.stderr, message);
      assert.equal(result.stderr.trim().split('\n').length, 1, 'one line');
    },
  };
}
