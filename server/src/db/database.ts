import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely';

import { BatchingSqliteDriver } from './sqliteDriver.ts';

import type { DB } from './schema.ts';

/** Name of the database file inside the data folder. */
export const DATABASE_FILE = 'tamrix.sqlite';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * Applies every migrations/*.sql file not yet applied, in name order, each in its own transaction.
 * Applied files are recorded in `schema_migrations`, so opening the same file again is a no-op.
 */
export function migrate(sqlite: Database.Database): string[] {
  sqlite.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       name        TEXT PRIMARY KEY,
       applied_at  TEXT NOT NULL
     )`,
  );
  const applied = new Set(
    (sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((row) => row.name),
  );
  const pending = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql') && !applied.has(name))
    .sort();
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of pending) {
    const script = readFileSync(migrationsDir + name, 'utf8');
    sqlite.transaction(() => {
      sqlite.exec(script);
      record.run(name, new Date().toISOString());
    })();
  }
  return pending;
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

/**
 * Turns at the one connection are handed out by the driver, which lets a writer wait for its flush
 * without holding the connection; Kysely's own one-at-a-time lock would hold it until then.
 */
class SqliteStoreAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect over the one connection of the server, its statements prepared once. */
class SqliteStoreDialect extends SqliteDialect {
  constructor(private readonly sqlite: Database.Database) {
    super({ database: sqlite });
  }

  override createDriver() {
    return new BatchingSqliteDriver(this.sqlite);
  }

  override createAdapter() {
    return new SqliteStoreAdapter();
  }
}

/** Opens (creating when missing) the SQLite file, brings its schema up to date and wraps it in Kysely. */
export function openDatabase(file: string): Kysely<DB> {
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
    migrate(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<DB>({ dialect: new SqliteStoreDialect(sqlite) });
}

/** Closes the connection behind a Kysely instance made by `openDatabase`. */
export async function closeDatabase(db: Kysely<DB>): Promise<void> {
  await db.destroy();
}
