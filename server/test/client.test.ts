// A second client built from the served document alone: openapi-typescript turns it into types,
// and the app's requests written with openapi-fetch (test/client/calls.ts) must compile with the
// named records, while a text id, an unknown role and an unknown status must not (each such line
// carries @ts-expect-error, which the compiler reports when the line compiles after all).
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';

const TEST_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(TEST_DIR, '../..');
const resolve = createRequire(import.meta.url).resolve;
// openapi-typescript runs on the TypeScript 5 installed beside it; the calls are compiled by the
// project's own compiler.
const packageDir = (name: string) => {
  const main = resolve(name);
  return main.slice(0, main.lastIndexOf(`node_modules/${name}/`) + `node_modules/${name}`.length);
};
const GENERATOR = path.join(packageDir('openapi-typescript'), 'bin/cli.js');
const TSC = path.join(ROOT, 'node_modules/typescript/bin/tsc');
const OPENAPI_FETCH = packageDir('openapi-fetch');

const run = (args: string[]) =>
  promisify(execFile)(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }).then(
    ({ stdout }) => ({ code: 0, output: stdout }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: error.code ?? 1,
      output: `${error.stdout ?? ''}${error.stderr ?? ''}`,
    }),
  );

// The document does not depend on the database: one run (on SQLite) is enough.
describe.skipIf(process.env.TEST_DATABASE_URL)('a client generated from the document', () => {
  let service: TestService;
  const dir = mkdtempSync(path.join(tmpdir(), 'zelqor-client-'));
  beforeAll(async () => {
    service = await startService();
    writeFileSync(
      path.join(dir, 'openapi.json'),
      (await service.request('GET', 'openapi.json')).raw,
    );
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('compiles the app’s calls with named types and refuses a text id, role or status', async () => {
    const generated = await run([
      GENERATOR,
      path.join(dir, 'openapi.json'),
      '--output',
      path.join(dir, 'zelqor-openapi.d.ts'),
    ]);
    expect(generated.code, generated.output).toBe(0);
    const types = readFileSync(path.join(dir, 'zelqor-openapi.d.ts'), 'utf8');
    for (const name of ['Booking', 'UserProfile', 'ManagedUser', 'ErrorBody']) {
      expect(types).toContain(`${name}: {`);
    }

    copyFileSync(path.join(TEST_DIR, 'client/calls.ts'), path.join(dir, 'calls.ts'));
    writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          target: 'es2022',
          module: 'esnext',
          moduleResolution: 'bundler',
          skipLibCheck: true,
          types: [],
          lib: ['es2022', 'dom'],
          paths: {
            'openapi-fetch': [OPENAPI_FETCH],
            'zelqor-openapi': ['./zelqor-openapi.d.ts'],
          },
        },
        files: ['calls.ts'],
      }),
    );
    const compiled = await run([TSC, '-p', path.join(dir, 'tsconfig.json')]);
    expect(compiled.output).toBe('');
    expect(compiled.code).toBe(0);
  }, 120_000);
});
