import type { Kysely, Selectable } from 'kysely';
import { Type, type Static } from 'typebox';

import type { DB, NoticesTable } from '../db/schema.ts';
import { countsOn } from './employment.ts';
import { formatClock, MONTH_ABBREVIATIONS, wallClockText, zonedParts } from './time.ts';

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
  const row = await db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', noticeId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ? toRecord(row, timeZone) : undefined;
}

export interface NewNotice {
  companyId: number;
  postedBy: number;
  details: string;
  /** A checked name of the company's uploads, or '' for none. */
  imageFileName: string;
}

/** Publishes a notice and answers its record. */
export async function publishNotice(
  db: Kysely<DB>,
  notice: NewNotice,
  timeZone: string,
  now: Date,
): Promise<NoticeRecord> {
  const row = await db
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
  return toRecord(row, timeZone);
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
