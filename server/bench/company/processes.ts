/** The servers of the company bench, each a process of its own, started as a user would start them. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

export interface RunningServer {
  url: string;
  /** The process that answers requests (for the Tamrix server: the one `npm start` starts). */
  pid: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Runs a command to its end with its output shown; throws when it fails. */
export function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/** Resident memory of a process, in bytes. */
export function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  if (!line) throw new Error(`no resident size for process ${pid}`);
  return Number(line.replace(/\D+/g, '')) * 1024;
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * Starts a process whose output goes to a log file and waits for the line that names its address. The
 * process that answers is the started one, or its only child when it is a launcher.
 */
async function startLogged(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  logFile: string,
  listening: RegExp,
): Promise<RunningServer> {
  const log = openSync(logFile, 'w');
  const child = spawn(command, args, {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  running.add(child);
  child.once('exit', () => running.delete(child));
  const deadline = Date.now() + 120_000;
  let url: string | undefined;
  while (!url) {
    if (child.exitCode !== null) throw new Error(`${name} stopped:\n${readFileSync(logFile, 'utf8')}`);
    if (Date.now() > deadline) throw new Error(`${name} did not start:\n${readFileSync(logFile, 'utf8')}`);
    url = listening.exec(readFileSync(logFile, 'utf8'))?.[1];
    if (!url) await sleep(100);
  }
  const [serverPid] = childrenOf(child.pid!);
  return {
    url,
    pid: serverPid ?? child.pid!,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The Tamrix server as `npm start` runs it, on the given data folder and web build. */
export function startTamrix(
  name: string,
  options: { dataDir: string; webDir: string; logFile: string },
): Promise<RunningServer> {
  return startLogged(
    name,
    process.execPath,
    [join(repositoryRoot, 'scripts', 'start.mjs')],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      WEB_DIR: options.webDir,
      // Two hundred clients of one address: the per-address cap of a server behind no proxy is lifted.
      MAX_CONNECTIONS: '2000',
      MAX_CONNECTIONS_PER_ADDRESS: '2000',
    },
    options.logFile,
    /Tamrix server listening on (http:\/\/\S+)/,
  );
}

/** Bare Fastify with a JSON answer and its own 404. */
export function startBareFastify(logFile: string): Promise<RunningServer> {
  return startLogged(
    'bare Fastify',
    process.execPath,
    [fileURLToPath(new URL('./bareServer.mjs', import.meta.url))],
    { PORT: '0' },
    logFile,
    /bare Fastify listening on (http:\/\/\S+)/,
  );
}
