// The modules that the web build replaces with smaller ones of the app's own, one row each (see
// each file under web/ for why), and the table that metro.config.js resolves them by.
// `scripts/web-replacements.mjs` builds the app without each in turn and reports what it saves;
// the README lists those figures. web/replacements.web.test.ts fails when a package moves a
// module named here, or one that these files import from a package's inner folders.
//
// WEB_REPLACEMENTS_OFF=name,name (names as below) leaves replacements out of a build, to
// measure them.
const fs = require('node:fs');
const path = require('node:path');
const { iconNamesInSource } = require('./iconNames.js');

const mobileDir = path.join(__dirname, '..');
/** The directory of an installed package, as the app resolves it. */
const packageDir = (name) =>
  path.dirname(require.resolve(`${name}/package.json`, { paths: [mobileDir] }));
/** The copy of the colour library that a package gets. */
const colorOf = (name) => require.resolve('color', { paths: [packageDir(name)] });
const ours = (file) => path.join(__dirname, file);

const glyphMapFile = () =>
  path.join(
    packageDir('@expo/vector-icons'),
    'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );

/** Writes the glyph map of the icons the app draws under .expo/ and returns its path. */
function usedGlyphMap() {
  const whole = JSON.parse(fs.readFileSync(glyphMapFile(), 'utf8'));
  const used = Object.fromEntries(iconNamesInSource(whole).map((name) => [name, whole[name]]));
  const file = path.join(mobileDir, '.expo', 'web-icons', 'MaterialCommunityIcons.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(used));
  return file;
}

/**
 * Each replacement: its name, the module it replaces (a function, so that a moved module fails
 * where it is asked for), and the file that takes its place.
 */
const replacements = [
  {
    name: 'animated',
    upstream: () =>
      path.join(packageDir('react-native-web'), 'dist/vendor/react-native/Animated/Animated.js'),
    ours: () => ours('Animated.js'),
  },
  {
    name: 'icon-set',
    upstream: () => path.join(packageDir('@expo/vector-icons'), 'build/createIconSet.js'),
    ours: () => ours('createIconSet.js'),
  },
  {
    name: 'flat-text-input',
    upstream: () =>
      path.join(
        packageDir('react-native-paper'),
        'lib/module/components/TextInput/TextInputFlat.js',
      ),
    ours: () => ours('TextInputFlat.js'),
  },
  {
    name: 'icon-button',
    upstream: () =>
      path.join(
        packageDir('@expo/vector-icons'),
        'build/vendor/react-native-vector-icons/lib/icon-button.js',
      ),
    ours: () => ours('iconButton.js'),
  },
  { name: 'color', upstream: () => colorOf('react-native-paper'), ours: () => ours('color3.js') },
  {
    name: 'color',
    upstream: () => colorOf('@react-navigation/elements'),
    ours: () => ours('color.js'),
  },
  // Exported builds only: the development server keeps the whole map, so that an icon added
  // while it runs draws at once.
  { name: 'glyph-map', upstream: glyphMapFile, ours: usedGlyphMap, productionOnly: true },
];

/**
 * A module's path → its replacement in the web build.
 * @param {{ production: boolean, off?: string[] }} options
 * @returns {Map<string, string>}
 */
function webReplacements({ production, off = offByEnvironment() }) {
  return new Map(
    replacements
      .filter((r) => !off.includes(r.name) && (production || !r.productionOnly))
      .map((r) => [r.upstream(), r.ours()]),
  );
}

function offByEnvironment() {
  return (process.env.WEB_REPLACEMENTS_OFF ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

module.exports = { replacements, webReplacements };
