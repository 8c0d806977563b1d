// Expo's preset; a release bundle also checks its settings first and loses its debug log.
const { SETTING_NAMES, checkReleaseSettings } = require('./plugins/release_settings');

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  // Metro says whether it bundles for development; Jest and other callers say nothing.
  const isRelease = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  // Every setting the check reads: a changed one runs it again.
  api.cache.using(() => JSON.stringify(SETTING_NAMES.map((name) => process.env[name] ?? null)));
  if (isRelease) checkReleaseSettings(platform);
  return {
    presets: ['expo/internal/babel-preset'],
    plugins: isRelease ? ['./plugins/babel_strip_debug_log'] : [],
  };
};
