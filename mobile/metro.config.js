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
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { iconNamesInSource } = require('./web/iconNames.js');

const config = getDefaultConfig(__dirname);

/** The directory of an installed package. */
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
/** A file of the web build's own, under web/. */
const ours = (file) => path.join(__dirname, 'web', file);

const glyphMapFile = path.join(
  packageDir('@expo/vector-icons'),
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** Writes the glyph map of the icons the app draws under .expo/ and returns its path. */
function usedGlyphMap() {
  const whole = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8'));
  const used = Object.fromEntries(iconNamesInSource(whole).map((name) => [name, whole[name]]));
  const file = path.join(__dirname, '.expo', 'web-icons', 'MaterialCommunityIcons.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(used));
  return file;
}
const webGlyphMap = process.env.NODE_ENV === 'production' ? usedGlyphMap() : null;

/** The copy of the colour library that a package gets. */
const colorOf = (name) => require.resolve('color', { paths: [packageDir(name)] });

/** @type {Map<string, string>} a module's path → its replacement in the web build */
const webReplacements = new Map([
  [
    path.join(packageDir('react-native-web'), 'dist/vendor/react-native/Animated/Animated.js'),
    ours('Animated.js'),
  ],
  [path.join(packageDir('@expo/vector-icons'), 'build/createIconSet.js'), ours('createIconSet.js')],
  [
    path.join(packageDir('react-native-paper'), 'lib/module/components/TextInput/TextInputFlat.js'),
    ours('TextInputFlat.js'),
  ],
  [
    path.join(
      packageDir('@expo/vector-icons'),
      'build/vendor/react-native-vector-icons/lib/icon-button.js',
    ),
    ours('iconButton.js'),
  ],
  [colorOf('react-native-paper'), ours('color3.js')],
  [colorOf('@react-navigation/elements'), ours('color.js')],
]);
if (webGlyphMap) webReplacements.set(glyphMapFile, webGlyphMap);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const replacement = webReplacements.get(resolution.filePath);
  if (!replacement || context.originModulePath === replacement) return resolution;
  return { type: 'sourceFile', filePath: replacement };
};

module.exports = config;
