import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';

/**
 * Every stored picture is recorded with the company whose user uploaded it. Records that refer to a
 * stored file (task attachments, a notice's picture) may only name files of their own company, so
 * nobody can attach, and then read through a record, a file someone else uploaded.
 */
export async function recordUpload(
  db: Kysely<DB>,
  upload: { name: string; companyId: number; uploadedBy: number; now: Date },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      name: upload.name,
      company_id: upload.companyId,
      uploaded_by: upload.uploadedBy,
      created_at: upload.now.toISOString(),
    })
    .execute();
}

/** True when the name is a file that a user of the company uploaded. */
export async function isCompanyUpload(db: Kysely<DB>, companyId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the name is a file that this very user of the company uploaded. */
export async function isOwnUpload(
  db: Kysely<DB>,
  companyId: number,
  userId: number,
  name: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('company_id', '=', companyId)
    .where('uploaded_by', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Forgets the uploads among `names` that no task picture, notice picture or person's photo refers to any
 * more (the record that did is being deleted in the same transaction), and answers them: once the
 * transaction has committed, their files are removed from the store.
 */
export async function releaseUploads(
  trx: Kysely<DB>,
  companyId: number,
  names: readonly string[],
): Promise<string[]> {
  const candidates = [...new Set(names.filter((name) => name !== ''))];
  if (candidates.length === 0) return [];
  const released = await trx
    .deleteFrom('uploads')
    .where('company_id', '=', companyId)
    .where('name', 'in', candidates)
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('task_attachments')
              .select('task_attachments.id')
              .whereRef('task_attachments.file_name', '=', 'uploads.name'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('notices')
              .select('notices.id')
              .whereRef('notices.image_file_name', '=', 'uploads.name'),
          ),
        ),
        eb.not(
          eb.exists(
            eb.selectFrom('users').select('users.id').whereRef('users.photo_file', '=', 'uploads.name'),
          ),
        ),
      ]),
    )
    .returning('name')
    .execute();
  return released.map((row) => row.name);
}
