import type { Kysely } from 'kysely';

import type { DB } from './schema.ts';

export async function seedHistory(db: Kysely<DB>, companyId: number, opts: { now: Date }): Promise<void> {}
