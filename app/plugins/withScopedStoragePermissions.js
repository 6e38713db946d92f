// Saving one picture to Download needs no permission from Android 10 on; older versions need
// the legacy write permission only. Libraries declare it for every version, and the media
// library adds photo-reading permissions the app never uses: trim both here.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withScopedStoragePermissions(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const permissions = (manifest['uses-permission'] ??= []);
    const existing = permissions.find((p) => p.$['android:name'] === WRITE);
    const entry = existing ?? { $: { 'android:name': WRITE } };
    entry.$['android:maxSdkVersion'] = '28';
    entry.$['tools:replace'] = 'android:maxSdkVersion';
    if (!existing) permissions.push(entry);
    return cfg;
  });
};
