// Every import of the Material Community Icons family, the app's own and the kit's internal
// ones, resolves to the app's subset of that font, so bundles never carry the whole 1.3 MB font
// or its glyph map.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetIcons = path.join(__dirname, 'src/components/icons/SubsetIcons.tsx');
const subsetIconsWeb = path.join(__dirname, 'src/components/icons/SubsetIcons.web.tsx');
const iconFamilies = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// Parts of the kits that the app never draws, yet that their modules import unconditionally,
// left empty in the web build so that they stay out of its start:
// - react-native-web's Animated carries animated versions of FlatList and SectionList, and with
//   them the whole virtualised-list machinery, into every bundle that animates anything.
//   Neither the app nor its kits draw an animated list (the sign-in pager's plain FlatList comes
//   with its own screen).
// - The navigation kit's header brings its search bar, and with it TextInput; the app's stacks
//   show no header, let alone one with a search bar.
const unusedOnWeb = [
  {
    from: path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated'),
    modules: new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']),
  },
  {
    from: path.join('@react-navigation', 'elements', 'lib', 'module', 'Header'),
    modules: new Set(['./HeaderSearchBar.js']),
  },
];

// The material kit pins its own older copy of the `color` package while the navigation kit
// uses the current one; both would load at start. The kit only parses, fades, mixes and
// prints colours, which the current release does alike, so the web build gives it that one.
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const appPackage = path.join(__dirname, 'package.json');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFamilies.has(moduleName) && context.originModulePath !== subsetIcons) {
    return { type: 'sourceFile', filePath: platform === 'web' ? subsetIconsWeb : subsetIcons };
  }
  if (
    platform === 'web' &&
    unusedOnWeb.some(
      ({ from, modules }) =>
        modules.has(moduleName) && path.dirname(context.originModulePath).endsWith(from),
    )
  ) {
    return { type: 'empty' };
  }
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(paperDir)) {
    const fromApp = { ...context, originModulePath: appPackage };
    return (upstream ?? context.resolveRequest)(fromApp, moduleName, platform);
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// In the web build a module runs where it is first used instead of at the top of the module that
// imports it, so that the start script's modules do not all run in the one task that loads it.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
