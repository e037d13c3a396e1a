import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import {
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

/**
 * Splits CSV text into records of fields: commas between fields, CR LF or LF between records, fields in
 * double quotes may hold commas, line breaks and doubled quotes. A completely empty line is no record.
 */
export function parseCsv(text: string): { row: number; fields: string[] }[] {
  const records: { row: number; fields: string[] }[] = [];
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let fields: string[] = [];
  let field = '';
  let row = 1;
  let i = 0;
  let atFieldStart = true;

  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '')) records.push({ row, fields });
    fields = [];
    field = '';
    row += 1;
    atFieldStart = true;
  };

  while (i < source.length) {
    const char = source[i];
    if (atFieldStart && char === '"') {
      // Quoted field: runs to the quote that is not doubled.
      i += 1;
      for (;;) {
        if (i >= source.length) throw new CsvSyntaxError(row, 'a quoted field is not closed');
        if (source[i] === '"') {
          if (source[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        field += source[i];
        i += 1;
      }
      const next = source[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
        throw new CsvSyntaxError(row, 'text follows the closing quote of a field');
      }
      atFieldStart = false;
      continue;
    }
    if (char === ',') {
      fields.push(field);
      field = '';
      atFieldStart = true;
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && source[i + 1] === '\n') i += 1;
      endRecord();
    } else {
      if (char === '"') throw new CsvSyntaxError(row, 'a quote inside a field that does not start with one');
      field += char;
      atFieldStart = false;
    }
    i += 1;
  }
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

const TRUE_WORDS = new Set(['yes', 'y', 'true', '1', 'on']);
const FALSE_WORDS = new Set(['no', 'n', 'false', '0', 'off', '']);

function flag(value: string, column: string, faults: string[]): boolean {
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (!FALSE_WORDS.has(word)) faults.push(`${column} "${value}" is neither yes nor no`);
  return false;
}

export interface ImportCheck {
  users: NewUser[];
  faults: ImportFault[];
}

/** Reads and checks a whole import file for one company; `users` is only meaningful when `faults` is empty. */
export async function checkImport(db: Kysely<DB>, companyId: number, text: string): Promise<ImportCheck> {
  let records: { row: number; fields: string[] }[];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvSyntaxError)
      return { users: [], faults: [{ row: error.row, message: error.message }] };
    throw error;
  }
  if (records.length === 0) return { users: [], faults: [{ row: 1, message: 'the file is empty' }] };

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
    return { users: [], faults: headerFaults.map((message) => ({ row: header.row, message })) };
  }
  if (rows.length === 0)
    return { users: [], faults: [{ row: header.row, message: 'the file has no user rows' }] };

  const faults: ImportFault[] = [];
  const users: NewUser[] = [];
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

    const user: NewUser = {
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

    for (const message of rowFaults) faults.push({ row: record.row, message });
    users.push(user);
  }
  return { users, faults };
}

/**
 * Imports a whole file or nothing: every row is checked first, and the rows are written in one
 * transaction only when no row has a fault. Answers the faults, or the ids of the new users.
 */
export async function importUsers(
  db: Kysely<DB>,
  companyId: number,
  text: string,
): Promise<{ faults: ImportFault[]; ids: number[] }> {
  const { users, faults } = await checkImport(db, companyId, text);
  if (faults.length > 0) return { faults, ids: [] };
  // Hashing is slow by design; do it before taking the write lock.
  const hashes = await Promise.all(users.map((user) => hashPassword(user.password)));
  const ids = await db.transaction().execute(async (trx) => {
    const created: number[] = [];
    for (const [index, user] of users.entries()) created.push(await insertUser(trx, user, hashes[index]));
    return created;
  });
  return { faults: [], ids };
}
