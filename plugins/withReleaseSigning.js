// Release signing of the native Android project. A local release build takes the upload key from the
// environment of the build (the passwords are read by Gradle then, never written into the project); an EAS
// build fills the same signing configuration from its credentials. Any release build that would still be
// signed with the debug key stops with a message.
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_KEY_VARIABLES = {
  keystore: 'TAMRIX_UPLOAD_KEYSTORE',
  keystorePassword: 'TAMRIX_UPLOAD_KEYSTORE_PASSWORD',
  keyAlias: 'TAMRIX_UPLOAD_KEY_ALIAS',
  keyPassword: 'TAMRIX_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING_CONFIG = `
        release {
            // The upload key of a local release build, named by the environment of the build.
            def uploadKeystore = System.getenv('${UPLOAD_KEY_VARIABLES.keystore}')
            if (uploadKeystore) {
                storeFile file(uploadKeystore)
                storePassword System.getenv('${UPLOAD_KEY_VARIABLES.keystorePassword}')
                keyAlias System.getenv('${UPLOAD_KEY_VARIABLES.keyAlias}')
                keyPassword System.getenv('${UPLOAD_KEY_VARIABLES.keyPassword}') ?: System.getenv('${UPLOAD_KEY_VARIABLES.keystorePassword}')
            }
        }`;

const REFUSAL_MESSAGE =
  `A release build needs the upload key: set ${Object.values(UPLOAD_KEY_VARIABLES).join(', ')}, ` +
  'or build with EAS (see "Building the Android app" in the README). ' +
  'A release signed with the debug key is refused.';

const DEBUG_KEY_GUARD = `
// A release signed with the debug key is refused: the store rejects it, and the debug key is the same on
// every developer's machine.
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any { task ->
        task.project == project && ['packageRelease', 'bundleRelease', 'signReleaseBundle'].contains(task.name)
    }
    if (!packagesRelease) return
    def signing = android.buildTypes.release.signingConfig
    def keystore = signing?.storeFile
    if (keystore == null || keystore.name == 'debug.keystore' || signing.keyAlias == 'androiddebugkey') {
        throw new GradleException('${REFUSAL_MESSAGE}')
    }
}
`;

const MARK = 'TAMRIX_UPLOAD_KEYSTORE';

/** The app's build.gradle with the release signing wired; throws when the file is not laid out as expected. */
function wireReleaseSigning(buildGradle) {
  if (buildGradle.includes(MARK)) return buildGradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{)/;
  const releaseSignedWithDebugKey =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(buildGradle) || !releaseSignedWithDebugKey.test(buildGradle)) {
    throw new Error(
      'android/app/build.gradle has no signing configurations where the release signing expects them.',
    );
  }
  return (
    buildGradle
      .replace(signingConfigs, `$1${RELEASE_SIGNING_CONFIG}`)
      .replace(releaseSignedWithDebugKey, '$1signingConfig signingConfigs.release')
      // The template's reminder to make a keystore of one's own, done here.
      .replace(
        /\n\s*\/\/ Caution! In production[^\n]*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.?/,
        '',
      )
      .trimEnd() +
    '\n' +
    DEBUG_KEY_GUARD
  );
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('The release signing expects android/app/build.gradle in Groovy.');
    }
    mod.modResults.contents = wireReleaseSigning(mod.modResults.contents);
    return mod;
  });
module.exports.wireReleaseSigning = wireReleaseSigning;
module.exports.UPLOAD_KEY_VARIABLES = UPLOAD_KEY_VARIABLES;
