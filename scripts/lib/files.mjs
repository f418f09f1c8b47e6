// What several scripts look up on disk: the files under a folder, and the Expo command line that
// runs under this very `node` (no npx). Node built-ins only: `npm test` and `npm start` use it
// before dependencies are installed.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile');

/**
 * The files under `dir` that `keep` accepts (given each file's full path), in no folder named in
 * `skip` nor in a hidden one. A folder that cannot be read counts as empty.
 * @param {string} dir
 * @param {(file: string) => boolean} keep
 * @param {string[]} [skip] folder names not entered
 * @returns {string[]}
 */
export function filesUnder(dir, keep, skip = ['node_modules']) {
  /** @type {fs.Dirent[]} */
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return skip.includes(entry.name) || entry.name.startsWith('.')
        ? []
        : filesUnder(full, keep, skip);
    }
    return keep(full) ? [full] : [];
  });
}

/** What every run of the Expo command line here is given: no network lookups, no telemetry. */
export const EXPO_OFFLINE_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * The Expo command line's entry as the app resolves it, or null when Expo is not installed.
 * @returns {string | null}
 */
export function expoCli() {
  try {
    const require = createRequire(path.join(mobileDir, 'package.json'));
    const cli = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
    return fs.existsSync(cli) ? cli : null;
  } catch {
    return null;
  }
}
