// Build-time settings layered over app.json. The Google Maps key of the Android app comes from the
// environment of the build (GOOGLE_MAPS_API_KEY) and is never written into the repository.
const { withAndroidManifest } = require('expo/config-plugins');

/** Expo commands that make a native app or its release bundle. */
const NATIVE_BUILD_COMMANDS = new Set(['prebuild', 'run:android', 'run:ios', 'export:embed']);

/**
 * Whether this run builds the app for a phone: an EAS build, a native project or run, or a bundle exported
 * for Android or iOS. The web build needs no server address: it talks to the server that serves it.
 */
function buildsNativeApp(argv, env) {
  if (env.EAS_BUILD === 'true' || env.EAS_BUILD === '1') return true;
  const args = argv.slice(2);
  if (args.some((arg) => NATIVE_BUILD_COMMANDS.has(arg))) return true;
  if (!args.includes('export')) return false;
  const platforms = namedPlatforms(args);
  return platforms.length === 0 || platforms.some((platform) => platform !== 'web');
}

/** The platforms named by `--platform` / `-p` in the command's arguments; empty when none is named. */
function namedPlatforms(args) {
  return args.flatMap((arg, index) =>
    arg === '--platform' || arg === '-p'
      ? [args[index + 1]]
      : arg.startsWith('--platform=')
        ? [arg.slice(11)]
        : [],
  );
}

/**
 * Whether this run makes the native Android app, whose manifest carries the Google Maps key: an EAS build
 * for Android, a native project for Android (or for every platform) or an Android run. A JavaScript bundle
 * carries no key.
 */
function buildsAndroidApp(argv, env) {
  if (env.EAS_BUILD === 'true' || env.EAS_BUILD === '1') return env.EAS_BUILD_PLATFORM !== 'ios';
  const args = argv.slice(2);
  if (args.includes('run:android')) return true;
  if (!args.includes('prebuild')) return false;
  const platforms = namedPlatforms(args);
  return platforms.length === 0 || platforms.includes('android') || platforms.includes('all');
}

/** The map screens of an Android app without the key would end the app as soon as they open. */
function checkMapsKey(argv, env) {
  if (!buildsAndroidApp(argv, env) || env.GOOGLE_MAPS_API_KEY) return;
  throw new Error(
    'GOOGLE_MAPS_API_KEY is not set. The Android app needs a Google Maps key for its maps, e.g. ' +
      'GOOGLE_MAPS_API_KEY=AIza... (see "Building the Android app" in the README).',
  );
}

/** The server address a phone build needs; without it a phone would talk to itself at 127.0.0.1. */
function checkServerAddress(argv, env) {
  if (!buildsNativeApp(argv, env)) return;
  const address = env.EXPO_PUBLIC_SERVER_URL;
  if (!address) {
    throw new Error(
      'EXPO_PUBLIC_SERVER_URL is not set. A phone build needs the server address, e.g. ' +
        'EXPO_PUBLIC_SERVER_URL=https://tamrix.example.com (see "Building the Android app" in the README).',
    );
  }
  if (!/^https?:\/\/[^/\s]+/.test(address)) {
    throw new Error(`EXPO_PUBLIC_SERVER_URL "${address}" is not an http(s) address.`);
  }
}

/**
 * Android refuses plain HTTP unless the app allows it. A test build pointed at a server on the local
 * network by an http:// address is allowed it; a build with an https:// address never is.
 */
function allowPlainHttp(config) {
  return withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return manifest;
  });
}

module.exports = ({ config }) => {
  checkServerAddress(process.argv, process.env);
  checkMapsKey(process.argv, process.env);
  const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY;
  const built = googleMapsApiKey
    ? {
        ...config,
        plugins: [
          ...(config.plugins ?? []),
          ['react-native-maps', { androidGoogleMapsApiKey: googleMapsApiKey }],
        ],
      }
    : config;
  return (process.env.EXPO_PUBLIC_SERVER_URL ?? '').startsWith('http://') ? allowPlainHttp(built) : built;
};

module.exports.buildsNativeApp = buildsNativeApp;
module.exports.buildsAndroidApp = buildsAndroidApp;
