// Expo's Metro settings, with six modules replaced in the web build:
// - react-native-web's Animated by web/Animated.js (without the virtualized lists; see there);
// - @expo/vector-icons' icon component by web/createIconSet.js (expo-font loaded only when the
//   page lacks the icon font; see there);
// - the colour library (react-native-paper's color 3 and React Navigation's color 4, each with its
//   color-convert) by web/color3.js and web/color.js: what the libraries ask of it, with the same
//   results, without seventeen colour models' conversions in the first bundle (see there);
// - @expo/vector-icons' icon button (Icon.Button, which the app does not draw) by web/iconButton.js;
// - react-native-paper's flat text field by web/TextInputFlat.js (every field of the app is
//   outlined; see there);
// - in an exported (production) build, the Material Design Icons glyph map (about 190 kB of
//   JSON, 7,000 names) by one holding only the icons the app draws (web/iconNames.js), the same
//   ones the exported icon font keeps. The development server keeps the whole map, so that an icon
//   added while it runs draws at once.
const { getDefaultConfig } = require('expo/metro-config');
const { webReplacements: replacementTable } = require('./web/replacements.js');

const config = getDefaultConfig(__dirname);
const webReplacements = replacementTable({ production: process.env.NODE_ENV === 'production' });

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const replacement = webReplacements.get(resolution.filePath);
  if (!replacement || context.originModulePath === replacement) return resolution;
  return { type: 'sourceFile', filePath: replacement };
};

module.exports = config;
