import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { sql, type Kysely, type Selectable } from 'kysely';

import type { CompaniesTable, DB, UsersTable } from '../db/schema.ts';
import { InputError } from './errors.ts';
import { employmentFaults } from './employment.ts';
import { companyDay } from './time.ts';

export type Company = Selectable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type UserType = 'admin' | 'user';

// ---------------------------------------------------------------------------------------------
// Passwords: scrypt with a random salt per password, stored as "scrypt$N$r$p$salt$hash" (base64).
// The cost is the current OWASP recommendation for scrypt; hashes made with an older cost still verify,
// and are made anew at the next successful sign-in.

const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, length: number) {
  // scrypt needs 128 * N * r bytes, and refuses to start when that reaches maxmem (32 MiB by default).
  const maxmem = 2 * 128 * n * r;
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { N: n, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!n || !r || !p || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made with another cost than the one passwords are hashed with now. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) !== SCRYPT_N || Number(r) !== SCRYPT_R || Number(p) !== SCRYPT_P;
}

/**
 * A new hash of the password just verified, at the current cost, when its stored hash is older;
 * undefined when it is current. The sign-in stores it with the token (see issueToken), only if the
 * verified hash is still the stored one, so a password changed meanwhile is never undone.
 */
export async function rehashIfOlder(stored: string, password: string): Promise<string | undefined> {
  return needsRehash(stored) ? hashPassword(password) : undefined;
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so a missing login id cannot be told apart by timing. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummyHash);
  return false;
}

// ---------------------------------------------------------------------------------------------
// Field rules shared by the API, the admin command and the import.

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const LOGIN_ID = /^[A-Za-z0-9._@-]{1,64}$/;
const EMPLOYEE_CODE = /^[A-Za-z0-9._-]{1,32}$/;

/**
 * The IANA name of a time zone as it will be stored, or undefined when Intl does not know it. The name is
 * kept as given (Intl would turn e.g. Asia/Kolkata into its older alias), its letter case mended when
 * Intl knows it under the same name.
 */
export function canonicalTimeZone(timeZone: string): string | undefined {
  const given = timeZone.trim();
  if (!given) return undefined;
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: given }).resolvedOptions().timeZone;
    return resolved.toLowerCase() === given.toLowerCase() ? resolved : given;
  } catch {
    return undefined;
  }
}

export function isClockTime(text: string): boolean {
  return CLOCK_TIME.test(text);
}

// ---------------------------------------------------------------------------------------------
// Companies

export interface NewCompany {
  name: string;
  timeZone: string;
  officeStart?: string;
  officeEnd?: string;
}

