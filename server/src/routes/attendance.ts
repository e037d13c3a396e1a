import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { MovementKind } from '../db/schema.ts';
import {
  AttendanceModelSchema,
  companyMember,
  currentAttendance,
  currentMovements,
  employeeIdByCode,
  MovementDetailSchema,
  recordPunch,
  SiteCheckFields,
  type PunchRefusal,
} from '../domain/attendance.ts';
import { InputError } from '../domain/errors.ts';
import { parseTakenAt, type PunchClaim } from '../domain/punchTime.ts';
import type { Caller } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';

/** A text or null, kept as sent (a union of schemas would turn null into ""). */
const nullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** Positions come as decimal texts; numbers are taken too. */
const Coordinate = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);

/** An id in a body: a text of digits or a number, as the app received it. */
export const IdField = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);

const TrackingModel = Type.Object({
  UserId: IdField,
  Latitude: Coordinate,
  Longitude: Coordinate,
  LogLocation: Type.Optional(nullableText(500)),
  DeviceName: Type.Optional(nullableText(200)),
  // The own panel sends the OS version text, the proxy panel the platform's API level as a number.
  DeviceOSVersion: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()])),
  brand: Type.Optional(nullableText(200)),
  modelName: Type.Optional(nullableText(200)),
  osName: Type.Optional(nullableText(200)),
  Note: Type.Optional(nullableText(1000)),
  // A punch kept on the phone and sent later: its id, the phone's clock when it was taken, and the
  // milliseconds since then by the phone's monotonic clock (left out when that clock was restarted).
  PunchId: Type.Optional(Type.String({ maxLength: 36 })),
  TakenAt: Type.Optional(Type.String({ maxLength: 40 })),
  TakenAgoMs: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  // The position's accuracy in metres (the location service's), and on Android whether it is mocked.
  Accuracy: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 }), Type.Null()])),
  IsMocked: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});

const PunchAnswer = Type.Object({
  Success: Type.Boolean(),
  Message: Type.String(),
  MovementId: Type.String(),
  ...SiteCheckFields,
});
const Refusal = Type.Object({ Success: Type.Boolean(), Message: Type.String() });

const QrQuery = Type.Object({ UserId: Type.String({ maxLength: 20 }) });
const CodeQuery = Type.Object({ empCode: Type.String({ maxLength: 100 }) });

const REFUSALS: Record<PunchRefusal, string> = {
  'already-checked-in': 'You have already checked in today',
  'not-checked-in': 'You have not checked in today',
  'already-checked-out': 'You have already checked out today',
  'too-many-check-points': 'No more check points can be recorded today',
  'before-check-in': "This punch was taken before the day's check-in",
  'before-last-punch': "This check-out was taken before the day's last punch",
  'too-old': 'This punch was taken more than 72 hours ago and can no longer be recorded',
  'punch-id-taken': 'This punch id belongs to another punch',
  // Refused with a message of its own that names the nearest site and the distance.
  'outside-sites': "This punch was taken outside the company's sites",
  'not-employed': 'Attendance cannot be recorded outside the employment period',
  'month-closed': 'This punch falls in a closed month and can no longer be recorded',
};

const PUNCHES: { path: string; kind: MovementKind; done: string }[] = [
  { path: '/CheckIn', kind: 'checkin', done: 'Checked in' },
  { path: '/CheckPoint', kind: 'checkpoint', done: 'Check point recorded' },
  { path: '/CheckOut', kind: 'checkout', done: 'Checked out' },
];

/** A user id sent as text of digits or as a number; anything else is a 400. */
export function parseUserId(value: string | number, field: string): number {
  const trimmed = String(value).trim();
  if (!/^\d{1,15}$/.test(trimmed)) throw new ApiError(400, `${field} is not a user id`);
  return Number(trimmed);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A punch id as the phone makes it, a UUID (kept in lower case); anything else is a 400. */
export function parsePunchId(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!UUID.test(text.trim())) throw new ApiError(400, 'PunchId is not a UUID');
  return text.trim().toLowerCase();
}

/** What the phone says about when it took the punch; a TakenAt that is no zoned date-time is a 400. */
function punchClaim(body: { TakenAt?: string; TakenAgoMs?: number }): PunchClaim {
  if (body.TakenAt !== undefined) {
    try {
      parseTakenAt(body.TakenAt);
    } catch (error) {
      if (error instanceof InputError) throw new ApiError(400, error.message);
      throw error;
    }
  }
  return { takenAt: body.TakenAt, takenAgoMs: body.TakenAgoMs };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A latitude or longitude in decimal degrees within ±limit; anything else is a 400. */
export function parseCoordinate(value: string | number, field: string, limit: number): number {
  const text = String(value).trim();
  const number = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw new ApiError(400, `${field} must be a number from -${limit} to ${limit}`);
  }
  return number;
}

/** A position's accuracy in metres: a number of zero or more, or nothing; anything else is a 400. */
export function parseAccuracy(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value).trim();
  const number = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(number) || number < 0) throw new ApiError(400, 'Accuracy must be a number of metres');
  return number;
}

