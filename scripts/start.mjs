// `npm start`: builds the web app when its build is missing or older than the app's sources, then runs
// the server in the foreground. Plain Node on purpose: it must work right after `npm install`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
const builtPage = join(distDir, 'index.html');

/** Files and folders whose changes make a new web build necessary. */
const SOURCES = ['src', 'index.ts', 'app.json', 'app.config.js', 'babel.config.js', 'package.json'];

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

function webBuildIsCurrent() {
  if (!existsSync(builtPage)) return false;
  const builtAt = statSync(builtPage).mtimeMs;
  const sourcesChangedAt = Math.max(...SOURCES.map((name) => newestChange(join(root, name))));
  return builtAt >= sourcesChangedAt;
}

function buildWebApp() {
  console.log('Building the web app into dist/ ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The same build as `npm run build:web`: the exported app plus the files it serves beside it.
  const result = spawnSync(npm, ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(
      `The web build failed (exit code ${result.status ?? result.signal}); the server was not started.`,
    );
    process.exit(result.status ?? 1);
  }
}

function main() {
  // A web folder chosen by the caller is served as it is; the repository's own build is kept current.
  if (!process.env.WEB_DIR) {
    if (webBuildIsCurrent()) console.log('The web build in dist/ is up to date.');
    else buildWebApp();
  }

  // Relative folders mean the folder `npm start` was typed in, as for the admin command.
  const startDir = process.env.INIT_CWD || process.cwd();
  const env = {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ? resolve(startDir, process.env.DATA_DIR) : join(root, 'data'),
    WEB_DIR: process.env.WEB_DIR ? resolve(startDir, process.env.WEB_DIR) : distDir,
  };
  const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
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
