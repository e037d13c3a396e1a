/** Helpers of the attendance and oversight browser tests: the company clock, punches through the API, pins. */
import type { TestContext } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { phoneDeviceRecord } from './api.ts';
import { login, waitForText } from './app.ts';
import { newPage, type NewPageOptions } from './browser.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from './server.ts';

const API = '/Api/AttendanceTracking/';

/**
 * An IANA zone (Etc/GMT±N) whose clock reads about noon now. A server and a browser set to it see the
 * test's punches on one company day, far from either midnight, whenever the test runs.
 */
export function zoneAtMidday(now: Date = new Date()): string {
  const offsetHours = 12 - now.getUTCHours(); // from -11 to +12
  if (offsetHours === 0) return 'Etc/GMT';
  // The Etc zones carry the sign the other way round: Etc/GMT-5 is five hours ahead of UTC.
  return `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
}

/**
 * Opens the app like `newPage`, but lets the page reach only the server that serves it: map tiles and
 * anything else on other hosts are refused, so the tests stay offline.
 */
export async function openAppOffline(
  browser: Browser,
  serverUrl: string,
  options: NewPageOptions = {},
): Promise<Page> {
  const page = await newPage(browser, 'about:blank', options);
  const origin = new URL(serverUrl).origin;
  await page.context().route(
    (url) => url.protocol.startsWith('http') && url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  await page.goto(serverUrl, { waitUntil: 'load' });
  return page;
}

/**
 * A server of its own (fresh data folder, the demo company in `zone`) and the signed-in employee's
 * panel in a browser at `place`, in the same zone; both go away when the test ends.
 */
export async function openOwnPanel(
  browser: Browser,
  t: TestContext,
  loginId: string,
  where: { zone: string; place: Place },
): Promise<{ page: Page; server: StartedServer }> {
  const server = await startServer({ timeZone: where.zone });
  t.after(() => server.stop());
  const page = await openAppOffline(browser, server.url, {
    geolocation: where.place,
    timezoneId: where.zone,
  });
  t.after(() => page.context().close());
  await login(page, loginId, DEMO_PASSWORD);
  await waitForText(page, 'My Feed');
  return { page, server };
}

export interface ApiSession {
  serverUrl: string;
  token: string;
  userId: string;
}

async function call(
  session: ApiSession | { serverUrl: string; token?: undefined },
  path: string,
  body?: unknown,
) {
  const response = await fetch(session.serverUrl + API + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(session.token ? { Authorization: `bearer ${session.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/**
 * Signs in through the API (a second token beside the browser's) and keeps token and user id. An
 * employee's token is confirmed for the device the account is bound to, as a second sign-in on that
 * device would be; an account bound to none gets bound to "API-DEVICE-<login id>", so a browser that
 * signs in as that employee afterwards counts as another device. `confirmDevice: false` binds nothing
 * (the token then serves the sign-in steps only).
 */
export async function apiSession(
  serverUrl: string,
  loginId: string,
  password: string,
  options: { confirmDevice?: boolean } = {},
): Promise<ApiSession> {
  const answer = await call({ serverUrl }, 'AttendanceAccountApi/Login', {
    UserName: loginId,
    Password: password,
  });
  if (answer.Success !== true) throw new Error(`Login of ${loginId} was refused: ${JSON.stringify(answer)}`);
  const session = { serverUrl, token: answer.Token, userId: String(answer.UserId) };
  const claims = await call(session, 'AttendanceProfileDetailsApi/GetUserClaims');
  if (claims.UserType === 'user' && options.confirmDevice !== false) {
    await call(
      session,
      'AttendanceProfileDetailsApi/updateDeviceIdentifier',
      phoneDeviceRecord(claims.UniqueDeviceIdentifier || `API-DEVICE-${loginId}`),
    );
  }
  return session;
}

export type Place = { latitude: number; longitude: number };

/** A punch of the signed-in employee, as a phone would send it; throws when the server refuses it. */
export async function punch(
  session: ApiSession,
  kind: 'CheckIn' | 'CheckPoint' | 'CheckOut',
  place: Place,
  extra: { LogLocation?: string | null; Note?: string } = {},
): Promise<void> {
  await call(session, `EmployeeAttendanceApi/${kind}`, {
    UserId: session.userId,
    Latitude: String(place.latitude),
    Longitude: String(place.longitude),
    LogLocation: null,
    DeviceName: 'Pixel 7',
    DeviceOSVersion: '14',
    ...extra,
  });
}

export type Movement = {
  IsCheckInPoint: boolean;
  IsCheckOutPoint: boolean;
  LogDateTime: string;
  LogTimeVw: string;
  LogLocation: string | null;
  Note: string | null;
  Latitude: number;
  Longitude: number;
};

/** The signed-in employee's movements of today, as the server holds them. */
export function myMovements(session: ApiSession): Promise<Movement[]> {
  return call(session, 'EmployeeAttendanceApi/GetMovementDetails');
}

/** The visible map pins (Leaflet markers drawn by the app), each named by its `title`. */
export function mapPins(page: Page): Locator {
  return page.locator('.tamrix-map-pin').filter({ visible: true });
}

/** The titles of the visible map pins, in the order they are drawn. */
export async function pinTitles(page: Page): Promise<string[]> {
  const titles = await mapPins(page).evaluateAll((pins) =>
    pins.map((pin) => pin.getAttribute('title') ?? ''),
  );
  return titles;
}

/** Retries `check` until it stops throwing, then returns its value; throws its last error after `timeoutMs`. */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * A morning of employee2 (Daniel Brooks) through the API: a check-in at Gulshan and a check point with
 * a note, so the board, the day and the maps have something to show.
 */
export async function danielsMorning(serverUrl: string, loginId: string, password: string): Promise<void> {
  const daniel = await apiSession(serverUrl, loginId, password);
  await punch(
    daniel,
    'CheckIn',
    { latitude: 23.8103, longitude: 90.4125 },
    { LogLocation: 'Gulshan, Dhaka' },
  );
  await punch(daniel, 'CheckPoint', { latitude: 23.7937, longitude: 90.4066 }, { Note: 'Met the client' });
}
