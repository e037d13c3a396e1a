import type { Kysely, Selectable } from 'kysely';
import { Type, type Static } from 'typebox';

import type { DB, NoticesTable } from '../db/schema.ts';
import type { UploadStore } from '../db/uploadStore.ts';
import { changedFields, recordAudit, type Actor } from './audit.ts';
import { countsOn } from './employment.ts';
import { formatClock, MONTH_ABBREVIATIONS, wallClockText, zonedParts } from './time.ts';
import { isCompanyUpload, releaseUploads } from './uploads.ts';

/** The longest notice text kept, in characters. */
export const MAX_NOTICE_LENGTH = 4000;

const Text = Type.String();

/** One notice as the app reads it. */
export const NoticeRecordSchema = Type.Object({
  Id: Text,
  Details: Text,
  ImageFileName: Text,
  /** The posting time on the company's clock, "YYYY-MM-DDTHH:mm:ss". */
  PostingDate: Text,
  /** The posting time for people, e.g. "4 May 2026, 9:05 AM". */
  PostingDateVw: Text,
  /** The notice was edited after it was posted. */
  IsEdited: Type.Boolean(),
  /** Goes up by one with every edit; an edit sends back the version it was made from. */
  Version: Type.Integer(),
});
export type NoticeRecord = Static<typeof NoticeRecordSchema>;

/** What an administrator's detail of a notice adds: how many of the company's employees opened it. */
export const NoticeReadingSchema = Type.Object({
  ReadCount: Type.Integer(),
  EmployeeCount: Type.Integer(),
});
export type NoticeReading = Static<typeof NoticeReadingSchema>;

/** A posting time on the company's clock, as sent in `PostingDate` and `PostingDateVw`. */
export function postingTexts(
  postedAt: Date,
  timeZone: string,
): { PostingDate: string; PostingDateVw: string } {
  const p = zonedParts(postedAt, timeZone);
  return {
    PostingDate: wallClockText(postedAt, timeZone),
    PostingDateVw: `${p.day} ${MONTH_ABBREVIATIONS[p.month - 1]} ${p.year}, ${formatClock(postedAt, timeZone)}`,
  };
}

function toRecord(row: Selectable<NoticesTable>, timeZone: string): NoticeRecord {
  return {
    Id: String(row.id),
    Details: row.details,
    ImageFileName: row.image_file_name,
    ...postingTexts(new Date(row.posted_at), timeZone),
    IsEdited: row.edited_at !== null,
    Version: row.version,
  };
}

/** The company's notices, newest first. */
export async function companyNotices(
  db: Kysely<DB>,
  companyId: number,
  timeZone: string,
): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('posted_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => toRecord(row, timeZone));
}

/** One notice of the company; undefined for unknown ids and other companies' notices alike. */
export async function companyNotice(
  db: Kysely<DB>,
  companyId: number,
  noticeId: number,
  timeZone: string,
): Promise<NoticeRecord | undefined> {
  const row = await noticeRow(db, companyId, noticeId);
  return row ? toRecord(row, timeZone) : undefined;
}

/** The stored row of a notice of the company; undefined for unknown ids and other companies' notices. */
function noticeRow(db: Kysely<DB>, companyId: number, noticeId: number) {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', noticeId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/** The audit row of an edit or a deletion: the text and picture before and after (none after a deletion). */
function recordNoticeChange(
  trx: Kysely<DB>,
  change: { companyId: number; noticeId: number; actor: Actor; action: 'update' | 'delete' },
  before: Selectable<NoticesTable>,
  after: Selectable<NoticesTable> | Record<string, never>,
  now: Date,
): Promise<void> {
  return recordAudit(
    trx,
    {
      companyId: change.companyId,
      actor: change.actor,
      entity: 'notice',
      entityId: change.noticeId,
      action: change.action,
      changes: changedFields(before, after, NOTICE_FIELDS),
    },
    now,
  );
}

export interface NewNotice {
  companyId: number;
  postedBy: number;
  details: string;
  /** The name of one of the company's uploads, or '' for none. */
  imageFileName: string;
}

/**
 * Whether a notice may show the picture: none (''), or one the company uploaded (no other company's
 * file, no path, no made-up name). Checked in the transaction that stores the notice, which holds the
 * upload until it ends.
 */
async function pictureAllowed(trx: Kysely<DB>, companyId: number, imageFileName: string): Promise<boolean> {
  return imageFileName === '' || isCompanyUpload(trx, companyId, imageFileName);
}

/**
 * Publishes a notice, on record, and answers its record; undefined, storing nothing, when the picture is
 * not one the company uploaded.
 */
export async function publishNotice(
  db: Kysely<DB>,
  notice: NewNotice & { actor: Actor },
  timeZone: string,
  now: Date,
): Promise<NoticeRecord | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await pictureAllowed(trx, notice.companyId, notice.imageFileName))) return undefined;
    const row = await trx
      .insertInto('notices')
      .values({
        company_id: notice.companyId,
        details: notice.details,
        image_file_name: notice.imageFileName,
        posted_by: notice.postedBy,
        posted_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      {
        companyId: notice.companyId,
        actor: notice.actor,
        entity: 'notice',
        entityId: row.id,
        action: 'create',
        changes: changedFields({}, { details: row.details, image_file_name: row.image_file_name }),
      },
      now,
    );
    return toRecord(row, timeZone);
  });
}

