/*
 * Serves the reading, correcting and requesting of attendance days, and turns domain refusals into
 * API errors. An administrator's correction or cancellation goes through one helper that writes
 * the change and then reads the day again for the answer. An employee sees which days may be
 * mended, sends a request, and an administrator approves or rejects it by its id. Handlers that
 * pass a time to the domain read the server's clock once per request, so the steps of one request
 * agree on what "today" is.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { companyMember, currentDayOf } from '../domain/attendance.ts';
import { callerActor } from '../domain/audit.ts';
import { daysOfRange } from '../domain/calendar.ts';
import {
  companyCorrectionRequests,
  correctDay,
  correctionDay,
  CorrectionDaySchema,
  CorrectionRequestSchema,
  decideCorrectionRequest,
  isRequestableDay,
  latestRequestStatus,
  REASON_MAX,
  requestCorrection,
  REQUEST_WINDOW_DAYS,
  userCorrectionRequests,
  type CorrectionChange,
  type RequestDecision,
} from '../domain/corrections.ts';
import { isMonthClosed } from '../domain/monthLock.ts';
import {
  AttendanceDaySchema,
  employeeMonthlyAttendance,
  monthlyAttendanceDays,
  MonthlyAttendanceSchema,
  monthKey,
} from '../domain/monthReport.ts';
import { addDays, companyDay, formatDay } from '../domain/time.ts';
import { requireAdmin, type Caller } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { IdField, parseUserId } from './attendance.ts';
import { refusalsAsApi, requireEmployee } from './refusals.ts';
import { reportMonth } from './report.ts';

/** A correction is a few short texts; anything much larger is not one. */
const CORRECTION_BODY_LIMIT = 16 * 1024;

/**
 * A coarse cap at four times REASON_MAX: a reason somewhat over the limit still passes the schema
 * and is left to the domain functions.
 */
const Reason = Type.String({ maxLength: REASON_MAX * 4 });
const Clock = Type.String({ maxLength: 10 });
const DayText = Type.String({ maxLength: 20 });

/**
 * Spread into both the administrator's body and the employee's request, so a change here alters
 * both routes.
 */
const TimesFields = {
  /** "HH:MM" on the company's clock. */
  CheckInTime: Clock,
  /** "HH:MM" on the company's clock; "" keeps the punched check-out. */
  CheckOutTime: Clock,
  /** The check-out falls on the day after the day (a shift past midnight). */
  CheckOutNextDay: Type.Optional(Type.Boolean()),
};

const CorrectBody = Type.Object({
  UserId: IdField,
  Day: DayText,
  ...TimesFields,
  Reason,
  /** The `Version` of the day the correction was made from. */
  Version: Type.String({ maxLength: 60 }),
});
const CancelBody = Type.Object({
  UserId: IdField,
  Day: DayText,
  Reason,
  Version: Type.String({ maxLength: 60 }),
});
/**
 * Carries no user id: the handler takes the employee from the session's caller, so a request can't
 * name someone else.
 */
const RequestBody = Type.Object({ Day: DayText, ...TimesFields, Reason });
/** A decision on a request; a rejection may give a reason. */
const DecisionBody = Type.Object({ Id: IdField, Reason: Type.Optional(Reason) });

/** Without a day: the employee's current day (the open day of a shift past midnight, else today). */
const DayQuery = Type.Object({ userId: Type.String({ maxLength: 20 }), day: Type.Optional(DayText) });
const UserQuery = Type.Object({ userId: Type.String({ maxLength: 20 }) });
const MonthQuery = Type.Object({
  year: Type.String({ maxLength: 10 }),
  month: Type.String({ maxLength: 20 }),
});

const Answer = Type.Object({ Success: Type.Boolean() });
const RequestAnswer = Type.Object({ Success: Type.Boolean(), Id: Type.Integer() });

/** A day of the employee's own month, with whether a correction may be asked for it. */
const MyDaySchema = Type.Object({
  ...AttendanceDaySchema.properties,
  CanRequestCorrection: Type.Boolean(),
  /** The state of the day's latest request: "Pending", "Approved", "Rejected"; empty when none. */
  RequestStatus: Type.String(),
});
const MyMonthSchema = Type.Object({
  /** The month's figures; null in a month the employee was not employed. */
  Summary: Type.Union([MonthlyAttendanceSchema, Type.Null()]),
  Days: Type.Array(MyDaySchema),
  IsClosed: Type.Boolean(),
});
const DayToMendSchema = Type.Object({
  Day: Type.String(),
  DayVw: Type.String(),
  AttendancceDayName: Type.String(),
  /** "Check-out missing" or "Absent". */
  DayStatus: Type.String(),
});

/** A request's id as sent, text or number: digits only; anything else is a 400. */
function parseId(value: string | number): number {
  const text = String(value).trim();
  // Fifteen digits stay below the largest exact integer of a JavaScript number (sixteen digits),
  // so the conversion loses nothing. " 42 " becomes 42, while "", "-1" and "1.5" are refused.
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(400, 'Id is not a correction request id');
  return Number(text);
}

