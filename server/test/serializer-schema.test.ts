// A list's answer is a whole list or a page of it; the serializer picks the form by its JSON type
// instead of checking every row against each form, and must write the very same text.
import { requests } from '@zelqor/wire';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializerSchema } from '../src/http/register.js';
import { startService, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
  const { customer, technician } = await service.pair();
  await service.book(customer, technician);
});
afterAll(() => service.close());

describe('the serializer of a list that may be paged', () => {
  it.each([
    ['listUsers', 'admin/users/?limit=2'],
    ['listBookings', 'admin/bookings/?limit=2'],
    ['trackTechnicians', 'admin/tracking/?limit=2'],
  ] as const)('%s: the same text as the union, whole or paged', async (name, url) => {
    const page = (await service.request('GET', url, { token: service.admin.token })).body as {
      items: Record<string, unknown>[];
    };
    expect(page.items.length).toBeGreaterThan(0);
    // A member that no schema names is dropped by both.
    const items = page.items.map((item) => ({ ...item, stray: 'not sent' }));
    const schema = requests[name].response['200'];
    const app = Fastify();
    for (const [path, response] of [
      ['/union', schema],
      ['/by-type', serializerSchema(schema)],
    ] as const) {
      app.post(path, { schema: { response: { 200: response } } }, async (request) =>
        (request.body as { whole: boolean }).whole ? items : { ...page, items },
      );
    }
    for (const whole of [true, false]) {
      const union = await app.inject({ method: 'POST', url: '/union', payload: { whole } });
      const byType = await app.inject({ method: 'POST', url: '/by-type', payload: { whole } });
      expect(union.statusCode).toBe(200);
      expect(byType.body).toBe(union.body);
      expect(byType.body).not.toContain('stray');
    }
    await app.close();
  });

  it('leaves every other schema as it is', () => {
    for (const name of ['getProfile', 'streamChanges', 'getAdminStats'] as const) {
      const schema = requests[name].response['200'];
      expect(serializerSchema(schema)).toBe(schema);
    }
  });
});
