/** The HTTP rows of the company bench: the feed, punches with and without a feed loop, 404s. */
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';

import { DATABASE_FILE } from '../../src/app.ts';
import type { DB } from '../../src/db/schema.ts';
import { attendanceFeed, companyClock } from '../../src/domain/attendance.ts';
import { median } from '../helpers.ts';
import type { SeededCompany } from './seed.ts';

const API = '/Api/AttendanceTracking';
export const FEED_PATH = `${API}/EmployeeAttendanceApi/GetAttendanceFeed`;
const CHECK_POINT_PATH = `${API}/EmployeeAttendanceApi/CheckPoint`;
const UNKNOWN_API_PATH = `${API}/EmployeeAttendanceApi/NoSuchOperation`;
/** What Chromium sends. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const agent = new Agent({ keepAlive: true, maxSockets: 8 });

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  body: Buffer;
}

/**
 * One GET over a kept-alive connection, the whole body read. The server closes connections idle for a
 * few seconds; a GET that meets one closing is sent again once.
 */
export async function get(url: string, headers: Record<string, string>): Promise<Answer> {
  try {
    return await getOnce(url, headers);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ECONNRESET') throw error;
    return getOnce(url, headers);
  }
}

function getOnce(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: body.length, body });
      });
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * The median time of each way of doing one thing, the ways taken in turn within every run, so that all
 * of them meet the machine in the same state (other work on it moves every figure alike).
 */
async function mediansInTurn(runs: number, warmUps: number, ways: (() => Promise<unknown> | unknown)[]) {
  for (let run = 0; run < warmUps; run += 1) for (const once of ways) await once();
  const times = ways.map(() => [] as number[]);
  for (let run = 0; run < runs; run += 1) {
    for (const [index, once] of ways.entries()) {
      const start = performance.now();
      await once();
      times[index].push(performance.now() - start);
    }
  }
  return times.map(median);
}

export interface FeedFigures {
  httpMs: number;
  httpCompressedMs: number;
  sqlMs: number;
  rawBytes: number;
  sentBytes: number;
  sentEncoding: string;
}

/**
 * The feed over HTTP (kept-alive connection, body read whole) against the statements the feed runs, as
 * Kysely compiles them, prepared once and run straight on the database file, one after the other.
 */
export async function measureFeed(
  serverUrl: string,
  dataDir: string,
  company: SeededCompany,
): Promise<FeedFigures> {
  const plain = { authorization: `bearer ${company.adminToken}`, 'accept-encoding': 'identity' };
  const browserLike = { ...plain, 'accept-encoding': BROWSER_ENCODINGS };
  const first = await get(serverUrl + FEED_PATH, plain);
  const feed = JSON.parse(first.body.toString('utf8'));
  if (first.status !== 200 || feed.EmployeeList.length !== company.employeeCount) {
    throw new Error(`unexpected feed: ${first.status} ${first.body.subarray(0, 200).toString()}`);
  }
  const compressed = await get(serverUrl + FEED_PATH, browserLike);

  const sqlite = new Database(`${dataDir}/${DATABASE_FILE}`, { readonly: true });
  try {
    const captured: CompiledQuery[] = [];
    const db = new Kysely<DB>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (event) => {
        if (event.level === 'query' && /^\s*select/i.test(event.query.sql)) captured.push(event.query);
      },
    });
    const clock = await companyClock(db, company.companyId);
    captured.length = 0;
    await attendanceFeed(db, clock, new Date());
    if (captured.length === 0) throw new Error('the feed ran no statement that could be captured');
    const statements = captured.map((query) => ({
      statement: sqlite.prepare(query.sql),
      parameters: query.parameters as unknown[],
    }));
    const [httpMs, httpCompressedMs, sqlMs] = await mediansInTurn(20, 3, [
      () => get(serverUrl + FEED_PATH, plain),
      () => get(serverUrl + FEED_PATH, browserLike),
      () => {
        for (const { statement, parameters } of statements) statement.all(...parameters);
      },
    ]);
    return {
      httpMs,
      httpCompressedMs,
      sqlMs,
      rawBytes: first.bytes,
      sentBytes: compressed.bytes,
      sentEncoding: String(compressed.headers['content-encoding'] ?? 'none'),
    };
  } finally {
    sqlite.close();
  }
}

interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  ok: number;
  failed: number;
}

