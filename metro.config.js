// Production exports are tree-shaken (the build scripts set EXPO_UNSTABLE_TREE_SHAKING): keeping
// import and export statements lets Metro drop what the app never imports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's own import support, which the tree-shaking export needs. Inline requires stay off: they
// cost 22 KB of Hermes bytecode (a call at every use) and deferred nothing the first screen did
// not need anyway. What the first screen never draws is required where it is used instead (the
// screens in their getComponent, the reminders when one is scheduled).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});

module.exports = config;
