import { randomBytes } from 'node:crypto';
import { constants, readdirSync, readFileSync } from 'node:fs';
import { copyFile, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { Kysely } from 'kysely';
import QRCode from 'qrcode';

import { backupDataDir, restoreDataDir } from './backup.ts';
import { runSiteCommand, SITE_COMMAND_NAMES, SITE_HELP } from './commands/sites.ts';
import { copySqliteToPostgres, CopyRefused } from './db/copy.ts';
import { closeDatabase, DATABASE_FILE, makePrivateFolder, openStore } from './db/database.ts';
import { folderUploadStore } from './db/uploadStore.ts';
import type { DB } from './db/schema.ts';
import { companyClock } from './domain/attendance.ts';
import {
  addHoliday,
  listHolidays,
  readWeekdays,
  removeHoliday,
  setWeeklyDaysOff,
  WEEKDAY_NAMES,
  weeklyDaysOffOf,
} from './domain/calendar.ts';
import { InputError } from './domain/errors.ts';
import { monthlyAttendanceCsv, parseReportMonth } from './domain/monthReport.ts';
import {
  addLeaveType,
  findLeaveType,
  listLeaveTypes,
  renameLeaveType,
  retireLeaveType,
} from './domain/leave.ts';
import { createTask, findChoice, listTasks, type ChoiceList } from './domain/tasks.ts';
import { revokeUserTokens } from './domain/tokens.ts';
import { IMPORT_COLUMNS, importUsers, type PictureFiles } from './domain/userImport.ts';
import { ApiError } from './plugins/errors.ts';
import { STORED_NAME, storeUpload } from './plugins/uploads.ts';
import {
  createCompany,
  createUser,
  findCompany,
  findUserByLoginId,
  listUsers,
  resetDevice,
  setCheckPointLimit,
  setDisabled,
  setOpenDayHours,
  setPhoto,
  setPassword,
  setRights,
  type Company,
  type User,
} from './domain/users.ts';
import { dataDirFrom, storeFrom, uploadsDirFrom } from './settings.ts';

export interface CliIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  env: Record<string, string | undefined>;
  /** Directory that relative file arguments are read from; the start directory unless given. */
  cwd?: string;
}

