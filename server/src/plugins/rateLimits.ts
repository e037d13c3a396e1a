import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { countAttempt, windowWait } from '../domain/loginThrottle.ts';
import { resolvePunchTime, SENT_LATER_AFTER_MS } from '../domain/punchTime.ts';
import { failure } from './errors.ts';

export interface RateLimit {
  /** Requests allowed per window. */
  limit: number;
  windowMs: number;
}

/** Punches one user may send: plenty for a person, even one taking a team's attendance by QR code. */
export const DEFAULT_PUNCH_RATE: RateLimit = { limit: 30, windowMs: 60_000 };

/**
 * Punches a phone kept while it had no network and sends one after the other when it is back, counted
 * apart from the others: a day's or a team's punches at once, never held back by the limit above.
 */
export const DEFAULT_LATE_PUNCH_RATE: RateLimit = { limit: 100, windowMs: 10 * 60_000 };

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

/** Whether a punch's body says it was taken more than two minutes before now (sent later). */
function isLatePunch(body: unknown, now: Date): boolean {
  const { TakenAt, TakenAgoMs } = (body ?? {}) as { TakenAt?: unknown; TakenAgoMs?: unknown };
  try {
    const placed = resolvePunchTime(
      {
        takenAt: typeof TakenAt === 'string' ? TakenAt : undefined,
        takenAgoMs: typeof TakenAgoMs === 'number' ? TakenAgoMs : undefined,
      },
      now,
    );
    // Too old to be recorded, it is refused anyway: counted with the punches sent later.
    return !placed.placed || now.getTime() - placed.time.at.getTime() > SENT_LATER_AFTER_MS;
  } catch {
    // A malformed time is refused by the route; it counts as a punch of now.
    return false;
  }
}

export function rateLimitsPlugin(
  app: FastifyInstance,
  options: { punchRate?: Partial<RateLimit>; latePunchRate?: Partial<RateLimit> } = {},
): void {
  const message = 'Too many punches in a short time. Try again in a minute.';
  const now = perCallerRateLimit(app, 'punch', { ...DEFAULT_PUNCH_RATE, ...options.punchRate }, message);
  const late = perCallerRateLimit(
    app,
    'late punch',
    { ...DEFAULT_LATE_PUNCH_RATE, ...options.latePunchRate },
    message,
  );
  app.decorate('punchRateLimit', (request: FastifyRequest, reply: FastifyReply) =>
    isLatePunch(request.body, app.now()) ? late(request, reply) : now(request, reply),
  );
}
