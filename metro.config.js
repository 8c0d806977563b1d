// Production exports are tree-shaken (the build scripts set EXPO_UNSTABLE_TREE_SHAKING): keeping
// import and export statements lets Metro drop what the app never imports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

module.exports = config;
