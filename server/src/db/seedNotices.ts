import { readFile } from 'node:fs/promises';

import type { Kysely } from 'kysely';

import { publishNotice, recordReading } from '../domain/notices.ts';
import { recordUpload } from '../domain/uploads.ts';
import type { DB } from './schema.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Stores a picture's bytes as an upload file and answers its stored name. */
export type StorePicture = (bytes: Buffer) => Promise<string>;

export interface NoticeSeedOptions {
  now: Date;
  timeZone: string;
  storePicture: StorePicture;
  /** Login id of the administrator who posts the notices. */
  admin: string;
  /** Login id of an employee who has already read the older notice. */
  reader: string;
}

async function userOf(db: Kysely<DB>, companyId: number, loginId: string) {
  return db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where('company_id', '=', companyId)
    .where('login_id', '=', loginId)
    .executeTakeFirstOrThrow();
}

/**
 * The demo company's notice board: an older notice without a picture, already read by one employee, and
 * a newer one with the picnic picture, stored as an upload of the company like any picture the app sends.
 */
export async function seedNotices(db: Kysely<DB>, companyId: number, options: NoticeSeedOptions) {
  const admin = await userOf(db, companyId, options.admin);
  const adminId = admin.id;
  const actor = { userId: admin.id, name: admin.full_name };
  const readerId = (await userOf(db, companyId, options.reader)).id;
  const olderAt = new Date(options.now.getTime() - 3 * DAY_MS);
  const newerAt = new Date(options.now.getTime() - DAY_MS);

  const parking = await publishNotice(
    db,
    {
      companyId,
      postedBy: adminId,
      actor,
      details:
        'From Monday the parking spaces in front of the building are kept for visitors. ' +
        'Please use the staff car park behind the warehouse.',
      imageFileName: '',
    },
    options.timeZone,
    olderAt,
  );
  if (!parking) throw new Error('the demo notice was not stored');
  await recordReading(db, Number(parking.Id), readerId, new Date(olderAt.getTime() + 2 * 60 * 60 * 1000));

  const picture = await readFile(new URL('./picnic-notice.png', import.meta.url));
  const name = await options.storePicture(picture);
  await recordUpload(db, { name, companyId, uploadedBy: adminId, now: newerAt });
  await publishNotice(
    db,
    {
      companyId,
      postedBy: adminId,
      actor,
      details:
        'Company picnic this Saturday at Lakeside Park, from 11 AM. ' +
        'Families are welcome; food and games are on us!',
      imageFileName: name,
    },
    options.timeZone,
    newerAt,
  );
}
