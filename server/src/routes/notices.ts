/*
 * Serves the notice board: listing and reading for the company's users, and writing, editing,
 * deleting and picture upload for administrators. A picture is sent in its own request, and the
 * notice saved or edited afterwards refers to it by ImageFileName. Handlers check the text and the
 * id, call the domain with the caller's company, and turn its refusals into 400, 404 or 409. An
 * edit carries the version it was made from, so that a notice changed in between is answered with
 * a 409.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { callerActor } from '../domain/audit.ts';
import {
  companyNotice,
  companyNotices,
  deleteNotice,
  editNotice,
  MAX_NOTICE_LENGTH,
  NoticeReadingSchema,
  NoticeRecordSchema,
  noticeReading,
  publishNotice,
  recordReading,
} from '../domain/notices.ts';
import { companyDay } from '../domain/time.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError, refuseHead } from '../plugins/errors.ts';
import { multipartSupport, PICTURE_ROUTE, receivePicture } from './pictureUpload.ts';

const NoticeQuery = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** The detail of one notice; an administrator's also tells how many employees have opened it. */
const NoticeDetailSchema = Type.Object({
  ...NoticeRecordSchema.properties,
  ReadCount: Type.Optional(NoticeReadingSchema.properties.ReadCount),
  EmployeeCount: Type.Optional(NoticeReadingSchema.properties.EmployeeCount),
});

// The text's own limit is checked by the routes, with a plain answer; this bound only keeps texts sane.
const NoticeBody = Type.Object({
  Details: Type.String({ maxLength: 4 * MAX_NOTICE_LENGTH }),
  ImageFileName: Type.Optional(Type.String({ maxLength: 300 })),
});

/**
 * Both forms go through String and parseNoticeId in the handlers, so 12 and " 12 " name the same
 * notice, and a number of more than 15 digits is a 400.
 */
const NoticeId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]);
/** An edit names the notice and the version it was made from. */
const NoticeEditBody = Type.Object({
  ...NoticeBody.properties,
  Id: NoticeId,
  Version: Type.Integer({ minimum: 0 }),
});
/**
 * Unlike an edit, a deletion may leave Version out; deleteNotice then receives undefined.
 */
const NoticeDeleteBody = Type.Object({ Id: NoticeId, Version: Type.Optional(Type.Integer({ minimum: 0 })) });
const Done = Type.Object({ Success: Type.Boolean() });
const CHANGED = 'This notice was changed meanwhile';
const NOT_UPLOADED = 'ImageFileName is not a picture uploaded here';

const UploadAnswer = Type.Object({ ReturnCode: Type.String() });

/**
 * Fifteen digits at most keeps the id below 2^53, so Number holds it exactly. " 042 " gives 42,
 * while empty text, "-1" and "1.5" are each a 400.
 */
function parseNoticeId(text: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) throw new ApiError(400, 'id is not a notice id');
  return Number(trimmed);
}

/** A notice's text as sent: not empty and within its limit. */
function checkedDetails(details: string): string {
  // Trimming is only for the blank test: spaces around the text count towards the limit below and
  // stay in the text returned.
  if (details.trim() === '') throw new ApiError(400, 'The notice text is required');
  if (details.length > MAX_NOTICE_LENGTH)
    throw new ApiError(400, `The notice is longer than ${MAX_NOTICE_LENGTH} characters`);
  return details;
}

