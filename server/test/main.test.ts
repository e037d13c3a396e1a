/*
 * Compiles the server once and runs it as real child processes, checking what it prints, how it
 * answers and how it exits. The tests on the shared store depend on their order: the first seeds
 * it with a known password that later ones sign in with. Tests that need an untouched database
 * make a store of their own and remove it afterwards. Each server a test gets running is stopped
 * with SIGTERM and must exit with code 0, so a clean shutdown is checked throughout. The last test
 * runs the start script alone, without a server.
 */
import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { makeTestStore, TEST_STORE, type TestStore } from './helpers.ts';
import { queryDatabase } from './postgres.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

/**
 * Resolved from this module's own location, so the tests work from any current folder.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const buildScript = fileURLToPath(new URL('../../scripts/build-server.mjs', import.meta.url));
const startScript = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url));
let store: TestStore;
let buildDir: string;

// The server compiled as `npm start` compiles it, into a folder of this test's own inside the server's
// folder (where its packages are found and its files are ES modules).
before(async () => {
  store = await makeTestStore({ empty: true });
  // `mkdtempSync` doesn't create missing parent folders. The last test also relies on `test-data`
  // being there.
  mkdirSync(join(serverDir, 'test-data'), { recursive: true });
  buildDir = mkdtempSync(join(serverDir, 'test-data', 'build-'));
  const built = spawnSync(process.execPath, [buildScript, buildDir], { encoding: 'utf8' });
  // The compiler's output goes into the message, because a failed build would otherwise show up
  // only as servers that don't start.
  assert.equal(built.status, 0, `the server did not compile:\n${built.stdout}${built.stderr}`);
});
after(async () => {
  await store.remove();
  rmSync(buildDir, { recursive: true, force: true });
});

/**
 * Starts the compiled server as `npm start` would (plain JavaScript, no TypeScript loader), on a free
 * port, on the test's store unless given another, and waits for its address line.
 */
function startServer(extraEnv: Record<string, string> = {}, on: TestStore = store): Promise<ServerProcess> {
  // Later entries win, so a test can override the store's settings or the time zone. `WEB_DIR`
  // points into the store's folder at a name meant to hold no web build, which is why the first
  // test expects the page that says how to make one.
  return startServerProcess([join(buildDir, 'main.js')], {
    ...on.env,
    WEB_DIR: join(on.dataDir, 'no-build'),
    TAMRIX_TIME_ZONE: 'Asia/Dhaka',
    ...extraEnv,
  });
}

/**
 * Resolves with the exit code, which is null if the signal itself ended the process. A 0 therefore
 * means that the server handled SIGTERM and finished by itself. Earlier exit listeners are removed
 * so that a wanted stop isn't taken for a crash, and the new one is in place before the signal
 * goes out.
 */
