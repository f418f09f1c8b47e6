// The web build's replacements lean on other packages' inner files: the modules they replace and
// the ones they import. A package upgrade that moves one must fail here, not leave the build
// quietly bundling the upstream module (or failing to resolve one) in a browser.
import fs from 'node:fs';
import path from 'node:path';

const { replacements, webReplacements } = require('./replacements.js') as {
  replacements: { name: string; upstream: () => string; ours: () => string }[];
  webReplacements: (options: { production: boolean; off?: string[] }) => Map<string, string>;
};

const mobileDir = path.join(__dirname, '..');
const IMPORT = /(?:from\s+|require\(\s*|import\(\s*)'([^'.][^']*)'/g;
/** A specifier that names a file inside a package rather than the package's entry. */
const inner = (specifier: string) =>
  specifier.split('/').length > (specifier.startsWith('@') ? 2 : 1);

describe('the web build replacements', () => {
  it.each(replacements.map((r) => [r.name, r] as const))(
    '%s: the replaced module is where the table says',
    (_name, replacement) => {
      expect(fs.existsSync(replacement.upstream())).toBe(true);
    },
  );

  it("imports only packages' inner files that exist", () => {
    const files = fs.readdirSync(__dirname).filter((f) => /^[^.]+\.js$/.test(f));
    const specifiers = files.flatMap((file) =>
      [...fs.readFileSync(path.join(__dirname, file), 'utf8').matchAll(IMPORT)]
        .map((m) => m[1]!)
        .filter(inner)
        .map((specifier) => ({ file, specifier })),
    );
    expect(specifiers.length).toBeGreaterThan(5);
    const missing = specifiers.filter(({ specifier }) => {
      try {
        require.resolve(specifier, { paths: [mobileDir] });
        return false;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });

  it('leaves out what WEB_REPLACEMENTS_OFF names, and the glyph map outside exports', () => {
    const all = webReplacements({ production: false, off: [] });
    const noColor = webReplacements({ production: false, off: ['color'] });
    expect(all.size - noColor.size).toBe(2);
    expect([...all.values()].some((file) => file.endsWith('web-icons'))).toBe(false);
  });
});
