// Production exports are tree-shaken (the build scripts set EXPO_UNSTABLE_TREE_SHAKING): keeping
// import and export statements lets Metro drop what the app never imports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's own import support, which the tree-shaking export needs, and inline requires: a module
// is evaluated when its export is first used. In the browser they move the evaluation of what the
// first screen draws out of the script's one long task into React's sliced first render (6 KB).
// On the phone they cut the modules evaluated before the first text from 499 to 445 (of 766;
// bench/android_modules.ts) for about 20 KB of Hermes bytecode. What the first screen never draws
// is required where it is used besides (the screens in their getComponent, the reminders when one
// is scheduled).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
