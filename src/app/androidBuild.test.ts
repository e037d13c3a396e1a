import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

// The Expo command reads app.json and app.config.js as a build does; each run takes a few seconds.
jest.setTimeout(120_000);

const repoRoot = resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build configuration is CommonJS
const { buildsNativeApp } = require('../../app.config.js') as {
  buildsNativeApp: (argv: string[], env: Record<string, string | undefined>) => boolean;
};

function expo(args: string[], env: Record<string, string | undefined> = {}) {
  const environment = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete environment[name];
  return new Promise<{ code: number; output: string }>((done) => {
    execFile(
      process.execPath,
      [resolve(repoRoot, 'node_modules/expo/bin/cli'), ...args],
      { cwd: repoRoot, env: environment, timeout: 110_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

type ManifestPermission = { $: { 'android:name': string; 'tools:node'?: string } };

async function releaseManifest(env: Record<string, string | undefined> = {}) {
  const { code, output } = await expo(['config', '--type', 'introspect', '--json'], env);
  expect(code).toBe(0);
  const config = JSON.parse(output.slice(output.indexOf('{')));
  return config._internal.modResults.android.manifest.manifest;
}

const ALLOWED = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];

test('the Android manifest asks only for location, camera, pictures, internet and vibration', async () => {
  const manifest = await releaseManifest();
  const permissions: ManifestPermission[] = manifest['uses-permission'] ?? [];
  const asked = permissions.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  expect(asked.filter((name) => !ALLOWED.includes(name))).toEqual([]);
  expect(asked).toEqual(expect.arrayContaining(ALLOWED));
  // Asked for by modules the app carries, removed here so the merged release manifest drops them too.
  const removed = permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]),
  );
  expect(manifest.application[0].$['android:usesCleartextTraffic']).toBeUndefined();
});

test('a test build for a plain-HTTP server on the local network may use plain HTTP', async () => {
  const manifest = await releaseManifest({ EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080' });
  expect(manifest.application[0].$['android:usesCleartextTraffic']).toBe('true');
});

test('an Android bundle without the server address fails with a word on how to set it', async () => {
  const { code, output } = await expo(['export', '--platform', 'android', '--output-dir', 'dist-never'], {
    EXPO_PUBLIC_SERVER_URL: undefined,
  });
  expect(code).not.toBe(0);
  expect(output).toContain('EXPO_PUBLIC_SERVER_URL is not set. A phone build needs the server address');
});

test.each([
  ['an EAS build', ['node', 'eas'], { EAS_BUILD: 'true' }, true],
  ['a native project', ['node', 'expo', 'prebuild', '--platform', 'android'], {}, true],
  ['a release run', ['node', 'expo', 'run:android', '--variant', 'release'], {}, true],
  ['the bundle a release embeds', ['node', 'expo', 'export:embed'], {}, true],
  ['an Android bundle', ['node', 'expo', 'export', '--platform', 'android'], {}, true],
  ['bundles for every platform', ['node', 'expo', 'export'], {}, true],
  ['the web build', ['node', 'expo', 'export', '--platform', 'web'], {}, false],
  ['the development server', ['node', 'expo', 'start', '--android'], {}, false],
  ['reading the configuration', ['node', 'expo', 'config', '--type', 'introspect'], {}, false],
])('whether %s needs the server address', (_label, argv, env, expected) => {
  expect(buildsNativeApp(argv, env)).toBe(expected);
});
