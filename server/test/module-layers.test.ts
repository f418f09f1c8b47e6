// How the service's modules may lean on each other: no module reaches itself again through its
// imports, and a migration leans on packages and other migrations only, so an old migration does
// the same work on every database it ever runs on, whatever the live code becomes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrationNames } from '../src/db/migrate.js';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const IMPORT = /^\s*(?:import|export)\b(\s+type\b)?[^'"]*?\bfrom\s+'(\.{1,2}\/[^']+)'/gm;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * Each source file with the source files it imports (relative imports only); `runtime` leaves
 * out the imports of types, which vanish from the built code.
 */
function importGraph(files: string[], { runtime = false } = {}): Map<string, string[]> {
  return new Map(
    files.map((file) => {
      const text = fs.readFileSync(file, 'utf8');
      const targets = [...text.matchAll(IMPORT)]
        .filter((m) => !(runtime && m[1]))
        .map((m) => path.resolve(path.dirname(file), m[2]!.replace(/\.js$/, '.ts')));
      return [file, targets];
    }),
  );
}

/** Every cycle found by a depth-first walk, as the files that form it. */
function findCycles(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const cycles: string[][] = [];
  const walk = (file: string, trail: string[]) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) walk(next, trail);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) walk(file, []);
  return cycles;
}

const rel = (file: string) => path.relative(src, file);

describe('module layers', () => {
  const files = sourceFiles(src);
  const graph = importGraph(files);

  it('finds a cycle when there is one (the check itself)', () => {
    const a = '/x/a.ts';
    const b = '/x/b.ts';
    expect(
      findCycles(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toHaveLength(1);
    expect(
      findCycles(
        new Map([
          [a, [b]],
          [b, []],
        ]),
      ),
    ).toEqual([]);
  });

  it('has no import cycles', () => {
    expect(findCycles(graph).map((cycle) => cycle.map(rel).join(' → '))).toEqual([]);
  });

  it('keeps migrations free of live code', () => {
    const migrations = path.join(src, 'db', 'migrations');
    const outside = [...importGraph(files, { runtime: true })]
      .filter(([file]) => file.startsWith(migrations + path.sep))
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => !target.startsWith(migrations + path.sep))
          .map((target) => `${rel(file)} imports ${rel(target)}`),
      );
    expect(outside).toEqual([]);
  });

  it('numbers the migrations 001, 002, … in the order they run, each in its own file', () => {
    // The migrator runs them sorted by name and refuses a database that has run a later one
    // than a migration it has not: two branches that both add "007_…" must not both land so.
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const names = migrationNames(dialect);
      expect(names.map((name) => name.slice(0, 4))).toEqual(
        names.map((_, i) => `${String(i + 1).padStart(3, '0')}_`),
      );
      expect([...names].sort()).toEqual(names);
      for (const name of names) {
        expect(fs.existsSync(path.join(src, 'db', 'migrations', `${name}.ts`)), name).toBe(true);
      }
    }
  });
});
