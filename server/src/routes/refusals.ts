import type { FastifyReply, FastifyRequest } from 'fastify';

import { ChangeRefused, InputError } from '../domain/errors.ts';
import { ApiError, failure } from '../plugins/errors.ts';

/** The answer's status of each kind of refusal of a change. */
export const REFUSAL_STATUS: Record<ChangeRefused['reason'], number> = {
  conflict: 409,
  forbidden: 403,
  missing: 404,
};

/**
 * The domain's refusals as JSON answers, their messages as they are: a fault in the input is a 400, a
 * refused change the status of its kind.
 */
export async function refusalsAsApi<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof InputError) throw new ApiError(400, error.message);
    if (error instanceof ChangeRefused) throw new ApiError(REFUSAL_STATUS[error.reason], error.message);
    throw error;
  }
}

/** Pre-handler for the routes of employees only: administrators get 403. */
export async function requireEmployee(request: FastifyRequest, reply: FastifyReply) {
  if (request.caller?.userType !== 'user') {
    return reply.code(403).send(failure('Only employees may do this'));
  }
}
