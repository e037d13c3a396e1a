import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A server process started by a test, once it has printed its address. */
export interface ServerProcess {
  child: ChildProcess;
  /** `http://127.0.0.1:<port>`, as the server printed it. */
  address: string;
  /** Everything it printed so far. */
  output: () => string;
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts a server process (`node <args>` in the server's folder, on a free port of 127.0.0.1) and waits
 * for its address line, and the demo lines when it prints any; rejects with what it printed when it ends
 * before that.
 */
export function startServerProcess(args: string[], env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (output += chunk));
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /^Tamrix server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      // Wait for the demo lines too when there are any, they follow at once.
      if (match && (!output.includes('Demo company') || output.includes('employee3'))) {
        resolve({ child, address: match[1], output: () => output });
      }
    });
    child.on('exit', (code) => reject(new Error(`server ended with ${code} before listening:\n${output}`)));
  });
}
