/**
 * Times punches (check-in and check points, through the whole route: token, rate limit, the punch's
 * transaction) with SQLite's `synchronous` at NORMAL and at FULL, the server's setting, on a data folder
 * on the disk. Prints the latency of punches sent one after another, and the rate of punches sent 20 at a
 * time, for each mode, and the cost of FULL. Set BENCH_DIR to measure on another disk than the temporary
 * folder's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/domain/users.ts';
import { percentile, punchingEmployees, timedPunch } from './helpers.ts';

const MODES = ['NORMAL', 'FULL'] as const;
const EMPLOYEES = 100;
const CHECK_POINTS = 3;
const PARALLEL = 20;
const NOW = new Date('2026-12-22T06:00:00.000Z');

async function measure(mode: (typeof MODES)[number], passwordHash: string) {
  const dataDir = mkdtempSync(join(process.env.BENCH_DIR || tmpdir(), 'tamrix-bench-punch-'));
  const app = await buildApp({ dataDir, logger: false, now: () => NOW });
  try {
    await sql.raw(`PRAGMA synchronous = ${mode}`).execute(app.db);
    const one = await punchingEmployees(app, `one-${mode}`, EMPLOYEES, passwordHash, NOW);
    const times: number[] = [];
    for (const who of one) {
      times.push(await timedPunch(app, who, 'CheckIn'));
      for (let i = 0; i < CHECK_POINTS; i += 1) times.push(await timedPunch(app, who, 'CheckPoint'));
    }

    const many = await punchingEmployees(app, `many-${mode}`, EMPLOYEES, passwordHash, NOW);
    const start = performance.now();
    for (let batch = 0; batch < many.length; batch += PARALLEL) {
      const group = many.slice(batch, batch + PARALLEL);
      await Promise.all(group.map((who) => timedPunch(app, who, 'CheckIn')));
      for (let i = 0; i < CHECK_POINTS; i += 1)
        await Promise.all(group.map((who) => timedPunch(app, who, 'CheckPoint')));
    }
    const perSecond = (many.length * (1 + CHECK_POINTS) * 1000) / (performance.now() - start);
    return { median: percentile(times, 0.5), p95: percentile(times, 0.95), perSecond };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const passwordHash = await hashPassword('employees of the bench never sign in');
  const results = new Map<string, Awaited<ReturnType<typeof measure>>>();
  for (const mode of MODES) {
    const result = await measure(mode, passwordHash);
    results.set(mode, result);
    console.log(
      `punch, synchronous=${mode.padEnd(6)}: one at a time median ${result.median.toFixed(2)} ms, ` +
        `p95 ${result.p95.toFixed(2)} ms (${EMPLOYEES * (1 + CHECK_POINTS)} punches); ` +
        `${PARALLEL} at a time ${result.perSecond.toFixed(0)} punches/s`,
    );
  }
  const normal = results.get('NORMAL')!;
  const full = results.get('FULL')!;
  console.log(
    `FULL against NORMAL: median ${(full.median / normal.median).toFixed(2)}x, ` +
      `p95 ${(full.p95 / normal.p95).toFixed(2)}x, rate ${(full.perSecond / normal.perSecond).toFixed(2)}x`,
  );
}

await main();
