// The Material Design icons the app can draw. The web build keeps only these: in the icon font
// (scripts/lib/web.mjs) and in the glyph map the bundle carries (metro.config.js). Node built-ins
// only: the build scripts load this before they know whether dependencies are installed.
const fs = require('node:fs');
const path = require('node:path');

/** Icons Paper's own components draw (checkboxes, radio buttons, menus, search, chips, back). */
const LIBRARY_ICONS = [
  'arrow-left',
  'calendar',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-left',
  'chevron-right',
  'close',
  'close-circle',
  'eye',
  'eye-off',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
  'radiobox-blank',
  'radiobox-marked',
];

/** Folders of the app that hold no code the app runs. */
const SKIPPED = ['node_modules', 'dist', '.expo', 'test-support'];

/**
 * @param {string} dir
 * @returns {string[]} the app's TypeScript files under dir, tests left out
 */
function sourceFiles(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED.includes(entry.name)) found.push(...sourceFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * The names of the Material Design icons the app's code can draw: every quoted name of the icon
 * set in the app's source (icon="…", name="…", tabOptions(…, '…'), names picked in expressions),
 * plus the ones Paper draws by itself. A few words that happen to be icon names too cost a few
 * hundred bytes; a missed icon would be a blank square, so the scan errs on the side of more.
 * @param {Record<string, number>} glyphMap
 * @param {string} [sourceDir] default: the app (the folder above this one)
 * @returns {string[]}
 */
function iconNamesInSource(glyphMap, sourceDir = path.join(__dirname, '..')) {
  const names = new Set(LIBRARY_ICONS.filter((name) => Object.hasOwn(glyphMap, name)));
  for (const file of sourceFiles(sourceDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      const name = match[1] ?? '';
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

module.exports = { LIBRARY_ICONS, iconNamesInSource };
