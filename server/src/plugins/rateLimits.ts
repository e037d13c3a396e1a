import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { countAttempt, windowWait } from '../domain/loginThrottle.ts';
import { failure } from './errors.ts';

export interface RateLimit {
  /** Requests allowed per window. */
  limit: number;
  windowMs: number;
}

/** Punches one user may send: plenty for a person, even one taking a team's attendance by QR code. */
export const DEFAULT_PUNCH_RATE: RateLimit = { limit: 30, windowMs: 60_000 };

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Pre-handler of the punch routes: past the signed-in caller's limit, a JSON 429. */
    punchRateLimit: PreHandler;
  }
}

/**
 * A pre-handler counting the signed-in caller's requests under `name`, in the windows the sign-in
 * throttle keeps in the database (so requests sent together, to any server on the database, each
 * count); over the limit it answers 429 and counts nothing.
 */
export function perCallerRateLimit(
  app: FastifyInstance,
  name: string,
  rate: RateLimit,
  message: string,
): PreHandler {
  return async (request, reply) => {
    const now = app.now();
    const key = `${name} ${request.caller.userId}`;
    if ((await countAttempt(app.db, key, rate.limit, now, rate.windowMs)) !== undefined) return;
    reply.header('Retry-After', Math.ceil((await windowWait(app.db, key, now, rate.windowMs)) / 1000));
    return reply.code(429).send(failure(message));
  };
}

export function rateLimitsPlugin(
  app: FastifyInstance,
  options: { punchRate?: Partial<RateLimit> } = {},
): void {
  app.decorate(
    'punchRateLimit',
    perCallerRateLimit(
      app,
      'punch',
      { ...DEFAULT_PUNCH_RATE, ...options.punchRate },
      'Too many punches in a short time. Try again in a minute.',
    ),
  );
}