/** The company's notice board: every route is confined to the caller's company. */
export async function noticeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Awaited before the routes are declared, because the upload route at the end reads a multipart
  // body.
  await multipartSupport(app);

  app.get('/GetAll', { schema: { response: { 200: Type.Array(NoticeRecordSchema) } } }, async (request) => {
    const clock = request.caller.clock;
    return companyNotices(app.db, clock.companyId, clock.timeZone);
  });

  // An employee's first look at a notice is recorded.
  app.get(
    '/Get',
    { exposeHeadRoute: false, schema: { querystring: NoticeQuery, response: { 200: NoticeDetailSchema } } },
    async (request) => {
      const { caller } = request;
      const noticeId = parseNoticeId(request.query.id);
      const clock = caller.clock;
      // The lookup takes the company as well as the id, so another company's notice gets the same
      // 404 as an unknown one.
      const notice = await companyNotice(app.db, caller.companyId, noticeId, clock.timeZone);
      if (!notice) throw new ApiError(404, 'No such notice');
      // The reading is stored only once the notice has been found, so a wrong id leaves no reading
      // behind. Employees get the notice without the two counts, which is why the schema has them
      // optional.
      if (caller.userType === 'user') {
        await recordReading(app.db, noticeId, caller.userId, app.now());
        return notice;
      }
      // The day depends on the company's time zone: 23:30 UTC on 3 March is already 4 March at
      // UTC+6.
      const today = companyDay(app.now(), clock.timeZone);
      return { ...notice, ...(await noticeReading(app.db, caller.companyId, noticeId, today)) };
    },
  );
  // Fastify would otherwise answer HEAD by running the GET handler, and a mere HEAD from an
  // employee would record a reading.
  refuseHead(app, '/Get');

  app.post(
    '/Save',
    { onRequest: requireAdmin, schema: { body: NoticeBody, response: { 200: NoticeRecordSchema } } },
    async (request) => {
      const { caller, body } = request;
      const details = checkedDetails(body.Details);
      const notice = await publishNotice(
        app.db,
        {
          companyId: caller.companyId,
          postedBy: caller.userId,
          actor: callerActor(caller),
          details,
          imageFileName: body.ImageFileName ?? '',
        },
        caller.clock.timeZone,
        app.now(),
      );
      // No notice back from publishNotice is answered as a picture name that was not accepted; the
      // text has already passed its checks by then.
      if (!notice) throw new ApiError(400, NOT_UPLOADED);
      return notice;
    },
  );

  /** A new text and picture for a notice; the board then marks it as edited. */
  app.post(
    '/Update',
    { onRequest: requireAdmin, schema: { body: NoticeEditBody, response: { 200: NoticeRecordSchema } } },
    async (request) => {
      const { caller, body } = request;
      const details = checkedDetails(body.Details);
      const outcome = await editNotice(
        app.db,
        {
          companyId: caller.companyId,
          noticeId: parseNoticeId(String(body.Id)),
          actor: callerActor(caller),
          details,
          imageFileName: body.ImageFileName ?? '',
          version: body.Version,
        },
        caller.clock.timeZone,
        app.now(),
      );
      // Refusals other than these two fall through to the 409, so a new kind added in the domain
      // would be reported as a changed notice until it gets its own line here.
      if (!outcome.done) {
        if (outcome.refusal === 'not-found') throw new ApiError(404, 'No such notice');
        if (outcome.refusal === 'picture') throw new ApiError(400, NOT_UPLOADED);
        throw new ApiError(409, CHANGED);
      }
      // The assertion relies on editNotice setting record whenever done is true.
      return outcome.record!;
    },
  );

  /** Takes a notice off the board, with its readings. */
  app.post(
    '/Delete',
    { onRequest: requireAdmin, schema: { body: NoticeDeleteBody, response: { 200: Done } } },
    async (request) => {
      const { caller, body } = request;
      // The upload store is handed over along with the database, which the other notice calls do
      // not need.
      const outcome = await deleteNotice(
        app.db,
        app.uploads,
        {
          companyId: caller.companyId,
          noticeId: parseNoticeId(String(body.Id)),
          actor: callerActor(caller),
          version: body.Version,
        },
        app.now(),
      );
      // As with an edit, whatever is not "not-found" is answered as a change made meanwhile.
      if (!outcome.done) {
        if (outcome.refusal === 'not-found') throw new ApiError(404, 'No such notice');
        throw new ApiError(409, CHANGED);
      }
      return { Success: true };
    },
  );

  /** The picture of a notice about to be written; only administrators publish, so only they upload. */
  app.post(
    '/Upload',
    { onRequest: requireAdmin, ...PICTURE_ROUTE, schema: { response: { 200: UploadAnswer } } },
    async (request, reply) => ({ ReturnCode: await receivePicture(app, request, reply) }),
  );
}
