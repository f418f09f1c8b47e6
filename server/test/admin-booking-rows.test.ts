// The console's bookings list shapes each row as read in one pass. Its page must be exactly what
// the general booking record gives an administrator, for bookings in every state, rated or not,
// with and without a technician's name, and of a customer whose account is gone.
import type { Booking, PageBody } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toBooking } from '../src/domain/views.js';
import { listBookingViews } from '../src/repositories/bookings.js';
import { startService, type TestService } from './harness.js';

describe("the console's bookings page", () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService();
    const { customer, technician } = await service.pair();
    const other = await service.signUp('customer', { company_name: 'Keller Präzision GmbH' });
    await service.verify(other);
    await service.request('PUT', 'profile/', {
      token: other.token,
      body: { address: 'Hall 3, Gate B', phone: '+49 711 555 0101' },
    });
    const rated = await service.book(customer, technician, 'Rated "job" – ünïcode');
    await service.advance(customer, technician, rated, 'completed', {
      rate: { rating: 4, review_text: 'Quick\nand clean' },
    });
    await service.book(customer, technician, 'Still pending');
    await service.advance(customer, technician, await service.book(other, technician), 'confirmed');
    await service.advance(
      customer,
      technician,
      await service.book(customer, technician),
      'in_progress',
    );
    const cancelled = await service.book(other, technician);
    await service.request('POST', `bookings/${cancelled.id}/cancel/`, { token: other.token });
    const gone = await service.signUp('customer');
    await service.verify(gone);
    await service.book(gone, technician, 'Of an account since deleted');
    const deleted = await service.request('DELETE', `admin/users/${gone.id}/manage/`, {
      token: service.admin.token,
    });
    expect(deleted.status).toBe(204);
  }, 60_000);
  afterAll(() => service?.close());

  it('is, text for text, the bookings as the booking record shows them to administrators', async () => {
    const reply = await service.request<PageBody<Booking>>('GET', 'admin/bookings/?limit=200', {
      token: service.admin.token,
    });
    expect(reply.status).toBe(200);
    const views = await listBookingViews(service.db, { all: true });
    const expected = JSON.stringify({
      items: views.map((row) => toBooking(row, null)),
      next_cursor: null,
    });
    // The deleted customer's open booking is cancelled with the account.
    expect(reply.body.items.map((b) => b.status).sort()).toEqual([
      'cancelled',
      'cancelled',
      'completed',
      'confirmed',
      'in_progress',
      'pending',
    ]);
    const withoutContact = reply.body.items.filter((b) => !('site_address' in b));
    expect(withoutContact.map((b) => b.service_description)).toEqual([
      'Of an account since deleted',
    ]);
    expect(reply.raw).toBe(expected);
  });
});