/** The kinds of day my panel offers to mend: those an employee most often needs mended. */
const PANEL_STATUSES = new Set(['Check-out missing', 'Absent']);

/**
 * Corrections of attendance days by administrators, and the employees' requests for them. Every route
 * is confined to the caller's company; employees read and ask only for their own days.
 */
export async function correctionRoutes(fastify: FastifyInstance): Promise<void> {
  // No admin hook covers this instance, because employees and administrators share it. Each route
  // guards itself, either with its own `onRequest` or with a check inside the handler, and a new
  // route must do the same.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  /** The employee whose days the caller asks about: any of an administrator's company, else oneself. */
  async function readableEmployee(caller: Caller, userIdText: string): Promise<number> {
    const userId = parseUserId(userIdText, 'userId');
    // Comes before the company lookup, so an employee asking for someone else gets the same 403
    // whether or not that id exists.
    if (caller.userType !== 'admin' && userId !== caller.userId)
      throw new ApiError(403, 'You may read only your own days');
    if (!(await companyMember(app.db, caller.companyId, userId))) throw new ApiError(404, 'No such employee');
    return userId;
  }

  app.get(
    '/GetDay',
    { schema: { querystring: DayQuery, response: { 200: CorrectionDaySchema } } },
    async (request) => {
      const { caller } = request;
      const userId = await readableEmployee(caller, request.query.userId);
      const now = app.now();
      // Only a missing `day` falls back to the current day; an empty text is passed on as it is.
      // The same `now` picks the day and reads it, so a request around midnight can't mix two
      // days.
      const day = request.query.day ?? (await currentDayOf(app.db, caller.clock, userId, now));
      return refusalsAsApi(correctionDay(app.db, caller.clock, userId, day, now));
    },
  );

  /** Makes a correction of an administrator and answers the day as it is after it. */
  async function correctAndAnswer(
    caller: Caller,
    body: { UserId: string | number; Day: string; Reason: string; Version: string },
    change: CorrectionChange,
  ) {
    const userId = parseUserId(body.UserId, 'UserId');
    const now = app.now();
    const correction = { companyId: caller.companyId, userId, day: body.Day, change, reason: body.Reason };
    // The write must finish before the read below, which answers the day as changed. When the
    // correction is refused, the error ends the request here and nothing is read.
    await refusalsAsApi(
      correctDay(app.db, callerActor(caller), caller.clock, { ...correction, version: body.Version }, now),
    );
    return refusalsAsApi(correctionDay(app.db, caller.clock, userId, body.Day, now));
  }

  app.post(
    '/CorrectDay',
    {
      onRequest: requireAdmin,
      bodyLimit: CORRECTION_BODY_LIMIT,
      schema: { body: CorrectBody, response: { 200: CorrectionDaySchema } },
    },
    async (request) => {
      const body = request.body;
      // The next-day flag is optional in the body; comparing with true turns a missing flag into
      // false.
      return correctAndAnswer(request.caller, body, {
        kind: 'times',
        checkIn: body.CheckInTime,
        checkOut: body.CheckOutTime,
        checkOutNextDay: body.CheckOutNextDay === true,
      });
    },
  );

  // Shares the path of a correction, version included, but the change holds only its kind because
  // a cancellation has no times.
  app.post(
    '/CancelDay',
    {
      onRequest: requireAdmin,
      bodyLimit: CORRECTION_BODY_LIMIT,
      schema: { body: CancelBody, response: { 200: CorrectionDaySchema } },
    },
    async (request) => correctAndAnswer(request.caller, request.body, { kind: 'cancel' }),
  );

  app.get(
    '/GetMyMonth',
    { onRequest: requireEmployee, schema: { querystring: MonthQuery, response: { 200: MyMonthSchema } } },
    async (request) => {
      const { caller } = request;
      const period = reportMonth(request.query);
      const now = app.now();
      // Neither read needs the other's result, so they run together, both with the same period and
      // `now`.
      const [days, summary] = await Promise.all([
        monthlyAttendanceDays(app.db, caller.clock, period, now, caller.userId),
        employeeMonthlyAttendance(app.db, caller.clock, period, now, caller.userId),
      ]);
      const lines = days ?? [];
      const today = companyDay(now, caller.clock.timeZone);
      // Takes the first and last lines as the ends of the range, which relies on the lines being
      // in date order. For a month without lines both ends fall back to today, and the answer's
      // `Days` is empty.
      const first = lines[0]?.AttendanceDate ?? today;
      const last = lines.at(-1)?.AttendanceDate ?? today;
      // The lock is asked for by the month's first day, and holds for every line of the answer.
      const [requests, closed] = await Promise.all([
        latestRequestStatus(app.db, caller.userId, first, last),
        isMonthClosed(app.db, caller.companyId, `${monthKey(period)}-01`),
      ]);
      return {
        Summary: summary ?? null,
        IsClosed: closed,
        Days: lines.map((line) => {
          // A day without a request gets "". Only "Pending" blocks a new request by status: after
          // "Rejected", an open month and a requestable day are enough to ask again.
          const status = requests.get(line.AttendanceDate) ?? '';
          return {
            ...line,
            RequestStatus: status,
            CanRequestCorrection: !closed && status !== 'Pending' && isRequestableDay(line, today),
          };
        }),
      };
    },
  );

  app.get(
    '/GetDaysToMend',
    { onRequest: requireEmployee, schema: { response: { 200: Type.Array(DayToMendSchema) } } },
    async (request) => {
      const { caller } = request;
      const now = app.now();
      const today = companyDay(now, caller.clock.timeZone);
      const from = addDays(today, -REQUEST_WINDOW_DAYS);
      // The window ends yesterday and may cross months. With a window of 30 days and today
      // 2024-03-10, it starts on 2024-02-09 and gives "2024-02" and "2024-03". The set keeps each
      // month once, oldest first.
      const months = new Set(daysOfRange(from, addDays(today, -1)).map((day) => day.slice(0, 7)));
      const lines = [];
      for (const month of months) {
        const period = { year: Number(month.slice(0, 4)), month: Number(month.slice(5, 7)) };
        // Days of a closed month can't be requested, so the month is skipped before its attendance
        // is read.
        if (await isMonthClosed(app.db, caller.companyId, `${month}-01`)) continue;
        // Whole months are added, so the lines can reach outside the window; the filter below
        // judges each day.
        lines.push(
          ...((await monthlyAttendanceDays(app.db, caller.clock, period, now, caller.userId)) ?? []),
        );
      }
      const requests = await latestRequestStatus(app.db, caller.userId, from, today);
      // The months were added oldest first, so reversing puts the latest days on top. The reversal
      // works on the array the filter made and leaves `lines` as it was.
      return lines
        .filter(
          (line) =>
            PANEL_STATUSES.has(line.DayStatus) &&
            isRequestableDay(line, today) &&
            requests.get(line.AttendanceDate) !== 'Pending',
        )
        .reverse()
        .map((line) => ({
          Day: line.AttendanceDate,
          DayVw: formatDay(line.AttendanceDate),
          AttendancceDayName: line.AttendancceDayName,
          DayStatus: line.DayStatus,
        }));
    },
  );

  app.post(
    '/RequestCorrection',
    {
      onRequest: requireEmployee,
      bodyLimit: CORRECTION_BODY_LIMIT,
      schema: { body: RequestBody, response: { 200: RequestAnswer } },
    },
    async (request) => {
      const { caller } = request;
      const body = request.body;
      // Company and employee come from the caller, and only the day, times and reason from the
      // body. A refusal becomes an API error before any id is answered.
      const id = await refusalsAsApi(
        requestCorrection(
          app.db,
          caller.clock,
          {
            companyId: caller.companyId,
            userId: caller.userId,
            day: body.Day,
            checkIn: body.CheckInTime,
            checkOut: body.CheckOutTime,
            checkOutNextDay: body.CheckOutNextDay === true,
            reason: body.Reason,
          },
          app.now(),
        ),
      );
      return { Success: true, Id: id };
    },
  );

  app.get(
    '/GetUserRequests',
    { schema: { querystring: UserQuery, response: { 200: Type.Array(CorrectionRequestSchema) } } },
    async (request) => {
      const { caller } = request;
      const userId = parseUserId(request.query.userId, 'userId');
      // Same order as in `readableEmployee`: first the caller's right to ask, then the lookup in
      // the company.
      if (caller.userType !== 'admin' && userId !== caller.userId)
        throw new ApiError(403, 'You may read only your own correction requests');
      if (!(await companyMember(app.db, caller.companyId, userId)))
        throw new ApiError(404, 'No such employee');
      return userCorrectionRequests(app.db, caller.clock, userId);
    },
  );

  app.get(
    '/GetCompanyRequests',
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(CorrectionRequestSchema) } } },
    async (request) => companyCorrectionRequests(app.db, request.caller.clock),
  );

  // The two decisions differ only in path and status, so one loop registers both routes.
  const decisions: { path: string; status: RequestDecision }[] = [
    { path: '/ApproveRequest', status: 'approved' },
    { path: '/RejectRequest', status: 'rejected' },
  ];
  // `route` is a fresh constant in each round, so each handler keeps the status of its own path.
  for (const route of decisions) {
    app.post(
      route.path,
      {
        onRequest: requireAdmin,
        bodyLimit: CORRECTION_BODY_LIMIT,
        schema: { body: DecisionBody, response: { 200: Answer } },
      },
      async (request) => {
        const { caller } = request;
        // `parseId` runs while the arguments are built, so a malformed id ends in its 400 before
        // the decision is attempted.
        await refusalsAsApi(
          decideCorrectionRequest(
            app.db,
            callerActor(caller),
            caller.clock,
            {
              companyId: caller.companyId,
              requestId: parseId(request.body.Id),
              status: route.status,
              // Only a rejection takes a reason.
              rejectReason: route.status === 'rejected' ? request.body.Reason : undefined,
            },
            app.now(),
          ),
        );
        return { Success: true };
      },
    );
  }
}
