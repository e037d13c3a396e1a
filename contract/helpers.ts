// Helpers of the contract tests: the real server they run against, and the device state of the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The password of every demo login on the contract server. */
export const DEMO_PASSWORD = 'contract-demo-secret';

const repoRoot = resolve(__dirname, '..');
const LISTENING = /Tamrix server listening on (http:\/\/\S+)/;

export type ContractServer = { url: string; dataDir: string; child: ChildProcess; output: () => string };

/** Starts the real server on 127.0.0.1 on a free port, on an empty data folder (demo company seeded). */
export async function startContractServer(timeoutMs = 60_000): Promise<ContractServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrix-contract-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      TAMRIX_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const collect = (chunk: Buffer) => {
    printed += chunk.toString('utf8');
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no listening line within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const look = () => {
        const match = LISTENING.exec(printed);
        if (!match) return;
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolveUrl(match[1].replace(/\/+$/, ''));
      };
      child.stdout!.on('data', look);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited before listening (${signal ?? `exit code ${code}`})`));
      });
    });
    return { url, dataDir, child, output: () => printed };
  } catch (error) {
    await stopContractServer({ url: '', dataDir, child, output: () => printed });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The contract server did not start: ${reason}\n--- server output ---\n${printed}`);
  }
}

/** Stops the server (SIGTERM, then SIGKILL after 5 s) and removes its data folder. */
export async function stopContractServer(server: ContractServer): Promise<void> {
  const { child } = server;
  const exited = (ms: number) =>
    new Promise<boolean>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done(true);
      const timer = setTimeout(() => done(false), ms);
      child.once('exit', () => {
        clearTimeout(timer);
        done(true);
      });
    });
  child.kill('SIGTERM');
  if (!(await exited(5000))) {
    child.kill('SIGKILL');
    await exited(5000);
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** The running contract server's address, as the global set-up published it. */
export function contractServerUrl(): string {
  const url = process.env.TAMRIX_CONTRACT_URL;
  if (!url) throw new Error('TAMRIX_CONTRACT_URL is not set: run these tests through the contract project.');
  return url;
}

type SecureStoreMock = { items: Map<string, string> };

/** Empties the app's key-value store and secure store, as on a freshly installed app. */
export async function resetAppStorage(): Promise<void> {
  (jest.requireMock('../src/platform/secureStore') as SecureStoreMock).items.clear();
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage') as {
    clear: () => Promise<void>;
  };
  await AsyncStorage.clear();
}

/** A device record as the login screen would send it for a phone with this identifier. */
export function deviceRecord(UniqueDeviceIdentifier: string) {
  return {
    UniqueDeviceIdentifier,
    deviceName: 'Pixel 7',
    brand: 'google',
    modelName: 'Pixel 7',
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UQ1A.240205.004',
  };
}
