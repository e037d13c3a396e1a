/*
 * Reads and changes whether a month of the caller's company is closed. The month and year arrive
 * as text, and reportMonth turns them into the period passed on to the domain functions. Closing
 * and reopening share one handler: it runs the change, then reads the state again and answers
 * that, so the reply has the same shape as the read route.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { callerActor } from '../domain/audit.ts';
import { REASON_MAX } from '../domain/corrections.ts';
import { closeMonth, monthState, MonthStateSchema, reopenMonth } from '../domain/monthClose.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { refusalsAsApi } from './refusals.ts';
import { reportMonth } from './report.ts';

const MonthQuery = Type.Object({
  month: Type.String({ maxLength: 20 }),
  year: Type.String({ maxLength: 10 }),
});
/**
 * Reason may be up to four times REASON_MAX here, so a text somewhat over REASON_MAX still passes
 * validation and reaches the change function.
 */
const MonthBody = Type.Object({
  Month: Type.String({ maxLength: 20 }),
  Year: Type.String({ maxLength: 10 }),
  Reason: Type.Optional(Type.String({ maxLength: REASON_MAX * 4 })),
});

/** Closing and reopening a month of the company. Administrators only, their company only. */
export async function monthCloseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // onRequest runs before the query or body is validated, so a caller who is no administrator is
  // turned away whatever month they sent.
  app.addHook('onRequest', requireAdmin);

  app.get(
    '/GetMonthState',
    { schema: { querystring: MonthQuery, response: { 200: MonthStateSchema } } },
    async (request) => monthState(app.db, request.caller.clock, reportMonth(request.query), app.now()),
  );

  const changes = [
    { path: '/CloseMonth', change: closeMonth },
    { path: '/ReopenMonth', change: reopenMonth },
  ];
  for (const route of changes) {
    app.post(
      route.path,
      { schema: { body: MonthBody, response: { 200: MonthStateSchema } } },
      async (request) => {
        const { caller } = request;
        const period = reportMonth({ month: request.body.Month, year: request.body.Year });
        // One instant serves both the change and the read after it, so the two cannot fall on
        // different sides of midnight.
        const now = app.now();
        // This must finish before the state is read; if it throws, no state is answered. An
        // omitted reason is passed as empty text.
        await refusalsAsApi(
          route.change(app.db, callerActor(caller), caller.clock, period, now, request.body.Reason ?? ''),
        );
        return monthState(app.db, caller.clock, period, now);
      },
    );
  }
}
