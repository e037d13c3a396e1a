// `npm start`: builds the web app and compiles the server when their builds are missing or older than
// their sources, then runs the compiled server in the foreground. Plain Node on purpose: it must work
// right after `npm install`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
const builtPage = join(distDir, 'index.html');
const builtServer = join(root, 'server', 'dist', 'main.js');

/** Files and folders whose changes make a new web build necessary. */
const SOURCES = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];
/** The same for the compiled server. */
const SERVER_SOURCES = [
  'server/src',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'server/package.json',
];

function isTestFile(name) {
  return /\.test\.tsx?$/.test(name);
}

/** Newest modification time (ms) of a file, or of any file below a folder; 0 when absent. */
function newestChange(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isFile() && isTestFile(entry.name)) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

function isCurrent(built, sources) {
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return builtAt >= Math.max(...sources.map((name) => newestChange(join(root, name))));
}

/** Runs a build step in the foreground; when it fails, says so and stops without a server. */
function build(what, command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(
      `${what} failed (exit code ${result.status ?? result.signal}); the server was not started.`,
    );
    process.exit(result.status ?? 1);
  }
}

function buildWebApp() {
  console.log('Building the web app into dist/ ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The same build as `npm run build:web`: the exported app plus the files it serves beside it.
  build('The web build', npm, ['run', 'build:web']);
}

/**
 * Stops with a plain word when this Node.js is older than the project's `engines` range asks
 * (`>=24`): the server and its tools are built and tested for that release only.
 */
function checkNodeVersion() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
  const wanted = Number(/^>=\s*(\d+)/.exec(range)?.[1] ?? 0);
  const current = Number(process.versions.node.split('.')[0]);
  if (current >= wanted) return;
  console.error(
    `Tamrix needs Node.js ${wanted} or later; this is Node.js ${process.versions.node} (${process.execPath}).\n` +
      `Install Node.js ${wanted} LTS (https://nodejs.org/, or \`nvm install\` in this folder), or run\n` +
      `\`source scripts/use-node.sh\`, which fetches it from the npm registry into .tools/ for this shell,\n` +
      'and run `npm start` again.',
  );
  process.exit(1);
}

function main() {
  checkNodeVersion();
  // A web folder chosen by the caller is served as it is; the repository's own build is kept current.
  if (!process.env.WEB_DIR) {
    if (isCurrent(builtPage, SOURCES)) console.log('The web build in dist/ is up to date.');
    else buildWebApp();
  }
  if (!isCurrent(builtServer, SERVER_SOURCES)) {
    console.log('Compiling the server into server/dist/ ...');
    build('Compiling the server', process.execPath, [join(root, 'scripts', 'build-server.mjs')]);
  }

  // Relative folders mean the folder `npm start` was typed in, as for the admin command.
  const startDir = process.env.INIT_CWD || process.cwd();
  const env = {
    // The server's threads (requests, the large reads, compression) each get a memory arena of their
    // own from glibc by default, which keeps what a burst of load freed; two arenas hold tens of MB less.
    MALLOC_ARENA_MAX: '2',
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ? resolve(startDir, process.env.DATA_DIR) : join(root, 'data'),
    WEB_DIR: process.env.WEB_DIR ? resolve(startDir, process.env.WEB_DIR) : distDir,
  };
  const server = spawn(process.execPath, [builtServer], {
    cwd: root,
    env,
    stdio: 'inherit',
  });

  const forward = (signal) => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

  server.on('error', (error) => {
    console.error('Could not start the server:', error.message);
    process.exit(1);
  });
  server.on('exit', (code, signal) => {
    process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 0));
  });
}

main();