export const HELP = `Tamrix admin command: npm run admin -- <command> [options]
The database is the PostgreSQL database at DATABASE_URL when that is set, otherwise the SQLite file
in DATA_DIR (default ./data). Every command first brings the database to the current schema.

  migrate
      Brings the database to the current schema and tells which migrations were applied.
  copy-to-postgres [--from <data folder>]
      Copies the SQLite database of a data folder (DATA_DIR unless given) into the empty PostgreSQL
      database at DATABASE_URL, all or nothing, and prints the rows copied per table. A database that
      holds any data is refused. When UPLOADS_DIR names another folder than the data folder's uploads,
      the pictures are copied there too.

  add-company --name <name> --time-zone <IANA zone> [--office-start HH:MM] [--office-end HH:MM]
      Adds a company; office hours default to 09:00-18:00.
  add-user --company <name|id> --login <login id> --type admin|user --name <full name>
           [--code <employee code>] [--designation <text>] [--department <text>] [--phone <text>]
           [--email <address>] [--address <text>] [--qr] [--multi-device]
      Adds a user. The password is read from standard input (one line), never from the command line:
        echo 'secret-pass' | npm run admin -- add-user ...   or type it when asked.
  import-users --company <name|id> <file.csv>
      Adds every user of a CSV file with a header row, or none when any row is faulty.
      Columns: ${IMPORT_COLUMNS.join(',')}
      (login_id, password, user_type and full_name are required; qr_scan and multi_device take yes/no;
      picture names a picture file, relative to the CSV file's folder).
  list-users [--company <name|id>]
      Lists the users, of one company or of all.
  reset-device --login <login id>
      Forgets the device bound to the user, so the next sign-in binds a new one; the user's sessions end.
  set-rights --login <login id> [--qr on|off] [--multi-device on|off]
      Gives or takes the QR attendance right and the right to move to another device; when a right
      changes, the user's sessions end.
  set-photo --login <login id> --file <picture>
      Sets the user's photo from a PNG, JPEG, GIF, WebP or HEIC file (checked by its content, at most
      5 MB); remove-photo --login <login id> removes it.
  set-open-day-hours --company <name|id> --hours <1-48>
      How long after a check-in a day that is not checked out stays the employee's current day (for
      check points, the check-out and the employee's panel), so a shift past midnight can be closed;
      16 unless set.
  set-password --login <login id>
      Gives the user a new password, read from standard input as for add-user; the user's sessions end.
  disable-user --login <login id>
      Stops the user from signing in and ends the user's sessions.
  enable-user --login <login id>
      Lets a disabled user sign in again.
  revoke-tokens --login <login id>
      Ends every session of the user (every device signs in again).
  write-qr --login <login id> --out <file.png>
      Writes a PNG QR code holding the employee's code, for attendance taken by a colleague.
  set-days-off --company <name|id> --days <weekdays>
      Sets the company's weekly days off: weekday names, their first three letters or numbers
      (0 Sunday .. 6 Saturday), e.g. --days sat,sun or --days fri; --days none for none.
  show-days-off --company <name|id>
      Shows the company's weekly days off.
  add-holiday --company <name|id> --day YYYY-MM-DD --name <name>
  list-holidays --company <name|id> [--year YYYY]
  remove-holiday --company <name|id> --day YYYY-MM-DD
      The company's holidays: like the weekly days off, they are not working days.
  add-leave-type --company <name|id> --name <name>
  list-leave-types --company <name|id> [--all]
      Lists the leave types employees may choose; --all adds the retired ones.
  rename-leave-type --company <name|id> --type <id|name> --name <new name>
  retire-leave-type --company <name|id> --type <id|name>
      A retired type stays on the requests that have it but is no longer offered.
  set-check-point-limit --company <name|id> --per-day <n>
      Sets how many check points an employee may record in one day (200 unless set).
${SITE_HELP}  add-task --company <name|id> --title <text> [--type office|outdoor] [--assign <login>,<login>...]
           [--description <text>] [--status <name>] [--priority high|normal|low] [--due YYYY-MM-DD]
           [--contract <number>] [--address <text>] [--by <administrator login>]
      Adds a task, assigned to the employees given by login id. Statuses: "To Do" (the default),
      "In Progress", "Pause", "Completed", "Done & Bill Collected", "Cancelled". The creator is the
      administrator given with --by, otherwise the company's first administrator.
  list-tasks --company <name|id> [--login <login id>]
      Lists the company's tasks, newest first; with --login only those assigned to that employee.
  export-month --company <name|id> --month <March> --year <2026> --out <file.csv>
      Writes the month's attendance report as CSV, the same file the administrator downloads.
  backup --out <file.tar.gz>
      Writes the database and every uploaded picture into one file, while the server keeps running.
  restore --from <file.tar.gz>
      Brings a backup back into an empty (or missing) DATA_DIR; stop the server first.
  --help
      Shows this text.
`;

/** A fault the person at the command line can mend; printed as one line, exit code 1. */
class CliError extends Error {}

/**
 * Picture files, named relative to `baseDir`, go where the server keeps its uploads and are stored as the
 * server stores them: checked by content (`storeUpload`, which needs nothing of a server instance but
 * its uploads folder) under a new random name. A refused picture is a fault for the person at the
 * command line.
 */
function pictureFiles(env: Record<string, string | undefined>, baseDir: string): PictureFiles {
  // Opened at the first picture, so a command that stores none makes no folder.
  const uploads = () => folderUploadStore(uploadsDirFrom(env));
  return {
    read: (name) => readFile(resolve(baseDir, name)),
    async store(bytes) {
      try {
        return await storeUpload({ uploads: uploads() }, bytes);
      } catch (error) {
        if (error instanceof ApiError) throw new CliError(error.message);
        throw error;
      }
    },
    async discard(storedName) {
      // Only a name the uploads could have made, so nothing outside the folder is ever removed.
      if (STORED_NAME.test(storedName)) await uploads().remove(storedName);
    },
  };
}

type Options = NonNullable<ParseArgsConfig['options']>;

function parse(args: string[], options: Options, positionals = 0) {
  const parsed = parseArgs({ args, options, allowPositionals: positionals > 0, strict: true });
  if (parsed.positionals.length > positionals) {
    throw new CliError(`unexpected argument "${parsed.positionals[positionals]}"`);
  }
  return parsed;
}

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new CliError(`--${name} is required`);
  return value;
}

