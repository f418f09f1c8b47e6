// The published OpenAPI document passes two linters: Redocly's recommended rules (redocly.yaml)
// and Spectral's OpenAPI rules (.spectral.yaml), each with the one rule that the address style
// of this API breaks turned off. The warnings left are each known and explained.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resolve = createRequire(import.meta.url).resolve;
const REDOCLY = resolve('@redocly/cli/bin/cli.js');
const SPECTRAL = resolve('@stoplight/spectral-cli/dist/index.js');

async function run(args: string[]): Promise<string> {
  const result = await promisify(execFile)(process.execPath, args, {
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
    maxBuffer: 16 * 1024 * 1024,
  }).catch((error: { stdout?: string }) => error);
  return result.stdout ?? '';
}

// The document does not depend on the database: one run (on SQLite) is enough.
describe.skipIf(process.env.TEST_DATABASE_URL)('the OpenAPI document', () => {
  let service: TestService;
  const dir = mkdtempSync(path.join(tmpdir(), 'zelqor-openapi-'));
  const file = path.join(dir, 'openapi.json');
  beforeAll(async () => {
    service = await startService();
    writeFileSync(file, (await service.request('GET', 'openapi.json')).raw);
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("passes Redocly's recommended rules, warned only of the health check's lack of refusals", async () => {
    const output = await run([
      REDOCLY,
      'lint',
      file,
      '--config',
      path.join(SERVER_DIR, 'redocly.yaml'),
      '--format',
      'json',
    ]);
    const report = JSON.parse(output || '{}') as {
      totals?: { errors: number; warnings: number };
      problems?: { ruleId: string; severity: string; message: string }[];
    };
    const problems = (report.problems ?? []).map((p) => `${p.severity} ${p.ruleId}: ${p.message}`);
    // The health check refuses nothing: it takes no input, no token and is never limited.
    expect(problems).toEqual([
      'warn operation-4xx-response: Operation must have at least one `4XX` response.',
    ]);
    expect(report.totals?.errors).toBe(0);
  }, 60_000);

  it("passes Spectral's OpenAPI rules, warned only of the missing contact", async () => {
    const output = await run([
      SPECTRAL,
      'lint',
      file,
      '--ruleset',
      path.join(SERVER_DIR, '.spectral.yaml'),
      '--format',
      'json',
      '--quiet',
    ]);
    const problems = (JSON.parse(output || '[]') as { code: string; severity: number }[]).map(
      (p) => `${['error', 'warn', 'info', 'hint'][p.severity]} ${p.code}`,
    );
    // A private service with no public address or mailbox to name as its contact.
    expect(problems).toEqual(['warn info-contact']);
  }, 60_000);
});
