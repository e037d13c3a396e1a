import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { attendanceFeed, companyMovements, type CompanyClock } from './attendance.ts';
import { listPeople } from './people.ts';

/** What a large read of the company's day needs: the company's clock and the moment it is read at. */
export interface DayRead {
  clock: CompanyClock;
  /** ISO time. */
  now: string;
}

/**
 * The reads whose answers grow with the company (thousands of rows and a JSON text of megabytes): the
 * day's feed and movements, and the list of the company's people. The server runs them on a thread of
 * their own (plugins/largeReads.ts), so that building one never holds the requests of everybody else.
 */
export const LARGE_READS = {
  feed: (db: Kysely<DB>, read: DayRead) => attendanceFeed(db, read.clock, new Date(read.now)),
  movements: (db: Kysely<DB>, read: DayRead) => companyMovements(db, read.clock, new Date(read.now)),
  people: (db: Kysely<DB>, read: DayRead) => listPeople(db, read.clock, new Date(read.now)),
} satisfies Record<string, (db: Kysely<DB>, read: DayRead) => Promise<unknown>>;

export type LargeRead = keyof typeof LARGE_READS;

/** A request to the reading thread. */
export type ReadRequest = { id: number; read: LargeRead; args: DayRead } | { close: true };

/** The reading thread's answer: the read's JSON text as UTF-8, or why it failed. */
export type ReadAnswer =
  | { id: number; json: Uint8Array }
  /** The error's message and code (a database's fault is told by its code). */
  | { id: number; error: string; code?: string };
