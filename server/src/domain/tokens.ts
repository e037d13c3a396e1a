import { createHash, randomBytes } from 'node:crypto';

import type { ExpressionBuilder, Kysely } from 'kysely';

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
 * The account as a sign-in checked it: the stored password hash the password was verified against and
 * the count of ended sessions read with it.
 */
export interface CheckedAccount {
  id: number;
  user_type: 'admin' | 'user';
  password_hash: string;
  session_generation: number;
}

/**
 * Whether a session may begin for an account as the sign-in checked it: the one rule a token is issued
 * by, tested on the user row inside the transaction that stores the token. The password hash checked
 * against must still be the stored one, the account still enabled, and no command may have ended the
 * user's sessions since the sign-in read the account; further conditions of an account belong here.
 */
function sessionMayBegin(eb: ExpressionBuilder<DB, 'users'>, account: CheckedAccount) {
  return eb.and([
    eb('users.id', '=', account.id),
    eb('users.password_hash', '=', account.password_hash),
    eb('users.session_generation', '=', account.session_generation),
    eb('users.disabled', '=', 0),
  ]);
}

/**
 * Makes a new random token for the account a sign-in checked, stores its digest with an expiry and
 * answers the token itself; answers undefined, storing nothing, when the account has changed since the
 * check (see sessionMayBegin). `rehashed`, a new hash of the same password at the current cost, replaces
 * the stored one in the same transaction. An administrator's token is confirmed at once
 * (administrators are not bound to a device); an employee's waits for the device confirmation. The
 * user's tokens beyond the newest MAX_LIVE_TOKENS end.
 *
 * The user row is locked while the token is stored, and every command that ends sessions changes that
 * row before it deletes the tokens (see endSessions): on PostgreSQL, where the two run side by side,
 * either the command waits and then deletes the new token, or the sign-in waits and finds the change.
 */
export async function issueToken(
  db: Kysely<DB>,
  account: CheckedAccount,
  now: Date,
  ttlMs: number,
  rehashed?: string,
): Promise<string | undefined> {
  const token = randomBytes(32).toString('base64url');
  const issued = await db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('users')
      .select('id')
      .where((eb) => sessionMayBegin(eb, account))
      .forUpdate()
      .executeTakeFirst();
    if (!current) return false;
    if (rehashed) {
      await trx.updateTable('users').set({ password_hash: rehashed }).where('id', '=', account.id).execute();
    }
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenDigest(token),
        user_id: account.id,
        confirmed: account.user_type === 'admin' ? 1 : 0,
        expires_at: new Date(now.getTime() + ttlMs).toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
    const newest = trx
      .selectFrom('tokens')
      .select('id')
      .where('user_id', '=', account.id)
      .orderBy('id', 'desc')
      .limit(MAX_LIVE_TOKENS);
    await trx.deleteFrom('tokens').where('user_id', '=', account.id).where('id', 'not in', newest).execute();
    return true;
  });
  return issued ? token : undefined;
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

/**
 * Ends every session of a user, also those of sign-ins still in flight: the user's count of ended
 * sessions goes up (so no sign-in that read the account before gets a token), then the tokens are
 * deleted. Run it inside the transaction of the change that ends the sessions, after that change.
 * Answers how many tokens there were.
 */
export async function endSessions(db: Kysely<DB>, userId: number): Promise<number> {
  await db
    .updateTable('users')
    .set((eb) => ({ session_generation: eb('session_generation', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of a user on its own (revoke-tokens); answers how many tokens there were. */
export async function revokeUserTokens(db: Kysely<DB>, userId: number): Promise<number> {
  return db.transaction().execute((trx) => endSessions(trx, userId));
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
