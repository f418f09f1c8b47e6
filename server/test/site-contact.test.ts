// A technician on the way to a job needs the site's address, a phone number and the company, and
// when the request was made; the customer's contact reaches them only for the job they accepted
// and only while it runs. Administrators see it on every booking.
import type { Booking, TechnicianDashboardResponse } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Account, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The address and phone are stored through the profile and the company name at sign-up, so the
 * expected contact combines both sources.
 */
const SITE = {
  address: 'Hall 3, Gate B, 12 Industriestraße, Stuttgart',
  phone: '+49 711 555 0101',
  company_name: 'Keller Präzision GmbH',
};
const CONTACT_KEYS = ['site_address', 'customer_phone', 'company_name', 'requested_at'] as const;

/**
 * The update's status is checked here so that a failed set-up shows at once, and not later as a
 * missing contact.
 */
async function customerWithSite(): Promise<Account> {
  const customer = await service.signUp('customer', { company_name: SITE.company_name });
  await service.verify(customer);
  const reply = await service.request('PUT', 'profile/', {
    token: customer.token,
    body: { address: SITE.address, phone: SITE.phone },
  });
  expect(reply.status).toBe(200);
  return customer;
}

const technicianBookings = async (technician: Account) => {
  const reply = await service.request<TechnicianDashboardResponse>('GET', 'dashboard/technician/', {
    token: technician.token,
  });
  expect(reply.status).toBe(200);
  // The four lists are joined so that a booking can be found by id whatever its status. The raw
  // text is kept to search the whole answer for a value, in whichever field it might appear.
  const { pending, confirmed, in_progress, history } = reply.body;
  return { all: [...pending, ...confirmed, ...in_progress, ...history], raw: reply.raw };
};

const adminBookings = async () =>
  (await service.request<Booking[]>('GET', 'admin/bookings/', { token: service.admin.token })).body;

/**
 * Picks the contact keys that are present, even when their value is empty, so "sent empty" and
 * "not sent" stay different. An undefined booking also gives an empty object, so the tests check
 * the status as well where no contact is expected.
 */
const contactOf = (booking: Booking | undefined) =>
  Object.fromEntries(
    CONTACT_KEYS.filter((k) => booking && k in booking).map((k) => [k, booking![k]]),
  );

describe("the customer's contact on a booking", () => {
  it('goes to its technician while confirmed or in progress, and to nobody else', async () => {
    const customer = await customerWithSite();
    const technician = await service.signUp('technician');
    const rival = await service.signUp('technician');
    await service.verify(technician);
    await service.verify(rival);

    const stages: { to: string; shown: boolean; id: number; created: string }[] = [];
    // One booking is made per status, all between the same customer and technician, so the status
    // is the only thing that can decide whether the contact is shown.
    for (const to of ['pending', 'confirmed', 'in_progress', 'completed', 'cancelled'] as const) {
      const booking = await service.book(customer, technician);
      if (to === 'confirmed' || to === 'in_progress' || to === 'completed') {
        await service.advance(customer, technician, booking, to);
      }
      if (to === 'cancelled') {
        // Confirming first means the technician was already entitled to the contact, so the
        // cancelled case shows that it is withdrawn again.
        await service.advance(customer, technician, booking, 'confirmed');
        await service.request('POST', `bookings/${booking.id}/cancel/`, { token: customer.token });
      }
      stages.push({
        to,
        shown: to === 'confirmed' || to === 'in_progress',
        id: booking.id,
        created: booking.scheduled_datetime,
      });
    }
    // The rival's own running job for another customer, on the same screen kind.
    const other = await customerWithSite();
    // The second customer gets a different phone number. The first customer's number then has no
    // proper reason to appear on the rival's screen, and searching for it is a fair test.
    await service.request('PUT', 'profile/', {
      token: other.token,
      body: { phone: '+1 555 0199', address: 'Elsewhere' },
    });
    await service.advance(other, rival, await service.book(other, rival), 'in_progress');

    const { all } = await technicianBookings(technician);
    for (const stage of stages) {
      const booking = all.find((b) => b.id === stage.id);
      // The status comes first: a booking missing from the dashboard fails here instead of passing
      // as one without contact. The second argument names the stage in the failure message.
      expect(booking?.status, stage.to).toBe(stage.to);
      expect(contactOf(booking), stage.to).toEqual(
        stage.shown
          ? {
              site_address: SITE.address,
              customer_phone: SITE.phone,
              company_name: SITE.company_name,
              requested_at: stage.created,
            }
          : {},
      );
    }

    const rivalView = await technicianBookings(rival);
    // One booking is expected, the rival's own, so the first technician's five jobs are not listed
    // at all.
    expect(rivalView.all).toHaveLength(1);
    expect(rivalView.all[0]!.customer_phone).toBe('+1 555 0199');
    expect(rivalView.raw).not.toContain(SITE.phone);

    // The customer's own dashboard and answers carry none of it.
    const own = await service.request<{ bookings: Booking[] }>('GET', 'dashboard/customer/', {
      token: customer.token,
    });
    // Comparing whole lists also checks the count: five bookings, each without a contact key.
    expect(own.body.bookings.map(contactOf)).toEqual(stages.map(() => ({})));

    // Administrators see it on every booking, whatever its status.
    const listed = await adminBookings();
    for (const stage of stages) {
      expect(contactOf(listed.find((b) => b.id === stage.id)), stage.to).toEqual({
        site_address: SITE.address,
        customer_phone: SITE.phone,
        company_name: SITE.company_name,
        requested_at: stage.created,
      });
    }
  });

  it('comes with the accepted booking and follows the profile; a deleted customer leaves none', async () => {
    const customer = await customerWithSite();
    const technician = await service.signUp('technician');
    await service.verify(technician);
    const booking = await service.book(customer, technician);
    // The booking is still pending, so the answer to making it carries no contact yet.
    expect(contactOf(booking)).toEqual({});

    const accepted = await service.request<Booking>('POST', `bookings/${booking.id}/confirm/`, {
      token: technician.token,
    });
    expect(accepted.status).toBe(200);
    // The contact is already in the answer to the confirmation, with no need to load the dashboard
    // again.
    expect(accepted.body).toMatchObject({ site_address: SITE.address, customer_phone: SITE.phone });

    // An emptied field is sent empty (the card shows nothing for it), still only to this side.
    await service.request('PUT', 'profile/', { token: customer.token, body: { phone: '' } });
    // The phone was emptied after the job was accepted and the change shows at once, so the
    // booking follows the current profile and not a copy taken at acceptance.
    const running = (await technicianBookings(technician)).all.find((b) => b.id === booking.id);
    expect(running).toMatchObject({ customer_phone: '', site_address: SITE.address });

    const deleted = await service.request('DELETE', `admin/users/${customer.id}/manage/`, {
      token: service.admin.token,
    });
    expect(deleted.status).toBe(204);
    const listed = (await adminBookings()).find((b) => b.id === booking.id);
    // Deleting the customer cancels the confirmed booking but keeps its row. Administrators still
    // see when it was requested, while the three keys that came from the customer are gone, not
    // sent empty.
    expect(listed?.status).toBe('cancelled');
    expect(contactOf(listed)).toEqual({ requested_at: booking.scheduled_datetime });
    const ended = (await technicianBookings(technician)).all.find((b) => b.id === booking.id);
    // The technician loses the request time too, because the booking is now cancelled.
    expect(contactOf(ended)).toEqual({});
  });
});
