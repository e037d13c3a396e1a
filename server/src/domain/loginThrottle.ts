import { sql, type Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { foldLoginId } from './users.ts';

/**
 * Limits sign-in attempts in fixed windows, kept in the database so that every server instance on one
 * database shares them. Two counters apply to each attempt: one for the login id from that address
 * (tight: one person guessing one account) and one for the address (loose: colleagues behind one office
 * address are not locked out by one of them). Someone guessing from elsewhere never locks a user out.
 *
 * An attempt is counted before its password is checked, in one statement that refuses to count past
 * the limit, so attempts sent in parallel can never get more checks than the limit allows. A sign-in
 * that succeeds gives its attempt back: only failures use up the limit.
 */
export interface LoginThrottleOptions {
  /** Attempts allowed per login id from one address in one window. */
  perLoginAtAddress: number;
  /** Attempts allowed per client address in one window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  perLoginAtAddress: 10,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

/** Ended windows that one attempt purges: enough to keep up, never a sweep of the whole table. */
const PURGE_BATCH = 20;

interface CountedWindow {
  key: string;
  windowEnds: string;
}

export type Attempt =
  | { allowed: true; windows: CountedWindow[] }
  | { allowed: false; /** Milliseconds until the blocking window ends. */ waitMs: number };

/** Ends the counting transaction (rolling back what it counted) when a limit is reached. */
class LimitReached extends Error {
  constructor(readonly key: string) {
    super('limit reached');
  }
}

export class LoginThrottle {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: LoginThrottleOptions,
  ) {}

  /** Counts one attempt of the login id from the address, or tells how long it must wait. */
  async begin(loginId: string, address: string, now: Date): Promise<Attempt> {
    await this.purgeEnded(now);
    const limits: [string, number][] = [
      [`L ${address} ${foldLoginId(loginId)}`, this.options.perLoginAtAddress],
      [`A ${address}`, this.options.perAddress],
    ];
    try {
      const windows = await this.db.transaction().execute(async (trx) => {
        const counted: CountedWindow[] = [];
        for (const [key, limit] of limits) {
          const windowEnds = await countAttempt(trx, key, limit, now, this.options.windowMs);
          if (windowEnds === undefined) throw new LimitReached(key);
          counted.push({ key, windowEnds });
        }
        return counted;
      });
      return { allowed: true, windows };
    } catch (error) {
      if (!(error instanceof LimitReached)) throw error;
      return { allowed: false, waitMs: await windowWait(this.db, error.key, now, this.options.windowMs) };
    }
  }

  /** Gives a counted attempt back (the sign-in succeeded), unless its window has ended meanwhile. */
  async giveBack(attempt: Attempt): Promise<void> {
    if (!attempt.allowed) return;
    for (const { key, windowEnds } of attempt.windows) {
      await this.db
        .updateTable('login_throttle')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('key', '=', key)
        .where('window_ends', '=', windowEnds)
        .where('attempts', '>', 0)
        .execute();
    }
  }

  private async purgeEnded(now: Date): Promise<void> {
    const ended = this.db
      .selectFrom('login_throttle')
      .select('key')
      .where('window_ends', '<=', now.toISOString())
      .orderBy('window_ends')
      .limit(PURGE_BATCH);
    await this.db.deleteFrom('login_throttle').where('key', 'in', ended).execute();
  }
}

/** Milliseconds (at least a second) until the window of a key that reached its limit ends. */
export async function windowWait(db: Kysely<DB>, key: string, now: Date, windowMs: number): Promise<number> {
  const row = await db
    .selectFrom('login_throttle')
    .select('window_ends')
    .where('key', '=', key)
    .executeTakeFirst();
  const waitMs = row ? Date.parse(row.window_ends) - now.getTime() : windowMs;
  return Math.max(1000, waitMs);
}

/**
 * Counts one attempt (or `weight` units, such as an upload's kilobytes) against a key in one statement: a
 * new or ended window starts at the weight, a running one goes up by it only while it stays within the
 * limit. Answers the end of the window counted in, or undefined when the limit would be passed (nothing
 * is counted then).
 */
export async function countAttempt(
  db: Kysely<DB>,
  key: string,
  limit: number,
  now: Date,
  windowMs: number,
  weight = 1,
): Promise<string | undefined> {
  if (weight > limit) return undefined;
  const at = now.toISOString();
  const ended = sql<boolean>`login_throttle.window_ends <= ${at}`;
  const row = await db
    .insertInto('login_throttle')
    .values({ key, attempts: weight, window_ends: new Date(now.getTime() + windowMs).toISOString() })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({
          attempts: sql`CASE WHEN ${ended} THEN excluded.attempts ELSE login_throttle.attempts + excluded.attempts END`,
          window_ends: sql`CASE WHEN ${ended} THEN excluded.window_ends ELSE login_throttle.window_ends END`,
        })
        .where((eb) =>
          eb.or([
            eb('login_throttle.window_ends', '<=', at),
            eb(eb('login_throttle.attempts', '+', weight), '<=', limit),
          ]),
        ),
    )
    .returning('window_ends')
    .executeTakeFirst();
  return row?.window_ends;
}
