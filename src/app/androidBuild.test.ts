/*
 * Runs the real Expo command line on this project and checks what an Android build gets from it:
 * the manifest, Gradle file, resources and icons of a generated native project, and the messages
 * that stop a build whose settings are missing. Each prebuild works in a temporary copy, so the
 * generated project stays out of the repository, and the copies are deleted after the last test.
 * The first group generates one release project and shares it, reading only; tests that need other
 * settings generate their own. The two tables at the end call the configuration's predicates
 * directly and start no process.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

// Each run of the Expo command reads app.json and app.config.js as a build does, and a native project is
// made from the template Expo ships (offline); each takes a few seconds.
jest.setTimeout(180_000);

/**
 * Two levels above this file's folder. Moving the file means changing this path and the one in the
 * require call below.
 */
const repoRoot = resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build configuration is CommonJS
const { buildsNativeApp, buildsAndroidApp } = require('../../app.config.js') as {
  buildsNativeApp: (argv: string[], env: Record<string, string | undefined>) => boolean;
  buildsAndroidApp: (argv: string[], env: Record<string, string | undefined>) => boolean;
};
/**
 * Read as plain JSON, so the tests compare the generated project with the values as written in
 * app.json, before app.config.js has a say.
 */
const appJson = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8'));
const easJson = JSON.parse(readFileSync(join(repoRoot, 'eas.json'), 'utf8'));

type Run = { code: number; output: string };

/**
 * A command that exits with an error still resolves, so a test can examine the exit code and the
 * message of a build that is meant to stop. The output is all of stdout followed by all of stderr,
 * not the order in which they were printed.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  const environment: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...env };
  // A variable given as undefined is removed, even when the machine running the tests has it set.
  // That is how the tests for a missing key or server address get their missing value.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete environment[name];
  return new Promise<Run>((done) => {
    // One hanging command is killed after 150 seconds, before Jest's 180 run out, and comes back
    // as code 1 with the output so far. The buffer is raised to 64 MiB because Node kills a child
    // that prints more than the limit.
    execFile(
      command,
      args,
      { cwd, env: environment, timeout: 150_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

/**
 * Starts the installed Expo command with the Node that runs the tests, so neither the PATH nor a
 * global installation decides which version answers.
 */
function expo(args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  return run(process.execPath, [resolve(repoRoot, 'node_modules/expo/bin/cli'), ...args], cwd, env);
}

/**
 * Every temporary folder is listed here and deleted at the end. A copy's node_modules is a link,
 * and the removal takes away the link, not the installed modules behind it.
 */
