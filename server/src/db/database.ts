import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteQueryCompiler,
  type AggregateFunctionNode,
  type FunctionNode,
  type SelectQueryNode,
} from 'kysely';
import type pg from 'pg';

import { companyDay } from '../domain/time.ts';
import { BatchingSqliteDriver } from './sqliteDriver.ts';

import { migrate } from './migrate.ts';
import type { DB } from './schema.ts';

/** Name of the SQLite database file inside the data folder. */
export const DATABASE_FILE = 'tamrix.sqlite';

/** Connections one server instance keeps to PostgreSQL at most, unless set. */
export const DEFAULT_POOL_SIZE = 10;

export type StoreKind = 'sqlite' | 'postgres';

/**
 * Where the company data lives: the SQLite file of a data folder (the default, nothing to set up), or
 * a PostgreSQL database that several server instances share.
 */
export type StoreConfig =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize?: number };

/** An open database with the store it runs on. */
export interface Store {
  kind: StoreKind;
  db: Kysely<DB>;
  /** The migrations that opening it applied, by name. */
  migrated: string[];
}

/** Row locks (`SELECT ... FOR UPDATE`) and their options; see SqliteCompiler. */
const LOCK_MODIFIERS = new Set([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
]);

/** Functions written by their PostgreSQL name in queries, with the name SQLite knows them by. */
const SQLITE_FUNCTIONS: Record<string, string> = {
  // string_agg(text, separator) joins the group's texts; SQLite calls it group_concat.
  string_agg: 'group_concat',
};

/**
 * Queries are written once, in the forms PostgreSQL takes; the few that SQLite spells otherwise are
 * translated here, as they are compiled.
 *
 * SQLite has no row locks: a write transaction holds the whole file, and this process sends every
 * statement over one connection, one transaction at a time. A query that locks the rows it reads (for
 * PostgreSQL, where transactions run side by side) is therefore compiled without its lock clause.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitFunction(node: FunctionNode): void {
    super.visitFunction({ ...node, func: SQLITE_FUNCTIONS[node.func] ?? node.func });
  }

  protected override visitAggregateFunction(node: AggregateFunctionNode): void {
    super.visitAggregateFunction({ ...node, func: SQLITE_FUNCTIONS[node.func] ?? node.func });
  }

  protected override visitSelectQuery(node: SelectQueryNode): void {
    const endModifiers = node.endModifiers?.filter(
      (modifier) => !LOCK_MODIFIERS.has(modifier.modifier ?? ''),
    );
    super.visitSelectQuery({ ...node, endModifiers });
  }
}

/**
 * Turns at the one connection are handed out by the driver, which lets a writer wait for its flush
 * without holding the connection; Kysely's own one-at-a-time lock would hold it until then.
 */
class SqliteStoreAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * Kysely's SQLite dialect over the one connection of the server: statements prepared once, writes
 * flushed together, transactions that take the write lock when they begin (see BatchingSqliteDriver),
 * queries compiled by SqliteCompiler.
 */
class SqliteStoreDialect extends SqliteDialect {
  constructor(private readonly database: Database.Database) {
    super({ database });
  }

  override createDriver() {
    return new BatchingSqliteDriver(this.database);
  }

  override createAdapter() {
    return new SqliteStoreAdapter();
  }

  override createQueryCompiler() {
    return new SqliteCompiler();
  }
}

/**
 * Makes a folder (with its parents) that only the server's own user may enter, and tightens one made
 * by an older version. The data folder holds password hashes and everybody's positions.
 */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

/**
 * The database file and its WAL and shared-memory files, readable by the server's own user only.
 * SQLite gives the files it makes beside a database the database file's permissions, so a new file is
 * created 600 before SQLite opens it; files of an older version are tightened.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

function openSqlite(file: string): Kysely<DB> {
  keepPrivate(file);
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // Every acknowledged write reaches the disk before the answer: a punch survives a power cut. (In WAL
    // mode NORMAL may lose the last commits.) npm run bench measures what it costs.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // The admin command and the server may write at the same moment; wait instead of failing.
    sqlite.pragma('busy_timeout = 5000');
    // What PostgreSQL does with AT TIME ZONE, for the statements of the migrations (SqlForms.localDay).
    sqlite.function('company_day', { deterministic: true }, (instant, timeZone) =>
      typeof instant === 'string' && typeof timeZone === 'string'
        ? companyDay(new Date(instant), timeZone)
        : null,
    );
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<DB>({ dialect: new SqliteStoreDialect(sqlite) });
}

/**
 * A second connection to the same SQLite file that only reads, for the thread that answers the large
 * reads (see plugins/largeReads.ts). In WAL mode it reads what has been committed while the server's own
 * connection writes, never waiting for it.
 */
function openSqliteReader(file: string): Kysely<DB> {
  const sqlite = new Database(file, { fileMustExist: true });
  try {
    sqlite.pragma('query_only = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<DB>({ dialect: new SqliteStoreDialect(sqlite) });
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and sums come back from PostgreSQL as 64-bit integers or numerics, which `pg` hands over as
 * text; SQLite answers numbers. Both are read as numbers here, so a query's rows look alike on both
 * stores (the counts and sums of this system stay far below 2^53).
 */
function typeParserOf(types: typeof pg.types) {
  return (oid: number, format?: string) => {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') {
      return (text: string) => Number(text);
    }
    return types.getTypeParser(oid, format as never);
  };
}

async function openPostgres(url: string, poolSize: number): Promise<Kysely<DB>> {
  // Loaded only for PostgreSQL: a server on SQLite keeps the client's code out of its memory.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    application_name: 'tamrix',
    // A database that does not answer fails the request (and the health check) instead of holding it.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: { getTypeParser: typeParserOf(pg.types) as typeof pg.types.getTypeParser },
  });
  // A connection the database ends (a restart, a fail-over) reports it as an 'error' event, which ends
  // the process where nobody listens. While idle in the pool the pool listens, and drops it; while a
  // request holds it, the query in flight fails (the request answers 503, see plugins/storeFaults.ts) and
  // the pool drops the broken connection when it is given back. The next query opens a new one.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the store (creating an SQLite file when missing) and brings its schema up to date; with
 * `migrateUntil` only up to that migration (for tests of a migration on an older schema's data).
 */
export async function openStore(
  config: StoreConfig,
  options: { migrateUntil?: string } = {},
): Promise<Store> {
  const db =
    config.kind === 'sqlite'
      ? openSqlite(config.file)
      : await openPostgres(config.url, config.poolSize ?? DEFAULT_POOL_SIZE);
  try {
    return { kind: config.kind, db, migrated: await migrate(db, config.kind, options.migrateUntil) };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** Connections the thread of the large reads keeps to PostgreSQL, beside the pool of the server. */
export const READER_POOL_SIZE = 2;

/**
 * Opens a store that is already migrated for reading only: on SQLite a connection of its own to the
 * file, on PostgreSQL a small pool of its own.
 */
export async function openReadingDatabase(config: StoreConfig): Promise<Kysely<DB>> {
  return config.kind === 'sqlite'
    ? openSqliteReader(config.file)
    : openPostgres(config.url, READER_POOL_SIZE);
}

/** Opens the store and answers its Kysely instance. */
export async function openDatabase(config: StoreConfig): Promise<Kysely<DB>> {
  return (await openStore(config)).db;
}

/** Closes the connections behind a Kysely instance made by `openDatabase`. */
export async function closeDatabase(db: Kysely<DB>): Promise<void> {
  await db.destroy();
}

/** Whether a text names a PostgreSQL database (`postgres://` or `postgresql://`). */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}
