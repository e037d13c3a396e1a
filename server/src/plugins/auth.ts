import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { findTokenOwner, type TokenOwner } from '../domain/tokens.ts';
import { failure, UNKNOWN_API_ROUTE } from './errors.ts';

/** The signed-in caller of an API route, taken from the bearer token. */
export type Caller = TokenOwner;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook on every API route that needs a token (all but sign-in). */
    caller: Caller;
  }
}

export const LOGIN_ROUTE = '/Api/AttendanceTracking/AttendanceAccountApi/Login';

/**
 * What an employee's token may reach before its device is confirmed: the steps of the sign-in itself
 * (the profile, the device confirmation) and the log-out.
 */
export const SIGN_IN_STEPS: ReadonlySet<string> = new Set([
  '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
  '/Api/AttendanceTracking/AttendanceProfileDetailsApi/updateDeviceIdentifier',
  '/Api/AttendanceTracking/AttendanceAccountApi/Logout',
]);

const BEARER = /^bearer +([A-Za-z0-9_-]{1,200}) *$/i;

/** The token of an `Authorization: bearer <token>` header; undefined when missing or malformed. */
export function bearerToken(header: string | undefined): string | undefined {
  return header ? BEARER.exec(header)?.[1] : undefined;
}

/**
 * Every route under /Api/ needs a valid, unexpired bearer token, sign-in excepted. The check looks at the
 * matched route, not the raw address, so no spelling of a path can slip past it. An employee's token whose
 * device has not been confirmed reaches the sign-in steps only (403 elsewhere).
 */
export function authPlugin(app: FastifyInstance): void {
  app.decorateRequest('caller', null as unknown as Caller);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (!route || !route.startsWith('/Api/') || route === LOGIN_ROUTE || route === UNKNOWN_API_ROUTE) return;
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      return reply.code(401).send(failure('Sign-in required'));
    }
    const caller = await findTokenOwner(app.db, token, app.now());
    if (!caller) {
      return reply.code(401).send(failure('The sign-in has expired or is not valid'));
    }
    if (!caller.confirmed && !SIGN_IN_STEPS.has(route)) {
      return reply
        .code(403)
        .send(failure('This device has not been confirmed for the account. Sign in again.'));
    }
    request.caller = caller;
  });
}

/** Pre-handler for administrator routes: employees get 403. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
  if (request.caller?.userType !== 'admin') {
    return reply.code(403).send(failure('Only administrators may do this'));
  }
}