const workDirs: string[] = [];
afterAll(() => workDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of what a native build reads (configuration, plugins, pictures), with the installed modules. */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'tamrix-prebuild-'));
  // Listed before anything is copied, so a copy that fails halfway is deleted too.
  workDirs.push(dir);
  // Only these items and the images reach the copy. A new file that the configuration or a plugin
  // reads has to be added here, or prebuild will not find it.
  for (const item of ['app.json', 'app.config.js', 'package.json', 'eas.json', 'index.ts', 'plugins']) {
    cpSync(join(repoRoot, item), join(dir, item), { recursive: true });
  }
  cpSync(join(repoRoot, 'src/assets/images'), join(dir, 'src/assets/images'), { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The settings with which a release build succeeds. Tests of other cases spread this and override
 * one entry, so that a different result comes from that entry alone.
 */
const RELEASE = {
  EXPO_PUBLIC_SERVER_URL: 'https://tamrix.example.com',
  GOOGLE_MAPS_API_KEY: 'test-maps-key',
};

/** `expo prebuild --platform android` in a fresh copy: the native project a release is built from. */
async function prebuild(env: Record<string, string | undefined>) {
  const dir = projectCopy();
  // The exit code is returned, not checked, because one caller expects a failure. For the same
  // reason read opens a file only when it is called: after a stopped prebuild the files may not
  // exist.
  const result = await expo(['prebuild', '--platform', 'android', '--no-install'], dir, env);
  const app = join(dir, 'android/app');
  const read = (path: string) => readFileSync(join(app, path), 'utf8');
  return { ...result, dir, app, read };
}

type Attributes = Record<string, string>;

/** Each element `<tag .../>` of an XML text with its attributes. */
function elements(xml: string, tag: string): Attributes[] {
  // The white space required after the tag name keeps longer names out: uses-permission does not
  // match uses-permission-sdk-23. Attributes keep their prefix, so a removal marker appears as the
  // key 'tools:node' with the value 'remove'.
  return [...xml.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((pair) => [pair[1], pair[2]])),
  );
}

const ASKED = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
/** Asked for by modules the app carries, without a dialog: the network facts the reachability probe reads. */
const NETWORK_FACTS = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.ACCESS_WIFI_STATE'];
/**
 * The app's manifest names these with tools:node="remove", which makes Android's manifest merger
 * drop them even when a linked library declares them.
 */
const REMOVED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

/** The main manifests of the Android libraries the app links (Expo modules and React Native modules). */
async function libraryManifests(): Promise<{ library: string; xml: string }[]> {
  const autolinking = resolve(
    repoRoot,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  // Two listings are needed: this one gives the Expo modules, the next the other React Native
  // libraries. React Native's own Android folder is added by hand below.
  const expoModules = await run(
    process.execPath,
    [autolinking, 'resolve', '--platform', 'android', '--json'],
    repoRoot,
  );
  const nativeModules = await run(
    process.execPath,
    [autolinking, 'react-native-config', '--platform', 'android', '--json'],
    repoRoot,
  );
  const sourceDirs: string[] = [
    ...JSON.parse(expoModules.output).modules.flatMap((module: { projects: { sourceDir: string }[] }) =>
      module.projects.map((project) => project.sourceDir),
    ),
    ...Object.values(
      JSON.parse(nativeModules.output).dependencies as Record<
        string,
        { platforms: { android?: { sourceDir: string } | null } }
      >,
    ).flatMap((dependency) => (dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [])),
    resolve(repoRoot, 'node_modules/react-native/ReactAndroid'),
  ];
  // A library without a main manifest is skipped. The path relative to the repository goes along,
  // so that a failure can name the library.
  return sourceDirs
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => ({ library: relative(repoRoot, file), xml: readFileSync(file, 'utf8') }));
}

/**
 * Maps each matching file, by its path relative to dir, to the SHA-256 of its content. The pattern
 * is tested against the bare file name, at every depth.
 */
function hashesOf(dir: string, pattern: RegExp): Map<string, string> {
  const hashes = new Map<string, string>();
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (pattern.test(entry.name)) {
        hashes.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
      }
    }
  };
  walk(dir);
  return hashes;
}

