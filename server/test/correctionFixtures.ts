// A company in Dhaka (UTC+6, no daylight saving), its people and their punches, for the tests of
// corrections, requests and closed months. Times are written as the company's clock reads them.
import assert from 'node:assert/strict';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { zonedTimeToUtc } from '../src/domain/time.ts';
import { addCompany, addUser, authHeader, loginAs } from './helpers.ts';

export const API = '/Api/AttendanceTracking';
export const ZONE = 'Asia/Dhaka';

/** The instant the company's clock reads "YYYY-MM-DD HH:MM". */
export function dhaka(local: string): Date {
  const [day, time] = local.split(' ');
  const [hours, minutes] = time.split(':').map(Number);
  return zonedTimeToUtc(day, hours * 3600 + minutes * 60, ZONE);
}

/** The test's clock, which the app built on it reads. */
export const testClock = { now: dhaka('2026-03-12 12:00') };

let count = 0;

export interface Company {
  companyId: number;
  /** Two administrators, "Admin One" and "Admin Two". */
  admin: string;
  admin2: string;
  adminId: number;
  /** An employee employed since 2000, with their token. */
  employeeId: number;
  employee: string;
  /** A second employee with a token. */
  colleagueId: number;
  colleague: string;
}

/** A company in Dhaka, office 09:00-17:00, Saturday and Sunday off, its people signed in. */
export async function makeCompany(app: FastifyInstance, employedFrom?: string): Promise<Company> {
  count += 1;
  const companyId = await addCompany(app, { timeZone: ZONE, officeStart: '09:00', officeEnd: '17:00' });
  const login = (what: string) => `corr-${what}-${count}`;
  const adminId = await addUser(app, {
    companyId,
    loginId: login('admin'),
    userType: 'admin',
    fullName: 'Admin One',
  });
  await addUser(app, { companyId, loginId: login('admin2'), userType: 'admin', fullName: 'Admin Two' });
  const employeeId = await addUser(app, {
    companyId,
    loginId: login('employee'),
    fullName: 'Rahim Uddin',
    employeeCode: `E${count}`,
    ...(employedFrom ? { employedFrom } : {}),
  });
  const colleagueId = await addUser(app, {
    companyId,
    loginId: login('colleague'),
    fullName: 'Karim Ahmed',
    employeeCode: `C${count}`,
  });
  return {
    companyId,
    admin: await loginAs(app, login('admin')),
    admin2: await loginAs(app, login('admin2')),
    adminId,
    employeeId,
    employee: await loginAs(app, login('employee')),
    colleagueId,
    colleague: await loginAs(app, login('colleague')),
  };
}

/** Sends a request of the API with the token (none: no header), a JSON body for a POST. */
export function call(
  app: FastifyInstance,
  token: string | undefined,
  path: string,
  payload?: object,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `${API}/${path}`,
    headers: token ? authHeader(token) : {},
    ...(payload === undefined ? {} : { payload }),
  });
}

/** Asserts a JSON answer of the status and answers its body. */
export function answered(response: LightMyRequestResponse, status = 200) {
  assert.equal(response.statusCode, status, response.body);
  return response.json();
}

/** The employee's punch through the app's route, at the company's clock reading `local`. */
export async function punchAt(
  app: FastifyInstance,
  token: string,
  userId: number,
  kind: 'CheckIn' | 'CheckPoint' | 'CheckOut',
  local: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const saved = testClock.now;
  testClock.now = dhaka(local);
  try {
    const response = await call(app, token, `EmployeeAttendanceApi/${kind}`, {
      UserId: String(userId),
      Latitude: '23.7808',
      Longitude: '90.4070',
      LogLocation: 'Gulshan Avenue, Dhaka',
      ...extra,
    });
    assert.equal(response.statusCode, 200, `${kind} at ${local}: ${response.body}`);
  } finally {
    testClock.now = saved;
  }
}

/** The day's `Version` as the day view reads it. */
export async function versionOf(app: FastifyInstance, token: string, userId: number, day: string) {
  const response = await call(app, token, `CorrectionApi/GetDay?userId=${userId}&day=${day}`);
  return response.statusCode === 200 ? (response.json().Version as string) : '0-unknown';
}

/** An administrator's correction of a day's times, from the day's current view unless a version is given. */
export async function correct(
  app: FastifyInstance,
  token: string,
  fields: { UserId: number; Day: string; CheckInTime: string; CheckOutTime: string; Reason?: string },
  version?: string,
) {
  return call(app, token, 'CorrectionApi/CorrectDay', {
    ...fields,
    UserId: String(fields.UserId),
    Reason: fields.Reason ?? 'forgot to check out',
    Version: version ?? (await versionOf(app, token, fields.UserId, fields.Day)),
  });
}
