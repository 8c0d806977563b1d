// No plain http from a release build: the member service is reached over https only. Debug
// builds still allow it (their own manifest replaces this), for the dev server and the emulator.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAndroidHardening(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};
