import type { Kysely, Selectable, Updateable } from 'kysely';

import type { AuditLogTable, DB } from '../db/schema.ts';

/**
 * The audit trail: one row for every administrative change (people, a day's times, a month's state,
 * notices, sites), written by the domain function that makes the change, inside the same transaction,
 * whether the change comes from an API route or from the admin command.
 */

/** Who made a change: an administrator signed in to the app, or the admin command on the server. */
export interface Actor {
  /** The administrator's user id; null for the admin command. */
  userId: number | null;
  /** The name shown in the trail. */
  name: string;
}

export const ADMIN_COMMAND_ACTOR: Actor = Object.freeze({ userId: null, name: 'admin command' });

/** The actor for a signed-in caller (`request.caller`). */
export function callerActor(caller: { userId: number; fullName: string }): Actor {
  return { userId: caller.userId, name: caller.fullName };
}

export type AuditValue = string | number | boolean | null;

/**
 * One field's change. A secret (a password) is recorded only as having been set: `secret` is true and
 * `from` and `to` are both null. A value erased with a former employee's personal data is no longer
 * told: `erased` is true and the erased value is null.
 */
export interface AuditChange {
  field: string;
  from: AuditValue;
  to: AuditValue;
  secret?: true;
  erased?: true;
}

/** The change that records a password as set, never its value. */
export function secretSet(field = 'password'): AuditChange {
  return { field, from: null, to: null, secret: true };
}

/**
 * The fields whose values differ between two views of a record, in the order of `fields` (every key of
 * `after` when not given). Undefined counts as null.
 */
export function changedFields(
  before: Record<string, AuditValue | undefined>,
  after: Record<string, AuditValue | undefined>,
  fields: readonly string[] = Object.keys(after),
): AuditChange[] {
  const changes: AuditChange[] = [];
  for (const field of fields) {
    const from = before[field] ?? null;
    const to = after[field] ?? null;
    if (from !== to) changes.push({ field, from, to });
  }
  return changes;
}

export interface AuditEntry {
  companyId: number;
  actor: Actor;
  /** The person the change concerns (the employee edited, whose day was corrected, ...). */
  subjectUserId?: number | null;
  /** What kind of record changed: 'user', 'day', 'month', 'notice', 'site', ... */
  entity: string;
  entityId?: string | number | null;
  /** What was done: 'create', 'update', 'disable', 'close', ... */
  action: string;
  /** The company day concerned, "YYYY-MM-DD". */
  day?: string | null;
  changes?: readonly AuditChange[];
  reason?: string;
}

/**
 * Writes one audit row. Call it with the transaction that makes the change, so that the change and its
 * record are stored together or not at all.
 */
export async function recordAudit(db: Kysely<DB>, entry: AuditEntry, at: Date = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      company_id: entry.companyId,
      at: at.toISOString(),
      actor_user_id: entry.actor.userId,
      actor_name: entry.actor.name,
      subject_user_id: entry.subjectUserId ?? null,
      entity: entry.entity,
      entity_id: entry.entityId === undefined || entry.entityId === null ? null : String(entry.entityId),
      action: entry.action,
      day: entry.day ?? null,
      changes: JSON.stringify(entry.changes ?? []),
      reason: entry.reason ?? '',
    })
    .execute();
}

export interface AuditRecord {
  id: number;
  at: string;
  actorUserId: number | null;
  actorName: string;
  subjectUserId: number | null;
  entity: string;
  entityId: string | null;
  action: string;
  day: string | null;
  changes: AuditChange[];
  reason: string;
}

function toRecord(row: Selectable<AuditLogTable>): AuditRecord {
  return {
    id: row.id,
    at: row.at,
    actorUserId: row.actor_user_id,
    actorName: row.actor_name,
    subjectUserId: row.subject_user_id,
    entity: row.entity,
    entityId: row.entity_id,
    action: row.action,
    day: row.day,
    changes: JSON.parse(row.changes) as AuditChange[],
    reason: row.reason,
  };
}

export interface AuditQuery {
  /** Only the changes concerning this person. */
  subjectUserId?: number;
  /** Only these kinds of record. */
  entities?: readonly string[];
  /** ISO instants: changes made at or after `from` and before `until`. */
  from?: string;
  until?: string;
  /** Only the changes concerning a company day from `firstDay` to `lastDay` ("YYYY-MM-DD", both included). */
  days?: { firstDay: string; lastDay: string };
  /** Newest first, at most this many (default every row, oldest first). */
  newestFirst?: number;
}

/** A company's audit rows, confined to that company. */
export async function listAudit(
  db: Kysely<DB>,
  companyId: number,
  query: AuditQuery = {},
): Promise<AuditRecord[]> {
  let select = db.selectFrom('audit_log').selectAll().where('company_id', '=', companyId);
  if (query.subjectUserId !== undefined) select = select.where('subject_user_id', '=', query.subjectUserId);
  if (query.entities) select = select.where('entity', 'in', [...query.entities]);
  if (query.from) select = select.where('at', '>=', query.from);
  if (query.until) select = select.where('at', '<', query.until);
  if (query.days)
    select = select.where('day', '>=', query.days.firstDay).where('day', '<=', query.days.lastDay);
  select =
    query.newestFirst === undefined
      ? select.orderBy('at').orderBy('id')
      : select.orderBy('at', 'desc').orderBy('id', 'desc').limit(query.newestFirst);
  return (await select.execute()).map(toRecord);
}

/** The settings of a company whose changes are on record one by one. */
export type RecordedCompanySetting = 'site_policy' | 'position_retention_days';

/**
 * Sets one setting of a company, on record in the same transaction; answers false, writing nothing, when
 * the company had that value already.
 */
export async function setCompanySetting<Column extends RecordedCompanySetting>(
  db: Kysely<DB>,
  actor: Actor,
  companyId: number,
  column: Column,
  value: Selectable<DB['companies']>[Column],
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = (await trx
      .selectFrom('companies')
      .select(column as RecordedCompanySetting)
      .where('id', '=', companyId)
      .forUpdate()
      .executeTakeFirstOrThrow()) as Record<RecordedCompanySetting, AuditValue>;
    if (before[column] === value) return false;
    await trx
      .updateTable('companies')
      .set({ [column]: value } as Updateable<DB['companies']>)
      .where('id', '=', companyId)
      .execute();
    await recordAudit(
      trx,
      {
        companyId,
        actor,
        entity: 'company',
        entityId: companyId,
        action: 'update',
        changes: changedFields({ [column]: before[column] }, { [column]: value }),
      },
      now,
    );
    return true;
  });
}
