// A throw-away PostgreSQL cluster for the tests and benchmarks: a temporary folder, a free port on
// 127.0.0.1, its sockets inside the folder, a random password, and no fsync (nothing in it needs to
// survive a power cut). It holds a database "tamrix_template" at the current schema, which each test
// file copies into a database of its own.
//
//   node scripts/postgres-cluster.mjs run -- <command> [arguments]
//
// starts a cluster, runs the command with TAMRIX_TEST_POSTGRES_URL (the cluster's address, database
// "postgres") in its environment, and removes the cluster when the command ends, also when it fails.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const TEMPLATE_DATABASE = 'tamrix_template';
const USER = 'tamrix';

/** The folder of PostgreSQL's server programs: where initdb on PATH leads, or where Debian puts them. */
export function findPostgresBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return dirname(realpathSync(onPath));
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: no initdb on PATH or under /usr/lib/postgresql/*/bin. ' +
        'Install the Debian package: apt-get install -y postgresql',
    );
  }
  return join(base, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * initdb and pg_ctl refuse to run as root: then they run as the "postgres" user, who owns the cluster's
 * folder; otherwise as whoever runs the tests.
 */
function ownerCommand(command, args) {
  const asRoot = process.getuid?.() === 0;
  return asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function asClusterOwner(command, args, options = {}) {
  const [program, programArgs] = ownerCommand(command, args);
  const result = spawnSync(program, programArgs, { encoding: 'utf8', ...options });
  if (result.error || result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${command} ${args[0] ?? ''} failed (${result.error?.message ?? `exit code ${result.status}`}):\n${output}`);
  }
  return result;
}

function giveToClusterOwner(path) {
  if (process.getuid?.() !== 0) return;
  const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (owner.status !== 0) throw new Error('running as root, but there is no "postgres" user to run PostgreSQL as');
  chownSync(path, Number(owner.stdout), Number(group.stdout));
}

/** Runs the server's own migration on the template database, so tests start from today's schema. */
function migrateTemplate(url) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts'), 'migrate'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: `${url.replace(/\/postgres$/, '')}/${TEMPLATE_DATABASE}` },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`migrating ${TEMPLATE_DATABASE} failed:\n${result.stdout}${result.stderr}`);
}

/** As asClusterOwner, without blocking this process: resolves when the program succeeded. */
function asClusterOwnerLater(command, args) {
  const [program, programArgs] = ownerCommand(command, args);
  return new Promise((done, reject) => {
    const child = spawn(program, programArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? done() : reject(new Error(`${command} ${args[0] ?? ''} failed (exit code ${code}):\n${output}`)),
    );
  });
}

/**
 * Starts a cluster and answers its address (database "postgres", as the cluster's superuser), a
 * `restart(mode)` that restarts it on the same port (`pg_ctl restart -m fast` unless another shutdown
 * mode is given; `immediate` ends every server process at once, as a crash would) and a `stop()` that
 * removes it. `stop()` is also run when this process exits or is interrupted.
 */
export async function startCluster() {
  const bin = findPostgresBin();
  const folder = mkdtempSync(join(tmpdir(), 'tamrix-postgres-'));
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        asClusterOwner(join(bin, 'pg_ctl'), ['stop', '-D', join(folder, 'data'), '-m', 'immediate', '-s']);
      } catch {
        // Removing the folder below ends what is left of it.
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }

  try {
    giveToClusterOwner(folder);
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(folder, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    giveToClusterOwner(passwordFile);
    asClusterOwner(join(bin, 'initdb'), [
      '-D',
      join(folder, 'data'),
      '--username',
      USER,
      '--pwfile',
      passwordFile,
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    rmSync(passwordFile);

    let port;
    for (let attempt = 1; !started; attempt += 1) {
      port = await freePort();
      const settings = [
        `-c listen_addresses=127.0.0.1`,
        `-c port=${port}`,
        `-c unix_socket_directories=${folder}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=400',
      ].join(' ');
      try {
        asClusterOwner(join(bin, 'pg_ctl'), [
          'start',
          '-D',
          join(folder, 'data'),
          '-l',
          join(folder, 'log'),
          '-w',
          '-t',
          '60',
          '-o',
          settings,
        ]);
        started = true;
      } catch (error) {
        // Another program may have taken the port in between: try another.
        if (attempt >= 3) {
          const log = existsSync(join(folder, 'log')) ? readFileSync(join(folder, 'log'), 'utf8') : '';
          throw new Error(`${error.message}\n--- PostgreSQL log ---\n${log}`);
        }
      }
    }

    const url = `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`;
    asClusterOwner(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, TEMPLATE_DATABASE], {
      env: { ...process.env, PGPASSWORD: password },
    });
    migrateTemplate(url);
    const restart = (mode = 'fast') =>
      asClusterOwnerLater(join(bin, 'pg_ctl'), [
        'restart', '-D', join(folder, 'data'), '-l', join(folder, 'log'), '-m', mode, '-w', '-t', '60', '-s',
      ]);
    return { url, restart, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** `run -- <command...>`: the command, with a cluster for as long as it runs. */
async function runWithCluster(command) {
  if (command.length === 0) throw new Error('usage: node scripts/postgres-cluster.mjs run -- <command> [arguments]');
  const cluster = await startCluster();
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TAMRIX_TEST_POSTGRES_URL: cluster.url },
  });
  const code = await new Promise((done) => {
    child.once('error', (error) => {
      console.error(error.message);
      done(1);
    });
    child.once('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
  });
  cluster.stop();
  process.exit(code);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [verb, separator, ...command] = process.argv.slice(2);
  if (verb !== 'run' || separator !== '--') {
    console.error('usage: node scripts/postgres-cluster.mjs run -- <command> [arguments]');
    process.exit(2);
  }
  runWithCluster(command).catch((error) => {
    console.error(`PostgreSQL for the tests could not be set up: ${error.message}`);
    process.exit(1);
  });
}
