import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Who a valid bearer token belongs to. */
export interface TokenOwner {
  userId: number;
  companyId: number;
  userType: 'admin' | 'user';
  hasQrScan: boolean;
  fullName: string;
}

/** Only this digest of a token is ever stored. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a new random token for the user, stores its digest with an expiry and returns the token itself. */
export async function issueToken(db: Kysely<DB>, userId: number, now: Date, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenDigest(token),
      user_id: userId,
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

/** The owner of an unexpired token, or undefined. */
export async function findTokenOwner(
  db: Kysely<DB>,
  token: string,
  now: Date,
): Promise<TokenOwner | undefined> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'users.id as userId',
      'users.company_id as companyId',
      'users.user_type as userType',
      'users.has_qr_scan as hasQrScan',
      'users.full_name as fullName',
    ])
    .where('tokens.token_hash', '=', tokenDigest(token))
    .where('tokens.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, hasQrScan: row.hasQrScan === 1 };
}

/** Drops tokens whose expiry has passed. */
export async function removeExpiredTokens(db: Kysely<DB>, now: Date): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now.toISOString()).execute();
}
