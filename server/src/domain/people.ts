/**
 * The company's people as administrators manage them, from the app and from the admin command alike:
 * adding, editing, rights, device, password, photo, disabling and employment periods. Every change is
 * made here, in one transaction with its row of the audit trail.
 *
 * Changes of one company's people are made one at a time: each locks the company's row first. So the
 * rule that a company keeps an enabled administrator holds also when two administrators act together
 * (on SQLite every write transaction holds the whole file anyway).
 */
import { sql, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import QRCode from 'qrcode';
import { Type, type Static } from 'typebox';

import type { DB, UsersTable } from '../db/schema.ts';
import type { UploadStore } from '../db/uploadStore.ts';
import type { CompanyClock } from './attendance.ts';
import {
  changedFields,
  listAudit,
  recordAudit,
  secretSet,
  type Actor,
  type AuditChange,
  type AuditRecord,
  type AuditValue,
} from './audit.ts';
import { employmentFaults, hasLeft } from './employment.ts';
import { ERASED_PERSON_FIELDS, erasePersonalRecords, formerEmployeeName } from './privacy.ts';
import { releaseUploads } from './uploads.ts';
import { ChangeRefused, InputError, isUniqueViolation } from './errors.ts';
import { companyDay, formatDateTime, formatDay, isDay } from './time.ts';
import { endSessions } from './tokens.ts';
import {
  companyToday,
  hashPassword,
  insertUser,
  normaliseUser,
  userConflicts,
  userFaults,
  type NewUser,
  type UserType,
} from './users.ts';

export type Person = Selectable<UsersTable>;

/** A person of a company, as the changes address one: never another company's. */
export interface PersonRef {
  companyId: number;
  userId: number;
}

/** An administrator who keeps the company administered: enabled, employed, with no end day. */
function keepsAdministration(person: Person, today: string): boolean {
  return (
    person.user_type === 'admin' &&
    person.disabled === 0 &&
    person.employed_until === null &&
    person.employed_from <= today
  );
}

// ---------------------------------------------------------------------------------------------
// The records served to the app, field names as the app reads them

const Text = Type.String();

export const PersonRowSchema = Type.Object({
  UserId: Text,
  LoginId: Text,
  UserType: Text,
  UserFullName: Text,
  EmployeeCode: Text,
  Designation: Text,
  DepartmentName: Text,
  ImageFileName: Text,
  HasAccessQrCodeScan: Type.Boolean(),
  IsMultipleDevieAllow: Type.Boolean(),
  /** A device is bound to the account. */
  HasDevice: Type.Boolean(),
  IsDisabled: Type.Boolean(),
  /** The employment ended before the company's today. */
  HasLeft: Type.Boolean(),
  /** The person's personal data has been erased (a former employee). */
  IsErased: Type.Boolean(),
  /** "YYYY-MM-DD". */
  EmployedFrom: Text,
  /** "YYYY-MM-DD", or "" while employed. */
  EmployedUntil: Text,
});
export type PersonRow = Static<typeof PersonRowSchema>;

export const PersonRecordSchema = Type.Object({
  ...PersonRowSchema.properties,
  PhoneNumber: Text,
  Email: Text,
  Address: Text,
  /** The days of the employment for people, e.g. "19 Oct 2026" and "" while employed. */
  EmployedFromVw: Text,
  EmployedUntilVw: Text,
  /** Sent back with an edit; a save made from an older view is refused. */
  Version: Type.Integer(),
});
export type PersonRecord = Static<typeof PersonRecordSchema>;

function personRow(person: Person, today: string): PersonRow {
  return {
    UserId: String(person.id),
    LoginId: person.login_id,
    UserType: person.user_type,
    UserFullName: person.full_name,
    EmployeeCode: person.employee_code ?? '',
    Designation: person.designation,
    DepartmentName: person.department,
    ImageFileName: person.photo_file,
    HasAccessQrCodeScan: person.has_qr_scan === 1,
    IsMultipleDevieAllow: person.multiple_device_allowed === 1,
    HasDevice: person.device_identifier !== '',
    IsDisabled: person.disabled === 1,
    HasLeft: hasLeft(person, today),
    IsErased: person.erased_at !== null,
    EmployedFrom: person.employed_from,
    EmployedUntil: person.employed_until ?? '',
  };
}

export function personRecord(person: Person, today: string): PersonRecord {
  return {
    ...personRow(person, today),
    PhoneNumber: person.phone,
    Email: person.email,
    Address: person.address,
    EmployedFromVw: isDay(person.employed_from) ? formatDay(person.employed_from) : '',
    EmployedUntilVw: person.employed_until ? formatDay(person.employed_until) : '',
    Version: person.version,
  };
}

/** Every person of the company (administrators too), by name, as the list of people shows them. */
export async function listPeople(db: Kysely<DB>, clock: CompanyClock, now: Date): Promise<PersonRow[]> {
  const today = companyDay(now, clock.timeZone);
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('company_id', '=', clock.companyId)
    .orderBy(sql`lower(full_name)`)
    .orderBy('id')
    .execute();
  return rows.map((row) => personRow(row, today));
}

/** One person of the company; undefined for unknown ids and other companies' people alike. */
export async function findPerson(db: Kysely<DB>, ref: PersonRef): Promise<Person | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', ref.userId)
    .where('company_id', '=', ref.companyId)
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------
// The audit view of a person

/** The columns whose changes are recorded field by field, in the order they are listed. */
const AUDITED_COLUMNS = [
  'login_id',
  'user_type',
  'full_name',
  'employee_code',
  'designation',
  'department',
  'phone',
  'email',
  'address',
  'has_qr_scan',
  'multiple_device_allowed',
  'employed_from',
  'employed_until',
  'photo_file',
  'disabled',
] as const satisfies readonly (keyof Person)[];

const FLAG_COLUMNS: ReadonlySet<string> = new Set(['has_qr_scan', 'multiple_device_allowed', 'disabled']);

function auditView(person: Partial<Person>): Record<string, AuditValue> {
  const view: Record<string, AuditValue> = {};
  for (const column of AUDITED_COLUMNS) {
    const value = person[column];
    if (value === undefined) continue;
    view[column] = FLAG_COLUMNS.has(column) ? value === 1 : ((value as AuditValue) ?? null);
  }
  return view;
}

// ---------------------------------------------------------------------------------------------
// Making changes

/** One change of one person, worked out from the person's row as it stands. */
interface PersonChange {
  /** What the trail calls it: 'update', 'disable', 'reset-device', ... */
  action: string;
  /** The columns to set; the version grows by itself. */
  set: Updateable<UsersTable>;
  /** Changes beyond the columns set (a password set, a device forgotten). */
  extraChanges?: AuditChange[];
  /** Whether the person's sessions end with the change. */
  endSessions?: boolean;
  /** The change erases the person's data: the trail keeps no value it takes away. */
  erasing?: boolean;
  reason?: string;
}

/** What an administrator may not do to their own account: disable it, demote it, end its employment. */
function selfRefusal(before: Person, after: Person): string | undefined {
  if (before.disabled === 0 && after.disabled === 1) return 'You cannot disable your own account';
  if (before.user_type === 'admin' && after.user_type !== 'admin')
    return 'You cannot take away your own administrator right';
  if (after.employed_until !== null && after.employed_until !== before.employed_until)
    return 'You cannot end your own employment';
  return undefined;
}

export const LAST_ADMINISTRATOR = 'The company must keep at least one enabled administrator';
export const CHANGED_MEANWHILE =
  'This employee was changed meanwhile. Open the employee again to see the changes.';

/**
 * Locks the company's row, then reads the person (of that company only) for the change. Every change of
 * a company's people takes the same lock first, so such changes are made one after the other.
 */
async function lockPerson(trx: Transaction<DB>, ref: PersonRef): Promise<Person> {
  await trx.selectFrom('companies').select('id').where('id', '=', ref.companyId).forUpdate().execute();
  const person = await trx
    .selectFrom('users')
    .selectAll()
    .where('id', '=', ref.userId)
    .where('company_id', '=', ref.companyId)
    .forUpdate()
    .executeTakeFirst();
  if (!person) throw new ChangeRefused('missing', 'No such employee');
  return person;
}

async function keepsAnAdministrator(trx: Transaction<DB>, companyId: number, today: string) {
  const row = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('company_id', '=', companyId)
    .where('user_type', '=', 'admin')
    .where('disabled', '=', 0)
    .where('employed_until', 'is', null)
    .where('employed_from', '<=', today)
    .executeTakeFirstOrThrow();
  return Number(row.count) > 0;
}

/** A unique index broken by a login id or a code that another change took meanwhile. */
function takenMeanwhile(error: unknown): never {
  if (isUniqueViolation(error))
    throw new ChangeRefused('conflict', 'The login id or the employee code is already used');
  throw error;
}

/**
 * Makes one change of a person in one transaction: locks, reads the person, lets `decide` work out the
 * change (or answer undefined when nothing changes), refuses what would take an administrator's own
 * right or leave the company without an enabled administrator, writes the row with a new version, ends
 * the sessions when asked, and records the change. Answers the person as changed.
 */
async function changePerson(
  db: Kysely<DB>,
  actor: Actor,
  ref: PersonRef,
  now: Date,
  decide: (
    person: Person,
    today: string,
    trx: Transaction<DB>,
  ) => PersonChange | undefined | Promise<PersonChange | undefined>,
): Promise<Person> {
  return db
    .transaction()
    .execute(async (trx) => {
      const before = await lockPerson(trx, ref);
      const today = (await companyToday(trx, ref.companyId, now))!;
      const change = await decide(before, today, trx);
      if (!change) return before;
      const after: Person = { ...before, ...(change.set as Partial<Person>), version: before.version + 1 };
      const fieldChanges = changedFields(auditView(before), auditView(after), AUDITED_COLUMNS);
      const changes = [
        ...(change.erasing
          ? fieldChanges.map((field) =>
              ERASED_PERSON_FIELDS.has(field.field) ? { ...field, from: null, erased: true as const } : field,
            )
          : fieldChanges),
        ...(change.extraChanges ?? []),
      ];
      if (changes.length === 0) return before;

      if (actor.userId === before.id) {
        const refusal = selfRefusal(before, after);
        if (refusal) throw new ChangeRefused('forbidden', refusal);
      }
      const wasKeeping = keepsAdministration(before, today);
      await trx
        .updateTable('users')
        .set({ ...change.set, version: after.version })
        .where('id', '=', before.id)
        .where('version', '=', before.version)
        .execute();
      if (wasKeeping && !(await keepsAnAdministrator(trx, ref.companyId, today)))
        throw new ChangeRefused('conflict', LAST_ADMINISTRATOR);
      if (change.endSessions) await endSessions(trx, before.id);
      await recordAudit(
        trx,
        {
          companyId: ref.companyId,
          actor,
          subjectUserId: before.id,
          entity: 'user',
          entityId: before.id,
          action: change.action,
          changes,
          reason: change.reason,
        },
        now,
      );
      return after;
    })
    .catch(takenMeanwhile);
}

/** The fields of a person an administrator edits (everything but the password and the device). */
export interface PersonFields {
  loginId: string;
  userType: UserType;
  fullName: string;
  employeeCode?: string | null;
  designation?: string;
  department?: string;
  phone?: string;
  email?: string;
  address?: string;
  hasQrScan?: boolean;
  multipleDeviceAllowed?: boolean;
  employedFrom?: string;
  employedUntil?: string | null;
  /** A stored picture name ('' for none), already checked to be the company's. */
  photoFile?: string;
}

/** The editable fields of a person as they stand. */
function personFields(person: Person): PersonFields {
  return {
    loginId: person.login_id,
    userType: person.user_type,
    fullName: person.full_name,
    employeeCode: person.employee_code,
    designation: person.designation,
    department: person.department,
    phone: person.phone,
    email: person.email,
    address: person.address,
    hasQrScan: person.has_qr_scan === 1,
    multipleDeviceAllowed: person.multiple_device_allowed === 1,
    employedFrom: person.employed_from,
    employedUntil: person.employed_until,
    photoFile: person.photo_file,
  };
}

/** Every fault of the fields, as one InputError; nothing when they are sound. */
function refuseFaults(faults: string[]): void {
  if (faults.length > 0) throw new InputError(faults.join('; '));
}

/** Login id or code already used: refused as a conflict, in the words of `userConflicts`. */
function refuseConflicts(conflicts: string[]): void {
  if (conflicts.length > 0) throw new ChangeRefused('conflict', conflicts.join('; '));
}

/**
 * Adds a person to the company, employed from the company's today unless the start is given, with an
 * initial password, and records the addition. Answers the new person's id.
 */
export async function addPerson(
  db: Kysely<DB>,
  actor: Actor,
  input: NewUser,
  now: Date,
  reason?: string,
): Promise<number> {
  const today = await companyToday(db, input.companyId, now);
  if (!today) throw new ChangeRefused('missing', `No company with id ${input.companyId}`);
  const normalised = normaliseUser(input);
  const person = { ...normalised, employedFrom: normalised.employedFrom ?? today };
  refuseFaults(userFaults(person));
  // Hashing is slow by design; it is done before the transaction.
  const passwordHash = await hashPassword(input.password);
  return db
    .transaction()
    .execute(async (trx) => {
      await trx.selectFrom('companies').select('id').where('id', '=', input.companyId).forUpdate().execute();
      refuseConflicts(await userConflicts(trx, input.companyId, person.loginId, person.employeeCode));
      const id = await insertUser(trx, person, passwordHash);
      await recordCreation(trx, actor, id, now, reason);
      return id;
    })
    .catch(takenMeanwhile);
}

/** The trail's row of a person just added: every field given, and the password set. */
export async function recordCreation(
  trx: Kysely<DB>,
  actor: Actor,
  userId: number,
  now: Date,
  reason?: string,
): Promise<void> {
  const person = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const empty: Record<string, AuditValue> = {};
  const view = auditView(person);
  for (const column of AUDITED_COLUMNS) empty[column] = FLAG_COLUMNS.has(column) ? false : '';
  empty.employee_code = null;
  empty.employed_until = null;
  await recordAudit(
    trx,
    {
      companyId: person.company_id,
      actor,
      subjectUserId: person.id,
      entity: 'user',
      entityId: person.id,
      action: 'create',
      changes: [...changedFields(empty, view, AUDITED_COLUMNS), secretSet()],
      reason,
    },
    now,
  );
}

/**
 * Saves an administrator's edit of a person, made from the view of the record at `version`: a save
 * from an older view is refused. A change of rights or of the user type ends the person's sessions, so
 * every device signs in again and learns them; so does an end day already past.
 */
export async function updatePerson(
  db: Kysely<DB>,
  actor: Actor,
  ref: PersonRef,
  version: number,
  fields: Partial<PersonFields>,
  now: Date,
): Promise<Person> {
  return changePerson(db, actor, ref, now, async (before, today, trx) => {
    if (before.version !== version) throw new ChangeRefused('conflict', CHANGED_MEANWHILE);
    // What the edit does not name stays as it is.
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    const normalised = normaliseUser({ ...personFields(before), ...given });
    refuseFaults(userFaults({ ...normalised, password: 'unchanged' }));
    refuseConflicts(
      await userConflicts(trx, ref.companyId, normalised.loginId, normalised.employeeCode, before.id),
    );
    const set: Updateable<UsersTable> = {
      login_id: normalised.loginId,
      user_type: normalised.userType,
      full_name: normalised.fullName.trim(),
      employee_code: normalised.employeeCode ?? null,
      designation: normalised.designation?.trim() ?? '',
      department: normalised.department?.trim() ?? '',
      phone: normalised.phone?.trim() ?? '',
      email: normalised.email?.trim() ?? '',
      address: normalised.address?.trim() ?? '',
      has_qr_scan: normalised.hasQrScan ? 1 : 0,
      multiple_device_allowed: normalised.multipleDeviceAllowed ? 1 : 0,
      employed_from: normalised.employedFrom!,
      employed_until: normalised.employedUntil ?? null,
      photo_file: normalised.photoFile ?? '',
    };
    const rightsChanged =
      set.has_qr_scan !== before.has_qr_scan ||
      set.multiple_device_allowed !== before.multiple_device_allowed ||
      set.user_type !== before.user_type;
    return {
      action: 'update',
      set,
      endSessions: rightsChanged || hasLeft({ employed_until: set.employed_until ?? null }, today),
    };
  });
}

/**
 * Forgets the bound device, so the next sign-in binds whichever device it comes from. The person's
 * sessions end with it: they were given out for the device that is no longer bound.
 */
export async function resetDevice(db: Kysely<DB>, actor: Actor, ref: PersonRef, now: Date): Promise<Person> {
  return changePerson(db, actor, ref, now, async (before, _today, trx) => {
    if (before.device_identifier === '') {
      // Nothing to forget; the sessions end all the same, as asked.
      await endSessions(trx, before.id);
      return undefined;
    }
    return {
      action: 'reset-device',
      set: { device_identifier: '', device_record: null },
      extraChanges: [{ field: 'device', from: 'bound', to: 'none' }],
      endSessions: true,
    };
  });
}

/** Disables an account (its sessions end and it cannot sign in) or enables it again. */
export async function setDisabled(
  db: Kysely<DB>,
  actor: Actor,
  ref: PersonRef,
  disabled: boolean,
  now: Date,
): Promise<Person> {
  return changePerson(db, actor, ref, now, () => ({
    action: disabled ? 'disable' : 'enable',
    set: { disabled: disabled ? 1 : 0 },
    endSessions: disabled,
  }));
}

/** The faults of a password given by an administrator. */
export function passwordFaults(password: string): string[] {
  if (!password) return ['the password is empty'];
  if (password.length > 200) return ['the password is longer than 200 characters'];
  return [];
}

/** Gives the person a new password; every session under the old one ends. Only "password set" is recorded. */
export async function setPassword(
  db: Kysely<DB>,
  actor: Actor,
  ref: PersonRef,
  password: string,
  now: Date,
): Promise<Person> {
  const faults = passwordFaults(password);
  if (faults.length > 0) throw new InputError(faults.join('; '));
  const passwordHash = await hashPassword(password);
  return changePerson(db, actor, ref, now, () => ({
    action: 'set-password',
    set: { password_hash: passwordHash },
    extraChanges: [secretSet()],
    endSessions: true,
  }));
}

/**
 * Sets the first and (with `until`, null for none) the last day of a person's employment; what is not
 * given stays. An end day already past ends the person's sessions at once; an end day to come ends them
 * the day after it.
 */
export async function setEmployment(
  db: Kysely<DB>,
  actor: Actor,
  ref: PersonRef,
  period: { from?: string; until?: string | null },
  now: Date,
): Promise<Person> {
  return changePerson(db, actor, ref, now, (before, today) => {
    const from = period.from?.trim() ?? before.employed_from;
    const until = period.until === undefined ? before.employed_until : period.until?.trim() || null;
    refuseFaults(employmentFaults(from, until));
    return {
      action: period.from === undefined && until !== null ? 'end-employment' : 'set-employment',
      set: { employed_from: from, employed_until: until },
      endSessions: hasLeft({ employed_until: until }, today),
    };
  });
}

/**
 * Gives or takes the QR right and the multi-device right. When either really changes, the person's
 * sessions end, so every device signs in again and learns the new rights.
 */
export async function setRights(
  db: Kysely<DB>,
  actor: Actor,
  ref: PersonRef,
  rights: { hasQrScan?: boolean; multipleDeviceAllowed?: boolean },
  now: Date,
): Promise<Person> {
  return changePerson(db, actor, ref, now, (before) => {
    const set: Updateable<UsersTable> = {};
    if (rights.hasQrScan !== undefined && (rights.hasQrScan ? 1 : 0) !== before.has_qr_scan)
      set.has_qr_scan = rights.hasQrScan ? 1 : 0;
    if (
      rights.multipleDeviceAllowed !== undefined &&
      (rights.multipleDeviceAllowed ? 1 : 0) !== before.multiple_device_allowed
    )
      set.multiple_device_allowed = rights.multipleDeviceAllowed ? 1 : 0;
    if (Object.keys(set).length === 0) return undefined;
    return { action: 'set-rights', set, endSessions: true };
  });
}

/** Sets the stored name of the person's photo ('' for none); answers the name it had before. */
export async function setPhoto(
  db: Kysely<DB>,
  actor: Actor,
  ref: PersonRef,
  photoFile: string,
  now: Date,
): Promise<string> {
  let before = '';
  await changePerson(db, actor, ref, now, (person) => {
    before = person.photo_file;
    return { action: 'set-photo', set: { photo_file: photoFile } };
  });
  return before;
}

export const ENABLED_ACCOUNT = 'An enabled account cannot be erased: disable it or end the employment first';
export const ONLY_EMPLOYEES = "Only an employee's personal data can be erased";

/**
 * Erases a former employee's personal data: someone whose employment has ended or whose account is
 * disabled (an enabled account is refused). The name becomes "Former employee <code>"; phone, e-mail,
 * address, photo, the bound device and the QR right go, and with them every position, address, device
 * fact and note of their punches and the notes of their requests (see erasePersonalRecords). Their
 * days, times, leave days and tasks stay, so past months' figures are the same. Every session ends;
 * the erasure is on record, without the values it took away. The photo's file goes once the erasure is
 * stored.
 */
export async function erasePerson(
  db: Kysely<DB>,
  uploads: UploadStore,
  actor: Actor,
  ref: PersonRef,
  now: Date,
): Promise<Person> {
  let photo = '';
  const erased = await changePerson(db, actor, ref, now, async (before, today, trx) => {
    if (before.user_type !== 'user') throw new ChangeRefused('forbidden', ONLY_EMPLOYEES);
    if (before.disabled === 0 && !hasLeft(before, today))
      throw new ChangeRefused('conflict', ENABLED_ACCOUNT);
    photo = before.photo_file;
    const records = await erasePersonalRecords(trx, ref.companyId, before.id);
    const extraChanges: AuditChange[] = [];
    if (before.device_identifier !== '') extraChanges.push({ field: 'device', from: 'bound', to: 'none' });
    if (records.punches > 0) extraChanges.push({ field: 'punch places', from: null, to: null, erased: true });
    if (records.leaveRequests > 0)
      extraChanges.push({ field: 'leave notes', from: null, to: null, erased: true });
    if (records.correctionRequests > 0)
      extraChanges.push({ field: 'correction notes', from: null, to: null, erased: true });
    return {
      action: 'erase',
      set: {
        full_name: formerEmployeeName(before),
        phone: '',
        email: '',
        address: '',
        photo_file: '',
        device_identifier: '',
        device_record: null,
        has_qr_scan: 0,
        erased_at: before.erased_at ?? now.toISOString(),
      },
      extraChanges,
      endSessions: true,
      erasing: true,
    };
  });
  if (photo !== '') {
    const released = await db.transaction().execute((trx) => releaseUploads(trx, ref.companyId, [photo]));
    for (const name of released) await uploads.remove(name);
  }
  return erased;
}

// ---------------------------------------------------------------------------------------------
// The activity of one person: the trail's rows about them, for people

export const ActivityChangeSchema = Type.Object({
  /** The field for people, e.g. "Full name". */
  Field: Text,
  From: Text,
  To: Text,
  /** A secret (a password): only that it was set is shown, never a value. */
  IsSecret: Type.Boolean(),
  /** A value erased with the person's personal data: it is not shown any more. */
  IsErased: Type.Boolean(),
});

export const ActivityRecordSchema = Type.Object({
  Id: Text,
  /** ISO 8601 UTC. */
  At: Text,
  /** When, on the company's clock, e.g. "19 Oct 2026 9:05 AM". */
  AtVw: Text,
  /** The administrator's name, or "admin command". */
  ActorName: Text,
  /** What was done, for people, e.g. "Disabled". */
  Action: Text,
  Changes: Type.Array(ActivityChangeSchema),
  Reason: Text,
});
export type ActivityRecord = Static<typeof ActivityRecordSchema>;

const FIELD_NAMES: Record<string, string> = {
  login_id: 'Login ID',
  user_type: 'User type',
  full_name: 'Full name',
  employee_code: 'Employee code',
  designation: 'Designation',
  department: 'Department',
  phone: 'Phone',
  email: 'E-mail',
  address: 'Address',
  has_qr_scan: 'QR attendance',
  multiple_device_allowed: 'Multi-device',
  employed_from: 'Employed from',
  employed_until: 'Employed until',
  photo_file: 'Photo',
  disabled: 'Disabled',
  device: 'Device',
  password: 'Password',
  'punch places': 'Positions, addresses and notes of punches',
  'leave notes': 'Notes of leave requests',
  'correction notes': 'Notes of correction requests',
};

const ACTION_NAMES: Record<string, string> = {
  create: 'Added',
  update: 'Edited',
  'reset-device': 'Device reset',
  disable: 'Disabled',
  enable: 'Enabled',
  'set-password': 'Password set',
  'set-employment': 'Employment changed',
  'end-employment': 'Employment ended',
  'set-rights': 'Rights changed',
  'set-photo': 'Photo changed',
  erase: 'Personal data erased',
};

const USER_TYPE_NAMES: Record<string, string> = { admin: 'administrator', user: 'employee' };

function valueText(field: string, value: AuditValue): string {
  if (value === null || value === '') return field === 'employed_until' ? 'none' : '';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (field === 'photo_file') return 'a photo';
  if (field === 'user_type') return USER_TYPE_NAMES[String(value)] ?? String(value);
  if ((field === 'employed_from' || field === 'employed_until') && isDay(String(value)))
    return formatDay(String(value));
  return String(value);
}

/** A row of the trail about a person, for people. */
export function activityRecord(row: AuditRecord, timeZone: string): ActivityRecord {
  return {
    Id: String(row.id),
    At: row.at,
    AtVw: formatDateTime(new Date(row.at), timeZone),
    ActorName: row.actorName,
    Action: ACTION_NAMES[row.action] ?? row.action,
    Changes: row.changes.map((change) => ({
      Field: FIELD_NAMES[change.field] ?? change.field,
      From: change.secret || change.erased ? '' : valueText(change.field, change.from),
      To: change.secret ? '' : valueText(change.field, change.to),
      IsSecret: change.secret === true,
      IsErased: change.erased === true,
    })),
    Reason: row.reason,
  };
}

/** The latest changes made to a person, newest first. */
export const ACTIVITY_LIMIT = 500;

export async function personActivity(
  db: Kysely<DB>,
  clock: CompanyClock,
  userId: number,
): Promise<ActivityRecord[]> {
  const rows = await listAudit(db, clock.companyId, {
    subjectUserId: userId,
    entities: ['user'],
    newestFirst: ACTIVITY_LIMIT,
  });
  return rows.map((row) => activityRecord(row, clock.timeZone));
}

// ---------------------------------------------------------------------------------------------
// The QR badge

/**
 * The PNG of a person's attendance QR code: the employee code, which a colleague with the QR right
 * scans to take the person's attendance.
 */
export async function attendanceQrPng(employeeCode: string): Promise<Buffer> {
  return QRCode.toBuffer(employeeCode, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 });
}
