import { parse } from 'csv-parse/sync';
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { MAX_UPLOAD_BYTES, sniffImage } from '../plugins/uploads.ts';
import type { Actor } from './audit.ts';
import { ChangeRefused, isUniqueViolation } from './errors.ts';
import { recordCreation } from './people.ts';
import {
  companyToday,
  findUserByCode,
  findUserByLoginId,
  hashPassword,
  insertUser,
  userFaults,
  type NewUser,
  type UserType,
} from './users.ts';

/** The columns of a user import file, in their usual order; the first four are required. */
export const IMPORT_COLUMNS = [
  'login_id',
  'password',
  'user_type',
  'full_name',
  'employee_code',
  'designation',
  'department',
  'phone',
  'email',
  'address',
  'qr_scan',
  'multi_device',
  'employed_from',
  'employed_until',
  'picture',
] as const;

type Column = (typeof IMPORT_COLUMNS)[number];
const REQUIRED_COLUMNS: Column[] = ['login_id', 'password', 'user_type', 'full_name'];

export interface ImportFault {
  /** Row of the file, the header being row 1. */
  row: number;
  message: string;
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly row: number,
    message: string,
  ) {
    super(message);
  }
}

/** Our words for the quoting faults the CSV reader reports. */
const CSV_FAULTS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed',
  CSV_INVALID_CLOSING_QUOTE: 'text follows the closing quote of a field',
  INVALID_OPENING_QUOTE: 'a quote inside a field that does not start with one',
};

interface CsvReaderError extends Error {
  code?: string;
  records?: number;
  empty_lines?: number;
}

/**
 * Splits CSV text into records of fields with the CSV reader: commas between fields, CR LF or LF between
 * records, fields in double quotes may hold commas, line breaks and doubled quotes; a byte order mark is
 * dropped. Records are numbered as rows of the file, the header being row 1; an empty line is no record
 * but keeps its row number, and a quoted line break stays within its row.
 */
export function parseCsv(text: string): { row: number; fields: string[] }[] {
  try {
    const records = parse(text, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
    }) as unknown as { record: string[]; info: { records: number; empty_lines: number } }[];
    return records.map(({ record, info }) => ({ row: info.records + info.empty_lines, fields: record }));
  } catch (error) {
    const fault = error as CsvReaderError;
    if (!fault.code) throw error;
    const row = (fault.records ?? 0) + (fault.empty_lines ?? 0) + 1;
    throw new CsvSyntaxError(row, CSV_FAULTS[fault.code] ?? fault.message);
  }
}

const TRUE_WORDS = new Set(['yes', 'y', 'true', '1', 'on']);
const FALSE_WORDS = new Set(['no', 'n', 'false', '0', 'off', '']);

function flag(value: string, column: string, faults: string[]): boolean {
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (!FALSE_WORDS.has(word)) faults.push(`${column} "${value}" is neither yes nor no`);
  return false;
}

/** Where the picture files named in an import file are read from, and where they are stored. */
export interface PictureFiles {
  /** The bytes of a picture file as the import file names it; rejects when it cannot be read. */
  read(name: string): Promise<Buffer>;
  /** Stores checked picture bytes and answers the stored name. */
  store(bytes: Buffer): Promise<string>;
  /** Removes a stored picture again, when the import does not go through. */
  discard(storedName: string): Promise<void>;
}

export interface ImportCheck {
  users: (NewUser & { employedFrom: string })[];
  /** The picture of a user, by the user's place in `users`. */
  pictures: Map<number, Buffer>;
  faults: ImportFault[];
}

