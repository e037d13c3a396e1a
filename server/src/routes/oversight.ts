import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import {
  AttendanceFeedSchema,
  AttendanceModelSchema,
  companyMember,
  EmployeeListItemSchema,
  employeeList,
  MovementDetailSchema,
  todayAttendance,
  todayMovements,
} from '../domain/attendance.ts';
import type { LargeRead } from '../domain/largeReads.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { parseUserId } from './attendance.ts';

const UserQuery = Type.Object({ userId: Type.String({ maxLength: 20 }) });

/** The administrator's view of the company's day. Every route is confined to the caller's company. */
export async function oversightRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Before validation, so an employee meets 403 whatever the query holds.
  app.addHook('onRequest', requireAdmin);

  /** A user of the caller's company; unknown ids and other companies' users are alike 404. */
  async function companyUser(companyId: number, userIdText: string): Promise<number> {
    const userId = parseUserId(userIdText, 'userId');
    if (!(await companyMember(app.db, companyId, userId))) throw new ApiError(404, 'No such employee');
    return userId;
  }

  // The company's whole day: read on the thread of the large reads, which answers the JSON text.
  const dayRead = (read: LargeRead) => async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await app.largeRead(read, { clock: request.caller.clock, now: app.now().toISOString() }));

  app.get('/GetAttendanceFeed', { schema: { response: { 200: AttendanceFeedSchema } } }, dayRead('feed'));

  app.get(
    '/GetMovementDetailsAll',
    { schema: { response: { 200: Type.Array(MovementDetailSchema) } } },
    dayRead('movements'),
  );

  app.get('/GetAll', { schema: { response: { 200: Type.Array(EmployeeListItemSchema) } } }, async (request) =>
    employeeList(app.db, request.caller.clock, app.now()),
  );

  app.get(
    '/GetMyTodayAttendancedetail',
    { schema: { querystring: UserQuery, response: { 200: AttendanceModelSchema } } },
    async (request) => {
      const userId = await companyUser(request.caller.companyId, request.query.userId);
      const clock = request.caller.clock;
      const record = await todayAttendance(app.db, clock, userId, app.now());
      if (!record) throw new ApiError(404, 'No such employee');
      return record;
    },
  );

  app.get(
    '/GetMovementDetailsinAtand',
    { schema: { querystring: UserQuery, response: { 200: Type.Array(MovementDetailSchema) } } },
    async (request) => {
      const userId = await companyUser(request.caller.companyId, request.query.userId);
      const clock = request.caller.clock;
      return todayMovements(app.db, clock, userId, app.now());
    },
  );
}
