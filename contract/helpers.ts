// Helpers of the contract tests: the real server they run against, and the device state of the app.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { createDatabase, databaseUrl, dropDatabase, testStore } from '../server/test/postgres';
import type { PickedPicture } from '../src/platform/imagePicker.types';
import type { OwnDevice } from '../src/screens/attendance/panelRules';

/** The password of every demo login on the contract server. */
export const DEMO_PASSWORD = 'contract-demo-secret';

const repoRoot = resolve(__dirname, '..');
const LISTENING = /Tamrix server listening on (http:\/\/\S+)/;

export type ContractServer = {
  url: string;
  dataDir: string;
  /** The server's PostgreSQL database, when the tests run on PostgreSQL. */
  database?: string;
  child: ChildProcess;
  output: () => string;
};

/**
 * The environment that names the contract server's store: its data folder, and on PostgreSQL
 * (TAMRIX_TEST_STORE=postgres) its database.
 */
function storeEnv(dataDir: string, database: string | undefined): Record<string, string> {
  return { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: databaseUrl(database) } : {}) };
}

/**
 * Starts the real server on 127.0.0.1 on a free port, on an empty data folder and, on PostgreSQL, an
 * empty database of its own (demo company seeded).
 */
export async function startContractServer(timeoutMs = 60_000): Promise<ContractServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrix-contract-'));
  const database = testStore() === 'postgres' ? await createDatabase() : undefined;
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...storeEnv(dataDir, database),
      WEB_DIR: join(dataDir, 'no-web-build'),
      TAMRIX_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const collect = (chunk: Buffer) => {
    printed += chunk.toString('utf8');
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no listening line within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const look = () => {
        const match = LISTENING.exec(printed);
        if (!match) return;
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolveUrl(match[1].replace(/\/+$/, ''));
      };
      child.stdout!.on('data', look);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited before listening (${signal ?? `exit code ${code}`})`));
      });
    });
    return { url, dataDir, database, child, output: () => printed };
  } catch (error) {
    await stopContractServer({ url: '', dataDir, database, child, output: () => printed });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The contract server did not start: ${reason}\n--- server output ---\n${printed}`);
  }
}

/** Stops the server (SIGTERM, then SIGKILL after 5 s) and removes its data folder and database. */
export async function stopContractServer(server: ContractServer): Promise<void> {
  const { child } = server;
  const exited = (ms: number) =>
    new Promise<boolean>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done(true);
      const timer = setTimeout(() => done(false), ms);
      child.once('exit', () => {
        clearTimeout(timer);
        done(true);
      });
    });
  child.kill('SIGTERM');
  if (!(await exited(5000))) {
    child.kill('SIGKILL');
    await exited(5000);
  }
  rmSync(server.dataDir, { recursive: true, force: true });
  if (server.database) await dropDatabase(server.database);
}

/** The running contract server's address, as the global set-up published it. */
export function contractServerUrl(): string {
  const url = process.env.TAMRIX_CONTRACT_URL;
  if (!url) throw new Error('TAMRIX_CONTRACT_URL is not set: run these tests through the contract project.');
  return url;
}

type SecureStoreMock = { items: Map<string, string> };

/** Empties the app's key-value store and secure store, as on a freshly installed app. */
export async function resetAppStorage(): Promise<void> {
  (jest.requireMock('../src/platform/secureStore') as SecureStoreMock).items.clear();
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage') as {
    clear: () => Promise<void>;
  };
  await AsyncStorage.clear();
}

/** The device of the own panel's punches, as the panel reads it of a phone. */
export const PHONE: OwnDevice = {
  DeviceName: 'Pixel 7',
  DeviceOSVersion: '14',
  brand: 'google',
  modelName: 'Pixel 7',
  osName: 'Android',
};

/** A device record as the login screen would send it for a phone with this identifier. */
export function deviceRecord(UniqueDeviceIdentifier: string) {
  return {
    UniqueDeviceIdentifier,
    deviceName: 'Pixel 7',
    brand: 'google',
    modelName: 'Pixel 7',
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UQ1A.240205.004',
  };
}

// ---------------------------------------------------------------------------------------------
// People of their own: contract files run in parallel on one server, so each file adds a company
// of its own to the server's database and works only with that company's people.

/** The environment naming the running contract server's store, as the global set-up published it. */
export function contractStoreEnv(): Record<string, string> {
  const dir = process.env.TAMRIX_CONTRACT_DATA_DIR;
  if (!dir)
    throw new Error('TAMRIX_CONTRACT_DATA_DIR is not set: run these tests through the contract project.');
  return storeEnv(dir, process.env.TAMRIX_CONTRACT_DATABASE || undefined);
}

function runNode(args: string[], options: { cwd: string; input?: string; env?: Record<string, string> }) {
  return new Promise<string>((resolveOutput, reject) => {
    const child = execFile(
      process.execPath,
      args,
      { cwd: options.cwd, env: { ...process.env, ...options.env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`${args.slice(0, 4).join(' ')} failed: ${error.message}\n${stdout}${stderr}`));
        else resolveOutput(stdout);
      },
    );
    child.stdin?.end(options.input ?? '');
  });
}

