import { chmodSync, constants, lstatSync, readdirSync } from 'node:fs';
import { open, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { makePrivateFolder } from './database.ts';

/** A stored file opened for reading. */
export interface StoredFile {
  size: number;
  /** The file's bytes; reading them to the end (or destroying the stream) closes the file. */
  stream(): Readable;
}

/**
 * Where uploaded pictures are kept. Names are made by the caller and are plain file names (no
 * separators); a stored name is never written twice.
 */
export interface UploadStore {
  /** Keeps the bytes under a new name; fails when the name is taken. */
  save(name: string, bytes: Buffer): Promise<void>;
  /** The stored file of that name; undefined when there is none. */
  open(name: string): Promise<StoredFile | undefined>;
  /** Removes the stored file of that name, when there is one. */
  remove(name: string): Promise<void>;
}

/**
 * Uploads as files in one folder, readable by the server's own user only. Several server instances
 * share the store by sharing the folder (a mounted volume). A symbolic link, folder or pipe in the
 * folder is never served: only a plain file opened without following links counts, and what was
 * opened is what is read, so nothing can change between a check and the read.
 */
export function folderUploadStore(folder: string): UploadStore {
  makePrivateFolder(folder);
  tightenStoredFiles(folder);
  return {
    async save(name, bytes) {
      await writeFile(join(folder, name), bytes, { flag: 'wx', mode: 0o600 });
    },
    async open(name) {
      const file = await open(
        join(folder, name),
        constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      ).catch(() => undefined);
      if (!file) return undefined;
      const info = await file.stat().catch(() => undefined);
      if (!info?.isFile()) {
        await file.close();
        return undefined;
      }
      return { size: info.size, stream: () => file.createReadStream() };
    },
    async remove(name) {
      await rm(join(folder, name), { force: true });
    },
  };
}

/**
 * Pictures that an older version stored readable by everybody become readable by the server's own user
 * only, as new ones are. Only plain files are touched (never what a link points to).
 */
function tightenStoredFiles(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(folder, entry.name);
    try {
      const info = lstatSync(path);
      if (info.isFile() && (info.mode & 0o077) !== 0) chmodSync(path, 0o600);
    } catch (error) {
      // Removed meanwhile (by another server on the same folder): nothing to tighten.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
