// `npm test`: every check of the project, in order, stopping at the first that fails.
// The web build comes right before the browser tests, which drive that fresh build.
// The server and contract tests run twice: on SQLite, and on PostgreSQL in one throw-away cluster
// started for both and removed after them (also when they fail).
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster } from './postgres-cluster.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * The loop below runs these from top to bottom. A step marked `postgres` gets the cluster's
 * address in its environment, and the last one so marked decides when the cluster stops, so adding
 * or moving one shifts that point by itself.
 */
const STEPS = [
  {
    // Offline it compares against the module versions the installed Expo SDK ships with.
    title: 'Expo module versions match the SDK',
    command: npx,
    args: ['expo', 'install', '--check'],
  },
  { title: 'Type-check (app, server, browser tests)', command: npm, args: ['run', 'typecheck'] },
  { title: 'Lint', command: npm, args: ['run', 'lint'] },
  { title: 'Unit and component tests', command: npx, args: ['jest', '--selectProjects', 'app'] },
  {
    title: 'Component tests run as Android (platform wrappers, back button, keyboard)',
    command: npx,
    args: ['jest', '--selectProjects', 'android'],
  },
  { title: 'Server tests on SQLite', command: npm, args: ['run', 'test:server'] },
  { title: 'Server tests on PostgreSQL', command: npm, args: ['run', 'test:server'], postgres: true },
  {
    title: 'Contract tests on SQLite (app requests against the real server)',
    command: npx,
    args: ['jest', '--selectProjects', 'contract'],
  },
  {
    title: 'Contract tests on PostgreSQL (app requests against the real server)',
    command: npx,
    args: ['jest', '--selectProjects', 'contract'],
    postgres: true,
  },
  { title: 'Web build', command: npm, args: ['run', 'build:web'] },
  { title: 'Browser tests (Chromium)', command: npm, args: ['run', 'test:e2e'] },
  { title: 'Android bundle', command: npm, args: ['run', 'export:android'] },
];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * The rule is four characters wider than the text, so a text of 70 gets 74 signs; texts of up to
 * 56 characters get 60.
 */
function banner(text) {
  const line = '='.repeat(Math.max(60, text.length + 4));
  console.log(`\n${line}\n  ${text}\n${line}`);
}

const finished = [];
const startedAt = Date.now();
/**
 * With the list as it stands this is 8, the contract tests on PostgreSQL. Without a marked step it
 * would be -1, which no index matches.
 */
const lastPostgresStep = STEPS.findLastIndex((step) => step.postgres);
let cluster;

for (const [index, step] of STEPS.entries()) {
  banner(`[${index + 1}/${STEPS.length}] ${step.title}: ${[step.command, ...step.args].join(' ')}`);
  const stepStartedAt = Date.now();
  let result;
  try {
    // A fresh copy for each step keeps the PostgreSQL settings out of the SQLite contract tests,
    // which run between the two PostgreSQL steps.
    const env = { ...process.env };
    if (step.postgres) {
      // The first step that needs the cluster starts it, and that time counts towards the step;
      // the next one reuses it.
      cluster ??= await startCluster();
      Object.assign(env, { TAMRIX_TEST_STORE: 'postgres', TAMRIX_TEST_POSTGRES_URL: cluster.url });
    }
    result = spawnSync(step.command, step.args, { cwd: root, stdio: 'inherit', env });
  } catch (error) {
    // A cluster that fails to start takes the shape spawnSync returns for a command it could not
    // start, so one check covers both.
    result = { error };
  }
  // Comes before the result is checked, because the failure branch ends the process.
  if (index === lastPostgresStep) cluster?.stop();
  const took = Date.now() - stepStartedAt;
  // A step killed by a signal has a null status, so it counts as failed and the message names the
  // signal instead.
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
    banner(`FAILED: ${step.title} (${why}, after ${seconds(took)})`);
    for (const done of finished) console.log(`  passed  ${done.title} (${seconds(done.took)})`);
    console.log(`  FAILED  ${step.title}`);
    for (const skipped of STEPS.slice(index + 1)) console.log(`  not run ${skipped.title}`);
    // Passes on the step's own exit code; a start error or a signal leaves no number, so those end
    // with 1.
    process.exit(typeof result.status === 'number' && result.status !== 0 ? result.status : 1);
  }
  finished.push({ title: step.title, took });
  console.log(`\n--> ${step.title}: passed in ${seconds(took)}`);
}

banner(`All ${STEPS.length} steps passed in ${seconds(Date.now() - startedAt)}`);
for (const done of finished) console.log(`  passed  ${done.title} (${seconds(done.took)})`);
