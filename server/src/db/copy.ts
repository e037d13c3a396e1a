import { existsSync } from 'node:fs';

import { sql, type Kysely } from 'kysely';

import type { WorkProgress } from '../domain/workProgress.ts';
import { openStore } from './database.ts';

/** A database seen table by table, whatever its tables are. */
type AnyTables = Record<string, Record<string, unknown>>;

/** A reason the copy will not start; nothing was written. */
export class CopyRefused extends Error {}

export interface CopiedTable {
  table: string;
  rows: number;
}

/**
 * Tables whose rows the migrations write, alike in every database: compared, never copied.
 */
const MIGRATION_ROWS = new Set(['task_statuses', 'task_priorities', 'task_types']);

/** Stays well below PostgreSQL's limit of 65,535 values per statement. */
const VALUES_PER_INSERT = 30_000;

/** Serialises copies into one database, so two started at once cannot both find it empty. */
const COPY_LOCK = 7_324_415_002;

const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

async function sqliteTables(db: Kysely<AnyTables>): Promise<string[]> {
  const result = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
    ORDER BY name`.execute(db);
  return result.rows.map((row) => row.name);
}

/** The tables in an order where every table comes after the tables its rows refer to. */
async function parentsFirst(db: Kysely<AnyTables>, tables: string[]): Promise<string[]> {
  const parents = new Map<string, Set<string>>();
  for (const table of tables) {
    const result = await sql<{ parent: string }>`
      SELECT "table" AS parent FROM pragma_foreign_key_list(${table})`.execute(db);
    parents.set(table, new Set(result.rows.map((row) => row.parent).filter((parent) => parent !== table)));
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const next = tables.filter(
      (table) => !placed.has(table) && [...parents.get(table)!].every((parent) => placed.has(parent)),
    );
    if (next.length === 0)
      throw new Error('the tables refer to each other in a circle; no order to copy them in');
    for (const table of next) {
      ordered.push(table);
      placed.add(table);
    }
  }
  return ordered;
}

async function sqliteColumns(db: Kysely<AnyTables>, table: string): Promise<string[]> {
  const result = await sql<{
    name: string;
  }>`SELECT name FROM pragma_table_info(${table}) ORDER BY cid`.execute(db);
  return result.rows.map((row) => row.name);
}

async function postgresColumns(db: Kysely<AnyTables>, table: string): Promise<string[]> {
  const result = await sql<{ name: string }>`
    SELECT column_name AS name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table}
    ORDER BY ordinal_position`.execute(db);
  return result.rows.map((row) => row.name);
}

async function countRows(db: Kysely<AnyTables>, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function sortedRows(db: Kysely<AnyTables>, table: string, columns: string[]) {
  const rows = await db.selectFrom(table).select(columns).execute();
  return rows.map((row) => JSON.stringify(columns.map((column) => row[column]))).sort();
}

/** Sets the numbering of each identity column past the highest id copied into it. */
async function setNumberingPastCopied(db: Kysely<AnyTables>, table: string): Promise<void> {
  const identities = await sql<{ name: string }>`
    SELECT column_name AS name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} AND is_identity = 'YES'`.execute(db);
  for (const { name } of identities.rows) {
    await sql`SELECT setval(
                pg_get_serial_sequence(${table}, ${name}),
                (SELECT COALESCE(MAX(${sql.ref(name)}), 0) + 1 FROM ${sql.table(table)}),
                false)`.execute(db);
  }
}

/**
 * Copies every row of an SQLite database into an empty PostgreSQL database, in one transaction: all of
 * it or nothing. Both are first brought to the current schema. A database that holds any data is
 * refused. The source is read in one transaction too, so a server still writing to it cannot leave
 * the copy half old, half new. Answers the rows copied per table, checked against the source;
 * `progress` is told the rows to copy, then each batch copied.
 */
export async function copySqliteToPostgres(
  sourceFile: string,
  targetUrl: string,
  progress?: WorkProgress,
): Promise<CopiedTable[]> {
  if (!existsSync(sourceFile)) throw new CopyRefused(`there is no SQLite database at ${sourceFile}`);
  const source = (await openStore({ kind: 'sqlite', file: sourceFile })).db as unknown as Kysely<AnyTables>;
  try {
    const target = (await openStore({ kind: 'postgres', url: targetUrl, poolSize: 2 }))
      .db as unknown as Kysely<AnyTables>;
    try {
      return await source
        .transaction()
        .setAccessMode('read only')
        .execute((reading) =>
          target.transaction().execute(async (writing) => {
            await sql`SELECT pg_advisory_xact_lock(${COPY_LOCK})`.execute(writing);
            const tables = await parentsFirst(reading, await sqliteTables(reading));
            const columns = new Map<string, string[]>();
            for (const table of tables) {
              if (!TABLE_NAME.test(table))
                throw new CopyRefused(`the SQLite table "${table}" has an unexpected name`);
              const own = await sqliteColumns(reading, table);
              const theirs = await postgresColumns(writing, table);
              if ([...own].sort().join() !== [...theirs].sort().join()) {
                throw new CopyRefused(
                  `the table ${table} has other columns on PostgreSQL (${theirs.join(', ') || 'no such table'}) ` +
                    `than in the SQLite file (${own.join(', ')})`,
                );
              }
              columns.set(table, own);
            }
            await refuseUnlessEmpty(reading, writing, tables, columns);
            let toCopy = 0;
            for (const table of tables)
              if (!MIGRATION_ROWS.has(table)) toCopy += await countRows(reading, table);
            progress?.total(toCopy);

            const copied: CopiedTable[] = [];
            for (const table of tables) {
              const tableColumns = columns.get(table)!;
              if (!MIGRATION_ROWS.has(table))
                await copyTable(reading, writing, table, tableColumns, progress);
              await setNumberingPastCopied(writing, table);
              const rows = await countRows(writing, table);
              const expected = await countRows(reading, table);
              if (rows !== expected) throw new Error(`${table}: ${rows} rows arrived of ${expected}`);
              copied.push({ table, rows });
            }
            return copied;
          }),
        );
    } finally {
      await target.destroy();
    }
  } finally {
    await source.destroy();
  }
}

async function refuseUnlessEmpty(
  reading: Kysely<AnyTables>,
  writing: Kysely<AnyTables>,
  tables: string[],
  columns: Map<string, string[]>,
): Promise<void> {
  const holding: string[] = [];
  for (const table of tables) {
    if (MIGRATION_ROWS.has(table)) {
      const tableColumns = columns.get(table)!;
      const [own, theirs] = [
        await sortedRows(reading, table, tableColumns),
        await sortedRows(writing, table, tableColumns),
      ];
      if (own.join('\n') !== theirs.join('\n')) {
        throw new CopyRefused(`the fixed rows of ${table} differ between the SQLite file and PostgreSQL`);
      }
    } else {
      const count = await countRows(writing, table);
      if (count > 0) holding.push(`${table} (${count})`);
    }
  }
  if (holding.length > 0) {
    throw new CopyRefused(
      `the PostgreSQL database is not empty: ${holding.join(', ')}. Copy into a new, empty database.`,
    );
  }
}

async function copyTable(
  reading: Kysely<AnyTables>,
  writing: Kysely<AnyTables>,
  table: string,
  columns: string[],
  progress: WorkProgress | undefined,
): Promise<void> {
  const batch = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const result = await sql<Record<string, unknown> & { copy_rowid: number }>`
      SELECT rowid AS copy_rowid, ${sql.join(columns.map((column) => sql.ref(column)))}
      FROM ${sql.table(table)}
      WHERE rowid > ${after}
      ORDER BY rowid
      LIMIT ${batch}`.execute(reading);
    if (result.rows.length === 0) return;
    after = result.rows[result.rows.length - 1].copy_rowid;
    const rows = result.rows.map(({ copy_rowid: _rowid, ...row }) => row);
    await writing.insertInto(table).values(rows).execute();
    progress?.done(rows.length);
    if (result.rows.length < batch) return;
  }
}
