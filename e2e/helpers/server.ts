import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot, requireWebBuild, webDir } from './paths.ts';

/** The password of every demo login on servers started here. */
export const DEMO_PASSWORD = 'e2e-demo-secret';

export interface StartServerOptions {
  /** IANA time zone of the demo company; the machine's when not given. */
  timeZone?: string;
  /** Extra environment for the server process; wins over the defaults set here. */
  env?: Record<string, string>;
  /** Folder of the web build to serve; the repository's dist/ unless given. */
  webDir?: string;
  /** A data folder prepared beforehand, used instead of a new empty one (and removed by stop()). */
  dataDir?: string;
  /** How long to wait for the server to listen. */
  startTimeoutMs?: number;
}

export interface StartedServer {
  /** Address of the running server, without a trailing slash, e.g. http://127.0.0.1:41235 */
  url: string;
  /** The fresh data folder the server runs on; removed by stop(). */
  dataDir: string;
  /** The server's process id. */
  pid: number;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /** Stops the server and removes its data folder. Safe to call more than once. */
  stop(): Promise<void>;
}

const LISTENING = /Tamrix server listening on (http:\/\/\S+)/;
const running = new Set<ChildProcess>();

// A test file that crashes must not leave servers behind.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Starts the real server on 127.0.0.1 on a free port, on a new empty data folder (so it seeds the demo
 * company), serving the web build. Resolves once the server reports its address.
 */
export async function startServer(options: StartServerOptions = {}): Promise<StartedServer> {
  const servedDir = options.webDir ?? webDir;
  requireWebBuild(servedDir);
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tamrix-test-'));

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: servedDir,
    TAMRIX_DEMO_PASSWORD: DEMO_PASSWORD,
    ...(options.timeZone ? { TAMRIX_TIME_ZONE: options.timeZone } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));

  let printed = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => (printed += chunk));
  child.stderr!.on('data', (chunk: string) => (printed += chunk));

  let stopped = false;
  const stop = async () => {
    if (!stopped) {
      stopped = true;
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const timeoutMs = options.startTimeoutMs ?? 60_000;
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The server did not report its address within ${timeoutMs} ms.`)),
        timeoutMs,
      );
      const onData = () => {
        const match = LISTENING.exec(printed);
        if (match) {
          clearTimeout(timer);
          child.stdout!.off('data', onData);
          child.stderr!.off('data', onData);
          resolve(match[1].replace(/\/+$/, ''));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The server exited before listening (${signal ?? `exit code ${code}`}).`));
      });
    });
    return { url, dataDir, pid: child.pid!, output: () => printed, stop };
  } catch (error) {
    await stop();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason}\n--- server output ---\n${printed}`);
  }
}

/** Runs the admin command on a running server's database; resolves with what it printed. */
export function adminCommand(server: StartedServer, args: string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts'), ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
    child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(printed) : reject(new Error(`admin ${args[0]} failed (${code}): ${printed}`)),
    );
    child.stdin!.end(input);
  });
}
