import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { companyMember } from '../domain/attendance.ts';
import {
  companyLeaves,
  createLeaveRequest,
  dayOfAppDate,
  decideLeaveRequest,
  LeaveRecordSchema,
  LeaveTypeRecordSchema,
  listLeaveTypes,
  userLeaves,
  type Decision,
  type LeaveRefusal,
} from '../domain/leave.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { parseUserId } from './attendance.ts';

/** A leave request is a few short texts; anything much larger is not one. */
const LEAVE_BODY_LIMIT = 16 * 1024;
const CAUSE_MAX = 2000;

// Numbers are taken as text too (the app sends ids as it received them); only these fields are read.
const LeaveRequestBody = Type.Object({
  UserId: Type.String({ maxLength: 20 }),
  LeaveApplyFrom: Type.String({ maxLength: 40 }),
  LeaveApplyTo: Type.String({ maxLength: 40 }),
  LeaveTypeId: Type.String({ maxLength: 20 }),
  LeaveReason: Type.String({ maxLength: CAUSE_MAX }),
  CreatedAt: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 })),
});

const Answer = Type.Object({ Success: Type.Boolean() });
const UserQuery = Type.Object({ userId: Type.String({ maxLength: 20 }) });
const IdQuery = Type.Object({ id: Type.String({ maxLength: 20 }) });

const REFUSALS: Record<LeaveRefusal, { status: number; message: string }> = {
  'first-after-last': { status: 400, message: 'The first day of leave is after the last day' },
  'longer-than-a-year': { status: 400, message: 'A leave can last a year at most' },
  'no-cause': { status: 400, message: 'Please give the cause of the leave' },
  'unknown-type': { status: 400, message: 'There is no such leave type' },
  'retired-type': { status: 400, message: 'This leave type is no longer offered' },
  'no-working-day': { status: 400, message: 'These days are all days off' },
  overlap: { status: 409, message: 'You already have a leave request for some of these days' },
  'month-closed': { status: 409, message: 'Some of these days lie in a closed month' },
};

function dayOf(text: string, field: string): string {
  const day = dayOfAppDate(text);
  if (!day) throw new ApiError(400, `${field} is not a date`);
  return day;
}

/** An id sent as text: digits only; anything else is a 400. */
function parseId(text: string, field: string): number {
  if (!/^\d{1,15}$/.test(text.trim())) throw new ApiError(400, `${field} is not an id`);
  return Number(text.trim());
}

/**
 * Leave: the company's leave types, applying for leave, the employee's and the company's requests, and
 * the administrator's decisions. Every route is confined to the caller's company.
 */
export async function leaveRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/GetLeaveTypeList',
    { schema: { response: { 200: Type.Array(LeaveTypeRecordSchema) } } },
    async (request) => {
      const types = await listLeaveTypes(app.db, request.caller.companyId);
      return types.map((type) => ({ Id: type.id, Name: type.name }));
    },
  );

  app.post(
    '/CreateLeave',
    { bodyLimit: LEAVE_BODY_LIMIT, schema: { body: LeaveRequestBody, response: { 200: Answer } } },
    async (request, reply) => {
      const { caller } = request;
      const body = request.body;
      if (parseUserId(body.UserId, 'UserId') !== caller.userId) {
        throw new ApiError(403, 'You may apply for leave only for yourself');
      }
      if (caller.userType !== 'user') throw new ApiError(403, 'Leave is applied for by employees');
      const firstDay = dayOf(body.LeaveApplyFrom, 'LeaveApplyFrom');
      const lastDay = dayOf(body.LeaveApplyTo, 'LeaveApplyTo');
      const typeText = body.LeaveTypeId.trim();
      const outcome = await createLeaveRequest(
        app.db,
        {
          companyId: caller.companyId,
          userId: caller.userId,
          leaveTypeId: /^\d{1,15}$/.test(typeText) ? Number(typeText) : 0,
          firstDay,
          lastDay,
          cause: body.LeaveReason,
          formOpenedAt: body.CreatedAt ?? null,
        },
        app.now(),
      );
      if (!outcome.stored) {
        const refusal = REFUSALS[outcome.refusal];
        throw new ApiError(refusal.status, refusal.message);
      }
      return reply.send({ Success: true });
    },
  );

  app.get(
    '/GetUserLeaves',
    { schema: { querystring: UserQuery, response: { 200: Type.Array(LeaveRecordSchema) } } },
    async (request) => {
      const { caller } = request;
      const userId = parseUserId(request.query.userId, 'userId');
      if (caller.userType !== 'admin' && userId !== caller.userId) {
        throw new ApiError(403, 'You may read only your own leave requests');
      }
      if (!(await companyMember(app.db, caller.companyId, userId)))
        throw new ApiError(404, 'No such employee');
      return userLeaves(app.db, caller.companyId, userId);
    },
  );

  app.get(
    '/GetLeaveByCompanyId',
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(LeaveRecordSchema) } } },
    async (request) => companyLeaves(app.db, request.caller.companyId),
  );

  const decisions: { path: string; status: Decision }[] = [
    { path: '/Approved', status: 'approved' },
    { path: '/Rejected', status: 'rejected' },
  ];
  for (const decision of decisions) {
    // A GET that changes state, as the app sends it; the API takes bearer tokens only, never cookies,
    // so a link on another site cannot make a browser decide a request.
    app.get(
      decision.path,
      { onRequest: requireAdmin, schema: { querystring: IdQuery, response: { 200: Answer } } },
      async (request) => {
        const outcome = await decideLeaveRequest(
          app.db,
          {
            companyId: request.caller.companyId,
            requestId: parseId(request.query.id, 'id'),
            deciderId: request.caller.userId,
            status: decision.status,
          },
          app.now(),
        );
        if (outcome === 'not-found') throw new ApiError(404, 'No such leave request');
        if (outcome === 'already-decided')
          throw new ApiError(409, 'This leave request has already been decided');
        if (outcome === 'month-closed')
          throw new ApiError(409, 'This leave request touches a closed month and can no longer be decided');
        return { Success: true };
      },
    );
  }
}
