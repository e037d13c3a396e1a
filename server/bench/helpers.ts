/** Pieces shared by the benchmarks: chunked inserts, timing of one request, the median. */
import { performance } from 'node:perf_hooks';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export const WARM_UP_RUNS = 5;
export const TIMED_RUNS = 30;

export async function insertInChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += size) await insert(rows.slice(start, start + size));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Signs in through the API and answers the bearer token. */
export async function signIn(app: FastifyInstance, login: string, password: string): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
    payload: { UserName: login, Password: password },
  });
  return answer.json().Token as string;
}

/**
 * The median time of a GET over TIMED_RUNS runs, after WARM_UP_RUNS. `check` looks at the first answer
 * and throws when it is not what the benchmark set up, so a broken answer is never timed.
 */
export async function timeGet(
  app: FastifyInstance,
  token: string,
  url: string,
  check: (answer: LightMyRequestResponse) => void,
): Promise<number> {
  const request = () => app.inject({ method: 'GET', url, headers: { authorization: `bearer ${token}` } });
  check(await request());
  for (let run = 1; run < WARM_UP_RUNS; run += 1) await request();
  const times: number[] = [];
  for (let run = 0; run < TIMED_RUNS; run += 1) {
    const start = performance.now();
    const answer = await request();
    times.push(performance.now() - start);
    if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
  }
  return median(times);
}
