import type { FastifyInstance } from 'fastify';

/**
 * Faults of the store that are no fault of the request: the disk is full or fails (writes cannot be
 * kept), or the database cannot be reached (a PostgreSQL restart or fail-over). Both answer 503 with a
 * JSON message instead of 500, and the first keeps the health check at 503 until a write succeeds again.
 */

/** Error codes of a full or failing disk: SQLite's, the file system's, PostgreSQL's. */
const STORAGE_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', 'EIO', '53100', '58030']);

/** PostgreSQL's codes of a server that shuts down, crashed or is starting up. */
const UNREACHABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

/** What the PostgreSQL client says when a connection ends under it or cannot be had in time. */
const UNREACHABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  /^terminating connection/,
];

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Whether a write failed for lack of space or an I/O fault of the disk. */
export function isStorageFault(error: unknown): boolean {
  const code = codeOf(error);
  return STORAGE_CODES.has(code) || code.startsWith('SQLITE_IOERR');
}

/** Whether the database could not be reached, or dropped the connection a request was using. */
export function isDatabaseUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = error instanceof Error ? error.message : '';
  return UNREACHABLE_MESSAGES.some((pattern) => pattern.test(message));
}

export const STORAGE_FAULT_MESSAGE = 'The server cannot store data right now';
export const UNREACHABLE_MESSAGE = 'The database does not answer right now. Try again in a moment.';

/** How long after the last write that failed for the disk the health check says so, unless a write succeeds. */
export const DEFAULT_STORAGE_FAULT_MS = 10_000;

/**
 * Whether writes are failing for the disk: the last such failure came after the last successful write and
 * within the last `memoryMs`.
 */
export class StorageHealth {
  #lastFault = -Infinity;
  #lastWrite = -Infinity;

  constructor(
    private readonly memoryMs = DEFAULT_STORAGE_FAULT_MS,
    /** Milliseconds of a clock that only goes forward. */
    private readonly clock: () => number = () => performance.now(),
  ) {}

  fault(): void {
    this.#lastFault = this.clock();
  }

  wrote(): void {
    this.#lastWrite = this.clock();
  }

  get failing(): boolean {
    return this.#lastFault > this.#lastWrite && this.clock() - this.#lastFault < this.memoryMs;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    storageHealth: StorageHealth;
  }
}

/**
 * Keeps the store's health: a request that sends data (POST) and is answered with success has had its
 * writes committed, so the disk takes writes again. The faults themselves are noted where errors become
 * answers (see errorsPlugin).
 */
export function storeFaultsPlugin(app: FastifyInstance): void {
  const health = new StorageHealth();
  app.decorate('storageHealth', health);
  // A plain hook rather than an async one: it runs for every answer and needs no promise.
  app.addHook('onResponse', (request, reply, done) => {
    if (request.method === 'POST' && reply.statusCode < 400) health.wrote();
    done();
  });
}
