const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Paper draws its own icons (the back arrow, a bar's close button) with one of
// these modules; the app's subset of it keeps the full glyph map and font out of the build.
const COMMUNITY_ICONS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const SUBSET = path.join(__dirname, 'src/icons/communityIconsModule.ts');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: SUBSET };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when first used, not when the bundle starts: the first screen
// does not wait for the code of dialogs and screens that are not open yet.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
