import type { FastifyInstance } from 'fastify';

import { failure } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal of a body over the route's bound, when plainer words than the usual fit the route. */
    tooLargeMessage?: string;
  }
}

/**
 * The largest request body a route takes unless it asks for more. Sign-in, punches and the other JSON
 * requests are far smaller.
 *
 * A route that takes more names its own bound in its options, `{ bodyLimit: ... }`; Fastify holds JSON
 * and text bodies to it as they are read. Multipart parsers read the raw request instead, so an upload
 * route gives its parser its own file size limit (see routes/pictureUpload.ts). For every
 * route, a body whose declared length is over the route's bound is refused before a byte of it is read.
 */
export const DEFAULT_BODY_LIMIT = 32 * 1024;

/** Lone UTF-16 surrogates, which cannot be stored as UTF-8. */
const LONE_SURROGATE = /\p{Cs}/gu;

/** The texts of a parsed body or query with every lone surrogate replaced by U+FFFD, in place. */
export function mendText<T>(value: T): T {
  if (typeof value === 'string') return value.replace(LONE_SURROGATE, '\uFFFD') as T;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) value[i] = mendText(value[i]);
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = mendText(record[key]);
  }
  return value;
}

/** Body size bounds and text hygiene for every route, present and future. */
export function limitsPlugin(app: FastifyInstance): void {
  // Plain hooks rather than async ones: they run for every request and need no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const declared = Number(request.headers['content-length']);
    if (declared > request.routeOptions.bodyLimit) {
      // The body is never read, so the connection cannot be used again.
      reply.header('Connection', 'close');
      reply
        .code(413)
        .send(failure(request.routeOptions.config.tooLargeMessage ?? 'The request is too large'));
      return;
    }
    done();
  });

  // JSON texts may carry "\ud800" escapes that decode to no character; they are mended before any
  // check or store sees them.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body !== undefined) request.body = mendText(request.body);
    mendText(request.query);
    mendText(request.params);
    done();
  });
}
