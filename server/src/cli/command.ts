/**
 * What every admin command is made of. Each command is declared once, in the module of its group: its
 * name, its options with the placeholders of their values, its help text and the code that runs it. The
 * top level (cli.ts) finds the command, parses the options from the declaration and writes the help
 * from the same declarations.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

import type { Kysely } from 'kysely';

import type { Store, StoreConfig } from '../db/database.ts';
import type { DB } from '../db/schema.ts';
import { folderUploadStore } from '../db/uploadStore.ts';
import type { PersonRef } from '../domain/people.ts';
import type { PictureFiles } from '../domain/userImport.ts';
import { findCompany, findUserByLoginId, type Company, type User } from '../domain/users.ts';
import { ApiError } from '../plugins/errors.ts';
import { STORED_NAME, storeUpload } from '../plugins/uploads.ts';
import { uploadsDirFrom } from '../settings.ts';

export interface CliIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  env: Record<string, string | undefined>;
  /** Directory that relative file arguments are read from; the start directory unless given. */
  cwd?: string;
}

/** A fault the person at the command line can mend; printed as one line, exit code 1. */
export class CliError extends Error {}

export interface CommandOption {
  type: 'string' | 'boolean';
  /** How the help writes the value, e.g. "<name|id>" or "YYYY-MM-DD"; string options only. */
  value?: string;
  /** The command refuses to run without it (a string option must not be blank either). */
  required?: boolean;
}

/** What a command is run with. */
export interface CommandContext {
  /** The options as parsed from the declaration. */
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
  io: CliIo;
  /** The folder relative file names are read from. */
  cwd: string;
  /** Writes one line to standard output. */
  out(text: string): void;
}

/** What a command that works on the database is run with, beyond the common context. */
export interface StoreContext extends CommandContext {
  db: Kysely<DB>;
  store: Store;
  config: StoreConfig;
}

interface CommandBase {
  name: string;
  options: Record<string, CommandOption>;
  /** The positional argument the command takes, as the help writes it, e.g. "<file.csv>". */
  argument?: string;
  /** What the command does, as the help tells it (lines of up to about 100 characters). */
  help: string;
}

/**
 * A command: `store` ones get the database, opened and brought to the current schema first; `plain`
 * ones get nothing opened (they work on the data folder's files, or open what they need themselves).
 */
export type Command =
  | (CommandBase & { opens: 'store'; run(context: StoreContext): Promise<void> })
  | (CommandBase & { opens: 'nothing'; run(context: CommandContext): Promise<void> });

/** A named group of commands, as the help lists them. */
export interface CommandGroup {
  title: string;
  commands: Command[];
}

// ---------------------------------------------------------------------------------------------
// Reading the options

/** A string option that must be given (and not blank). */
export function text(context: CommandContext, name: string): string {
  const value = context.values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new CliError(`--${name} is required`);
  return value;
}

export function optional(context: CommandContext, name: string): string | undefined {
  const value = context.values[name];
  return typeof value === 'string' ? value : undefined;
}

export function flag(context: CommandContext, name: string): boolean {
  return context.values[name] === true;
}

/** An option that takes on or off; undefined when not given. */
export function onOff(context: CommandContext, name: string): boolean | undefined {
  const value = optional(context, name);
  if (value === undefined) return undefined;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new CliError(`--${name} takes on or off, not "${value}"`);
}

// ---------------------------------------------------------------------------------------------
// Finding what the options name

export async function companyOf(db: Kysely<DB>, nameOrId: string): Promise<Company> {
  const company = await findCompany(db, nameOrId);
  if (!company) throw new CliError(`no company "${nameOrId}"`);
  return company;
}

export async function userOf(db: Kysely<DB>, loginId: string): Promise<User> {
  const user = await findUserByLoginId(db, loginId);
  if (!user) throw new CliError(`no user with login id "${loginId}"`);
  return user;
}

/** The person a change of the admin command is made to. */
export function refOf(user: User): PersonRef {
  return { companyId: user.company_id, userId: user.id };
}

// ---------------------------------------------------------------------------------------------
// Input and output

/** One line from standard input; typed without echo when it is a terminal. */
export function readPassword(io: CliIo): Promise<string> {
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

export function yesNo(value: number): string {
  return value ? 'yes' : 'no';
}

/** Rows of cells as columns padded to their widest cell, the first row being the heading. */
export function table(rows: string[][]): string {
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
export async function writeWhole(target: string, data: string | Buffer, mode?: number): Promise<void> {
  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.part`);
  try {
    await writeFile(partial, data, { flag: 'wx', ...(mode === undefined ? {} : { mode }) });
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw new CliError(`cannot write ${target}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
}

/** The words of a file system error: its code when it has one. */
export function fileFault(error: unknown): string {
  return String((error as NodeJS.ErrnoException).code ?? error);
}

/**
 * Picture files, named relative to `baseDir`, go where the server keeps its uploads and are stored as the
 * server stores them: checked by content (`storeUpload`, which needs nothing of a server instance but
 * its uploads folder) under a new random name. A refused picture is a fault for the person at the
 * command line.
 */
export function pictureFiles(env: Record<string, string | undefined>, baseDir: string): PictureFiles {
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
