// Production exports are tree-shaken (the build scripts set EXPO_UNSTABLE_TREE_SHAKING): keeping
// import and export statements lets Metro drop what the app never imports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

// react-native-paper loads the whole Material Community Icons glyph map (about 190 KB) for its
// default icon, and the app draws no Paper icon: the map is left out of the bundle. The only
// icon the app draws is the WhatsApp glyph of FontAwesome.
const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
