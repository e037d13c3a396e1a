import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { closeDatabase } from '../db/database.ts';
import type { DB } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The company database. */
    db: Kysely<DB>;
    /** The clock every route reads "now" from (injectable for tests). */
    now(): Date;
  }
}

export function databasePlugin(app: FastifyInstance, options: { db: Kysely<DB>; now: () => Date }): void {
  app.decorate('db', options.db);
  app.decorate('now', options.now);
  app.addHook('onClose', async () => {
    await closeDatabase(options.db);
  });
}
