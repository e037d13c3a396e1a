/** A server whose clock the test sets: days pass in a moment (see serverClock.mjs). */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startServer, type StartServerOptions, type StartedServer } from './server.ts';

const PRELOAD = pathToFileURL(join(import.meta.dirname, 'serverClock.mjs')).href;

export interface ShiftedServer {
  server: StartedServer;
  /** Sets the server's clock to read `at` now (it runs on from there); resolves once it does. */
  setNow(at: Date): Promise<void>;
}

/** Starts the real server with its clock reading `at`. */
export async function startShiftedServer(at: Date, options: StartServerOptions = {}): Promise<ShiftedServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tamrix-clock-'));
  const file = join(folder, 'offset');
  const write = (when: Date) => {
    const offset = String(when.getTime() - Date.now());
    writeFileSync(file, offset);
    return offset;
  };
  write(at);
  const server = await startServer({
    ...options,
    env: { ...options.env, TAMRIX_E2E_CLOCK_FILE: file, NODE_OPTIONS: `--import=${PRELOAD}` },
  });
  const stop = server.stop;
  server.stop = async () => {
    await stop();
    rmSync(folder, { recursive: true, force: true });
  };
  return {
    server,
    async setNow(when) {
      const offset = write(when);
      process.kill(server.pid, 'SIGUSR2');
      const ack = `${file}.ack`;
      const deadline = Date.now() + 10_000;
      while (!(existsSync(ack) && readFileSync(ack, 'utf8') === offset)) {
        if (Date.now() > deadline) throw new Error('the server did not take the new time');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}