export async function createCompany(db: Kysely<DB>, input: NewCompany): Promise<number> {
  const name = input.name.trim();
  if (!name) throw new InputError('the company name is empty');
  if (name.length > 200) throw new InputError('the company name is longer than 200 characters');
  const timeZone = canonicalTimeZone(input.timeZone);
  if (!timeZone) throw new InputError(`unknown time zone "${input.timeZone}"`);
  const officeStart = input.officeStart ?? '09:00';
  const officeEnd = input.officeEnd ?? '18:00';
  for (const [label, value] of [
    ['office start', officeStart],
    ['office end', officeEnd],
  ]) {
    if (!isClockTime(value)) throw new InputError(`the ${label} "${value}" is not a time HH:MM`);
  }
  if (officeStart >= officeEnd) throw new InputError('the office start must be before the office end');
  if (await findCompanyByName(db, name)) throw new InputError(`a company named "${name}" already exists`);

  const row = await db
    .insertInto('companies')
    .values({
      name,
      time_zone: timeZone,
      office_start: officeStart,
      office_end: officeEnd,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Longest open day a company may set, in hours. */
export const MAX_OPEN_DAY_HOURS = 48;

/** Sets how long after a check-in a day that is not checked out stays an employee's current day. */
export async function setOpenDayHours(db: Kysely<DB>, companyId: number, hours: number): Promise<void> {
  if (!Number.isInteger(hours) || hours < 1 || hours > MAX_OPEN_DAY_HOURS) {
    throw new InputError(`the open day must be a whole number of hours from 1 to ${MAX_OPEN_DAY_HOURS}`);
  }
  await db.updateTable('companies').set({ open_day_hours: hours }).where('id', '=', companyId).execute();
}

export async function findCompanyById(db: Kysely<DB>, id: number): Promise<Company | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findCompanyByName(db: Kysely<DB>, name: string): Promise<Company | undefined> {
  return db.selectFrom('companies').selectAll().where('name', '=', name.trim()).executeTakeFirst();
}

/** A company given as its id (all digits) or its exact name. */
export async function findCompany(db: Kysely<DB>, nameOrId: string): Promise<Company | undefined> {
  const text = nameOrId.trim();
  if (/^\d+$/.test(text)) {
    const byId = await findCompanyById(db, Number(text));
    if (byId) return byId;
  }
  return findCompanyByName(db, text);
}

export async function countCompanies(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The largest number of check points a company may allow an employee per day. */
export const MAX_CHECK_POINT_LIMIT = 10000;

/** Sets how many check points an employee of the company may record in one day. */
export async function setCheckPointLimit(db: Kysely<DB>, companyId: number, perDay: number): Promise<void> {
  if (!Number.isInteger(perDay) || perDay < 1 || perDay > MAX_CHECK_POINT_LIMIT)
    throw new InputError(
      `the check points per day must be a whole number from 1 to ${MAX_CHECK_POINT_LIMIT}`,
    );
  await db
    .updateTable('companies')
    .set({ max_check_points_per_day: perDay })
    .where('id', '=', companyId)
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Users

export interface NewUser {
  companyId: number;
  loginId: string;
  password: string;
  userType: UserType;
  fullName: string;
  phone?: string;
  email?: string;
  address?: string;
  employeeCode?: string | null;
  designation?: string;
  department?: string;
  photoFile?: string;
  hasQrScan?: boolean;
  multipleDeviceAllowed?: boolean;
  /** "YYYY-MM-DD", company day: the first day employed; the company's today unless given. */
  employedFrom?: string;
  /** "YYYY-MM-DD", company day: the last day employed; none while the person stays. */
  employedUntil?: string | null;
}

const TEXT_LIMITS: [keyof Omit<NewUser, 'companyId'>, string, number][] = [
  ['fullName', 'full name', 200],
  ['phone', 'phone', 50],
  ['email', 'e-mail', 200],
  ['address', 'address', 500],
  ['designation', 'designation', 100],
  ['department', 'department', 100],
];

/** Every fault of one user record on its own (no database look-ups); empty when the record is sound. */
export function userFaults(input: Omit<NewUser, 'companyId'>): string[] {
  const faults: string[] = [];
  if (!input.loginId) faults.push('login id is empty');
  else if (!LOGIN_ID.test(input.loginId))
    faults.push(`login id "${input.loginId}" may hold only letters, digits and . _ @ - (at most 64)`);
  if (!input.password) faults.push('password is empty');
  else if (input.password.length > 200) faults.push('password is longer than 200 characters');
  if (input.userType !== 'admin' && input.userType !== 'user')
    faults.push(`user type "${String(input.userType)}" is neither admin nor user`);
  if (!input.fullName?.trim()) faults.push('full name is empty');
  for (const [key, label, limit] of TEXT_LIMITS) {
    const value = input[key];
    if (typeof value === 'string' && value.length > limit)
      faults.push(`${label} is longer than ${limit} characters`);
  }
  if (input.email && !/^[^\s@]+@[^\s@]+$/.test(input.email))
    faults.push(`e-mail "${input.email}" is not an address`);
  if (input.employeeCode && !EMPLOYEE_CODE.test(input.employeeCode))
    faults.push(`employee code "${input.employeeCode}" may hold only letters, digits and . _ - (at most 32)`);
  faults.push(...employmentFaults(input.employedFrom, input.employedUntil));
  return faults;
}

/**
 * A login id as the sign-in compares it: blanks at either end dropped, letters A-Z in either case alike.
 * Login ids hold no other letters, so this is what lower(login_id) makes of a stored one on both stores.
 */
export function foldLoginId(loginId: string): string {
  return loginId.trim().replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

export async function findUserByLoginId(db: Kysely<DB>, loginId: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql`lower(login_id)`, '=', foldLoginId(loginId))
    .executeTakeFirst();
}

export async function findUserById(db: Kysely<DB>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByCode(
  db: Kysely<DB>,
  companyId: number,
  employeeCode: string,
): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('employee_code', '=', employeeCode)
    .executeTakeFirst();
}

/**
 * The faults that only the database can tell: company missing, login id or code already taken (by
 * another user than `exceptUserId`, when given).
 */
export async function userConflicts(
  db: Kysely<DB>,
  companyId: number,
  loginId: string,
  employeeCode: string | null | undefined,
  exceptUserId?: number,
): Promise<string[]> {
  const faults: string[] = [];
  const other = (user: User | undefined) => user !== undefined && user.id !== exceptUserId;
  if (!(await findCompanyById(db, companyId))) faults.push(`no company with id ${companyId}`);
  if (loginId && other(await findUserByLoginId(db, loginId)))
    faults.push(`login id "${loginId}" is already taken`);
  if (employeeCode && other(await findUserByCode(db, companyId, employeeCode)))
    faults.push(`employee code "${employeeCode}" is already used in this company`);
  return faults;
}

/**
 * Inserts a checked user whose password is already hashed; `employedFrom` is the first day employed
 * (given, or the company's today worked out by the caller).
 */
export async function insertUser(
  db: Kysely<DB>,
  input: Omit<NewUser, 'password'> & { employedFrom: string },
  passwordHash: string,
) {
  const row = await db
    .insertInto('users')
    .values({
      company_id: input.companyId,
      login_id: input.loginId.trim(),
      password_hash: passwordHash,
      user_type: input.userType,
      full_name: input.fullName.trim(),
      phone: input.phone?.trim() ?? '',
      email: input.email?.trim() ?? '',
      address: input.address?.trim() ?? '',
      employee_code: input.employeeCode?.trim() || null,
      designation: input.designation?.trim() ?? '',
      department: input.department?.trim() ?? '',
      photo_file: input.photoFile ?? '',
      has_qr_scan: input.hasQrScan ? 1 : 0,
      multiple_device_allowed: input.multipleDeviceAllowed ? 1 : 0,
      employed_from: input.employedFrom,
      employed_until: input.employedUntil || null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The calendar day of `now` in the company's zone; undefined for a company that does not exist. */
export async function companyToday(
  db: Kysely<DB>,
  companyId: number,
  now: Date,
): Promise<string | undefined> {
  const company = await findCompanyById(db, companyId);
  return company && companyDay(now, company.time_zone);
}

/** A user record with its texts trimmed and empty optional values made absent. */
export function normaliseUser<T extends Omit<NewUser, 'password' | 'companyId'>>(input: T): T {
  return {
    ...input,
    loginId: input.loginId.trim(),
    employeeCode: input.employeeCode?.trim() || null,
    employedFrom: input.employedFrom?.trim() || undefined,
    employedUntil: input.employedUntil?.trim() || null,
  };
}

/**
 * Checks, hashes the password and stores one user, employed from the company's today unless the
 * start is given; throws InputError listing every fault. Records nothing in the audit trail: an
 * administrative addition goes through `addPerson`.
 */
export async function createUser(db: Kysely<DB>, input: NewUser, now = new Date()): Promise<number> {
  const normalised = normaliseUser(input);
  const faults = userFaults(normalised);
  faults.push(...(await userConflicts(db, input.companyId, normalised.loginId, normalised.employeeCode)));
  if (faults.length > 0) throw new InputError(faults.join('; '));
  const employedFrom = normalised.employedFrom ?? (await companyToday(db, input.companyId, now))!;
  return insertUser(db, { ...normalised, employedFrom }, await hashPassword(input.password));
}

/** Whether the user's employment ended before the company's today (no sign-in from the day after). */
export async function employmentEnded(db: Kysely<DB>, user: User, now: Date): Promise<boolean> {
  if (user.employed_until === null) return false;
  const today = await companyToday(db, user.company_id, now);
  return today !== undefined && user.employed_until < today;
}

export interface UserListing extends User {
  company_name: string;
}

export async function listUsers(db: Kysely<DB>, companyId?: number): Promise<UserListing[]> {
  let query = db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .selectAll('users')
    .select('companies.name as company_name')
    .orderBy('users.company_id')
    .orderBy('users.id');
  if (companyId !== undefined) query = query.where('users.company_id', '=', companyId);
  return query.execute();
}
