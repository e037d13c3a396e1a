/*
 * Declares the commands that move data as a whole: reporting migrations, copying SQLite into
 * PostgreSQL, backing up and restoring a data folder, and exporting a month as CSV. Backup,
 * restore and the copy are declared as opening nothing and find their folders and database through
 * the environment settings, while the other two run on the opened store. File names given as
 * options are resolved against the context's cwd. Long work is done by imported functions, whose
 * summaries are turned into the printed lines.
 */
import { constants, readdirSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { backupDataDir, restoreDataDir } from '../backup.ts';
import { copySqliteToPostgres, CopyRefused } from '../db/copy.ts';
import { DATABASE_FILE, makePrivateFolder } from '../db/database.ts';
import { companyClock } from '../domain/attendance.ts';
import { monthlyAttendanceCsv, parseReportMonth } from '../domain/monthReport.ts';
import { STORED_NAME } from '../plugins/uploads.ts';
import { dataDirFrom, storeFrom, uploadsDirFrom } from '../settings.ts';
import {
  CliError,
  companyOf,
  optional,
  table,
  text,
  writeWhole,
  type CommandContext,
  type CommandGroup,
} from './command.ts';

/** The message of an error, also of one whose message is empty (a refused connection). */
export function describe(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is simply turned into
  // text.
  if (!(error instanceof Error)) return String(error);
  if (error.message) return error.message;
  // A failed connection that tried several addresses can arrive as an AggregateError with an empty
  // message and the real causes in `errors`. The first cause is described by the same rules,
  // recursively; without one, the error's code is used, such as ECONNREFUSED, and last its class
  // name.
  const first = (error as Error & { errors?: unknown[] }).errors?.[0];
  return first instanceof Error ? describe(first) : ((error as NodeJS.ErrnoException).code ?? error.name);
}

/**
 * A folder that cannot be listed counts as empty, so a data folder that never had an uploads
 * folder can still be copied.
 */
function readdirSafely(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * Only exactly one is singular: 1 gives "1 picture", 0 gives "0 pictures".
 */
const pictures = (count: number) => `${count} picture${count === 1 ? '' : 's'}`;

/** `backup` and `restore` work on an SQLite data folder's files, never through a connection of their own. */
function sqliteDataDir(context: CommandContext, command: string): string {
  // Both callers ask for the folder first, so with PostgreSQL configured they stop before any file
  // is read or written.
  if (storeFrom(context.io.env).kind === 'postgres')
    throw new CliError(
      `${command} is for an SQLite data folder: back PostgreSQL up with its own tools (pg_dump)`,
    );
  return dataDirFrom(context.io.env);
}

/** copy-to-postgres: the SQLite file of a data folder, and its pictures, into PostgreSQL. */
async function copyToPostgres(context: CommandContext): Promise<void> {
  const { io } = context;
  const from = optional(context, 'from');
  // A typed --from is relative to the folder the command was started for; without it the data
  // folder comes from the environment, as it does for backup and restore.
  const dataDir = from === undefined ? dataDirFrom(io.env) : resolve(context.cwd, from);
  const target = storeFrom(io.env);
  if (target.kind !== 'postgres')
    throw new CliError('set DATABASE_URL to the PostgreSQL database to copy into');

  const copied = await copySqliteToPostgres(join(dataDir, DATABASE_FILE), target.url).catch(
    (error: unknown) => {
      // A CopyRefused keeps its own type and message. Any other failure becomes a one-line
      // CliError, whose "nothing copied" relies on copySqliteToPostgres being all or nothing.
      if (error instanceof CopyRefused) throw error;
      throw new CliError(`nothing copied: ${describe(error)}`);
    },
  );
  // `table` is renamed to `name` while destructuring, because otherwise it would hide the imported
  // table function. The counts become strings since table measures and pads text.
  io.stdout.write(table([['TABLE', 'ROWS'], ...copied.map(({ table: name, rows }) => [name, String(rows)])]));
  const total = copied.reduce((sum, { rows }) => sum + rows, 0);
  io.stdout.write(`Copied ${total} rows of ${copied.length} tables from ${join(dataDir, DATABASE_FILE)}.\n`);

  const folder = join(dataDir, 'uploads');
  const uploadsDir = uploadsDirFrom(io.env);
  // Both paths are made absolute before comparing, so a relative and an absolute spelling of one
  // folder match. The pictures are then already in place, and copying a file onto itself is
  // avoided.
  if (resolve(folder) === resolve(uploadsDir)) {
    io.stdout.write(`The uploaded pictures stay in ${uploadsDir}.\n`);
    return;
  }
  // The pictures come after the rows, so a refused database leaves the uploads folder untouched.
  // The target must exist before the loop, as copyFile creates no folders.
  makePrivateFolder(uploadsDir);
  // Names that do not match the pattern of stored uploads are left behind and are not counted in
  // the totals below.
  const names = readdirSafely(folder).filter((name) => STORED_NAME.test(name));
  let added = 0;
  for (const name of names) {
    try {
      // COPYFILE_EXCL makes the copy fail with EEXIST when the target exists, so a picture already
      // there is never overwritten. That one code is skipped without counting; any other error
      // ends the command.
      await copyFile(join(folder, name), join(uploadsDir, name), constants.COPYFILE_EXCL);
      added += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  // With 5 matching names of which 2 existed, `added` is 3 and the line reads "Copied 3 uploaded
  // pictures to ... (2 already there)."
  io.stdout.write(
    `Copied ${added} uploaded picture${added === 1 ? '' : 's'} to ${uploadsDir}` +
      (added < names.length ? ` (${names.length - added} already there).\n` : '.\n'),
  );
}

export const dataCommands: CommandGroup = {
  title: 'Data',
  commands: [
    {
      name: 'migrate',
      options: {},
      help: 'Brings the database to the current schema and tells which migrations were applied.',
      opens: 'store',
      // Nothing is migrated in this body: opening the store has already applied the migrations,
      // and store.migrated holds the names of those applied.
      async run({ store, config, io }) {
        const where = config.kind === 'postgres' ? 'The PostgreSQL database' : `The database ${config.file}`;
        io.stdout.write(
          store.migrated.length === 0
            ? `${where} is up to date; no migration to apply.\n`
            : `${where} is up to date. Applied: ${store.migrated.join(', ')}.\n`,
        );
      },
    },
    {
      name: 'copy-to-postgres',
      options: { from: { type: 'string', value: '<data folder>' } },
      help:
        'Copies the SQLite database of a data folder (DATA_DIR unless given) into the empty PostgreSQL\n' +
        'database at DATABASE_URL, all or nothing, and prints the rows copied per table. A database that\n' +
        "holds any data is refused. When UPLOADS_DIR names another folder than the data folder's uploads,\n" +
        'the pictures are copied there too.',
      opens: 'nothing',
      run: copyToPostgres,
    },
    {
      name: 'backup',
      options: { out: { type: 'string', value: '<file.tar.gz>', required: true } },
      help: 'Writes the database and every uploaded picture into one file, while the server keeps running.',
      opens: 'nothing',
      async run(context) {
        const dataDir = sqliteDataDir(context, 'backup');
        const target = resolve(context.cwd, text(context, 'out'));
        const summary = await backupDataDir(dataDir, target);
        context.out(`Backup of ${dataDir} written to ${target} (${pictures(summary.uploads)}).`);
      },
    },
    {
      name: 'restore',
      options: { from: { type: 'string', value: '<file.tar.gz>', required: true } },
      help: 'Brings a backup back into an empty (or missing) DATA_DIR; stop the server first.',
      opens: 'nothing',
      async run(context) {
        const dataDir = sqliteDataDir(context, 'restore');
        const source = resolve(context.cwd, text(context, 'from'));
        const summary = await restoreDataDir(dataDir, source);
        context.out(
          `Backup of ${summary.createdAt} restored into ${dataDir} (${pictures(summary.uploads)}).`,
        );
      },
    },
    {
      name: 'export-month',
      options: {
        company: { type: 'string', value: '<name|id>', required: true },
        month: { type: 'string', value: '<March>', required: true },
        year: { type: 'string', value: '<2026>', required: true },
        out: { type: 'string', value: '<file.csv>', required: true },
      },
      help: "Writes the month's attendance report as CSV, the same file the administrator downloads.",
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        // The month and year are parsed before the report is built, so a value parseReportMonth
        // rejects costs no report and leaves the target file alone.
        const period = parseReportMonth(text(context, 'month'), text(context, 'year'));
        const target = resolve(context.cwd, text(context, 'out'));
        const clock = await companyClock(context.db, company.id);
        // The whole CSV is built in memory first; writeWhole then puts it in place in one step, so
        // an error while building it leaves an earlier file at the target unchanged.
        const file = await monthlyAttendanceCsv(context.db, clock, period, new Date());
        // Every employee's hours: readable by the owner only, as a backup is.
        await writeWhole(target, file.text, 0o600);
        context.out(`Attendance of ${company.name}, ${period.name} ${period.year}, written to ${target}.`);
      },
    },
  ],
};
