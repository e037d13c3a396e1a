import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { countAttempt, windowWait } from '../domain/loginThrottle.ts';
import { recordUpload } from '../domain/uploads.ts';
import { ApiError } from '../plugins/errors.ts';
import { checkPicture, MAX_UPLOAD_BYTES, storeUpload, tooLargeMessage } from '../plugins/uploads.ts';

/** Room for the multipart framing around one picture: boundaries, part headers, a few small fields. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/** The largest body of a picture upload: one picture of the size limit and its framing. */
export const PICTURE_BODY_LIMIT = MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD_BYTES;

/** The options of a picture upload route: its body bound, refused in the words of the picture's limit. */
export const PICTURE_ROUTE = {
  bodyLimit: PICTURE_BODY_LIMIT,
  config: { tooLargeMessage: tooLargeMessage() },
} as const;

export const NOT_MULTIPART = 'The upload was cut short or is not a multipart form';

/**
 * Runs the reading of a multipart body. The parser's own refusals keep their status (a part over its
 * limit `tooLarge`'s words); a body cut short or without its boundary, which the parser meets as a
 * failure of its own, is the sender's fault: a 400.
 */
async function readingMultipart<T>(read: () => Promise<T>, tooLarge: string): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 413) throw new ApiError(413, tooLarge);
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new ApiError(400, NOT_MULTIPART);
  }
}

/**
 * Lets the routes of a plugin read multipart bodies. Register it inside the plugin that needs it, so
 * other routes keep refusing multipart bodies. Every read names its own limits; the defaults here are
 * small, so a read that forgets them stays bounded.
 */
export async function multipartSupport(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: 0, files: 0, fields: 4, fieldSize: 16 * 1024, parts: 5, headerPairs: 20 },
  });
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Answers 429 with the wait until the window of `key` ends. */
async function uploadRefused(
  app: FastifyInstance,
  reply: FastifyReply,
  key: string,
  windowMs: number,
  message: string,
): Promise<never> {
  reply.header('Retry-After', Math.ceil((await windowWait(app.db, key, app.now(), windowMs)) / 1000));
  throw new ApiError(429, message);
}

/**
 * Reads the one picture of a multipart upload (whatever its part is named), stores it under a new
 * random name, records it as an upload of the caller's company and answers the stored name. A missing
 * picture is a 400; one over the size limit a 413; content that is no picture we keep a 415. Each user
 * may send `perMinute` uploads a minute and keep `bytesPerDay` a day (see UploadLimits); beyond, 429.
 * Both are counted in the database, in one statement each, so parallel uploads cannot pass them.
 */
export async function receivePicture(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<string> {
  const { userId, companyId } = request.caller;
  const limits = app.uploadLimits;
  const rateKey = `upload ${userId}`;
  if ((await countAttempt(app.db, rateKey, limits.perMinute, app.now(), MINUTE_MS)) === undefined) {
    return uploadRefused(
      app,
      reply,
      rateKey,
      MINUTE_MS,
      'Too many uploads in a short time. Try again in a minute.',
    );
  }
  const bytes = await readingMultipart(async () => {
    const file = await request.file({
      limits: { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 },
    });
    if (!file) throw new ApiError(400, 'No picture was sent');
    return file.toBuffer();
  }, tooLargeMessage());
  checkPicture(bytes);
  const volumeKey = `upload-kib ${userId}`;
  const kib = (size: number) => Math.ceil(size / 1024);
  if (
    (await countAttempt(app.db, volumeKey, kib(limits.bytesPerDay), app.now(), DAY_MS, kib(bytes.length))) ===
    undefined
  ) {
    return uploadRefused(
      app,
      reply,
      volumeKey,
      DAY_MS,
      'The uploads of a day have reached their limit. Try again later.',
    );
  }
  const name = await storeUpload(app, bytes);
  await recordUpload(app.db, {
    name,
    companyId,
    uploadedBy: userId,
    now: app.now(),
  });
  return name;
}

/** The text parts of a multipart body by name; any file part, or more than `maxFields` texts, is refused. */
export async function readTextParts(
  request: FastifyRequest,
  limits: { maxFields: number; maxFieldBytes: number },
): Promise<Map<string, string>> {
  return readingMultipart(async () => {
    const texts = new Map<string, string>();
    const parts = request.parts({
      limits: {
        files: 0,
        fileSize: 0,
        fields: limits.maxFields,
        fieldSize: limits.maxFieldBytes,
        parts: limits.maxFields,
        headerPairs: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') throw new ApiError(400, `The part "${part.fieldname}" must be text`);
      if (part.valueTruncated) throw new ApiError(413, `The part "${part.fieldname}" is too large`);
      texts.set(part.fieldname, String(part.value));
    }
    return texts;
  }, 'The request is too large');
}