function stopServer(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

/**
 * Returns the parsed answer whatever the HTTP status, so refused sign-ins can be checked through
 * `Success`.
 */
async function signIn(address: string, UserName: string, Password: string) {
  const response = await fetch(`${address}/Api/AttendanceTracking/AttendanceAccountApi/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UserName, Password }),
  });
  return response.json();
}

test('first start seeds the demo company, prints its logins, and stops cleanly on SIGTERM', async () => {
  // This password stays in the shared store and is used again by the second start and the
  // PostgreSQL test.
  const server = await startServer({ TAMRIX_DEMO_PASSWORD: 'first-start-pw' });
  try {
    assert.match(server.output(), /Demo company created/);
    for (const loginId of ['admin', 'employee1', 'employee2', 'employee3'])
      assert.match(server.output(), new RegExp(`\\b${loginId}\\b`));
    assert.match(server.output(), /TAMRIX_DEMO_PASSWORD/);
    assert.ok(!server.output().includes('first-start-pw'), 'the chosen password is not printed');
    assert.equal((await signIn(server.address, 'employee1', 'first-start-pw')).Success, true);
    // The company's day comes from the compiled server's reading thread.
    const admin = await signIn(server.address, 'admin', 'first-start-pw');
    const feed = await fetch(
      `${server.address}/Api/AttendanceTracking/EmployeeAttendanceApi/GetAttendanceFeed`,
      {
        headers: { authorization: `bearer ${admin.Token}` },
      },
    );
    assert.equal(feed.status, 200);
    // Four logins were seeded but the total is 3, so the admin is not counted as an employee.
    assert.equal((await feed.json()).StatusCount.TotalEmployee, 3);
    const page = await fetch(`${server.address}/`);
    assert.match(await page.text(), /npm run build:web/);
  } finally {
    assert.equal(await stopServer(server.child), 0);
  }
});

test('a second start on the same data keeps it and seeds nothing', async () => {
  const server = await startServer({ TAMRIX_DEMO_PASSWORD: 'other-pw' });
  try {
    assert.ok(!server.output().includes('Demo company'));
    assert.equal((await signIn(server.address, 'admin', 'first-start-pw')).Success, true);
    // The variable matters only when the demo is seeded; on existing data it must not change a
    // password.
    assert.equal((await signIn(server.address, 'admin', 'other-pw')).Success, false);
  } finally {
    assert.equal(await stopServer(server.child), 0);
  }
});

test('TAMRIX_DEMO=off starts on an empty data folder without the demo company', async () => {
  const empty = await makeTestStore({ empty: true });
  const server = await startServer({ TAMRIX_DEMO: 'off' }, empty);
  try {
    assert.ok(!server.output().includes('Demo company'));
    assert.match(server.output(), /No company yet/);
    // The built-in password is tried to show that no admin was created quietly.
    assert.equal((await signIn(server.address, 'admin', 'demo1234')).Success, false);
  } finally {
    assert.equal(await stopServer(server.child), 0);
    await empty.remove();
  }
});

test('a data folder with the built-in demo password is not opened to the network', async () => {
  const folder = await makeTestStore({ empty: true });
  try {
    // With no password chosen, the demo is seeded with the built-in one, which is what the second
    // start must object to.
    const onLoopback = await startServer({}, folder);
    assert.match(onLoopback.output(), /the password demo1234/);
    // Stopped before the next start, so the refusal below can't come from two servers sharing the
    // folder.
    assert.equal(await stopServer(onLoopback.child), 0);
    // Refused before it listens anywhere.
    await assert.rejects(
      startServer({ HOST: '0.0.0.0' }, folder),
      /ended with 1 before listening:\n.*could not start: admin, employee1, employee2, employee3 still sign in with the built-in password demo1234.*set-password.*TAMRIX_DEMO_PASSWORD/s,
    );
  } finally {
    await folder.remove();
  }
});

test('a bad setting stops the start with a readable message', async () => {
  await assert.rejects(startServer({ TAMRIX_TIME_ZONE: 'Nowhere/Land' }), /TAMRIX_TIME_ZONE/);
});

test('two instances started at once on one empty database: both serve it, the demo is seeded once', async () => {
  const empty = await makeTestStore({ empty: true });
  try {
    // SQLite's file is the data folder's own; two processes may still share it on one machine.
    const started = await Promise.allSettled(
      [1, 2].map(() => startServer({ TAMRIX_DEMO_PASSWORD: 'both-pw' }, empty)),
    );
    const servers = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    try {
      // Thrown inside the `try`, so a failed start still fails the test, but only after the
      // `finally` has stopped the server that did come up.
      for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
      const seeded = servers.filter((server) => server.output().includes('Demo company created'));
      // Exactly one may announce the seeding: 0 would mean that nobody did it, 2 that both did.
      // The outputs of both are shown if it fails.
      assert.equal(seeded.length, 1, servers.map((server) => server.output()).join('\n---\n'));
      for (const server of servers)
        assert.equal((await signIn(server.address, 'admin', 'both-pw')).Success, true);
    } finally {
      for (const server of servers) assert.equal(await stopServer(server.child), 0);
    }
  } finally {
    await empty.remove();
  }
});

test(
  'SIGTERM closes the connections to PostgreSQL',
  { skip: TEST_STORE !== 'postgres' && 'connections of a PostgreSQL database' },
  async () => {
    const server = await startServer();
    // The path of the URL without its leading slash is the database name: `/abc` gives `abc`.
    const database = store.database.kind === 'postgres' ? new URL(store.database.url).pathname.slice(1) : '';
    // The filter on `application_name` keeps connections opened under other names out of the
    // count. PostgreSQL's `count` arrives as a string, hence `Number`.
    const connections = async () =>
      Number(
        (
          await queryDatabase<{ count: string }>(
            database,
            "SELECT count(*) AS count FROM pg_stat_activity WHERE datname = $1 AND application_name = 'tamrix'",
            [database],
          )
        )[0].count,
      );
    assert.ok((await signIn(server.address, 'admin', 'first-start-pw')).Success);
    // Without this, the final 0 could simply mean that the query never matches anything.
    assert.ok((await connections()) > 0, 'the running server holds connections');
    assert.equal(await stopServer(server.child), 0);
    assert.equal(await connections(), 0);
  },
);

test('npm start on a Node.js older than the engines range stops before building and says what to install', () => {
  // The start script in a folder of its own whose package.json asks for a release no Node.js has yet.
  const folder = mkdtempSync(join(serverDir, 'test-data', 'old-node-'));
  try {
    mkdirSync(join(folder, 'scripts'));
    copyFileSync(startScript, join(folder, 'scripts', 'start.mjs'));
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ engines: { node: '>=999' } }));
    // Runs the copied script with the Node.js that runs this test, which can't satisfy `>=999`.
    const started = spawnSync(process.execPath, [join(folder, 'scripts', 'start.mjs')], {
      cwd: folder,
      encoding: 'utf8',
    });
    assert.equal(started.status, 1, started.stdout + started.stderr);
    // The dots of the version are escaped so that they match only dots: `24.1.0` becomes
    // `24\.1\.0`.
    assert.match(
      started.stderr,
      new RegExp(
        `^Tamrix needs Node.js 999 or later; this is Node.js ${process.versions.node.replaceAll('.', '\\.')} `,
      ),
    );
    assert.match(started.stderr, /Install Node\.js 999 LTS/);
    assert.match(started.stderr, /source scripts\/use-node\.sh/);
    // The script must stop before it touches the disk; the temporary folder is also its working
    // directory, so stray output would land here.
    assert.equal(existsSync(join(folder, 'dist')), false, 'nothing was built');
    assert.equal(existsSync(join(folder, 'data')), false, 'no data folder was made');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
