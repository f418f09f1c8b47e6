// Whether node_modules was installed from the present package-lock.json, and the record of an
// install. Node built-ins only: `npm start` and `npm test` ask before anything is installed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** @param {string} root */
const markerOf = (root) => path.join(root, 'node_modules', '.zelqor-install');

/** @param {string} root */
function lockHash(root) {
  return createHash('sha256')
    .update(fs.readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

/**
 * Records that node_modules now matches package-lock.json.
 * @param {string} [root]
 */
export function recordInstall(root = repoRoot) {
  fs.writeFileSync(markerOf(root), `${lockHash(root)}\n`);
}

/**
 * True when node_modules was installed from the present package-lock.json: the record of the
 * last install names its hash, or (no record yet) npm's own record is newer than the lock file.
 * @param {string} [root]
 */
export function installIsCurrent(root = repoRoot) {
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) return false;
  try {
    if (fs.readFileSync(markerOf(root), 'utf8').trim() === lockHash(root)) return true;
  } catch {
    // no record: fall back to npm's own record of the last install
  }
  try {
    const npmRecord = fs.statSync(path.join(modules, '.package-lock.json')).mtimeMs;
    if (npmRecord < fs.statSync(path.join(root, 'package-lock.json')).mtimeMs) return false;
    recordInstall(root);
    return true;
  } catch {
    return false;
  }
}