function summary(result: autocannon.Result): LoadResult {
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Requests a second of each load, the loads run in turn for `rounds` rounds of `seconds` each, so that
 * every one of them meets the machine in the same states.
 */
async function throughputsInTurn(
  rounds: number,
  seconds: number,
  loads: ((duration: number) => Promise<autocannon.Result>)[],
): Promise<LoadResult[]> {
  const totals = loads.map(() => ({ requests: 0, seconds: 0, ok: 0, failed: 0 }));
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, load] of loads.entries()) {
      const result = await load(seconds);
      const total = totals[index];
      total.requests += result.requests.total;
      total.seconds += result.duration;
      total.ok += result['2xx'];
      total.failed += result.non2xx + result.errors + result.timeouts;
    }
  }
  return totals.map((total) => ({
    requestsPerSecond: total.requests / total.seconds,
    p99Ms: Number.NaN,
    ok: total.ok,
    failed: total.failed,
  }));
}

/** A check point body for the employee, as the app sends it. */
function checkPointBody(userId: number): string {
  return JSON.stringify({
    UserId: String(userId),
    Latitude: '23.7808875',
    Longitude: '90.4070177',
    LogLocation: 'Gulshan, Dhaka Division, Dhaka, Gulshan Avenue 12, Bangladesh',
    Note: 'Client visit',
    DeviceName: 'Pixel 7',
    DeviceOSVersion: '14',
  });
}

/** Check points sent round the given employees, each request by the next employee with its own token. */
function punches(
  serverUrl: string,
  employees: SeededCompany['employees'],
  options: Omit<autocannon.Options, 'url'>,
) {
  let next = 0;
  return autocannon({
    ...options,
    url: serverUrl,
    requests: [
      {
        method: 'POST',
        path: CHECK_POINT_PATH,
        setupRequest: (request) => {
          const employee = employees[next];
          next = (next + 1) % employees.length;
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: `bearer ${employee.token}` },
            body: checkPointBody(employee.userId),
          };
        },
      },
    ],
  });
}

/** Punch throughput of 200 clients back to back, against bare Fastify's JSON answer, taken in turns. */
export async function measurePunchThroughput(
  serverUrl: string,
  bareUrl: string,
  employees: SeededCompany['employees'],
) {
  const connections = 200;
  const [tamrix, bare] = await throughputsInTurn(3, 2, [
    (duration) => punches(serverUrl, employees, { connections, duration }),
    (duration) =>
      autocannon({
        connections,
        duration,
        url: bareUrl,
        requests: [
          {
            method: 'POST',
            path: '/json',
            headers: { 'content-type': 'application/json', authorization: `bearer ${employees[0].token}` },
            body: checkPointBody(employees[0].userId),
          },
        ],
      }),
  ]);
  return { tamrix, bare };
}

/**
 * Punch p99 at a steady 200 a second from 20 clients, alone and while an administrator reloads the feed
 * back to back (as a browser asks for it).
 */
export async function measurePunchesBesideFeed(
  serverUrl: string,
  adminToken: string,
  employees: SeededCompany['employees'],
) {
  const half = Math.floor(employees.length / 2);
  const load = { connections: 20, overallRate: 200, duration: 5 };
  // The same load once first, untimed: the answers are timed as of a server that has been in use.
  await punches(serverUrl, employees.slice(0, half), { ...load, duration: 2 });
  const alone = summary(await punches(serverUrl, employees.slice(0, half), load));

  let reloading = true;
  let feedsLoaded = 0;
  const loop = (async () => {
    const headers = { authorization: `bearer ${adminToken}`, 'accept-encoding': BROWSER_ENCODINGS };
    while (reloading) {
      const answer = await get(serverUrl + FEED_PATH, headers);
      if (answer.status !== 200) throw new Error(`the feed answered ${answer.status}`);
      feedsLoaded += 1;
    }
  })();
  const besideFeed = summary(await punches(serverUrl, employees.slice(half), load));
  reloading = false;
  await loop;
  return { alone, besideFeed, feedsLoaded };
}

/** Requests a second for the server's JSON 404 of an unknown API address, against bare Fastify's, in turns. */
export async function measureNotFound(serverUrl: string, bareUrl: string) {
  const check = await get(serverUrl + UNKNOWN_API_PATH, {});
  if (check.status !== 404 || !String(check.headers['content-type']).includes('json')) {
    throw new Error(`unknown API address answered ${check.status} ${check.headers['content-type']}`);
  }
  const [tamrix, bare] = await throughputsInTurn(3, 1, [
    (duration) => autocannon({ connections: 50, duration, url: serverUrl + UNKNOWN_API_PATH }),
    (duration) => autocannon({ connections: 50, duration, url: bareUrl + UNKNOWN_API_PATH }),
  ]);
  return { tamrix, bare };
}
