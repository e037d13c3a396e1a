import type { Kysely } from 'kysely';

import type { DB } from './schema.ts';

export async function seedDemoHistory(db: Kysely<DB>, companyId: number, now: Date): Promise<void> {
  void db;
  void companyId;
  void now;
}
