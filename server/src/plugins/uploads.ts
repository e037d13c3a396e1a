import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ApiError, failure } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Folder of the stored files served under /UploadFiles/. */
    uploadsDir: string;
  }
}

/** The only names a stored file can have: the random names `storeUpload` makes, with an image extension. */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpe?g|webp|gif)$/;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The kind of picture the bytes hold, by their signature; undefined when they are no picture we keep. */
export function sniffImage(bytes: Buffer): { extension: string; contentType: string } | undefined {
  const starts = (signature: number[], offset = 0) =>
    signature.every((byte, i) => bytes[offset + i] === byte);
  const ascii = (text: string, offset = 0) =>
    bytes.subarray(offset, offset + text.length).toString('latin1') === text;
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { extension: 'png', contentType: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (ascii('GIF87a') || ascii('GIF89a')) return { extension: 'gif', contentType: 'image/gif' };
  if (ascii('RIFF') && ascii('WEBP', 8)) return { extension: 'webp', contentType: 'image/webp' };
  return undefined;
}

/**
 * Stores a picture under a new random name in the uploads folder and answers that name. Anything that is
 * not a PNG, JPEG, GIF or WebP by its content is refused (415), so is anything over the size limit (413).
 */
export async function storeUpload(
  app: FastifyInstance,
  bytes: Buffer,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<string> {
  if (bytes.length === 0) throw new ApiError(400, 'The file is empty');
  if (bytes.length > maxBytes) throw new ApiError(413, 'The file is too large');
  const kind = sniffImage(bytes);
  if (!kind) throw new ApiError(415, 'Only PNG, JPEG, GIF and WebP pictures can be uploaded');
  const name = `${randomBytes(18).toString('base64url')}.${kind.extension}`;
  await writeFile(join(app.uploadsDir, name), bytes, { flag: 'wx' });
  return name;
}

/** Serves stored files at /UploadFiles/<name>, to anyone who knows the name. */
export function uploadsPlugin(app: FastifyInstance, options: { uploadsDir: string }): void {
  app.decorate('uploadsDir', options.uploadsDir);

  app.get<{ Params: { name: string } }>('/UploadFiles/:name', async (request, reply) => {
    // The name must be one we could have made: no separators, no dots but the extension's, so the
    // joined path always stays inside the uploads folder.
    const match = STORED_NAME.exec(request.params.name);
    if (!match) return reply.code(404).send(failure('Not found'));
    const file = join(options.uploadsDir, match[0]);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return reply.code(404).send(failure('Not found'));
    return reply
      .header('Content-Type', CONTENT_TYPES[match[1]])
      .header('Content-Length', info.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
