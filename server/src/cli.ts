/**
 * The admin command: `npm run admin -- <command> [options]`. The commands are declared in cli/, one
 * module per group; this finds the command, parses its options from its declaration, opens the
 * database when the command needs it, and writes the help from the same declarations.
 */
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import type { Kysely } from 'kysely';

import { calendarCommands } from './cli/calendar.ts';
import {
  CliError,
  type CliIo,
  type Command,
  type CommandContext,
  type CommandGroup,
  type CommandOption,
} from './cli/command.ts';
import { companyCommands } from './cli/companies.ts';
import { dataCommands, describe } from './cli/data.ts';
import { monthCommands } from './cli/months.ts';
import { peopleCommands } from './cli/people.ts';
import { privacyCommands } from './cli/privacy.ts';
import { siteCommands } from './cli/sites.ts';
import { taskCommands } from './cli/tasks.ts';
import { CopyRefused } from './db/copy.ts';
import { closeDatabase, makePrivateFolder, openStore } from './db/database.ts';
import type { DB } from './db/schema.ts';
import { ChangeRefused, InputError } from './domain/errors.ts';
import { storeFrom } from './settings.ts';

export type { CliIo };

/** Every command, in the groups the help lists them by. */
export const COMMAND_GROUPS: readonly CommandGroup[] = [
  dataCommands,
  companyCommands,
  peopleCommands,
  calendarCommands,
  monthCommands,
  siteCommands,
  privacyCommands,
  taskCommands,
];

const COMMANDS = new Map<string, Command>(
  COMMAND_GROUPS.flatMap((group) => group.commands.map((command) => [command.name, command] as const)),
);

const HELP_WIDTH = 100;

function optionUsage(name: string, option: CommandOption): string {
  const written = option.type === 'string' ? `--${name} ${option.value ?? '<value>'}` : `--${name}`;
  return option.required ? written : `[${written}]`;
}

/** The command's name and options, wrapped to the help's width under its first line. */
export function usageOf(command: Command): string {
  const words = [
    ...Object.entries(command.options).map(([name, option]) => optionUsage(name, option)),
    ...(command.argument ? [command.argument] : []),
  ];
  const lines: string[] = [`  ${command.name}`];
  const indent = ' '.repeat(command.name.length + 3);
  for (const word of words) {
    const last = lines[lines.length - 1];
    if (last.length + 1 + word.length > HELP_WIDTH && last.trim() !== command.name) lines.push(indent + word);
    else lines[lines.length - 1] = `${last} ${word}`;
  }
  return lines.join('\n');
}

/** A line of help text, indented and wrapped at blanks to the help's width (a longer word stays whole). */
function wrapped(line: string, indent: string): string[] {
  const lead = indent + (/^ */.exec(line)?.[0] ?? '');
  const lines: string[] = [];
  let current = '';
  for (const word of line.trim().split(/ +/)) {
    if (current && lead.length + current.length + 1 + word.length > HELP_WIDTH) {
      lines.push(lead + current);
      current = word;
    } else current = current ? `${current} ${word}` : word;
  }
  lines.push(lead + current);
  return lines;
}

function commandHelp(command: Command): string {
  const text = command.help.split('\n').flatMap((line) => wrapped(line, '      '));
  return `${usageOf(command)}\n${text.join('\n')}\n`;
}

/** The help text: every command of every group, made from their declarations. */
export function helpText(): string {
  const sections = COMMAND_GROUPS.map(
    (group) => `${group.title}:\n${group.commands.map(commandHelp).join('')}`,
  );
  return (
    'Tamrix admin command: npm run admin -- <command> [options]\n' +
    'The database is the PostgreSQL database at DATABASE_URL when that is set, otherwise the SQLite file\n' +
    'in DATA_DIR (default ./data). Every command that works on the database first brings it to the\n' +
    'current schema. Every change of people and every month closed or reopened is recorded in the audit\n' +
    'trail as made by "admin command".\n\n' +
    sections.join('\n') +
    '\n  --help\n      Shows this text; <command> --help shows the one command.\n'
  );
}

/** Parses the arguments by the command's declaration; refuses unknown options and missing required ones. */
function parseFor(command: Command, args: string[]): Pick<CommandContext, 'values' | 'positionals'> {
  const options = Object.fromEntries(
    Object.entries(command.options).map(([name, option]) => [name, { type: option.type }]),
  );
  const parsed = parseArgs({ args, options, allowPositionals: command.argument !== undefined, strict: true });
  if (parsed.positionals.length > 1 || (command.argument === undefined && parsed.positionals.length > 0)) {
    throw new CliError(`unexpected argument "${parsed.positionals[command.argument ? 1 : 0]}"`);
  }
  for (const [name, option] of Object.entries(command.options)) {
    const value = parsed.values[name];
    if (option.required && (typeof value !== 'string' || value.trim() === ''))
      throw new CliError(`--${name} is required`);
  }
  return { values: parsed.values, positionals: parsed.positionals };
}

/** Runs one admin command; answers the exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    (name ? io.stdout : io.stderr).write(helpText());
    return name ? 0 : 1;
  }
  const command = COMMANDS.get(name);
  if (!command) {
    // Refused before the database is opened, so a mistyped command creates no data folder.
    io.stderr.write(`error: unknown command "${name}"; see --help\n`);
    return 1;
  }
  if (args.includes('--help')) {
    io.stdout.write(commandHelp(command));
    return 0;
  }

  let db: Kysely<DB> | undefined;
  try {
    const context: CommandContext = {
      ...parseFor(command, args),
      io,
      cwd: io.cwd ?? (io.env.INIT_CWD || process.cwd()),
      out: (text) => io.stdout.write(`${text}\n`),
    };
    if (command.opens === 'nothing') {
      await command.run(context);
      return 0;
    }
    const config = storeFrom(io.env);
    if (config.kind === 'sqlite') makePrivateFolder(dirname(config.file));
    const store = await openStore(config).catch((error: unknown) => {
      throw new CliError(`the database could not be opened: ${describe(error)}`);
    });
    db = store.db;
    await command.run({ ...context, db, store, config });
    return 0;
  } catch (error) {
    const known =
      error instanceof CliError ||
      error instanceof CopyRefused ||
      error instanceof InputError ||
      error instanceof ChangeRefused ||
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
