// Every import of the Material Community Icons family, the app's own and the kit's internal
// ones, resolves to the app's subset of that font, so bundles never carry the whole 1.3 MB font
// or its glyph map.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetIcons = path.join(__dirname, 'src/components/icons/SubsetIcons.tsx');
const iconFamilies = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFamilies.has(moduleName) && context.originModulePath !== subsetIcons) {
    return { type: 'sourceFile', filePath: subsetIcons };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
