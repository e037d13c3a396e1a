/*
 * Serves two reads of the audit trail: one employee's entries of a month as JSON, and a date range
 * as a CSV download. Each handler takes its texts from the query string, hands them with the
 * caller's clock to the domain functions, and returns what they yield. The admin check sits on the
 * plugin instance, so neither route carries its own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { companyMember } from '../domain/attendance.ts';
import { auditCsv, AuditEntrySchema, employeeMonthRecord } from '../domain/auditRecords.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { parseUserId } from './attendance.ts';
import { refusalsAsApi } from './refusals.ts';
import { reportMonth, sendCsv } from './report.ts';

const EmployeeMonthQuery = Type.Object({
  userId: Type.String({ maxLength: 20 }),
  year: Type.String({ maxLength: 10 }),
  month: Type.String({ maxLength: 20 }),
});
const RangeQuery = Type.Object({ from: Type.String({ maxLength: 20 }), to: Type.String({ maxLength: 20 }) });

/** The audit trail: one employee's record of a month, the company's trail as a file. Administrators only. */
export async function auditRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Runs before the query string is validated, so a caller who is refused here never reaches a
  // schema error.
  app.addHook('onRequest', requireAdmin);

  app.get(
    '/GetEmployeeMonthRecord',
    { schema: { querystring: EmployeeMonthQuery, response: { 200: Type.Array(AuditEntrySchema) } } },
    async (request) => {
      const { caller } = request;
      const userId = parseUserId(request.query.userId, 'userId');
      const period = reportMonth(request.query);
      // The user id comes from the query, so membership in the caller's company is settled before
      // any entry is read.
      if (!(await companyMember(app.db, caller.companyId, userId)))
        throw new ApiError(404, 'No such employee');
      return employeeMonthRecord(app.db, caller.clock, userId, period);
    },
  );

  app.get('/ExportAudit', { schema: { querystring: RangeQuery } }, async (request, reply) => {
    const file = await refusalsAsApi(
      auditCsv(app.db, request.caller.clock, request.query.from.trim(), request.query.to.trim()),
    );
    return sendCsv(reply, file);
  });
}