describe('the native project of a release for an https:// server', () => {
  let project: Awaited<ReturnType<typeof prebuild>>;
  let manifest: string;
  beforeAll(async () => {
    project = await prebuild(RELEASE);
    // Checked before the exit code, so that a prebuild that prints an error fails with its text in
    // the report. It also catches a complaint printed by a run that still ends with code 0.
    expect(project.output).not.toMatch(/expo-system-ui|error/i);
    expect(project.code).toBe(0);
    manifest = project.read('src/main/AndroidManifest.xml');
  });

  test('asks for location, camera, internet and vibration; the shared storage only up to Android 12', () => {
    const permissions = elements(manifest, 'uses-permission');
    // Removed permissions stand in the same manifest as uses-permission elements, so they have to
    // be separated from the requested ones by their marker.
    const asked = permissions.filter((p) => p['tools:node'] !== 'remove');
    // Both sides are sorted, so the order is free, but one permission more, less or listed twice
    // fails the test.
    expect(asked.map((p) => p['android:name']).sort()).toEqual([...ASKED, ...STORAGE].sort());
    for (const name of STORAGE) {
      expect(asked.find((p) => p['android:name'] === name)).toMatchObject({ 'android:maxSdkVersion': '32' });
    }
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    expect(removed.sort()).toEqual([...REMOVED].sort());
  });

  test('the libraries it links add no other permission once the manifests are merged', async () => {
    const removed = new Set(REMOVED);
    const allowed = new Set([...ASKED, ...NETWORK_FACTS]);
    const capped = new Set(STORAGE);
    // Compares the libraries' own manifests with the lists above instead of running Gradle's
    // merge. A library that declares RECORD_AUDIO passes, since the app's manifest removes it; one
    // that declares a permission on none of the lists is reported as its manifest path and the
    // permission's name.
    const added = (await libraryManifests()).flatMap(({ library, xml }) =>
      elements(xml, 'uses-permission')
        .map((permission) => permission['android:name'])
        .filter((name) => !removed.has(name) && !allowed.has(name) && !capped.has(name))
        .map((name) => `${library}: ${name}`),
    );
    expect(added).toEqual([]);
  });

  test('carries the maps key and no plain HTTP', () => {
    const metaData = elements(manifest, 'meta-data');
    expect(metaData).toContainEqual({
      'android:name': 'com.google.android.geo.API_KEY',
      'android:value': 'test-maps-key',
    });
    // The attribute has to be missing altogether; a value of "false" would fail here as well.
    expect(elements(manifest, 'application')[0]['android:usesCleartextTraffic']).toBeUndefined();
  });

  test('has the versionCode of app.json, above 1, which the production profile raises with each build', () => {
    const versionCode = appJson.expo.android.versionCode;
    expect(Number.isInteger(versionCode) && versionCode > 1).toBe(true);
    // The word boundary at the end stops a longer number from passing: if app.json said 12, a
    // generated 120 would not match.
    expect(project.read('build.gradle')).toMatch(new RegExp(`\\bversionCode ${versionCode}\\b`));
    expect(project.read('build.gradle')).toContain(`versionName "${appJson.expo.version}"`);
    expect(easJson.build.production).toMatchObject({ autoIncrement: true });
  });

  test('signs a release with the upload key from the environment and refuses the debug key', () => {
    const gradle = project.read('build.gradle');
    // The search for the release block starts at buildTypes, because the signing configurations
    // before it can have a block of the same name. In the pattern below, [^}]* cannot cross a
    // closing brace, so the signingConfig line must belong to that block.
    const release = gradle.slice(gradle.indexOf('buildTypes {'));
    expect(release.slice(release.indexOf('release {'))).toMatch(
      /^release \{[^}]*signingConfig signingConfigs\.release/,
    );
    expect(gradle).toContain('storeFile file(uploadKeystore)');
    for (const variable of [
      'TAMRIX_UPLOAD_KEYSTORE',
      'TAMRIX_UPLOAD_KEYSTORE_PASSWORD',
      'TAMRIX_UPLOAD_KEY_ALIAS',
      'TAMRIX_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`System.getenv('${variable}')`);
    }
    // Gradle calls whenReady once it knows which tasks will run. The test reads the script's text
    // and runs no Gradle: it checks that the three pieces occur in this order.
    expect(gradle).toMatch(
      /gradle\.taskGraph\.whenReady[\s\S]*'debug\.keystore'[\s\S]*throw new GradleException/,
    );
    expect(gradle).toContain('A release signed with the debug key is refused.');
  });

  test('keeps its screens light: the system draws its dialogs and lists in the light style', () => {
    expect(project.read('src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  test("shows Tamrix's own icons and splash screen: none of the template's pictures is left", async () => {
    const template = mkdtempSync(join(tmpdir(), 'tamrix-template-'));
    workDirs.push(template);
    const unpacked = await run(
      'tar',
      ['-xzf', join(repoRoot, 'node_modules/expo/template.tgz'), '-C', template],
      template,
    );
    expect(unpacked.code).toBe(0);
    const pictures = /^(ic_launcher.*|splashscreen_logo)\.(png|webp)$/;
    // Compared by content and not by path, so a template picture is recognised under another name
    // or in another density folder.
    const templates = new Set(
      hashesOf(join(template, 'package/android/app/src/main/res'), pictures).values(),
    );
    const ours = hashesOf(join(project.app, 'src/main/res'), pictures);
    // Without a lower limit, a wrong folder or pattern would yield no pictures and the next check
    // would pass with nothing compared.
    expect(ours.size).toBeGreaterThanOrEqual(20);
    expect([...ours].filter(([, hash]) => templates.has(hash)).map(([file]) => file)).toEqual([]);

    const adaptive = project.read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    const colors = project.read('src/main/res/values/colors.xml');
    expect(colors).toContain('<color name="iconBackground">#1B7F67</color>');
    expect(colors).toContain('<color name="splashscreen_background">#1B7F67</color>');
  });
});

test('a test build for a plain-HTTP server on the local network may use plain HTTP', async () => {
  const project = await prebuild({ ...RELEASE, EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.20:8080' });
  expect(project.code).toBe(0);
  const manifest = project.read('src/main/AndroidManifest.xml');
  expect(elements(manifest, 'application')[0]['android:usesCleartextTraffic']).toBe('true');
});

test('an Android build without the maps key stops with a word on how to set it', async () => {
  const project = await prebuild({ ...RELEASE, GOOGLE_MAPS_API_KEY: undefined });
  expect(project.code).not.toBe(0);
  expect(project.output).toContain('GOOGLE_MAPS_API_KEY is not set. The Android app needs a Google Maps key');
  // The stop comes before the native project is written, so no half-configured manifest is left to
  // build from.
  expect(existsSync(join(project.app, 'src/main/AndroidManifest.xml'))).toBe(false);
});

test('an Android bundle without the server address fails with a word on how to set it', async () => {
  // Runs in the repository itself, since a bundle needs the app's sources, which projectCopy
  // leaves out.
  const { code, output } = await expo(
    ['export', '--platform', 'android', '--output-dir', 'dist-never'],
    repoRoot,
    {
      EXPO_PUBLIC_SERVER_URL: undefined,
    },
  );
  expect(code).not.toBe(0);
  expect(output).toContain('EXPO_PUBLIC_SERVER_URL is not set. A phone build needs the server address');
});

// An export without a platform counts as one for Android too, while one limited to the web does
// not. An EAS build is known by its environment, as its command line here says nothing about the
// platform.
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

// Narrower than the table above: an Android export needs the server address but not the maps key,
// which belongs in the manifest. A prebuild that names no platform includes Android, and the short
// form -p is understood as well.
test.each([
  ['an EAS build for Android', ['node', 'eas'], { EAS_BUILD: 'true', EAS_BUILD_PLATFORM: 'android' }, true],
  ['an EAS build for iOS', ['node', 'eas'], { EAS_BUILD: 'true', EAS_BUILD_PLATFORM: 'ios' }, false],
  ['an Android project', ['node', 'expo', 'prebuild', '--platform', 'android'], {}, true],
  ['the projects of every platform', ['node', 'expo', 'prebuild', '--clean'], {}, true],
  ['an iOS project', ['node', 'expo', 'prebuild', '-p', 'ios'], {}, false],
  ['an Android run', ['node', 'expo', 'run:android'], {}, true],
  ['an Android bundle (no manifest in it)', ['node', 'expo', 'export', '--platform', 'android'], {}, false],
  ['the development server', ['node', 'expo', 'start', '--android'], {}, false],
])('whether %s needs the maps key', (_label, argv, env, expected) => {
  expect(buildsAndroidApp(argv, env)).toBe(expected);
});
