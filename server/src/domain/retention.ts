import { sql, type Kysely, type Updateable } from 'kysely';

import type { StoreKind } from '../db/database.ts';
import type { DB, MovementsTable } from '../db/schema.ts';
import { setCompanySetting, type Actor } from './audit.ts';
import { InputError } from './errors.ts';
import { addDays, companyDay } from './time.ts';
import type { WorkProgress } from './workProgress.ts';

/**
 * How long punches keep their positions. Each company sets a number of days (or keeps positions without
 * a limit); past it, the position, the address line and the device facts of a punch are removed, while
 * its time, its day and whatever was judged of it when it was taken (inside or outside the sites, and
 * the nearest site's name) stay, and with them every figure of the month.
 */

/** A new company's period, in days: about two months, long enough to settle a month's attendance. */
export const DEFAULT_POSITION_RETENTION_DAYS = 62;
export const MIN_POSITION_RETENTION_DAYS = 7;
export const MAX_POSITION_RETENTION_DAYS = 3650;

/** What a punch keeps no longer once its position is removed. */
export const POSITION_FIELDS_CLEARED = {
  latitude: null,
  longitude: null,
  location: null,
  device_name: null,
  device_os_version: null,
  brand: null,
  model_name: null,
  os_name: null,
  // The accuracy, the mock flag and the distance to the nearest site tell where the phone was too.
  accuracy_m: null,
  is_mocked: null,
  site_distance_m: null,
} as const satisfies Updateable<MovementsTable>;

/** A period as given to the admin command: a whole number of days in range, or "keep" (no limit). */
export function parseRetentionDays(text: string): number | null {
  const given = text.trim().toLowerCase();
  if (given === 'keep') return null;
  const days = /^\d{1,5}$/.test(given) ? Number(given) : NaN;
  if (!Number.isInteger(days) || days < MIN_POSITION_RETENTION_DAYS || days > MAX_POSITION_RETENTION_DAYS) {
    throw new InputError(
      `the position days must be a whole number from ${MIN_POSITION_RETENTION_DAYS} to ` +
        `${MAX_POSITION_RETENTION_DAYS.toLocaleString('en-US')}, or keep`,
    );
  }
  return days;
}

/** The first company day whose punches keep their positions at `now`: the days before it are past the period. */
export function firstKeptDay(days: number, timeZone: string, now: Date): string {
  return addDays(companyDay(now, timeZone), -days);
}

/** What the day view and the maps say of a punch whose position was removed. */
export function positionRemovedText(
  punchDay: string,
  days: number | null | undefined,
  timeZone: string,
  now: Date,
): string {
  if (typeof days === 'number' && punchDay < firstKeptDay(days, timeZone, now)) {
    return `Positions older than ${days} days are removed`;
  }
  // Removed for another reason: the person's data was erased, or the company's period has changed since.
  return 'The position has been removed';
}

/** The company's period, on record; answers false when it was that already. */
export async function setPositionRetention(
  db: Kysely<DB>,
  actor: Actor,
  companyId: number,
  days: number | null,
  now = new Date(),
): Promise<boolean> {
  if (days !== null) parseRetentionDays(String(days));
  return setCompanySetting(db, actor, companyId, 'position_retention_days', days, now);
}

// ---------------------------------------------------------------------------------------------
// The clean-up

/** Punches cleared by one statement at most: each statement holds the store's write lock only briefly. */
export const CLEAN_UP_BATCH = 500;

/** The PostgreSQL advisory lock that lets one instance at a time clean up a shared database. */
export const CLEAN_UP_LOCK = 7_324_415_015;

export interface CleanUpOptions {
  /** Punches per statement; CLEAN_UP_BATCH unless given. */
  batchSize?: number;
  /** Asked between batches: true ends the clean-up there (the server is closing). */
  stopping?: () => boolean;
  /** Told the punches due first (one count per company, so only when somebody shows it), then each batch. */
  progress?: WorkProgress;
}