function optional(values: Record<string, unknown>, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

function onOff(values: Record<string, unknown>, name: string): boolean | undefined {
  const value = optional(values, name);
  if (value === undefined) return undefined;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new CliError(`--${name} takes on or off, not "${value}"`);
}

async function companyOf(db: Kysely<DB>, nameOrId: string): Promise<Company> {
  const company = await findCompany(db, nameOrId);
  if (!company) throw new CliError(`no company "${nameOrId}"`);
  return company;
}

async function userOf(db: Kysely<DB>, loginId: string): Promise<User> {
  const user = await findUserByLoginId(db, loginId);
  if (!user) throw new CliError(`no user with login id "${loginId}"`);
  return user;
}

async function leaveTypeOf(db: Kysely<DB>, company: Company, idOrName: string) {
  const type = await findLeaveType(db, company.id, idOrName);
  if (!type) throw new CliError(`${company.name} has no leave type "${idOrName}"`);
  return type;
}

function daysOffText(days: number[]): string {
  return days.length === 0 ? 'none' : days.map((day) => WEEKDAY_NAMES[day]).join(', ');
}

/** One line from standard input; typed without echo when it is a terminal. */
function readPassword(io: CliIo): Promise<string> {
  const terminal = Boolean(io.stdin.isTTY);
  if (terminal) io.stderr.write('Password: ');
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({ input: io.stdin, output: silent, terminal });
  return new Promise<string>((resolvePassword, reject) => {
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      if (terminal) io.stderr.write('\n');
      if (!line) reject(new CliError('the password is empty'));
      else resolvePassword(line);
    });
    lines.once('SIGINT', () => {
      answered = true;
      lines.close();
      reject(new CliError('cancelled'));
    });
    lines.once('close', () => {
      if (!answered) reject(new CliError('no password on standard input'));
    });
  });
}

function yesNo(value: number): string {
  return value ? 'yes' : 'no';
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return (
    rows
      .map((row) =>
        row
          .map((cell, column) => cell.padEnd(widths[column]))
          .join('  ')
          .trimEnd(),
      )
      .join('\n') + '\n'
  );
}

/**
 * Writes a file beside the target and renames it, so a failure never leaves half a file behind. With
 * `mode` 0o600 the file is readable by its owner only, from its first byte on.
 */
async function writeWhole(target: string, data: string | Buffer, mode?: number): Promise<void> {
  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.part`);
  try {
    await writeFile(partial, data, { flag: 'wx', ...(mode === undefined ? {} : { mode }) });
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw new CliError(`cannot write ${target}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
}

