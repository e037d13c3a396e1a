import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { companyMember } from '../domain/attendance.ts';
import { callerActor } from '../domain/audit.ts';
import { InputError } from '../domain/errors.ts';
import {
  cancelLeaveRequest,
  companyLeaves,
  createLeaveRequest,
  dayOfAppDate,
  decideLeaveRequest,
  LEAVE_PAGE_SIZE_MAX,
  LeaveRecordSchema,
  LeaveTypeRecordSchema,
  listLeaveTypes,
  userLeaves,
  type Decision,
  type LeavePage,
  type LeaveRefusal,
} from '../domain/leave.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError, refuseHead } from '../plugins/errors.ts';
import { IdField, parseUserId } from './attendance.ts';

/** A leave request is a few short texts; anything much larger is not one. */
const LEAVE_BODY_LIMIT = 16 * 1024;
const CAUSE_MAX = 2000;

// Ids come as numbers or as text (the app sends them as it received them); only these fields are read.
const LeaveRequestBody = Type.Object({
  UserId: IdField,
  LeaveApplyFrom: Type.String({ maxLength: 40 }),
  LeaveApplyTo: Type.String({ maxLength: 40 }),
  LeaveTypeId: IdField,
  // The cause's own limit is checked below, with a plain answer; this bound only keeps texts sane.
  LeaveReason: Type.String({ maxLength: 4 * CAUSE_MAX }),
  CreatedAt: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 })),
});

const Answer = Type.Object({ Success: Type.Boolean() });
/** Paging of the lists; a caller that sends neither gets the pending requests and the last twelve months. */
const PageKeys = {
  olderThan: Type.Optional(Type.String({ maxLength: 20 })),
  pageSize: Type.Optional(Type.String({ maxLength: 5 })),
};
const UserQuery = Type.Object({ userId: Type.String({ maxLength: 20 }), ...PageKeys });
const CompanyQuery = Type.Object(PageKeys);
const RejectQuery = Type.Object({
  id: Type.String({ maxLength: 20 }),
  // Checked against its own limit by the decision, with a plain answer.
  reason: Type.Optional(Type.String({ maxLength: 4000 })),
});
const CancelBody = Type.Object({
  Id: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]),
});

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

function pageOf(query: { olderThan?: string; pageSize?: string }): LeavePage {
  const page: LeavePage = {};
  if (query.olderThan !== undefined && query.olderThan !== '')
    page.olderThan = parseId(query.olderThan, 'olderThan');
  if (query.pageSize !== undefined && query.pageSize !== '') {
    const size = parseId(query.pageSize, 'pageSize');
    if (size < 1 || size > LEAVE_PAGE_SIZE_MAX)
      throw new ApiError(400, `pageSize is from 1 to ${LEAVE_PAGE_SIZE_MAX}`);
    page.pageSize = size;
  }
  return page;
}

/** The requests of a page, or the 404 of a page that starts at a request the list does not hold. */
function listed<T>(records: T[] | undefined): T[] {
  if (!records) throw new ApiError(404, 'No such leave request');
  return records;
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
      if (body.LeaveReason.length > CAUSE_MAX)
        throw new ApiError(400, `The cause is longer than ${CAUSE_MAX} characters`);
      const firstDay = dayOf(body.LeaveApplyFrom, 'LeaveApplyFrom');
      const lastDay = dayOf(body.LeaveApplyTo, 'LeaveApplyTo');
      const typeText = String(body.LeaveTypeId).trim();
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
      return listed(await userLeaves(app.db, caller.companyId, userId, pageOf(request.query), app.now()));
    },
  );

  app.get(
    '/GetLeaveByCompanyId',
    {
      onRequest: requireAdmin,
      schema: { querystring: CompanyQuery, response: { 200: Type.Array(LeaveRecordSchema) } },
    },
    async (request) =>
      listed(await companyLeaves(app.db, request.caller.companyId, pageOf(request.query), app.now())),
  );

  /** The applicant withdraws a pending request of their own; its days are free again. */
  app.post(
    '/Cancel',
    { bodyLimit: 1024, schema: { body: CancelBody, response: { 200: Answer } } },
    async (request) => {
      const { caller } = request;
      const outcome = await cancelLeaveRequest(
        app.db,
        {
          companyId: caller.companyId,
          requestId: parseId(String(request.body.Id), 'Id'),
          userId: caller.userId,
        },
        app.now(),
      );
      if (outcome === 'not-found') throw new ApiError(404, 'No such leave request of yours');
      if (outcome === 'not-pending') throw new ApiError(409, 'This request has already been decided');
      return { Success: true };
    },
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
      {
        onRequest: requireAdmin,
        exposeHeadRoute: false,
        schema: { querystring: RejectQuery, response: { 200: Answer } },
      },
      async (request) => {
        let outcome;
        try {
          outcome = await decideLeaveRequest(
            app.db,
            {
              companyId: request.caller.companyId,
              requestId: parseId(request.query.id, 'id'),
              actor: { ...callerActor(request.caller), userId: request.caller.userId },
              status: decision.status,
              // Only a rejection takes a reason.
              rejectReason: decision.status === 'rejected' ? request.query.reason : undefined,
            },
            app.now(),
          );
        } catch (error) {
          if (error instanceof InputError) throw new ApiError(400, error.message);
          throw error;
        }
        if (outcome === 'not-found') throw new ApiError(404, 'No such leave request');
        if (outcome === 'already-decided') throw new ApiError(409, 'This request has already been decided');
        if (outcome === 'month-closed')
          throw new ApiError(409, 'This leave request touches a closed month and can no longer be decided');
        return { Success: true };
      },
    );
    refuseHead(app, decision.path);
  }
}