/** What a clean-up did: the punches it cleared, or that another instance was already at it. */
export type CleanUpOutcome = { ran: true; cleared: number } | { ran: false };

/** Lets the requests waiting for the store go first, between two batches. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Clears the positions of every company's punches older than its period, in batches of its own
 * statement each, so punches go on being recorded meanwhile. On PostgreSQL one instance at a time
 * cleans up (a second one finds the lock taken and leaves it to the first); on SQLite the one server
 * does, and a clean-up run beside it by the admin command clears the same rows at most twice.
 */
export async function clearOldPositions(
  db: Kysely<DB>,
  kind: StoreKind,
  now: Date,
  options: CleanUpOptions = {},
): Promise<CleanUpOutcome> {
  if (kind === 'sqlite') return { ran: true, cleared: await clearEveryCompany(db, now, options) };
  // The advisory lock belongs to one connection: the whole clean-up runs on the connection that holds it.
  return db.connection().execute(async (connection) => {
    const locked = await sql<{
      locked: boolean;
    }>`SELECT pg_try_advisory_lock(${CLEAN_UP_LOCK}) AS locked`.execute(connection);
    if (!locked.rows[0]?.locked) return { ran: false };
    try {
      return { ran: true, cleared: await clearEveryCompany(connection, now, options) };
    } finally {
      await sql`SELECT pg_advisory_unlock(${CLEAN_UP_LOCK})`.execute(connection);
    }
  });
}

async function clearEveryCompany(db: Kysely<DB>, now: Date, options: CleanUpOptions): Promise<number> {
  const companies = await db
    .selectFrom('companies')
    .select(['id', 'time_zone', 'position_retention_days'])
    .where('position_retention_days', 'is not', null)
    .orderBy('id')
    .execute();
  const due = companies.map((company) => ({
    id: company.id,
    before: firstKeptDay(company.position_retention_days!, company.time_zone, now),
  }));
  if (options.progress) {
    let total = 0;
    for (const company of due) total += await countDue(db, company.id, company.before);
    options.progress.total(total);
  }
  let cleared = 0;
  for (const company of due) {
    cleared += await clearCompanyBefore(db, company.id, company.before, options);
    if (options.stopping?.()) break;
  }
  return cleared;
}

/**
 * Clears the company's punches of the days before `firstKept`, batch by batch; answers how many. Each
 * batch is found by a read first, so a clean-up with nothing left to do never asks for the write lock;
 * the write then clears those punches that still hold a position (another clean-up may have been first).
 */
/** The company's punches of the days before `firstKept` that still hold a position. */
function dueBefore(db: Kysely<DB>, companyId: number, firstKept: string) {
  return db
    .selectFrom('movements')
    .where('company_id', '=', companyId)
    .where('day', '<', firstKept)
    .where('latitude', 'is not', null);
}

async function countDue(db: Kysely<DB>, companyId: number, firstKept: string): Promise<number> {
  const row = await dueBefore(db, companyId, firstKept)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function clearCompanyBefore(
  db: Kysely<DB>,
  companyId: number,
  firstKept: string,
  options: CleanUpOptions,
): Promise<number> {
  const batchSize = options.batchSize ?? CLEAN_UP_BATCH;
  let cleared = 0;
  for (;;) {
    const batch = await dueBefore(db, companyId, firstKept).select('id').limit(batchSize).execute();
    if (batch.length === 0) return cleared;
    const result = await db
      .updateTable('movements')
      .set(POSITION_FIELDS_CLEARED)
      .where(
        'id',
        'in',
        batch.map((row) => row.id),
      )
      .where('latitude', 'is not', null)
      .executeTakeFirst();
    cleared += Number(result.numUpdatedRows);
    options.progress?.done(batch.length);
    if (batch.length < batchSize || options.stopping?.()) return cleared;
    await yieldToOthers();
  }
}
