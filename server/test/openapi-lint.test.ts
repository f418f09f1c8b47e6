// The published OpenAPI document passes Redocly's recommended rules (redocly.yaml).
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
const REDOCLY = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');

// The document does not depend on the database: one run (on SQLite) is enough.
describe.skipIf(process.env.TEST_DATABASE_URL)('the OpenAPI document', () => {
  let service: TestService;
  const dir = mkdtempSync(path.join(tmpdir(), 'zelqor-openapi-'));
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("passes the linter with no error and no warning but the health check's lack of refusals", async () => {
    const reply = await service.request('GET', 'openapi.json');
    const file = path.join(dir, 'openapi.json');
    writeFileSync(file, reply.raw);
    const result = await promisify(execFile)(
      process.execPath,
      [
        REDOCLY,
        'lint',
        file,
        '--config',
        path.join(SERVER_DIR, 'redocly.yaml'),
        '--format',
        'json',
      ],
      { env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' } },
    ).catch((error: { stdout?: string; stderr?: string }) => error);
    const report = JSON.parse(result.stdout ?? '{}') as {
      totals?: { errors: number; warnings: number };
      problems?: { ruleId: string; severity: string; message: string }[];
    };
    // The one warning left: the health check refuses nothing (no input, no token, no limit).
    const tolerated = [
      'warn operation-4xx-response: Operation must have at least one `4XX` response.',
    ];
    const problems = (report.problems ?? []).map((p) => `${p.severity} ${p.ruleId}: ${p.message}`);
    expect(problems.filter((problem) => !tolerated.includes(problem))).toEqual([]);
    expect(report.totals?.errors).toBe(0);
  }, 30_000);
});
