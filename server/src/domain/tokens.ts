import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { clockOf, type CompanyClock } from './attendance.ts';
import { companyDay } from './time.ts';

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Live tokens one user may hold; a new sign-in beyond them ends the oldest. */
export const MAX_LIVE_TOKENS = 5;

/** Who a valid bearer token belongs to. */
export interface TokenOwner {
  tokenId: number;
  userId: number;
  companyId: number;
  userType: 'admin' | 'user';
  hasQrScan: boolean;
  fullName: string;
  /** False for an employee's token until the device it came from has been confirmed. */
  confirmed: boolean;
  /** The clock of the owner's company, read with the token (every punch and day view needs it). */
  clock: CompanyClock;
}

/** Only this digest of a token is ever stored. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Makes a new random token for the user, stores its digest with an expiry and answers the token itself.
 * An administrator's token is confirmed at once (administrators are not bound to a device); an
 * employee's waits for the device confirmation. The user's tokens beyond the newest MAX_LIVE_TOKENS end.
 */
export async function issueToken(
  db: Kysely<DB>,
  user: { id: number; user_type: 'admin' | 'user' },
  now: Date,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenDigest(token),
        user_id: user.id,
        confirmed: user.user_type === 'admin' ? 1 : 0,
        expires_at: new Date(now.getTime() + ttlMs).toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
    const newest = trx
      .selectFrom('tokens')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(MAX_LIVE_TOKENS);
    await trx.deleteFrom('tokens').where('user_id', '=', user.id).where('id', 'not in', newest).execute();
  });
  return token;
}

/**
 * The owner of an unexpired token of an account that is not disabled and whose employment has not
 * ended, or undefined.
 */
export async function findTokenOwner(
  db: Kysely<DB>,
  token: string,
  now: Date,
): Promise<TokenOwner | undefined> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'tokens.id as tokenId',
      'tokens.confirmed as confirmed',
      'users.id as userId',
      'users.company_id as companyId',
      'users.user_type as userType',
      'users.has_qr_scan as hasQrScan',
      'users.full_name as fullName',
      'users.employed_until as employedUntil',
      'companies.id',
      'companies.time_zone',
      'companies.office_start',
      'companies.office_end',
      'companies.open_day_hours',
      'companies.position_retention_days',
    ])
    .where('tokens.token_hash', '=', tokenDigest(token))
    .where('tokens.expires_at', '>', now.toISOString())
    .where('users.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  // Sessions end the day after the last day of the employment.
  if (row.employedUntil !== null && row.employedUntil < companyDay(now, row.time_zone)) return undefined;
  return {
    tokenId: row.tokenId,
    userId: row.userId,
    companyId: row.companyId,
    userType: row.userType,
    fullName: row.fullName,
    hasQrScan: row.hasQrScan === 1,
    confirmed: row.confirmed === 1,
    clock: clockOf(row),
  };
}

/** Ends one token. */
export async function revokeToken(db: Kysely<DB>, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

/** Ends every token of a user; answers how many there were. */
export async function revokeUserTokens(db: Kysely<DB>, userId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Confirms a token for the device it came from, and ends the user's tokens confirmed on any other
 * device: the binding has moved, or stayed where it was.
 */
export async function confirmTokenDevice(
  db: Kysely<DB>,
  tokenId: number,
  userId: number,
  deviceIdentifier: string,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ confirmed: 1, device_identifier: deviceIdentifier })
    .where('id', '=', tokenId)
    .execute();
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('confirmed', '=', 1)
    .where('device_identifier', '!=', deviceIdentifier)
    .execute();
}

/** Drops tokens whose expiry has passed. */
export async function removeExpiredTokens(db: Kysely<DB>, now: Date): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now.toISOString()).execute();
}
