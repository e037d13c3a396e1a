/**
 * Imports 1,000 users with the admin command (a process of its own, as an administrator runs it beside
 * the server) while employees keep punching on the server, on each store. Prints the import's duration
 * and a punch's latency while it runs against the same punches without it, and what hashing the
 * passwords one after another would have cost. Set BENCH_IMPORT_ROWS for another number of rows.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { hashingLanes } from '../src/domain/userImport.ts';
import { hashPassword, MAX_CHECK_POINT_LIMIT } from '../src/domain/users.ts';
import { onEachStore, percentile, punchingEmployees, timedPunch, type PunchingEmployee } from './helpers.ts';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS) || 1000;
const PUNCHERS = 40;
const QUIET_PUNCHES = 400;
const NOW = new Date('2026-12-22T06:00:00.000Z');
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Punches check points in turn until `until` says stop (or `count` are sent); answers their latencies. */
async function punchWhile(
  app: FastifyInstance,
  people: PunchingEmployee[],
  until: () => boolean,
  count = Infinity,
) {
  const times: number[] = [];
  for (let i = 0; times.length < count && until(); i += 1)
    times.push(await timedPunch(app, people[i % people.length], 'CheckPoint'));
  return times;
}

/** Runs the admin command in a process of its own; answers its exit code and what it printed. */
function adminCommand(env: Record<string, string>, argv: string[]) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...argv], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

// Employees punch far more often than anyone would: the limit of punches a minute stays out of the way.
const results = await onEachStore(
  { now: () => NOW, punchRate: { limit: 1_000_000 } },
  async (app, store, _open, env) => {
    const passwordHash = await hashPassword('employees of the bench never sign in');
    const people = await punchingEmployees(app, `import-${store}`, PUNCHERS, passwordHash, NOW);
    // As many check points a day as the company may allow, for a punch loop of several minutes.
    await app.db
      .updateTable('companies')
      .set({ max_check_points_per_day: MAX_CHECK_POINT_LIMIT })
      .where('name', '=', `Bench import-${store}`)
      .execute();
    for (const who of people) await timedPunch(app, who, 'CheckIn');
    const quiet = await punchWhile(app, people, () => true, QUIET_PUNCHES);

    const folder = mkdtempSync(join(tmpdir(), 'tamrix-bench-import-'));
    try {
      const file = join(folder, 'staff.csv');
      const lines = ['login_id,password,user_type,full_name,employee_code'];
      for (let i = 0; i < ROWS; i += 1) lines.push(`staff${i},pw-staff-${i}-long,user,Staff ${i},S${i}`);
      writeFileSync(file, lines.join('\n') + '\n');
      const company = `Bench import-${store}`;

      let running = true;
      const start = performance.now();
      const imported = adminCommand({ ...env, INIT_CWD: folder }, [
        'import-users',
        '--company',
        company,
        file,
      ]).then((outcome) => {
        running = false;
        return outcome;
      });
      const during = await punchWhile(app, people, () => running);
      const outcome = await imported;
      const seconds = (performance.now() - start) / 1000;
      if (outcome.code !== 0) throw new Error(`import-users failed: ${outcome.output}`);

      const hashStart = performance.now();
      for (let i = 0; i < 3; i += 1) await hashPassword(`one after another ${i}`);
      const oneHash = (performance.now() - hashStart) / 3 / 1000;
      return { seconds, oneHash, quiet, during };
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);

for (const [store, { seconds, oneHash, quiet, during }] of results) {
  console.log(
    `import-users, ${store}: ${ROWS} users in ${seconds.toFixed(1)} s, ${hashingLanes(false)} passwords at a time ` +
      `(one after another: about ${(oneHash * ROWS).toFixed(0)} s at ${(oneHash * 1000).toFixed(0)} ms a password)`,
  );
  console.log(
    `punch during the import, ${store}: p50 ${percentile(during, 0.5).toFixed(2)} ms, p99 ${percentile(during, 0.99).toFixed(2)} ms ` +
      `(${during.length} punches); without it p50 ${percentile(quiet, 0.5).toFixed(2)} ms, ` +
      `p99 ${percentile(quiet, 0.99).toFixed(2)} ms; p99 ${(percentile(during, 0.99) / percentile(quiet, 0.99)).toFixed(2)}x`,
  );
}