/** The picture file of one row, checked by its content; a fault when it is none we keep. */
async function readPicture(
  name: string,
  files: PictureFiles | undefined,
  faults: string[],
): Promise<Buffer | undefined> {
  if (!files) {
    faults.push('pictures cannot be imported here');
    return undefined;
  }
  let bytes: Buffer;
  try {
    bytes = await files.read(name);
  } catch (error) {
    faults.push(`picture "${name}" cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
    return undefined;
  }
  if (bytes.length === 0) faults.push(`picture "${name}" is empty`);
  else if (bytes.length > MAX_UPLOAD_BYTES) faults.push(`picture "${name}" is larger than 5 MB`);
  else if (!sniffImage(bytes)) faults.push(`picture "${name}" is not a PNG, JPEG, GIF, WebP or HEIC picture`);
  else return bytes;
  return undefined;
}

/**
 * Reads and checks a whole import file for one company, its picture files included; `users` is only
 * meaningful when `faults` is empty.
 */
export async function checkImport(
  db: Kysely<DB>,
  companyId: number,
  text: string,
  files: PictureFiles | undefined,
  now: Date,
): Promise<ImportCheck> {
  const today = (await companyToday(db, companyId, now)) ?? '';
  let records: { row: number; fields: string[] }[];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvSyntaxError)
      return { users: [], pictures: new Map(), faults: [{ row: error.row, message: error.message }] };
    throw error;
  }
  if (records.length === 0) {
    return { users: [], pictures: new Map(), faults: [{ row: 1, message: 'the file is empty' }] };
  }

  const [header, ...rows] = records;
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  const headerFaults: string[] = [];
  for (const name of columns) {
    if (!(IMPORT_COLUMNS as readonly string[]).includes(name)) headerFaults.push(`unknown column "${name}"`);
  }
  for (const name of new Set(columns)) {
    if (columns.filter((other) => other === name).length > 1)
      headerFaults.push(`column "${name}" appears twice`);
  }
  for (const name of REQUIRED_COLUMNS) {
    if (!columns.includes(name)) headerFaults.push(`required column "${name}" is missing`);
  }
  if (headerFaults.length > 0) {
    return {
      users: [],
      pictures: new Map(),
      faults: headerFaults.map((message) => ({ row: header.row, message })),
    };
  }
  if (rows.length === 0)
    return {
      users: [],
      pictures: new Map(),
      faults: [{ row: header.row, message: 'the file has no user rows' }],
    };

  const faults: ImportFault[] = [];
  const users: ImportCheck['users'] = [];
  const pictures = new Map<number, Buffer>();
  const loginRows = new Map<string, number>();
  const codeRows = new Map<string, number>();

  for (const record of rows) {
    const rowFaults: string[] = [];
    if (record.fields.length !== columns.length) {
      faults.push({
        row: record.row,
        message: `has ${record.fields.length} fields, the header has ${columns.length}`,
      });
      continue;
    }
    const value = (name: Column) => {
      const index = columns.indexOf(name);
      return index < 0 ? '' : record.fields[index];
    };
    const text = (name: Column) => value(name).trim();

    const user = {
      companyId,
      loginId: text('login_id'),
      password: value('password'),
      userType: text('user_type').toLowerCase() as UserType,
      fullName: text('full_name'),
      employeeCode: text('employee_code') || null,
      designation: text('designation'),
      department: text('department'),
      phone: text('phone'),
      email: text('email'),
      address: text('address'),
      hasQrScan: flag(value('qr_scan'), 'qr_scan', rowFaults),
      multipleDeviceAllowed: flag(value('multi_device'), 'multi_device', rowFaults),
      // A new person is employed from the company's today unless the file gives the day.
      employedFrom: text('employed_from') || today,
      employedUntil: text('employed_until') || null,
    };
    rowFaults.push(...userFaults(user));

    const loginKey = user.loginId.toLowerCase();
    if (user.loginId) {
      const earlier = loginRows.get(loginKey);
      if (earlier !== undefined) rowFaults.push(`login id "${user.loginId}" is also on row ${earlier}`);
      else loginRows.set(loginKey, record.row);
      if (await findUserByLoginId(db, user.loginId))
        rowFaults.push(`login id "${user.loginId}" is already taken`);
    }
    if (user.employeeCode) {
      const earlier = codeRows.get(user.employeeCode);
      if (earlier !== undefined)
        rowFaults.push(`employee code "${user.employeeCode}" is also on row ${earlier}`);
      else codeRows.set(user.employeeCode, record.row);
      if (await findUserByCode(db, companyId, user.employeeCode))
        rowFaults.push(`employee code "${user.employeeCode}" is already used in this company`);
    }

    const pictureName = text('picture');
    if (pictureName) {
      const bytes = await readPicture(pictureName, files, rowFaults);
      if (bytes) pictures.set(users.length, bytes);
    }

    for (const message of rowFaults) faults.push({ row: record.row, message });
    users.push(user);
  }
  return { users, pictures, faults };
}

/** Who imports, and when: the trail records every person added by the import. */
export interface ImportBy {
  actor: Actor;
  now: Date;
  /** The trail's reason for each addition, e.g. "imported from staff.csv". */
  reason: string;
}

/**
 * Imports a whole file or nothing: every row and every picture file is checked first, and the rows are
 * written in one transaction, each with its row in the audit trail, only when no row has a fault.
 * Pictures are stored just before; should the transaction fail, they are removed again. Answers the
 * faults, or the ids of the new users. Without `files` a row naming a picture is a fault.
 */
export async function importUsers(
  db: Kysely<DB>,
  companyId: number,
  text: string,
  by: ImportBy,
  files?: PictureFiles,
): Promise<{ faults: ImportFault[]; ids: number[] }> {
  const { users, pictures, faults } = await checkImport(db, companyId, text, files, by.now);
  if (faults.length > 0) return { faults, ids: [] };
  // Hashing is slow by design; do it before taking the write lock.
  const hashes = await Promise.all(users.map((user) => hashPassword(user.password)));
  const stored: string[] = [];
  try {
    for (const [index, bytes] of pictures) {
      const name = await files!.store(bytes);
      stored.push(name);
      users[index] = { ...users[index], photoFile: name };
    }
    const ids = await db.transaction().execute(async (trx) => {
      const created: number[] = [];
      for (const [index, user] of users.entries()) {
        const id = await insertUser(trx, user, hashes[index]);
        await recordCreation(trx, by.actor, id, by.now, by.reason);
        created.push(id);
      }
      return created;
    });
    return { faults: [], ids };
  } catch (error) {
    for (const name of stored) await files!.discard(name).catch(() => undefined);
    // A login id or code taken between the check and the writing.
    if (isUniqueViolation(error))
      throw new ChangeRefused('conflict', 'A login id or an employee code of the file was taken meanwhile');
    throw error;
  }
}