async function run(command: string, args: string[], db: Kysely<DB>, io: CliIo): Promise<void> {
  const out = (text: string) => io.stdout.write(`${text}\n`);
  const cwd = io.cwd ?? (io.env.INIT_CWD || process.cwd());

  switch (command) {
    case 'add-company': {
      const { values } = parse(args, {
        name: { type: 'string' },
        'time-zone': { type: 'string' },
        'office-start': { type: 'string' },
        'office-end': { type: 'string' },
      });
      const id = await createCompany(db, {
        name: required(values, 'name'),
        timeZone: required(values, 'time-zone'),
        officeStart: optional(values, 'office-start'),
        officeEnd: optional(values, 'office-end'),
      });
      const company = (await findCompany(db, String(id)))!;
      out(
        `Company ${id} "${company.name}" added (${company.time_zone}, office ${company.office_start}-${company.office_end}).`,
      );
      return;
    }

    case 'add-user': {
      const { values } = parse(args, {
        company: { type: 'string' },
        login: { type: 'string' },
        type: { type: 'string' },
        name: { type: 'string' },
        code: { type: 'string' },
        designation: { type: 'string' },
        department: { type: 'string' },
        phone: { type: 'string' },
        email: { type: 'string' },
        address: { type: 'string' },
        qr: { type: 'boolean' },
        'multi-device': { type: 'boolean' },
      });
      const company = await companyOf(db, required(values, 'company'));
      const type = required(values, 'type');
      if (type !== 'admin' && type !== 'user')
        throw new CliError(`--type takes admin or user, not "${type}"`);
      const loginId = required(values, 'login');
      const fullName = required(values, 'name');
      const password = await readPassword(io);
      const id = await createUser(db, {
        companyId: company.id,
        loginId,
        password,
        userType: type,
        fullName,
        employeeCode: optional(values, 'code'),
        designation: optional(values, 'designation'),
        department: optional(values, 'department'),
        phone: optional(values, 'phone'),
        email: optional(values, 'email'),
        address: optional(values, 'address'),
        hasQrScan: values.qr === true,
        multipleDeviceAllowed: values['multi-device'] === true,
      });
      out(`User ${id} "${loginId}" (${type}) added to ${company.name}.`);
      return;
    }

    case 'import-users': {
      const { values, positionals } = parse(args, { company: { type: 'string' } }, 1);
      const company = await companyOf(db, required(values, 'company'));
      if (!positionals[0]) throw new CliError('give the CSV file to import');
      const file = resolve(cwd, positionals[0]);
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (error) {
        throw new CliError(
          `cannot read ${positionals[0]}: ${(error as NodeJS.ErrnoException).code ?? error}`,
        );
      }
      // Picture files are named relative to the folder of the CSV file.
      const pictures = pictureFiles(io.env, dirname(file));
      const { faults, ids } = await importUsers(db, company.id, text, pictures);
      if (faults.length > 0) {
        for (const fault of faults) io.stderr.write(`${basename(file)} row ${fault.row}: ${fault.message}\n`);
        throw new CliError(
          `nothing imported: ${faults.length} fault${faults.length === 1 ? '' : 's'} in ${basename(file)}`,
        );
      }
      out(`Imported ${ids.length} user${ids.length === 1 ? '' : 's'} into ${company.name}.`);
      return;
    }

    case 'list-users': {
      const { values } = parse(args, { company: { type: 'string' } });
      const name = optional(values, 'company');
      const company = name === undefined ? undefined : await companyOf(db, name);
      const users = await listUsers(db, company?.id);
      if (users.length === 0) {
        out('No users.');
        return;
      }
      const rows = [
        ['ID', 'LOGIN', 'TYPE', 'CODE', 'NAME', 'COMPANY', 'QR', 'MULTI-DEVICE', 'DEVICE', 'ENABLED'],
      ];
      for (const user of users) {
        rows.push([
          String(user.id),
          user.login_id,
          user.user_type,
          user.employee_code ?? '',
          user.full_name,
          user.company_name,
          yesNo(user.has_qr_scan),
          yesNo(user.multiple_device_allowed),
          user.device_identifier ? 'bound' : 'none',
          yesNo(user.disabled ? 0 : 1),
        ]);
      }
      io.stdout.write(table(rows));
      return;
    }

    case 'reset-device': {
      const { values } = parse(args, { login: { type: 'string' } });
      const user = await userOf(db, required(values, 'login'));
      await resetDevice(db, user.id);
      out(
        user.device_identifier
          ? `Device of "${user.login_id}" reset; the next sign-in binds a new one.`
          : `"${user.login_id}" had no device bound; nothing changed.`,
      );
      return;
    }

    case 'set-rights': {
      const { values } = parse(args, {
        login: { type: 'string' },
        qr: { type: 'string' },
        'multi-device': { type: 'string' },
      });
      const loginId = required(values, 'login');
      const hasQrScan = onOff(values, 'qr');
      const multipleDeviceAllowed = onOff(values, 'multi-device');
      if (hasQrScan === undefined && multipleDeviceAllowed === undefined) {
        throw new CliError('give --qr on|off and/or --multi-device on|off');
      }
      const user = await userOf(db, loginId);
      await setRights(db, user.id, { hasQrScan, multipleDeviceAllowed });
      const now = await userOf(db, loginId);
      out(
        `"${now.login_id}": QR attendance ${yesNo(now.has_qr_scan)}, multi-device ${yesNo(now.multiple_device_allowed)}.`,
      );
      return;
    }

    case 'write-qr': {
      const { values } = parse(args, { login: { type: 'string' }, out: { type: 'string' } });
      const user = await userOf(db, required(values, 'login'));
      const target = resolve(cwd, required(values, 'out'));
      if (!user.employee_code)
        throw new CliError(`"${user.login_id}" has no employee code to put in a QR code`);
      const png = await QRCode.toBuffer(user.employee_code, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 512,
      });
      await writeWhole(target, png);
      out(`QR code of ${user.full_name} (${user.employee_code}) written to ${target}.`);
      return;
    }

    case 'set-days-off': {
      const { values } = parse(args, { company: { type: 'string' }, days: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const days = optional(values, 'days');
      if (days === undefined) throw new CliError('--days is required (e.g. --days sat,sun, or --days none)');
      await setWeeklyDaysOff(db, company.id, readWeekdays(days));
      out(`${company.name}: weekly days off ${daysOffText(await weeklyDaysOffOf(db, company.id))}.`);
      return;
    }

    case 'show-days-off': {
      const { values } = parse(args, { company: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      out(`${company.name}: weekly days off ${daysOffText(await weeklyDaysOffOf(db, company.id))}.`);
      return;
    }

    case 'add-holiday': {
      const { values } = parse(args, {
        company: { type: 'string' },
        day: { type: 'string' },
        name: { type: 'string' },
      });
      const company = await companyOf(db, required(values, 'company'));
      const day = required(values, 'day');
      await addHoliday(db, company.id, { day, name: required(values, 'name') });
      out(`Holiday on ${day} added to ${company.name}.`);
      return;
    }

    case 'list-holidays': {
      const { values } = parse(args, { company: { type: 'string' }, year: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const year = optional(values, 'year');
      if (year !== undefined && !/^\d{4}$/.test(year))
        throw new CliError(`--year takes four digits, not "${year}"`);
      const holidays = await listHolidays(
        db,
        company.id,
        year ? { firstDay: `${year}-01-01`, lastDay: `${year}-12-31` } : {},
      );
      if (holidays.length === 0) {
        out('No holidays.');
        return;
      }
      io.stdout.write(table([['DAY', 'NAME'], ...holidays.map((holiday) => [holiday.day, holiday.name])]));
      return;
    }

    case 'remove-holiday': {
      const { values } = parse(args, { company: { type: 'string' }, day: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const day = required(values, 'day');
      if (!(await removeHoliday(db, company.id, day)))
        throw new CliError(`${company.name} has no holiday on ${day}`);
      out(`Holiday on ${day} removed from ${company.name}.`);
      return;
    }

    case 'add-leave-type': {
      const { values } = parse(args, { company: { type: 'string' }, name: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const id = await addLeaveType(db, company.id, required(values, 'name'), new Date());
      out(`Leave type ${id} "${String(values.name).trim()}" added to ${company.name}.`);
      return;
    }

    case 'list-leave-types': {
      const { values } = parse(args, { company: { type: 'string' }, all: { type: 'boolean' } });
      const company = await companyOf(db, required(values, 'company'));
      const withRetired = values.all === true;
      const types = await listLeaveTypes(db, company.id, { includeRetired: withRetired });
      if (types.length === 0) {
        out('No leave types.');
        return;
      }
      const rows = [['ID', 'NAME', ...(withRetired ? ['RETIRED'] : [])]];
      for (const type of types) {
        rows.push([
          String(type.id),
          type.name,
          ...(withRetired ? [type.retired_at?.slice(0, 10) ?? ''] : []),
        ]);
      }
      io.stdout.write(table(rows));
      return;
    }

    case 'rename-leave-type': {
      const { values } = parse(args, {
        company: { type: 'string' },
        type: { type: 'string' },
        name: { type: 'string' },
      });
      const company = await companyOf(db, required(values, 'company'));
      const type = await leaveTypeOf(db, company, required(values, 'type'));
      const name = required(values, 'name');
      await renameLeaveType(db, type.id, name);
      out(`Leave type ${type.id} "${type.name}" renamed to "${name.trim()}".`);
      return;
    }

    case 'retire-leave-type': {
      const { values } = parse(args, { company: { type: 'string' }, type: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const type = await leaveTypeOf(db, company, required(values, 'type'));
      out(
        (await retireLeaveType(db, type.id, new Date()))
          ? `Leave type ${type.id} "${type.name}" retired; it is no longer offered.`
          : `Leave type ${type.id} "${type.name}" was retired already; nothing changed.`,
      );
      return;
    }

    case 'set-check-point-limit': {
      const { values } = parse(args, { company: { type: 'string' }, 'per-day': { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const text = required(values, 'per-day');
      await setCheckPointLimit(db, company.id, /^\d+$/.test(text) ? Number(text) : NaN);
      out(`${company.name}: at most ${Number(text)} check points per employee and day.`);
      return;
    }

    case 'add-task': {
      const { values } = parse(args, {
        company: { type: 'string' },
        title: { type: 'string' },
        type: { type: 'string' },
        assign: { type: 'string' },
        description: { type: 'string' },
        status: { type: 'string' },
        priority: { type: 'string' },
        due: { type: 'string' },
        contract: { type: 'string' },
        address: { type: 'string' },
        by: { type: 'string' },
      });
      const company = await companyOf(db, required(values, 'company'));
      const title = required(values, 'title');
      const choice = async (name: string, list: ChoiceList) => {
        const text = optional(values, name);
        if (text === undefined) return undefined;
        const id = await findChoice(db, list, text);
        if (id === undefined) throw new CliError(`--${name} "${text}" is not one of the choices`);
        return id;
      };
      const assignees: number[] = [];
      for (const login of (optional(values, 'assign') ?? '').split(',').map((text) => text.trim())) {
        if (!login) continue;
        const user = await userOf(db, login);
        if (user.company_id !== company.id || user.user_type !== 'user')
          throw new CliError(`"${login}" is not an employee of ${company.name}`);
        assignees.push(user.id);
      }
      const byLogin = optional(values, 'by');
      const creator = byLogin
        ? await userOf(db, byLogin)
        : (await listUsers(db, company.id)).find((user) => user.user_type === 'admin');
      if (!creator || creator.company_id !== company.id || creator.user_type !== 'admin')
        throw new CliError(
          byLogin
            ? `"${byLogin}" is not an administrator of ${company.name}`
            : `${company.name} has no administrator; give --by`,
        );
      const id = await createTask(
        db,
        {
          companyId: company.id,
          createdBy: creator.id,
          title,
          description: optional(values, 'description'),
          taskTypeId: await choice('type', 'task_types'),
          statusId: await choice('status', 'task_statuses'),
          priorityId: await choice('priority', 'task_priorities'),
          dueDate: optional(values, 'due'),
          contractNumber: optional(values, 'contract'),
          outdoorAddress: optional(values, 'address'),
          assignees,
        },
        new Date(),
      );
      out(`Task ${id} "${title.trim()}" added to ${company.name}.`);
      return;
    }

    case 'list-tasks': {
      const { values } = parse(args, { company: { type: 'string' }, login: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const login = optional(values, 'login');
      const employee = login === undefined ? undefined : await userOf(db, login);
      if (employee && employee.company_id !== company.id)
        throw new CliError(`"${login}" is not in ${company.name}`);
      const tasks = await listTasks(db, company.id, employee ? { assignedTo: employee.id } : {});
      if (tasks.length === 0) {
        out('No tasks.');
        return;
      }
      const rows = [['ID', 'TITLE', 'STATUS', 'PRIORITY', 'TYPE', 'DUE', 'ASSIGNED TO']];
      for (const task of tasks) {
        rows.push([
          String(task.Id),
          task.Title,
          task.StatusName,
          task.PriorityName,
          task.TaskTypeName,
          task.DueDate ?? '',
          task.AssignToName,
        ]);
      }
      io.stdout.write(table(rows));
      return;
    }

    case 'set-open-day-hours': {
      const { values } = parse(args, { company: { type: 'string' }, hours: { type: 'string' } });
      const company = await companyOf(db, required(values, 'company'));
      const text = required(values, 'hours').trim();
      await setOpenDayHours(db, company.id, /^\d+$/.test(text) ? Number(text) : NaN);
      out(`${company.name}: a day not checked out stays open for ${Number(text)} hours after its check-in.`);
      return;
    }

    case 'set-photo': {
      const { values } = parse(args, { login: { type: 'string' }, file: { type: 'string' } });
      const user = await userOf(db, required(values, 'login'));
      const given = required(values, 'file');
      const files = pictureFiles(io.env, cwd);
      let bytes: Buffer;
      try {
        bytes = await files.read(given);
      } catch (error) {
        throw new CliError(`cannot read ${given}: ${(error as NodeJS.ErrnoException).code ?? error}`);
      }
      const stored = await files.store(bytes);
      await files.discard(await setPhoto(db, user.id, stored));
      out(`Photo of "${user.login_id}" set.`);
      return;
    }

    case 'remove-photo': {
      const { values } = parse(args, { login: { type: 'string' } });
      const user = await userOf(db, required(values, 'login'));
      const before = await setPhoto(db, user.id, '');
      await pictureFiles(io.env, cwd).discard(before);
      out(
        before ? `Photo of "${user.login_id}" removed.` : `"${user.login_id}" had no photo; nothing changed.`,
      );
      return;
    }

    case 'set-password': {
      const { values } = parse(args, { login: { type: 'string' } });
      const user = await userOf(db, required(values, 'login'));
      await setPassword(db, user.id, await readPassword(io));
      out(`Password of "${user.login_id}" changed; its sessions have ended.`);
      return;
    }

    case 'disable-user':
    case 'enable-user': {
      const { values } = parse(args, { login: { type: 'string' } });
      const user = await userOf(db, required(values, 'login'));
      const disable = command === 'disable-user';
      await setDisabled(db, user.id, disable);
      out(
        disable
          ? `"${user.login_id}" is disabled: it cannot sign in and its sessions have ended.`
          : `"${user.login_id}" is enabled and may sign in again.`,
      );
      return;
    }

    case 'revoke-tokens': {
      const { values } = parse(args, { login: { type: 'string' } });
      const user = await userOf(db, required(values, 'login'));
      const count = await revokeUserTokens(db, user.id);
      out(`${count} session${count === 1 ? '' : 's'} of "${user.login_id}" ended.`);
      return;
    }

    case 'export-month': {
      const { values } = parse(args, {
        company: { type: 'string' },
        month: { type: 'string' },
        year: { type: 'string' },
        out: { type: 'string' },
      });
      const company = await companyOf(db, required(values, 'company'));
      const period = parseReportMonth(required(values, 'month'), required(values, 'year'));
      const target = resolve(cwd, required(values, 'out'));
      const file = await monthlyAttendanceCsv(db, await companyClock(db, company.id), period, new Date());
      // Every employee's hours: readable by the owner only, as a backup is.
      await writeWhole(target, file.text, 0o600);
      out(`Attendance of ${company.name}, ${period.name} ${period.year}, written to ${target}.`);
      return;
    }

    default:
      if (await runSiteCommand(command, args, db, out)) return;
      throw new CliError(`unknown command "${command}"; see --help`);
  }
}

/** `backup` and `restore`, which must not open (or create) the database in the data folder first. */
async function runOnFiles(command: 'backup' | 'restore', args: string[], dataDir: string, io: CliIo) {
  const cwd = io.cwd ?? (io.env.INIT_CWD || process.cwd());
  const pictures = (count: number) => `${count} picture${count === 1 ? '' : 's'}`;
  if (command === 'backup') {
    const { values } = parse(args, { out: { type: 'string' } });
    const target = resolve(cwd, required(values, 'out'));
    const summary = await backupDataDir(dataDir, target);
    io.stdout.write(`Backup of ${dataDir} written to ${target} (${pictures(summary.uploads)}).\n`);
  } else {
    const { values } = parse(args, { from: { type: 'string' } });
    const source = resolve(cwd, required(values, 'from'));
    const summary = await restoreDataDir(dataDir, source);
    io.stdout.write(
      `Backup of ${summary.createdAt} restored into ${dataDir} (${pictures(summary.uploads)}).\n`,
    );
  }
}

const COMMANDS = new Set([
  'migrate',
  'copy-to-postgres',
  'backup',
  'restore',
  'add-company',
  'set-check-point-limit',
  'add-user',
  'import-users',
  'list-users',
  'reset-device',
  'set-rights',
  'write-qr',
  'set-open-day-hours',
  'set-photo',
  'remove-photo',
  'set-password',
  'disable-user',
  'enable-user',
  'revoke-tokens',
  'set-days-off',
  'show-days-off',
  'add-holiday',
  'list-holidays',
  'remove-holiday',
  'add-leave-type',
  'list-leave-types',
  'rename-leave-type',
  'retire-leave-type',
  'add-task',
  'list-tasks',
  'export-month',
  ...SITE_COMMAND_NAMES,
]);

/** The message of an error, also of one whose message is empty (a refused connection). */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message) return error.message;
  const first = (error as Error & { errors?: unknown[] }).errors?.[0];
  return first instanceof Error ? describe(first) : ((error as NodeJS.ErrnoException).code ?? error.name);
}

/** copy-to-postgres: the SQLite file of a data folder, and its pictures, into PostgreSQL. */
async function copyToPostgres(args: string[], io: CliIo): Promise<void> {
  const { values } = parse(args, { from: { type: 'string' } });
  const cwd = io.cwd ?? (io.env.INIT_CWD || process.cwd());
  const from = optional(values, 'from');
  const dataDir = from === undefined ? dataDirFrom(io.env) : resolve(cwd, from);
  const target = storeFrom(io.env);
  if (target.kind !== 'postgres')
    throw new CliError('set DATABASE_URL to the PostgreSQL database to copy into');

  const copied = await copySqliteToPostgres(join(dataDir, DATABASE_FILE), target.url).catch(
    (error: unknown) => {
      if (error instanceof CopyRefused) throw error;
      throw new CliError(`nothing copied: ${describe(error)}`);
    },
  );
  io.stdout.write(table([['TABLE', 'ROWS'], ...copied.map(({ table: name, rows }) => [name, String(rows)])]));
  const total = copied.reduce((sum, { rows }) => sum + rows, 0);
  io.stdout.write(`Copied ${total} rows of ${copied.length} tables from ${join(dataDir, DATABASE_FILE)}.\n`);

  const pictures = join(dataDir, 'uploads');
  const uploadsDir = uploadsDirFrom(io.env);
  if (resolve(pictures) === resolve(uploadsDir)) {
    io.stdout.write(`The uploaded pictures stay in ${uploadsDir}.\n`);
    return;
  }
  makePrivateFolder(uploadsDir);
  const names = readdirSafely(pictures).filter((name) => STORED_NAME.test(name));
  let added = 0;
  for (const name of names) {
    try {
      await copyFile(join(pictures, name), join(uploadsDir, name), constants.COPYFILE_EXCL);
      added += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  io.stdout.write(
    `Copied ${added} uploaded picture${added === 1 ? '' : 's'} to ${uploadsDir}` +
      (added < names.length ? ` (${names.length - added} already there).\n` : '.\n'),
  );
}

function readdirSafely(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** Runs one admin command; answers the exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === '--help' || command === '-h' || command === 'help' || args.includes('--help')) {
    (command ? io.stdout : io.stderr).write(HELP);
    return command ? 0 : 1;
  }
  if (!COMMANDS.has(command)) {
    // Refused before the database is opened, so a mistyped command creates no data folder.
    io.stderr.write(`error: unknown command "${command}"; see --help\n`);
    return 1;
  }
  let db: Kysely<DB> | undefined;
  try {
    if (command === 'copy-to-postgres') {
      await copyToPostgres(args, io);
      return 0;
    }
    const config = storeFrom(io.env);
    // These two work on an SQLite data folder's files, not through a connection of their own.
    if (command === 'backup' || command === 'restore') {
      if (config.kind === 'postgres')
        throw new CliError(
          `${command} is for an SQLite data folder: back PostgreSQL up with its own tools (pg_dump)`,
        );
      await runOnFiles(command, args, dataDirFrom(io.env), io);
      return 0;
    }
    if (config.kind === 'sqlite') makePrivateFolder(dirname(config.file));
    const store = await openStore(config).catch((error: unknown) => {
      throw new CliError(`the database could not be opened: ${describe(error)}`);
    });
    db = store.db;
    if (command === 'migrate') {
      parse(args, {});
      const where = config.kind === 'postgres' ? 'The PostgreSQL database' : `The database ${config.file}`;
      io.stdout.write(
        store.migrated.length === 0
          ? `${where} is up to date; no migration to apply.\n`
          : `${where} is up to date. Applied: ${store.migrated.join(', ')}.\n`,
      );
      return 0;
    }
    await run(command, args, db, io);
    return 0;
  } catch (error) {
    const known =
      error instanceof CliError ||
      error instanceof CopyRefused ||
      error instanceof InputError ||
      (error as NodeJS.ErrnoException)?.code?.startsWith('ERR_PARSE_ARGS');
    io.stderr.write(
      `error: ${known ? (error as Error).message : String((error as Error)?.stack ?? error)}\n`,
    );
    return 1;
  } finally {
    if (db) await closeDatabase(db);
  }
}

const startedDirectly = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (startedDirectly) {
  runCli(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  }).then((code) => {
    process.exitCode = code;
  });
}
