// Production exports are tree-shaken (the build scripts set EXPO_UNSTABLE_TREE_SHAKING): keeping
// import and export statements lets Metro drop what the app never imports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Inline requires: a module is evaluated when its first export is used, not at start-up, so a
// screen's code runs when the screen is first drawn.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
