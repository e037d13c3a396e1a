/*
 * Answers an administrator's requests for monthly attendance, as JSON rows or as CSV downloads,
 * for the whole company or one employee. The handlers share one path: parse the query's texts,
 * hand the period, the current time and `request.caller.clock` to the domain, then send what comes
 * back. That clock is the only thing about the caller the domain functions receive. Where one
 * employee is asked for, an absent result becomes a 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { InputError } from '../domain/errors.ts';
import {
  AttendanceDaySchema,
  employeeMonthCsv,
  employeeMonthlyAttendance,
  monthlyAttendance,
  monthlyAttendanceCsv,
  monthlyAttendanceDays,
  MonthlyAttendanceSchema,
  parseReportMonth,
} from '../domain/monthReport.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { parseUserId } from './attendance.ts';

/**
 * Both arrive as text and the schema bounds only their length; whether they name a real month is
 * decided later by `reportMonth`.
 */
const MonthQuery = Type.Object({
  month: Type.String({ maxLength: 20 }),
  year: Type.String({ maxLength: 10 }),
});
const EmployeeMonthQuery = Type.Object({
  userId: Type.String({ maxLength: 20 }),
  year: Type.String({ maxLength: 10 }),
  month: Type.String({ maxLength: 20 }),
});

/** The month and year of a query; a 400 for anything else. */
export function reportMonth(query: { month: string; year: string }) {
  try {
    return parseReportMonth(query.month, query.year);
  } catch (error) {
    // Only an InputError counts as the sender's fault; any other error keeps its own status
    // instead of being passed off as a bad query.
    if (error instanceof InputError) throw new ApiError(400, error.message);
    throw error;
  }
}

/** Answers a CSV file as a download under its name. */
export function sendCsv(reply: FastifyReply, file: { fileName: string; text: string }) {
  // Returning the reply tells Fastify that the async handler answers through it; `no-store` keeps
  // attendance data out of browser and proxy caches.
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(file.text);
}

/** The month's report, one employee's month and the export. Administrators only, their company only. */
export async function reportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Before validation, so an employee meets 403 whatever the query holds.
  app.addHook('onRequest', requireAdmin);

  app.get(
    '/GetAllEmployeeAttendanceWithMonth',
    { schema: { querystring: MonthQuery, response: { 200: Type.Array(MonthlyAttendanceSchema) } } },
    async (request) => {
      const period = reportMonth(request.query);
      const clock = request.caller.clock;
      return monthlyAttendance(app.db, clock, period, app.now());
    },
  );

  app.get(
    '/GetMonthlyAttendanceDetails',
    { schema: { querystring: EmployeeMonthQuery, response: { 200: Type.Array(AttendanceDaySchema) } } },
    async (request) => {
      // The id is parsed before the month, so if both are bad the answer concerns the id.
      const userId = parseUserId(request.query.userId, 'userId');
      const period = reportMonth(request.query);
      const clock = request.caller.clock;
      const days = await monthlyAttendanceDays(app.db, clock, period, app.now(), userId);
      // Only an absent result is a 404: an empty array is truthy, so it would go out as a 200 with
      // `[]`.
      if (!days) throw new ApiError(404, 'No such employee');
      return days;
    },
  );

  app.get(
    '/GetMonthlyAttendanceSummary',
    { schema: { querystring: EmployeeMonthQuery, response: { 200: MonthlyAttendanceSchema } } },
    async (request) => {
      const userId = parseUserId(request.query.userId, 'userId');
      const period = reportMonth(request.query);
      const row = await employeeMonthlyAttendance(app.db, request.caller.clock, period, app.now(), userId);
      if (!row) throw new ApiError(404, 'No such employee in this month');
      return row;
    },
  );

  // No response schema here, since the answer is CSV text and not JSON.
  app.get(
    '/ExportMonthlyAttendanceDetails',
    { schema: { querystring: EmployeeMonthQuery } },
    async (request, reply) => {
      const userId = parseUserId(request.query.userId, 'userId');
      const period = reportMonth(request.query);
      const file = await employeeMonthCsv(app.db, request.caller.clock, period, app.now(), userId);
      // Checked before `sendCsv`, so that a 404 does not carry the download headers.
      if (!file) throw new ApiError(404, 'No such employee');
      return sendCsv(reply, file);
    },
  );

  app.get('/ExportMonthlyAttendance', { schema: { querystring: MonthQuery } }, async (request, reply) => {
    const period = reportMonth(request.query);
    const clock = request.caller.clock;
    // Unlike the export of one employee, this has no 404 branch: whatever file the domain builds
    // is sent.
    const file = await monthlyAttendanceCsv(app.db, clock, period, app.now());
    return sendCsv(reply, file);
  });
}
