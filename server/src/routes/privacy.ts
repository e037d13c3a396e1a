/*
 * Lets callers read their privacy facts, acknowledge the notice and download their own data. Each
 * handler takes the person from `request.caller`, not from a query or body, so a request cannot
 * name somebody else. The domain functions work on `app.db`; the routes add schemas, the clock and
 * HTTP statuses.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { InputError } from '../domain/errors.ts';
import { acknowledgeNotice, personData, personDataFileName, privacyFacts } from '../domain/privacy.ts';
import { findUserById } from '../domain/users.ts';
import { ApiError } from '../plugins/errors.ts';

const PrivacyAnswer = Type.Object({
  PositionRetentionDays: Type.Union([Type.Integer(), Type.Null()]),
  NoticeAcknowledgedAt: Type.Union([Type.String(), Type.Null()]),
});

const AcknowledgeBody = Type.Object({
  /** When the employee said "I understand", by the phone's clock; the arrival when left out. */
  AcknowledgedAt: Type.Optional(Type.String({ maxLength: 40 })),
});
const AcknowledgeAnswer = Type.Object({ Success: Type.Boolean(), AcknowledgedAt: Type.String() });

/** What is recorded of the caller, told and handed over: the privacy facts, the notice, their own data. */
export async function privacyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/GetPrivacy', { schema: { response: { 200: PrivacyAnswer } } }, async (request) =>
    privacyFacts(app.db, request.caller),
  );

  app.post(
    '/AcknowledgeNotice',
    { schema: { body: AcknowledgeBody, response: { 200: AcknowledgeAnswer } } },
    async (request) => {
      try {
        // The answer repeats the time the domain returned, not the text the client sent, which may
        // be absent.
        const at = await acknowledgeNotice(app.db, request.caller, request.body.AcknowledgedAt, app.now());
        return { Success: true, AcknowledgedAt: at };
      } catch (error) {
        // The schema bounds only the length of `AcknowledgedAt`; a text the domain refuses with an
        // InputError becomes a 400 here, and other errors pass on unchanged.
        if (error instanceof InputError) throw new ApiError(400, error.message);
        throw error;
      }
    },
  );

  /** Everything recorded of the caller, as one JSON file. */
  app.get('/ExportMyData', async (request, reply) => {
    const { caller } = request;
    const data = await personData(app.db, caller.companyId, caller.userId, app.now());
    const user = await findUserById(app.db, caller.userId);
    // Both results are needed, the data for the body and the user for the file name, so the check
    // comes before any download header is set.
    if (!data || !user) throw new ApiError(404, 'No such user');
    return reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${personDataFileName(user.login_id)}"`)
      .header('Cache-Control', 'no-store')
      .send(JSON.stringify(data, null, 2));
  });
}
