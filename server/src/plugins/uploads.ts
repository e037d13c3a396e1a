import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { UploadStore } from '../db/uploadStore.ts';
import { removeUnusedUploads } from '../domain/uploads.ts';
import { ApiError, failure } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The stored files served under /UploadFiles/. */
    uploads: UploadStore;
    /** The folder the uploads are kept in. */
    uploadsDir: string;
    /** How much one user may upload, and how often unused uploads are removed. */
    uploadLimits: UploadLimits;
  }
}

export interface UploadLimits {
  /** Uploads one user may send per minute. */
  perMinute: number;
  /** Bytes one user may upload per day (counted in whole KiB). */
  bytesPerDay: number;
  /** How often the uploads that nothing has referred to for a day are removed. */
  sweepEveryMs: number;
}

/** Plenty for a person adding pictures to tasks; far from filling a disk. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perMinute: 20,
  bytesPerDay: 200 * 1024 * 1024,
  sweepEveryMs: 60 * 60 * 1000,
};

/** The only names a stored file can have: the random names `storeUpload` makes, with a picture extension. */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpe?g|webp|gif|heic)$/;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The refusal of a picture over `maxBytes`, in the words a person reads. */
export function tooLargeMessage(maxBytes = MAX_UPLOAD_BYTES): string {
  return `The picture is larger than ${Number((maxBytes / (1024 * 1024)).toFixed(1))} MB`;
}

export const NOT_A_PICTURE = 'This file is not a picture';

/** Major brands of the ISO media file box that phones write their HEIC/HEIF pictures with. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'mif1', 'msf1']);

/**
 * The kind of picture the bytes hold, by the file header; undefined when they are no picture we keep.
 * Each header is checked up to its first structure (PNG's IHDR chunk, GIF's screen descriptor, the
 * WebP chunk, the whole HEIF type box), so a cut-off header is refused with everything else.
 */
export function sniffImage(bytes: Buffer): { extension: string; contentType: string } | undefined {
  const starts = (signature: number[], offset = 0) =>
    signature.every((byte, i) => bytes[offset + i] === byte);
  const ascii = (text: string, offset = 0) =>
    bytes.subarray(offset, offset + text.length).toString('latin1') === text;
  const kind = (extension: string) => ({ extension, contentType: CONTENT_TYPES[extension] });

  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && ascii('IHDR', 12)) return kind('png');
  // The start-of-image marker, then the next marker's code.
  if (starts([0xff, 0xd8, 0xff]) && bytes.length > 3 && bytes[3] >= 0xc0 && bytes[3] < 0xff)
    return kind('jpg');
  if ((ascii('GIF87a') || ascii('GIF89a')) && bytes.length >= 13) return kind('gif');
  if (ascii('RIFF') && ascii('WEBP', 8) && (ascii('VP8 ', 12) || ascii('VP8L', 12) || ascii('VP8X', 12)))
    return kind('webp');
  if (bytes.length >= 16 && ascii('ftyp', 4)) {
    const boxSize = bytes.readUInt32BE(0);
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (boxSize >= 16 && boxSize <= bytes.length && HEIF_BRANDS.has(brand)) return kind('heic');
  }
  return undefined;
}

/**
 * The kind of picture the bytes hold. Anything that is not a PNG, JPEG, GIF, WebP or HEIC/HEIF picture by
 * its content is refused (415), so is anything over the size limit (413).
 */
export function checkPicture(bytes: Buffer, maxBytes = MAX_UPLOAD_BYTES): { extension: string } {
  if (bytes.length === 0) throw new ApiError(400, 'The file is empty');
  if (bytes.length > maxBytes) throw new ApiError(413, tooLargeMessage(maxBytes));
  const kind = sniffImage(bytes);
  // PNG, JPEG, GIF, WebP and HEIC are kept.
  if (!kind) throw new ApiError(415, NOT_A_PICTURE);
  return kind;
}

/**
 * Stores a picture (see checkPicture) under a new random name in the uploads folder and answers that
 * name. The file is readable by the server's own user only.
 */
export async function storeUpload(
  app: { uploads: UploadStore },
  bytes: Buffer,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<string> {
  const kind = checkPicture(bytes, maxBytes);
  const name = `${randomBytes(18).toString('base64url')}.${kind.extension}`;
  await app.uploads.save(name, bytes);
  return name;
}

/**
 * Serves stored files at /UploadFiles/<name>, to anyone who knows the name, and removes the uploads that
 * nothing has referred to for a day, every `sweepEveryMs`.
 */
export function uploadsPlugin(
  app: FastifyInstance,
  options: { store: UploadStore; uploadsDir: string; limits: UploadLimits },
): void {
  app.decorate('uploads', options.store);
  app.decorate('uploadsDir', options.uploadsDir);
  app.decorate('uploadLimits', options.limits);

  let sweeping: Promise<void> | undefined;
  const sweep = async () => {
    try {
      const removed = await removeUnusedUploads(app.db, options.store, app.now());
      if (removed > 0)
        app.log.info({ removed }, `${removed} unused upload${removed === 1 ? '' : 's'} removed`);
    } catch (error) {
      app.log.warn({ err: error }, 'unused uploads could not be removed');
    }
  };
  const timer = setInterval(() => {
    sweeping ??= sweep().finally(() => (sweeping = undefined));
  }, options.limits.sweepEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });

  app.get<{ Params: { name: string } }>('/UploadFiles/:name', async (request, reply) => {
    // The name must be one we could have made: no separators, no dots but the extension's, so it always
    // names a file inside the store.
    const match = STORED_NAME.exec(request.params.name);
    const file = match ? await options.store.open(match[0]) : undefined;
    if (!match || !file) return reply.code(404).send(failure('Not found'));
    return (
      reply
        .header('Content-Type', CONTENT_TYPES[match[1]])
        .header('Content-Length', file.size)
        // Pictures of a company's people and tasks: kept by the browser, never by a shared cache. A stored
        // name is never written again, so the browser need not ask twice.
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(file.stream())
    );
  });
}
