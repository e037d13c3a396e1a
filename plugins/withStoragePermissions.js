// The shared storage permissions, declared for Android 12 (API 32) and older only. There the picture
// library's permission request asks for them (and the camera, below Android 10, for the write one);
// from Android 13 on the system photo picker hands over the chosen picture without any permission.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LAST_API_LEVEL = '32';
const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function capStoragePermissions(androidManifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const manifest = androidManifest.manifest;
  const others = (manifest['uses-permission'] ?? []).filter(
    (permission) => !STORAGE_PERMISSIONS.includes(permission.$['android:name']),
  );
  manifest['uses-permission'] = [
    ...others,
    ...STORAGE_PERMISSIONS.map((name) => ({
      $: {
        'android:name': name,
        'android:maxSdkVersion': LAST_API_LEVEL,
        // A module declaring another limit gives way to this one when the manifests are merged.
        'tools:replace': 'android:maxSdkVersion',
      },
    })),
  ];
  return androidManifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = capStoragePermissions(mod.modResults);
    return mod;
  });
module.exports.capStoragePermissions = capStoragePermissions;
