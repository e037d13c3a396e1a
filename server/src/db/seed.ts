import { randomBytes } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import type { Actor } from '../domain/audit.ts';
import { setPassword } from '../domain/people.ts';
import { addDays, companyDay } from '../domain/time.ts';
import { countCompanies, createCompany, createUser, verifyPassword, type NewUser } from '../domain/users.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import type { DB } from './schema.ts';
import { seedHistory } from './seedHistory.ts';
import { seedLeave } from './seedLeave.ts';
import { seedNotices, type StorePicture } from './seedNotices.ts';
import { seedTasks } from './seedTasks.ts';

export const DEMO_COMPANY = 'Demo Company';

/** How many weeks of attendance the demo company starts with. */
const DEMO_HISTORY_WEEKS = 5;

type DemoUser = Omit<NewUser, 'companyId' | 'password'>;

/** The demo company's people; they all sign in with the demo password. */
export const DEMO_USERS: DemoUser[] = [
  {
    loginId: 'admin',
    userType: 'admin',
    fullName: 'Demo Admin',
    phone: '+1 555 0100',
    email: 'admin@demo.example',
    address: '1 Harbour Street, Demo City',
    designation: 'Office Manager',
    department: 'Administration',
  },
  {
    loginId: 'employee1',
    userType: 'user',
    fullName: 'Ayesha Rahman',
    employeeCode: 'E001',
    designation: 'Field Officer',
    department: 'Sales',
    phone: '+1 555 0101',
    email: 'ayesha.rahman@demo.example',
    address: '14 Orchard Lane, Demo City',
    hasQrScan: true,
  },
  {
    loginId: 'employee2',
    userType: 'user',
    fullName: 'Daniel Brooks',
    employeeCode: 'E002',
    designation: 'Service Technician',
    department: 'Maintenance',
    phone: '+1 555 0102',
    email: 'daniel.brooks@demo.example',
    address: '7 Mill Road, Demo City',
    multipleDeviceAllowed: true,
  },
  {
    loginId: 'employee3',
    userType: 'user',
    fullName: 'Mina Kovac',
    employeeCode: 'E003',
    designation: 'Accountant',
    department: 'Finance',
    phone: '+1 555 0103',
    email: 'mina.kovac@demo.example',
    address: '22 Station Square, Demo City',
  },
];

export interface DemoSeedOptions {
  password: string;
  timeZone: string;
  now: Date;
  /** Keeps a picture as an upload file (the notice picture) and answers its stored name. */
  storePicture: StorePicture;
}

/**
 * Creates the demo company with its administrator and three employees, then its leave (types, a holiday,
 * requests), its attendance history, which leaves out the holiday and the approved leave, its tasks and its
 * notices.
 */
export async function seedDemo(db: Kysely<DB>, options: DemoSeedOptions): Promise<{ companyId: number }> {
  const companyId = await db.transaction().execute(async (trx) => {
    const id = await createCompany(trx, {
      name: DEMO_COMPANY,
      timeZone: options.timeZone,
      officeStart: '09:00',
      officeEnd: '18:00',
    });
    // Everybody has been employed since the first day of the month the history begins in, so every
    // month of the history is a whole month of their employment.
    const historyStart = addDays(companyDay(options.now, options.timeZone), -DEMO_HISTORY_WEEKS * 7 - 1);
    const employedFrom = `${historyStart.slice(0, 8)}01`;
    for (const user of DEMO_USERS)
      await createUser(trx, { ...user, companyId: id, password: options.password, employedFrom });
    return id;
  });
  await seedLeave(db, companyId, {
    now: options.now,
    admin: 'admin',
    employees: { pastApproved: 'employee2', pastRejected: 'employee3', upcoming: ['employee3', 'employee2'] },
  });
  await seedHistory(db, companyId, { now: options.now, weeks: DEMO_HISTORY_WEEKS });
  await seedTasks(db, companyId, { now: options.now, timeZone: options.timeZone });
  await seedNotices(db, companyId, {
    now: options.now,
    timeZone: options.timeZone,
    storePicture: options.storePicture,
    admin: 'admin',
    reader: 'employee1',
  });
  return { companyId };
}

/** Whether a listening address reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

export interface FirstStart {
  host: string;
  demo: boolean;
  demoPassword: string | undefined;
  timeZone: string;
  now: Date;
  /** Stores a demo picture as an upload and answers its stored name. */
  storePicture: StorePicture;
}

/**
 * The demo password of a first start and how the start tells it: the one set; the built-in one when
 * only this machine can reach the server; otherwise a random one, shown this once, so a server open
 * to the network never runs with a password everybody knows.
 */
