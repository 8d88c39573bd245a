// Before Android 10 the export writes the public Download folder directly, which needs
// WRITE_EXTERNAL_STORAGE; from Android 10 it goes through MediaStore with no permission. The
// permission is therefore declared up to API 28 only, and `tools:node="replace"` makes this
// declaration win over the unlimited one in react-native-blob-util's manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

module.exports = function withLegacyDownloadPermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== PERMISSION);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': PERMISSION, 'android:maxSdkVersion': MAX_SDK, 'tools:node': 'replace' } },
    ];
    return mod;
  });
};
