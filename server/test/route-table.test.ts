// The service answers every request of the wire table, at its path and method, and documents
// each under its name; an implementation missing from or extra to the table fails to compile.
import { requests, type RequestName } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteImpls } from '../src/http/register.js';
import { startService, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const NOT_ROUTED = 'Not found: check the address and the method of the request';
const table = Object.entries(requests) as [RequestName, (typeof requests)[RequestName]][];

describe('the table of requests', () => {
  it.each(table)('%s is routed at its method and path', async (_name, definition) => {
    const path = definition.path.replace(/^\//, '').replace(':id', '999999');
    const reply = await service.request<{ error?: string }>(definition.method, path);
    expect(reply.body?.error).not.toBe(NOT_ROUTED);
  });

  it('documents every request under its name, and nothing else', async () => {
    const doc = (await service.request('GET', 'openapi.json')).body as {
      paths: Record<string, Record<string, { operationId: string; security: unknown[] }>>;
    };
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations).map(([method, op]) => [
        op.operationId,
        `${method.toUpperCase()} ${path}`,
        op.security.length === 0,
      ]),
    );
    const expected = table.map(([name, definition]) => [
      name,
      `${definition.method} ${definition.path.replace(/:(\w+)/g, '{$1}')}`,
      'public' in definition,
    ]);
    expect(documented.sort()).toEqual(expected.sort());
  });
});

// Type-level (never run): the service must implement exactly the requests of the table.
export function _tableChecks(impls: RouteImpls): RouteImpls[] {
  const { logOut: _logOut, ...withoutLogOut } = impls;
  return [
    // @ts-expect-error a request of the table without an implementation
    withoutLogOut,
    // @ts-expect-error an implementation of a request that the table does not have
    { ...impls, resetPassword: { handler: async () => null } },
  ];
}