export function demoPassword(start: Pick<FirstStart, 'host' | 'demoPassword'>): {
  password: string;
  told: string;
} {
  if (start.demoPassword)
    return { password: start.demoPassword, told: 'the password set in TAMRIX_DEMO_PASSWORD' };
  if (isLoopbackHost(start.host))
    return { password: DEFAULT_DEMO_PASSWORD, told: `the password ${DEFAULT_DEMO_PASSWORD}` };
  const password = randomBytes(12).toString('base64url');
  return { password, told: `the password ${password} (shown only this once)` };
}

/**
 * On an empty database, creates the demo company unless the demo is off, and answers the lines that tell
 * how to sign in; on any other, answers no lines.
 */
export async function seedOnFirstStart(db: Kysely<DB>, start: FirstStart): Promise<string[]> {
  if ((await countCompanies(db)) > 0) return [];
  if (!start.demo) return ['No company yet (TAMRIX_DEMO=off): add one with npm run admin -- add-company.'];
  const { password, told } = demoPassword(start);
  try {
    await seedDemo(db, {
      password,
      timeZone: start.timeZone,
      now: start.now,
      storePicture: start.storePicture,
    });
  } catch (error) {
    // Another instance starting on the same empty database seeded it first: nothing to do here.
    if ((await countCompanies(db)) > 0) return [];
    throw error;
  }
  const lines = [`Demo company created (time zone ${start.timeZone}). Sign in with ${told} as:`];
  for (const user of DEMO_USERS) {
    const role = user.userType === 'admin' ? 'administrator' : 'employee';
    lines.push(`  ${user.loginId.padEnd(10)} ${role}, ${user.fullName}`);
  }
  return lines;
}

export interface NetworkStart {
  host: string;
  /** TAMRIX_DEMO_PASSWORD, when set. */
  demoPassword: string | undefined;
  /** TAMRIX_ALLOW_DEMO_PASSWORD=on. */
  allowDemoPassword: boolean;
}

/** The actor on record when the server's start replaces the built-in demo password. */
const SERVER_START: Actor = { userId: null, name: 'server start (TAMRIX_DEMO_PASSWORD)' };

/** The demo logins (of any company) that still sign in with the built-in password. */
export async function loginsWithBuiltInPassword(
  db: Kysely<DB>,
): Promise<{ id: number; company_id: number; login_id: string }[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'company_id', 'login_id', 'password_hash'])
    .where(
      sql`lower(login_id)`,
      'in',
      DEMO_USERS.map((user) => user.loginId.toLowerCase()),
    )
    .orderBy('id')
    .execute();
  const builtIn = await Promise.all(
    users.map((user) => verifyPassword(DEFAULT_DEMO_PASSWORD, user.password_hash)),
  );
  return users
    .filter((_, i) => builtIn[i])
    .map(({ id, company_id, login_id }) => ({ id, company_id, login_id }));
}

/**
 * A server that listens beyond this machine must not let anyone in with the password everybody knows
 * (a data folder made on loopback keeps it). When a demo login still has it: with TAMRIX_DEMO_PASSWORD
 * set, those logins get that password (their sessions end); with TAMRIX_ALLOW_DEMO_PASSWORD=on the
 * start goes on with a warning; otherwise the start is refused (an Error saying how to set a password).
 * Answers the lines to print.
 */
export async function guardDemoPassword(db: Kysely<DB>, start: NetworkStart): Promise<string[]> {
  if (isLoopbackHost(start.host)) return [];
  const exposed = await loginsWithBuiltInPassword(db);
  if (exposed.length === 0) return [];
  const names = exposed.map((user) => user.login_id).join(', ');
  if (start.demoPassword && start.demoPassword !== DEFAULT_DEMO_PASSWORD) {
    for (const user of exposed) {
      await setPassword(
        db,
        SERVER_START,
        { companyId: user.company_id, userId: user.id },
        start.demoPassword,
        new Date(),
      );
    }
    return [`The built-in password of ${names} was replaced by the one set in TAMRIX_DEMO_PASSWORD.`];
  }
  if (start.allowDemoPassword) {
    return [
      `Warning: ${names} sign in with the built-in password ${DEFAULT_DEMO_PASSWORD} on a server reachable ` +
        'from the network (TAMRIX_ALLOW_DEMO_PASSWORD=on).',
    ];
  }
  throw new Error(
    `${names} still sign${exposed.length === 1 ? 's' : ''} in with the built-in password ` +
      `${DEFAULT_DEMO_PASSWORD}, and HOST=${start.host} opens the server to the network. Give each a password ` +
      `of its own (echo 'a-new-password' | npm run admin -- set-password --login ${exposed[0].login_id}), ` +
      'or start with TAMRIX_DEMO_PASSWORD set to give them all that one; TAMRIX_ALLOW_DEMO_PASSWORD=on ' +
      'starts with the built-in password anyway.',
  );
}
