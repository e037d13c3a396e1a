import { sql, type Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';

export interface RequestCount {
  /** Requests of the key in the current window, this one included. */
  count: number;
  /** When the current window ends. */
  windowEndsAt: Date;
}

/**
 * Counts one request of `key` in fixed windows of `windowMs`, in one statement, so that requests
 * arriving together each get a count of their own (and on every server sharing the database). A key
 * whose window has passed starts a new one at 1.
 */
export async function countRequest(
  db: Kysely<DB>,
  key: string,
  now: Date,
  windowMs: number,
): Promise<RequestCount> {
  const at = now.toISOString();
  const endsAt = new Date(now.getTime() + windowMs).toISOString();
  const expired = sql<boolean>`request_counts.window_ends_at <= ${at}`;
  const row = await db
    .insertInto('request_counts')
    .values({ key, window_ends_at: endsAt, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE request_counts.count + 1 END`,
        window_ends_at: sql<string>`CASE WHEN ${expired} THEN excluded.window_ends_at ELSE request_counts.window_ends_at END`,
      }),
    )
    .returning(['count', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, windowEndsAt: new Date(row.window_ends_at) };
}
