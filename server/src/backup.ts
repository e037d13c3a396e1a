import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import Database from 'better-sqlite3';
import * as tar from 'tar';

import { closeDatabase, DATABASE_FILE, makePrivateFolder, openDatabase } from './db/database.ts';
import { InputError } from './domain/errors.ts';
import type { WorkProgress } from './domain/workProgress.ts';
import { STORED_NAME } from './plugins/uploads.ts';

/** The file in every backup that says what it is. */
const MANIFEST = 'tamrix-backup.json';
const FORMAT = 'tamrix-backup';
const UPLOADS = 'uploads';

interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  uploads: number;
}

export interface BackupSummary {
  createdAt: string;
  uploads: number;
}

/** The stored pictures of an uploads folder: plain files with names the server makes, nothing else. */
function storedPictures(uploadsDir: string): string[] {
  if (!existsSync(uploadsDir)) return [];
  return readdirSync(uploadsDir).filter(
    (name) => STORED_NAME.test(name) && lstatSync(join(uploadsDir, name)).isFile(),
  );
}

/** Passes bytes on unchanged, telling `progress` how many went through. */
function counting(progress: WorkProgress | undefined): Transform {
  return new Transform({
    transform(chunk: Uint8Array, _encoding, next) {
      progress?.done(chunk.length);
      next(null, chunk);
    },
  });
}

/** The chunks of a stream, each told to `progress` as it is read. */
async function* counted(
  source: AsyncIterable<Buffer>,
  progress: WorkProgress | undefined,
): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) {
    progress?.done(chunk.length);
    yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
  }
}

/** Fails with a readable message when the SQLite file is not sound. */
function checkIntegrity(file: string): void {
  const sqlite = new Database(file, { fileMustExist: true });
  try {
    const result = sqlite.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new InputError(`the database copy is damaged: ${String(result)}`);
  } finally {
    sqlite.close();
  }
}

/**
 * Writes one file (a gzipped tar) holding a consistent copy of the database and every stored picture,
 * while the server keeps serving. The database is copied with SQLite's online backup, all pages in one
 * step, so it is one snapshot that the server's writes meanwhile cannot make start over; the pictures
 * are gathered after it, and since a picture is on disk before its name is stored, every picture the
 * copy names is there. The file appears under its name only when it is complete. `progress` is told
 * the bytes of the database and the pictures as they go into the archive.
 */
export async function backupDataDir(
  dataDir: string,
  outFile: string,
  now = new Date(),
  progress?: WorkProgress,
): Promise<BackupSummary> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new InputError(`there is no database in ${dataDir}`);
  if (!existsSync(dirname(outFile))) throw new InputError(`the folder of ${outFile} does not exist`);

  // Beside the uploads, so the pictures go in as links rather than copies.
  const work = mkdtempSync(join(dataDir, '.backup-'));
  const partial = join(dirname(outFile), `.${basename(outFile)}.${randomBytes(4).toString('hex')}.part`);
  try {
    const source = new Database(database, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(join(work, DATABASE_FILE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    checkIntegrity(join(work, DATABASE_FILE));

    const pictures = storedPictures(join(dataDir, UPLOADS));
    mkdirSync(join(work, UPLOADS));
    for (const name of pictures) {
      const from = join(dataDir, UPLOADS, name);
      const to = join(work, UPLOADS, name);
      try {
        linkSync(from, to);
      } catch {
        copyFileSync(from, to); // uploads on another disk than the data folder
      }
    }
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      createdAt: now.toISOString(),
      uploads: pictures.length,
    };
    writeFileSync(join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

    const files = [join(work, DATABASE_FILE), ...pictures.map((name) => join(work, UPLOADS, name))];
    // The archive's own bytes: the files' and a header of 512 bytes for each entry.
    progress?.total(files.reduce((sum, file) => sum + statSync(file).size, 0) + 512 * (files.length + 3));
    await pipeline(
      tar.create({ cwd: work, portable: true }, [
        MANIFEST,
        DATABASE_FILE,
        UPLOADS,
      ]) as AsyncIterable<Uint8Array>,
      counting(progress),
      createGzip(),
      createWriteStream(partial, { flags: 'wx', mode: 0o600 }),
    );
    renameSync(partial, outFile);
    return { createdAt: manifest.createdAt, uploads: pictures.length };
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

/** Whether an archive entry is one a backup holds: the manifest, the database, the uploads folder and its pictures. */
function isBackupEntry(path: string, type: string): boolean {
  const name = path.replace(/\/$/, '');
  if (type === 'Directory') return name === UPLOADS;
  if (type !== 'File') return false;
  if (name === MANIFEST || name === DATABASE_FILE) return true;
  const [folder, file, ...rest] = name.split('/');
  return folder === UPLOADS && rest.length === 0 && file !== undefined && STORED_NAME.test(file);
}

function readManifest(folder: string): Manifest {
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8'));
  } catch {
    throw new InputError('the file is not a Tamrix backup (it has no readable description)');
  }
  if (manifest.format !== FORMAT || manifest.version !== 1)
    throw new InputError('the file is not a Tamrix backup');
  return manifest as Manifest;
}

/**
 * Brings a backup back into an empty (or missing) data folder. The archive is unpacked beside the folder
 * first and checked: nothing but a backup's own entries, a sound database (brought up to this
 * version's schema). Only then does it become the data folder, in one rename, so a failed restore
 * leaves nothing half done. `progress` is told the bytes of the backup file as they are read.
 */
export async function restoreDataDir(
  dataDir: string,
  backupFile: string,
  progress?: WorkProgress,
): Promise<BackupSummary> {
  if (!existsSync(backupFile)) throw new InputError(`there is no file ${backupFile}`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new InputError(`${dataDir} is not empty; a backup is restored into an empty data folder only`);

  mkdirSync(dirname(dataDir), { recursive: true });
  const staging = mkdtempSync(`${dataDir}.restore-`);
  try {
    const strangers: string[] = [];
    try {
      progress?.total(statSync(backupFile).size);
      await tar.extract({
        file: backupFile,
        // The file's bytes, told to `progress` as they are read.
        input: counted(createReadStream(backupFile), progress),
        cwd: staging,
        strict: true,
        filter: (path, entry) => {
          const type = 'type' in entry ? entry.type : 'File';
          if (isBackupEntry(path, type)) return true;
          strangers.push(path);
          return false;
        },
      } as Parameters<typeof tar.extract>[0]);
    } catch (error) {
      throw new InputError(`the file is not a Tamrix backup: ${(error as Error).message}`);
    }
    if (strangers.length > 0)
      throw new InputError(
        `the file is not a Tamrix backup: it also holds ${strangers.slice(0, 3).join(', ')}`,
      );
    const manifest = readManifest(staging);
    const database = join(staging, DATABASE_FILE);
    if (!existsSync(database)) throw new InputError('the backup holds no database');
    checkIntegrity(database);
    await closeDatabase(await openDatabase({ kind: 'sqlite', file: database }));

    rmSync(join(staging, MANIFEST));
    makePrivateFolder(staging);
    makePrivateFolder(join(staging, UPLOADS));
    const pictures = storedPictures(join(staging, UPLOADS));
    for (const name of pictures) chmodSync(join(staging, UPLOADS, name), 0o600);

    if (existsSync(dataDir)) rmdirSync(dataDir);
    renameSync(staging, dataDir);
    return { createdAt: manifest.createdAt, uploads: pictures.length };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