export type NoticeChangeOutcome =
  { done: true; record?: NoticeRecord } | { done: false; refusal: 'not-found' | 'changed' | 'picture' };

/** The notice's fields an audit row tells about. */
const NOTICE_FIELDS = ['details', 'image_file_name'] as const;

/**
 * Changes a notice's text and picture ('' for none), on record with who and when. With `version`, an
 * edit made from an older view of the notice is refused: the row changes only while it still has that
 * version, so of two edits from one view one lands.
 */
export async function editNotice(
  db: Kysely<DB>,
  edit: {
    companyId: number;
    noticeId: number;
    actor: Actor;
    details: string;
    imageFileName: string;
    version?: number;
  },
  timeZone: string,
  now: Date,
): Promise<NoticeChangeOutcome> {
  return db.transaction().execute(async (trx) => {
    const before = await noticeRow(trx, edit.companyId, edit.noticeId);
    if (!before) return { done: false, refusal: 'not-found' };
    if (!(await pictureAllowed(trx, edit.companyId, edit.imageFileName)))
      return { done: false, refusal: 'picture' };
    const row = await trx
      .updateTable('notices')
      .set((eb) => ({
        details: edit.details,
        image_file_name: edit.imageFileName,
        edited_at: now.toISOString(),
        edited_by: edit.actor.userId,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', edit.noticeId)
      .where('version', '=', edit.version ?? before.version)
      .returningAll()
      .executeTakeFirst();
    if (!row) return { done: false, refusal: 'changed' };
    await recordNoticeChange(trx, { ...edit, action: 'update' }, before, row, now);
    return { done: true, record: toRecord(row, timeZone) };
  });
}

/**
 * Takes a notice off the board for good, its readings and its picture with it, on record with what it
 * said. With `version`, a notice edited since the view it was deleted from stays.
 */
export async function deleteNotice(
  db: Kysely<DB>,
  uploads: UploadStore,
  removal: { companyId: number; noticeId: number; actor: Actor; version?: number },
  now: Date,
): Promise<NoticeChangeOutcome> {
  const outcome = await db.transaction().execute(async (trx) => {
    const before = await noticeRow(trx, removal.companyId, removal.noticeId);
    if (!before) return { done: false, refusal: 'not-found' } as const;
    const removed = await trx
      .deleteFrom('notices')
      .where('id', '=', removal.noticeId)
      .where('version', '=', removal.version ?? before.version)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) !== 1) return { done: false, refusal: 'changed' } as const;
    await recordNoticeChange(trx, { ...removal, action: 'delete' }, before, {}, now);
    const released = await releaseUploads(trx, removal.companyId, [before.image_file_name]);
    return { done: true, released } as const;
  });
  if (!outcome.done) return outcome;
  // The picture's file goes once nothing can refer to it any more.
  for (const name of outcome.released) await uploads.remove(name);
  return { done: true };
}

/**
 * Records that an employee opened a notice. Only the first reading is kept: the key on (notice, reader)
 * makes a second one, parallel or later, a no-op.
 */
export async function recordReading(db: Kysely<DB>, noticeId: number, userId: number, now: Date) {
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, first_read_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['notice_id', 'user_id']).doNothing())
    .execute();
}

/**
 * How many of the company's employees (administrators aside) have opened the notice, and of how many:
 * both counted over the employees employed on `day` whose account is enabled.
 */
export async function noticeReading(
  db: Kysely<DB>,
  companyId: number,
  noticeId: number,
  day: string,
): Promise<NoticeReading> {
  const read = await db
    .selectFrom('notice_reads')
    .innerJoin('users', 'users.id', 'notice_reads.user_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('notice_reads.notice_id', '=', noticeId)
    .where('users.company_id', '=', companyId)
    .where('users.user_type', '=', 'user')
    .where(countsOn(day))
    .executeTakeFirstOrThrow();
  const staff = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('company_id', '=', companyId)
    .where('user_type', '=', 'user')
    .where(countsOn(day))
    .executeTakeFirstOrThrow();
  return { ReadCount: Number(read.count), EmployeeCount: Number(staff.count) };
}
