import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  isDatabaseUnreachable,
  isStorageFault,
  STORAGE_FAULT_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './storeFaults.ts';

/** An error that becomes a JSON answer with its own status, e.g. `throw new ApiError(409, 'Already checked in')`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The refusal of a text over its limit: "LeaveReason is longer than 2000 characters". */
export function tooLongMessage(path: string, limit: number): string {
  const field = path.split('/').filter(Boolean).pop() ?? 'The text';
  return `${field} is longer than ${limit} characters`;
}

/** The body of every failed API answer. */
export function failure(message: string) {
  return { Success: false as const, Message: message };
}

export function isApiPath(url: string): boolean {
  return /^\/api(\/|$|\?)/i.test(url);
}

/**
 * The route of every address under /Api/ that no operation has: answered at once with the JSON 404,
 * without a look for a file of that name. Needs no token, as before: an unknown address tells nothing.
 */
export const UNKNOWN_API_ROUTE = '/Api/*';

/**
 * Fastify answers HEAD on every GET route by running the GET. A GET that changes data (a decision, a
 * first reading) takes `exposeHeadRoute: false`, and this answers HEAD on its address with 405 instead,
 * writing nothing.
 */
export function refuseHead(app: FastifyInstance, path: string): void {
  app.head(path, (_request, reply) =>
    reply.code(405).header('Allow', 'GET').send(failure('This address takes GET only')),
  );
}

/** Answers a GET for an address that is neither API nor stored file (the web app's own pages). */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * Unknown addresses answer a JSON 404, except page requests, which go to the fallback when there is one.
 * Every error becomes a JSON answer: validation faults 400, other client faults with their own status, a
 * full or failing disk or an unreachable database 503 (see storeFaults.ts), anything else 500 with a
 * plain message (the details go to the log only).
 */
export function errorsPlugin(app: FastifyInstance, options: { pageFallback?: PageFallback } = {}): void {
  // Its small answer is never compressed.
  app.all(UNKNOWN_API_ROUTE, { compress: false }, (_request, reply) =>
    reply.code(404).send(failure('Not found')),
  );
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (
      isPage &&
      options.pageFallback &&
      !isApiPath(request.url) &&
      !/^\/UploadFiles(\/|$)/i.test(request.url)
    ) {
      return options.pageFallback(request, reply);
    }
    return reply.code(404).send(failure('Not found'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const [first] = error.validation;
      // A text over its limit reads as plain words, the field named as the request names it.
      if (first?.keyword === 'maxLength') {
        const limit = Number((first.params as { limit?: unknown }).limit);
        return reply.code(400).send(failure(tooLongMessage(first.instancePath, limit)));
      }
      return reply.code(400).send(failure(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(error.message));
    }
    if (isStorageFault(error)) {
      app.storageHealth.fault();
      request.log.error({ err: error }, 'a write failed for the disk');
      return reply.code(503).send(failure(STORAGE_FAULT_MESSAGE));
    }
    if (isDatabaseUnreachable(error)) {
      // Every request of an outage fails alike: one line each, without the stack.
      request.log.warn(`the database could not be reached: ${error.message}`);
      return reply.code(503).send(failure(UNREACHABLE_MESSAGE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('Internal server error'));
  });
}
