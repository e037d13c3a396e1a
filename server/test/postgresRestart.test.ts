/*
 * Keeps two server processes busy on one database, restarts PostgreSQL beneath them and judges
 * what their clients received. The `before` hook starts the cluster, copies the template database
 * and starts the processes; each test signs in to both, runs request loops across the restart,
 * ends them through a shared flag and examines the collected statuses. The tests share cluster and
 * processes, so the second restart mode meets instances that lived through the first. On SQLite
 * the tests are skipped and the hooks do nothing.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import pg from 'pg';

import { startCluster, TEMPLATE_DATABASE, type Cluster } from '../../scripts/postgres-cluster.mjs';
import { TEST_STORE } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// PostgreSQL restarted under the feet of two server instances under load: no instance may end, requests
// caught by the restart answer 503 in JSON, and both serve again once the database does. The restarts
// need a cluster of this test's own: the tests beside it share the other one.

const API = '/Api/AttendanceTracking';
const PASSWORD = 'restart-demo-pw';

let cluster: Cluster;
let dataDir: string;
let databaseUrl: string;
const instances: ServerProcess[] = [];

function startInstance(): Promise<ServerProcess> {
  return startServerProcess(['--import', 'tsx', join('src', 'main.ts')], {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: join(dataDir, 'no-build'),
    TAMRIX_DEMO_PASSWORD: PASSWORD,
    TAMRIX_TIME_ZONE: 'UTC',
  });
}

/**
 * On PostgreSQL `skip` is false; otherwise the `&&` yields the text, which the test runner takes
 * as the reason for skipping.
 */
const onPostgres = { skip: TEST_STORE !== 'postgres' && 'restarts of PostgreSQL', timeout: 180_000 };

before(async () => {
  if (TEST_STORE !== 'postgres') return;
  cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE tamrix_restarted TEMPLATE ${TEMPLATE_DATABASE}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/tamrix_restarted';
  databaseUrl = url.toString();
  dataDir = mkdtempSync(join(tmpdir(), 'tamrix-restart-'));
  // One after the other, so the demo company is seeded once and both print their address.
  instances.push(await startInstance());
  instances.push(await startInstance());
});

after(async () => {
  for (const instance of instances) {
    // A process that has already exited emits no further `exit`, and waiting for one would hang.
    // The listener is attached before the signal goes out so that the event cannot be missed.
    if (instance.child.exitCode === null) {
      const exited = new Promise((resolve) => instance.child.once('exit', resolve));
      instance.child.kill('SIGTERM');
      await exited;
    }
  }
  // The hook may run after a set-up that was skipped or failed halfway, so the cluster and the
  // folder may be undefined. The servers end before their database does.
  cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function call(address: string, path: string, init: RequestInit = {}) {
  const response = await fetch(`${address}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  // An answer that is not JSON throws here. In `load` that is recorded as status 0, which the test
  // does not accept.
  return { status: response.status, body: JSON.parse(text) as { Success?: boolean; Token?: string } };
}

async function signIn(address: string): Promise<string> {
  const answer = await call(address, `${API}/AttendanceAccountApi/Login`, {
    method: 'POST',
    body: JSON.stringify({ UserName: 'admin', Password: PASSWORD }),
  });
  assert.equal(answer.body.Success, true, JSON.stringify(answer.body));
  return answer.body.Token!;
}

/** Until `stop` is set: notices published, the feed (the reading thread's own connections) and claims read. */
async function load(address: string, token: string, stop: { now: boolean }, statuses: number[]) {
  const auth = { authorization: `bearer ${token}` };
  const requests = [
    () =>
      call(address, `${API}/NoticeApi/Save`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ Details: 'Published while the database restarts' }),
      }),
    () => call(address, `${API}/EmployeeAttendanceApi/GetAttendanceFeed`, { headers: auth }),
    () => call(address, `${API}/AttendanceProfileDetailsApi/GetUserClaims`, { headers: auth }),
  ];
  // The requests take turns: i = 0 publishes, 1 reads the feed, 2 reads the claims, 3 publishes
  // again. The flag is looked at between requests, so a loop finishes the one it has begun.
  for (let i = 0; !stop.now; i += 1) {
    try {
      const answer = await requests[i % requests.length]();
      statuses.push(answer.status);
      // Inside the `try`, so a refusal in another form also adds a 0 to the statuses and fails the
      // test at the end.
      if (answer.status !== 200) assert.equal(answer.body.Success, false, 'a refusal in the usual form');
    } catch (error) {
      // The instance did not answer at all.
      statuses.push(0);
      // Keeps the loop from spinning while connections are refused at once.
      await new Promise((resolve) => setTimeout(resolve, 50));
      void error;
    }
  }
}

/** When the database's server processes last started. */
async function postmasterStart(): Promise<string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Cast to text because `pg` would turn the timestamp into a Date, and two Date objects are
    // never strictly equal, so the comparison in the test would pass without a restart.
    const { rows } = await client.query<{ at: string }>('SELECT pg_postmaster_start_time()::text AS at');
    return rows[0].at;
  } finally {
    await client.end();
  }
}

/** Waits until the instance answers its health check with 200 and takes a write. */
async function servesAgain(address: string, token: string): Promise<void> {
  // Gives up at attempt 300, after at least 30 seconds of pauses. A request that throws counts as
  // status 0 and is tried again.
  for (let attempt = 0; ; attempt += 1) {
    const health = await call(address, '/healthz').catch(() => ({ status: 0 }));
    const write =
      health.status === 200
        ? await call(address, `${API}/NoticeApi/Save`, {
            method: 'POST',
            headers: { authorization: `bearer ${token}` },
            body: JSON.stringify({ Details: 'After the restart' }),
          }).catch(() => ({ status: 0 }))
        : { status: 0 };
    if (write.status === 200) return;
    assert.ok(attempt < 300, `${address} serves again`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// A fast shutdown disconnects the clients and closes the database in order; an immediate one
// aborts the server processes, and the next start has to recover from the log.
for (const mode of ['fast', 'immediate'] as const) {
  test(
    `pg_ctl restart -m ${mode} under load: both instances stay up and serve again`,
    onPostgres,
    async () => {
      const tokens = await Promise.all(instances.map((instance) => signIn(instance.address)));
      const stop = { now: false };
      const statuses: number[] = [];
      const loads = instances.flatMap((instance, i) =>
        Array.from({ length: 15 }, () => load(instance.address, tokens[i], stop, statuses)),
      );
      const startedAt = await postmasterStart();
      // Gives the 30 loops, 15 for each instance, time to have requests under way when the restart
      // comes. The second of waiting after it lets them run against the restarted database as
      // well.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await cluster.restart(mode);
      assert.notEqual(await postmasterStart(), startedAt, 'the database restarted');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      stop.now = true;
      await Promise.all(loads);

      for (const instance of instances)
        assert.equal(instance.child.exitCode, null, `an instance ended:\n${instance.output().slice(-3000)}`);
      const unexpected = statuses.filter((status) => status !== 200 && status !== 503);
      assert.deepEqual(unexpected, [], `only answers and 503 refusals: ${[...new Set(statuses)].join(',')}`);
      for (const [i, instance] of instances.entries()) await servesAgain(instance.address, tokens[i]);
    },
  );
}
