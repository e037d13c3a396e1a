// Databases of their own for tests, in the throw-away cluster that scripts/postgres-cluster.mjs starts.
// Only `pg` and Node are used here, so the contract tests can share this file.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** The store the server and contract tests run on: `TAMRIX_TEST_STORE=postgres`, or SQLite. */
export function testStore(): 'sqlite' | 'postgres' {
  const store = process.env.TAMRIX_TEST_STORE ?? 'sqlite';
  if (store !== 'sqlite' && store !== 'postgres')
    throw new Error(`TAMRIX_TEST_STORE is "${store}": it takes sqlite or postgres`);
  return store;
}

/** The cluster's address (database "postgres"), as the cluster script published it. */
export function clusterUrl(): string {
  const url = process.env.TAMRIX_TEST_POSTGRES_URL;
  if (!url) {
    throw new Error(
      'These tests run on PostgreSQL (TAMRIX_TEST_STORE=postgres) but no cluster is running: start them ' +
        'through `node scripts/postgres-cluster.mjs run -- <test command>` (npm test does so).',
    );
  }
  return url;
}

/** The address of another database of the cluster. */
export function databaseUrl(name: string): string {
  const url = new URL(clusterUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Makes a new database and answers its name: a copy of the template migrated to the current schema,
 * or with `empty`, one without any table.
 */
export async function createDatabase(options: { empty?: boolean } = {}): Promise<string> {
  const name = `tamrix_test_${randomBytes(6).toString('hex')}`;
  const template = options.empty ? 'template0' : 'tamrix_template';
  await onCluster((client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`),
  );
  return name;
}

/** Drops a database made by `createDatabase`, ending whatever connections are still open to it. */
export async function dropDatabase(name: string): Promise<void> {
  if (!/^tamrix_test_[0-9a-f]+$/.test(name)) throw new Error(`${name} is no test database`);
  await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** Runs one query on a database of the cluster as its superuser and answers the rows. */
export async function queryDatabase<Row extends pg.QueryResultRow>(
  name: string,
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  const client = new pg.Client({ connectionString: databaseUrl(name) });
  await client.connect();
  try {
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}
