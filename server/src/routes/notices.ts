import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import {
  companyNotice,
  companyNotices,
  MAX_NOTICE_LENGTH,
  NoticeReadingSchema,
  NoticeRecordSchema,
  noticeReading,
  publishNotice,
  recordReading,
} from '../domain/notices.ts';
import { companyDay } from '../domain/time.ts';
import { isCompanyUpload } from '../domain/uploads.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { multipartSupport, PICTURE_BODY_LIMIT, receivePicture } from './pictureUpload.ts';

const NoticeQuery = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** The detail of one notice; an administrator's also tells how many employees have opened it. */
const NoticeDetailSchema = Type.Object({
  ...NoticeRecordSchema.properties,
  ReadCount: Type.Optional(NoticeReadingSchema.properties.ReadCount),
  EmployeeCount: Type.Optional(NoticeReadingSchema.properties.EmployeeCount),
});

const NoticeBody = Type.Object({
  Details: Type.String({ maxLength: MAX_NOTICE_LENGTH }),
  ImageFileName: Type.Optional(Type.String({ maxLength: 300 })),
});

const UploadAnswer = Type.Object({ ReturnCode: Type.String() });

function parseNoticeId(text: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) throw new ApiError(400, 'id is not a notice id');
  return Number(trimmed);
}

/** The company's notice board: every route is confined to the caller's company. */
export async function noticeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  await multipartSupport(app);

  app.get('/GetAll', { schema: { response: { 200: Type.Array(NoticeRecordSchema) } } }, async (request) => {
    const clock = request.caller.clock;
    return companyNotices(app.db, clock.companyId, clock.timeZone);
  });

  app.get(
    '/Get',
    { schema: { querystring: NoticeQuery, response: { 200: NoticeDetailSchema } } },
    async (request) => {
      const { caller } = request;
      const noticeId = parseNoticeId(request.query.id);
      const clock = caller.clock;
      const notice = await companyNotice(app.db, caller.companyId, noticeId, clock.timeZone);
      if (!notice) throw new ApiError(404, 'No such notice');
      if (caller.userType === 'user') {
        await recordReading(app.db, noticeId, caller.userId, app.now());
        return notice;
      }
      const today = companyDay(app.now(), clock.timeZone);
      return { ...notice, ...(await noticeReading(app.db, caller.companyId, noticeId, today)) };
    },
  );

  app.post(
    '/Save',
    { onRequest: requireAdmin, schema: { body: NoticeBody, response: { 200: NoticeRecordSchema } } },
    async (request) => {
      const { caller, body } = request;
      if (body.Details.trim() === '') throw new ApiError(400, 'The notice text is required');
      // The picture must be one this company uploaded: no other company's file, no path, no made-up name.
      const imageFileName = body.ImageFileName ?? '';
      if (imageFileName !== '' && !(await isCompanyUpload(app.db, caller.companyId, imageFileName))) {
        throw new ApiError(400, 'ImageFileName is not a picture uploaded here');
      }
      const clock = caller.clock;
      return publishNotice(
        app.db,
        { companyId: caller.companyId, postedBy: caller.userId, details: body.Details, imageFileName },
        clock.timeZone,
        app.now(),
      );
    },
  );

  /** The picture of a notice about to be written; only administrators publish, so only they upload. */
  app.post(
    '/Upload',
    { onRequest: requireAdmin, bodyLimit: PICTURE_BODY_LIMIT, schema: { response: { 200: UploadAnswer } } },
    async (request) => ({ ReturnCode: await receivePicture(app, request) }),
  );
}
