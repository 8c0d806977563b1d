// Production exports are tree-shaken (the build scripts set EXPO_UNSTABLE_TREE_SHAKING): keeping
// import and export statements lets Metro drop what the app never imports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's own import support, which the tree-shaking export needs. Inline requires (a module is
// evaluated when its export is first used) only in the browser: there they move the evaluation of
// what the first screen draws out of the script's one long task into React's sliced first render
// (6 KB). On the phone they cost 22 KB of Hermes bytecode, and what the first screen never draws
// is required where it is used instead (the screens in their getComponent, the reminders when one
// is scheduled).
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
