import type { ExpressionBuilder, Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import type { UploadStore } from '../db/uploadStore.ts';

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

/**
 * True when the name is a file that a user of the company uploaded. Inside a transaction the upload is
 * held until it ends, so the removal of unused uploads cannot take it away before the record that refers
 * to it is stored.
 */
export async function isCompanyUpload(db: Kysely<DB>, companyId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('company_id', '=', companyId)
    .forShare()
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the name is a file that this very user of the company uploaded; held as isCompanyUpload holds it. */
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
    .forShare()
    .executeTakeFirst();
  return row !== undefined;
}

/** How long an upload may wait for a record to refer to it (the task or notice it was sent for). */
export const UNUSED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;

/** Uploads removed by one transaction at most. */
const REMOVAL_BATCH = 500;

/** An upload that no task attachment, notice picture or person's photo refers to. */
function unreferenced(eb: ExpressionBuilder<DB, 'uploads'>) {
  return eb.and([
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
      eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.photo_file', '=', 'uploads.name')),
    ),
  ]);
}

/**
 * Deletes the locked candidates that nothing refers to, checked again by a statement of its own: a
 * record that came to refer to one meanwhile (and locked it, see isCompanyUpload) keeps it. Answers the
 * names deleted; their files are the caller's to remove once the transaction has committed.
 */
async function deleteUnreferenced(trx: Kysely<DB>, candidates: { name: string }[]): Promise<string[]> {
  if (candidates.length === 0) return [];
  const deleted = await trx
    .deleteFrom('uploads')
    .where(
      'name',
      'in',
      candidates.map((row) => row.name),
    )
    .where(unreferenced)
    .returning('name')
    .execute();
  return deleted.map((row) => row.name);
}

/**
 * Removes the uploads older than `ageMs` that nothing refers to, from the uploads table and then from
 * the store; answers how many. The candidates are locked first and checked again by a statement of their
 * own, so a record that came to refer to one meanwhile (and locked it, see isCompanyUpload) keeps it.
 */
export async function removeUnusedUploads(
  db: Kysely<DB>,
  store: UploadStore,
  now: Date,
  ageMs = UNUSED_UPLOAD_AGE_MS,
): Promise<number> {
  const before = new Date(now.getTime() - ageMs).toISOString();
  let removed = 0;
  for (;;) {
    const names = await db.transaction().execute(async (trx) => {
      const candidates = await trx
        .selectFrom('uploads')
        .select('name')
        .where('created_at', '<', before)
        .where(unreferenced)
        .orderBy('created_at')
        .limit(REMOVAL_BATCH)
        .forUpdate()
        .execute();
      return deleteUnreferenced(trx, candidates);
    });
    for (const name of names) await store.remove(name);
    removed += names.length;
    if (names.length < REMOVAL_BATCH) return removed;
  }
}

/**
 * Forgets the uploads among `names` that nothing refers to any more (the record that did is being
 * deleted in the same transaction), and answers them: once the transaction has committed, their files
 * are removed from the store. The removal of unused uploads would take them a day later; these go at once.
 */
export async function releaseUploads(
  trx: Kysely<DB>,
  companyId: number,
  names: readonly string[],
): Promise<string[]> {
  const given = [...new Set(names.filter((name) => name !== ''))];
  if (given.length === 0) return [];
  const candidates = await trx
    .selectFrom('uploads')
    .select('name')
    .where('company_id', '=', companyId)
    .where('name', 'in', given)
    .forUpdate()
    .execute();
  return deleteUnreferenced(trx, candidates);
}