/** Runs the admin command against the contract server's database. */
export function adminCommand(args: string[], input?: string): Promise<string> {
  return runNode(['--import', 'tsx', join('server', 'src', 'cli.ts'), ...args], {
    cwd: repoRoot,
    input,
    env: contractStoreEnv(),
  });
}

export type TestPerson = {
  login: string;
  name: string;
  type?: 'admin' | 'user';
  code?: string;
  designation?: string;
  department?: string;
  /** May take attendance for colleagues by QR code. */
  qr?: boolean;
};

export type TestCompany = {
  name: string;
  timeZone: string;
  officeStart?: string;
  officeEnd?: string;
  people: TestPerson[];
};

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The first day of employment of the people the contract tests add: before any day a test reads. */
export const EMPLOYED_SINCE = '2020-01-01';

/**
 * Adds a company and its people with the admin command (one import, all or nothing). Everybody signs
 * in with DEMO_PASSWORD and is employed since EMPLOYED_SINCE.
 */
export async function addCompany(company: TestCompany): Promise<void> {
  await adminCommand([
    'add-company',
    '--name',
    company.name,
    '--time-zone',
    company.timeZone,
    ...(company.officeStart ? ['--office-start', company.officeStart] : []),
    ...(company.officeEnd ? ['--office-end', company.officeEnd] : []),
  ]);
  const header =
    'login_id,password,user_type,full_name,employee_code,designation,department,qr_scan,employed_from';
  const rows = company.people.map((person) =>
    [
      person.login,
      DEMO_PASSWORD,
      person.type ?? 'user',
      person.name,
      person.code ?? '',
      person.designation ?? '',
      person.department ?? '',
      person.qr ? 'yes' : 'no',
      EMPLOYED_SINCE,
    ]
      .map(csvField)
      .join(','),
  );
  const file = join(mkdtempSync(join(tmpdir(), 'tamrix-people-')), 'people.csv');
  writeFileSync(file, [header, ...rows].join('\n') + '\n');
  try {
    await adminCommand(['import-users', '--company', company.name, file]);
  } finally {
    rmSync(dirname(file), { recursive: true, force: true });
  }
}

/**
 * Gives a user an employee code straight in the database. The admin command takes codes of letters,
 * digits and . _ - only, while a code read from a QR picture can hold any text.
 */
export async function setEmployeeCodeInDatabase(loginId: string, code: string): Promise<void> {
  // The server's own store code opens whichever database the environment names.
  const script = `
    import { openDatabase, closeDatabase } from './server/src/db/database.ts';
    import { storeFrom } from './server/src/settings.ts';
    const [loginId, code] = process.argv.slice(1);
    const db = await openDatabase(storeFrom(process.env));
    const result = await db.updateTable('users').set({ employee_code: code })
      .where('login_id', '=', loginId).executeTakeFirst();
    await closeDatabase(db);
    if (Number(result.numUpdatedRows) !== 1) { console.error('no user ' + loginId); process.exit(1); }
  `;
  await runNode(['--import', 'tsx', '--input-type=module', '-e', script, loginId, code], {
    cwd: repoRoot,
    env: contractStoreEnv(),
  });
}

/**
 * An IANA zone (Etc/GMT±N) whose clock reads about noon now, so a test's punches fall on one company day
 * whenever it runs, far from either midnight.
 */
export function zoneAtMidday(now: Date = new Date()): string {
  const offsetHours = 12 - now.getUTCHours(); // from -11 to +12
  if (offsetHours === 0) return 'Etc/GMT';
  // The Etc zones carry the sign the other way round: Etc/GMT-5 is five hours ahead of UTC.
  return `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
}

/**
 * Signs in with the app's own operation and keeps token and user id as the login screen does. An
 * employee's device is then confirmed as the login screen confirms it: the bound one, or a first device
 * of this login id when none is bound.
 */
export async function signInWithApp(loginId: string): Promise<string> {
  const { GetUserClaim, Login, updateDeviceIdentifier } =
    jest.requireActual<typeof import('../src/api/account')>('../src/api/account');
  const { keyValueStore } = jest.requireActual<typeof import('../src/api/storage')>('../src/api/storage');
  const answer = await Login({ UserName: loginId, Password: DEMO_PASSWORD });
  if (!answer?.isSuccess || answer.result?.Success !== true) {
    throw new Error(`sign-in of ${loginId} failed: ${JSON.stringify(answer)}`);
  }
  await keyValueStore.setItem('userToken', answer.result.Token);
  await keyValueStore.setItem('userId', answer.result.UserId);
  const claims = await GetUserClaim();
  if (claims?.result?.UserType === 'user') {
    const identifier = claims.result.UniqueDeviceIdentifier || `CONTRACT-DEVICE-${loginId}`;
    const confirmed = await updateDeviceIdentifier(deviceRecord(identifier));
    if (!confirmed?.isSuccess)
      throw new Error(`device of ${loginId} not confirmed: ${JSON.stringify(confirmed)}`);
  }
  return String(answer.result.UserId);
}

// The smallest complete PNG: one transparent pixel.
export const PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (character) => character.charCodeAt(0),
);

/** A picture as the browser's file chooser hands it over. */
export function picked(bytes: Uint8Array<ArrayBuffer>, mimeType = 'image/png'): PickedPicture {
  const file = new Blob([bytes], { type: mimeType });
  return { uri: 'blob:contract/picture', name: 'my_photo.png', mimeType, file };
}