/**
 * The employee whose attendance the caller may record or read: the caller, or, for a caller with the QR
 * right, an employee of the caller's company. Users of other companies and unknown ids are alike "not
 * found", so nothing about other companies shows.
 */
export async function attendanceSubject(
  app: FastifyInstance,
  caller: Caller,
  userId: number,
): Promise<number> {
  // The caller's own account was read with the token, in the caller's company.
  if (userId === caller.userId) return userId;
  const member = await companyMember(app.db, caller.companyId, userId);
  if (!member) throw new ApiError(404, 'No such employee');
  if (!caller.hasQrScan) throw new ApiError(403, 'You may record attendance only for yourself');
  if (member.userType !== 'user') throw new ApiError(403, 'Attendance is taken only for employees');
  return userId;
}

function requireQrRight(caller: Caller): void {
  if (!caller.hasQrScan) throw new ApiError(403, 'You have no right to take attendance by QR code');
}

/** The employee side: punches, the caller's own day, and a colleague's day for QR attendance. */
export async function attendanceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  for (const punch of PUNCHES) {
    app.post(
      punch.path,
      {
        schema: { body: TrackingModel, response: { 200: PunchAnswer, 403: Refusal, 409: Refusal } },
        preHandler: app.punchRateLimit,
      },
      async (request, reply) => {
        const body = request.body;
        const userId = parseUserId(body.UserId, 'UserId');
        const latitude = parseCoordinate(body.Latitude, 'Latitude', 90);
        const longitude = parseCoordinate(body.Longitude, 'Longitude', 180);
        const punchId = parsePunchId(body.PunchId);
        const claim = punchClaim(body);
        const accuracyM = parseAccuracy(body.Accuracy);
        const subject = await attendanceSubject(app, request.caller, userId);
        const outcome = await recordPunch(
          app.db,
          request.caller.clock,
          {
            kind: punch.kind,
            userId: subject,
            recordedBy: request.caller.userId,
            punchId,
            latitude,
            longitude,
            location: body.LogLocation ?? null,
            note: body.Note ?? null,
            deviceName: body.DeviceName ?? null,
            deviceOsVersion: body.DeviceOSVersion == null ? null : String(body.DeviceOSVersion),
            brand: body.brand ?? null,
            modelName: body.modelName ?? null,
            osName: body.osName ?? null,
            accuracyM,
            mocked: body.IsMocked ?? null,
          },
          claim,
          app.now(),
        );
        if (!outcome.recorded) {
          // Outside the sites the punch is not allowed from where it was taken; the rest clash with the day.
          return reply
            .code(outcome.refusal === 'outside-sites' ? 403 : 409)
            .send({ Success: false, Message: outcome.message ?? REFUSALS[outcome.refusal] });
        }
        return {
          Success: true,
          Message: punch.done,
          MovementId: String(outcome.movementId),
          ...outcome.site,
        };
      },
    );
  }

  app.get(
    '/GetMyTodayAttendance',
    { schema: { response: { 200: AttendanceModelSchema } } },
    async (request) => {
      const clock = request.caller.clock;
      const record = await currentAttendance(app.db, clock, request.caller.userId, app.now());
      if (!record) throw new ApiError(404, 'No such employee');
      return record;
    },
  );

  app.get(
    '/GetMovementDetails',
    { schema: { response: { 200: Type.Array(MovementDetailSchema) } } },
    async (request) => {
      const clock = request.caller.clock;
      return currentMovements(app.db, clock, request.caller.userId, app.now());
    },
  );

  app.get(
    '/GetMyTodayAttendanceQRcode',
    { schema: { querystring: QrQuery, response: { 200: AttendanceModelSchema } } },
    async (request) => {
      requireQrRight(request.caller);
      const subject = await attendanceSubject(
        app,
        request.caller,
        parseUserId(request.query.UserId, 'UserId'),
      );
      const clock = request.caller.clock;
      const record = await currentAttendance(app.db, clock, subject, app.now());
      if (!record) throw new ApiError(404, 'No such employee');
      return record;
    },
  );

  app.get(
    '/GetMovementDetailsQRcode',
    { schema: { querystring: QrQuery, response: { 200: Type.Array(MovementDetailSchema) } } },
    async (request) => {
      requireQrRight(request.caller);
      const subject = await attendanceSubject(
        app,
        request.caller,
        parseUserId(request.query.UserId, 'UserId'),
      );
      const clock = request.caller.clock;
      return currentMovements(app.db, clock, subject, app.now());
    },
  );

  // Answers the JSON text null when no employee of the caller's company has the code.
  app.get('/GetUserId', { schema: { querystring: CodeQuery } }, async (request, reply) => {
    requireQrRight(request.caller);
    const code = request.query.empCode.trim();
    const id = code ? await employeeIdByCode(app.db, request.caller.companyId, code) : undefined;
    reply.type('application/json; charset=utf-8');
    return id === undefined ? reply.send('null') : { UserId: String(id) };
  });
}
