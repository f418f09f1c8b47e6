// The live stream: who hears of which change, the end of a session, what a reconnect replays,
// and the limits. The service listens on a free port; the streams are real HTTP responses.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startService, type Account, type TestService } from './harness.js';
import { StreamClient } from '../src/live/stream.js';
import { openStream, type OpenStream, type StreamEvent } from './live-client.js';

let service: TestService;
let base = '';
const opened: OpenStream[] = [];

beforeAll(async () => {
  // The limits are small so that the tests can reach them: a fourth stream of one account, a
  // forty-first of the process, and more than four missed changes on a reconnect.
  service = await startService({
    config: { streamsPerAccount: 3, streamsPerProcess: 40 },
    live: { replayLimit: 4, pollMs: 100 },
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after
  // listening.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Streams are closed first because Node's HTTP server waits for open responses before it
  // finishes closing.
  for (const stream of opened) stream.close();
  await service.close();
});

/** A stream that is live (its "ready" has arrived). */
async function live(token: string, lastEventId?: string): Promise<OpenStream> {
  const stream = await openStream(base, token, lastEventId === undefined ? {} : { lastEventId });
  // Kept before the status is checked, so afterAll closes the stream even when the expectation
  // fails.
  opened.push(stream);
  expect(stream.status, JSON.stringify(stream.body)).toBe(200);
  // next() also looks at events that have already arrived, so a "ready" that came early is not
  // missed.
  await stream.next((e) => e.event === 'ready');
  return stream;
}

/**
 * Leaves out the stream's own messages, such as "ready", "reload" and "unauthorized".
 */
const changes = (stream: OpenStream) =>
  stream.events.filter((e) => e.event === 'booking' || e.event === 'account');
const bookingSteps = (stream: OpenStream, bookingId: number) =>
  stream.events
    .filter((e) => e.event === 'booking' && e.data.booking_id === bookingId)
    .map((e) => `${String(e.data.change)}:${String(e.data.status)}`);
const isBooking = (id: number, change: string) => (e: StreamEvent) =>
  e.event === 'booking' && e.data.booking_id === id && e.data.change === change;

describe('who hears of a change', () => {
  it('carries each step of a booking to its customer, its technician and every administrator, without codes', async () => {
    const { customer, technician } = await service.pair();
    const stranger = await service.signUp('customer');
    const otherTechnician = await service.signUp('technician');
    // The streams are live before the booking is made; otherwise its "created" step could be
    // missing from the lists compared below.
    const [forCustomer, forTechnician, forAdmin, forStranger, forOther] = await Promise.all([
      live(customer.token),
      live(technician.token),
      live(service.admin.token),
      live(stranger.token),
      live(otherTechnician.token),
    ]);

    const booking = await service.book(customer, technician);
    const codes = await service.advance(customer, technician, booking, 'completed', {
      rate: { rating: 5, review_text: 'Quick and clean' },
    });
    // Waiting for the last step is enough: events arrive in order, so the earlier ones are in the
    // list once "rated" is.
    await Promise.all(
      [forCustomer, forTechnician, forAdmin].map((s) => s.next(isBooking(booking.id, 'rated'))),
    );

    const steps = [
      'created:pending',
      'confirmed:confirmed',
      'started:in_progress',
      'completed:completed',
      'rated:completed',
    ];
    for (const stream of [forCustomer, forTechnician, forAdmin]) {
      expect(bookingSteps(stream, booking.id)).toEqual(steps);
      // An event without an id gives Number(undefined), which is NaN, and is left out.
      const ids = stream.events.map((e) => Number(e.id)).filter((id) => !Number.isNaN(id));
      // The copy is needed because sort works in place and would otherwise compare the list with
      // itself. The comparator keeps the order numeric; the default would put 10 before 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      for (const event of stream.events.filter((e) => e.event === 'booking')) {
        // The exact list of keys means that a new field in the event fails here, whatever it
        // carries.
        expect(Object.keys(event.data).sort()).toEqual(['booking_id', 'change', 'status']);
        const text = JSON.stringify(event.data);
        expect(text).not.toContain(codes.start!);
        expect(text).not.toContain(codes.end!);
      }
    }
    // Neither another customer nor another technician hears of it.
    await new Promise((r) => setTimeout(r, 300));
    // Absence can be shown only by waiting: 300 ms covers several rounds of the 100 ms poll set
    // above. The other technician must have no account events either, while for the customer just
    // bookings are checked.
    expect(changes(forStranger).filter((e) => e.event === 'booking')).toEqual([]);
    expect(changes(forOther)).toEqual([]);
  });

  it('tells an account of changes to it made by others, and administrators of every account change', async () => {
    const technician = await service.signUp('technician');
    const [forTechnician, forAdmin] = await Promise.all([
      live(technician.token),
      live(service.admin.token),
    ]);

    // Its own switch of availability concerns only the administrators.
    const own = await service.request('PUT', 'profile/', {
      token: technician.token,
      body: { is_available: false },
    });
    expect(own.status).toBe(200);
    await forAdmin.next(
      (e) =>
        e.event === 'account' &&
        e.data.account_id === technician.id &&
        e.data.change === 'availability',
    );
    // The administrator's verification concerns the technician too.
    await service.verify(technician);
    const verified = (e: StreamEvent) =>
      e.event === 'account' &&
      e.data.account_id === technician.id &&
      e.data.change === 'verification';
    await Promise.all([forTechnician.next(verified), forAdmin.next(verified)]);
    // The availability change came before the verification, so once the latter has arrived the
    // former would already be in the list. No extra wait is needed to show that it was not sent.
    expect(changes(forTechnician).map((e) => e.data.change)).toEqual(['verification']);

    const newcomer = await service.signUp('customer');
    await forAdmin.next(
      (e) =>
        e.event === 'account' && e.data.account_id === newcomer.id && e.data.change === 'created',
    );
  });
});

describe('the end of a session', () => {
  const cases: {
    name: string;
    /** Ends `account`'s session; `other` is a second sign-in of the same account. */
    end: (account: Account, other: { token: string }) => Promise<void>;
    /** Another sign-in of the same account keeps its stream. */
    otherSurvives: boolean;
  }[] = [
    {
      name: 'signing out',
      // Signing out ends the session of the token used, so the second sign-in keeps its stream.
      end: async (account) => {
        expect((await service.request('POST', 'logout/', { token: account.token })).status).toBe(
          204,
        );
      },
      otherSurvives: true,
    },
    {
      name: 'the account deleted',
      end: async (account) => {
        const reply = await service.request('DELETE', `admin/users/${account.id}/manage/`, {
          token: service.admin.token,
        });
        expect(reply.status).toBe(204);
      },
      otherSurvives: false,
    },
    {
      name: 'a new role',
      // The account signed up as a customer, so this form changes its role.
      end: async (account) => {
        const reply = await service.request('PUT', `admin/users/${account.id}/manage/`, {
          token: service.admin.token,
          body: {
            full_name: 'Role Changed',
            phone: '',
            address: '',
            dob: '',
            company_website: '',
            role: 'technician',
            status: 'active',
          },
        });
        expect(reply.status, reply.raw).toBe(200);
      },
      otherSurvives: false,
    },
    {
      name: 'signing out everywhere',
      end: async (account) => {
        const reply = await service.request('POST', 'logout/everywhere/', { token: account.token });
        expect(reply.status, reply.raw).toBe(204);
      },
      otherSurvives: false,
    },
    {
      name: 'a password change from another sign-in',
      // The roles are swapped in this case: the request comes from the second sign-in, which keeps
      // its session, and the stream of the first one is ended.
      end: async (_account, other) => {
        const reply = await service.request('POST', 'password/', {
          token: other.token,
          body: { current_password: PASSWORD, new_password: 'another-pass-52' },
        });
        expect(reply.status, reply.raw).toBe(204);
      },
      otherSurvives: true,
    },
    {
      name: "an administrator's one-time password",
      end: async (account) => {
        const reply = await service.request('POST', `admin/users/${account.id}/password/`, {
          token: service.admin.token,
          body: { password: 'temporary-pass-41' },
        });
        expect(reply.status, reply.raw).toBe(204);
      },
      otherSurvives: false,
    },
  ];

  it.each(cases)('ends the stream with the 401 body on $name', async ({ end, otherSurvives }) => {
    const account = await service.signUp('customer');
    // A second token for the same account shows whether an action ends one session or all of them.
    const second = await service.login(account.email);
    const stream = await live(account.token);
    const other = await live(second.body.token);

    await end(account, second.body);
    // The response has already begun with status 200, so the refusal has to arrive as an event
    // that carries the body a 401 would have.
    const ended = await stream.next((e) => e.event === 'unauthorized');
    expect(ended.data).toEqual({ error: expect.any(String) });
    // The service closes the stream itself after that event; the client does nothing to end it.
    await stream.ended;

    const again = await openStream(base, account.token);
    if (otherSurvives) {
      expect(again.status).toBe(401);
      // A client sees the same message whether it was connected when the session ended or came
      // back afterwards.
      expect(again.body).toEqual({ error: ended.data.error });
      // The other sign-in's stream goes on and still hears of changes.
      await new Promise((r) => setTimeout(r, 300));
      expect(other.isEnded()).toBe(false);
    } else {
      // Here the other sign-in has to lose its stream too; if it stayed open, this wait would run
      // into the test's timeout.
      await other.ended;
      // Opened directly rather than through live(), so it is not in `opened` and has to be closed
      // here.
      again.close();
    }
  });

  it('refuses a stream without a valid token with the usual 401', async () => {
    // The first case sends no authorization header at all, the second sends one with an unknown
    // token.
    for (const token of [undefined, 'not-a-token']) {
      const stream = await openStream(base, token);
      expect(stream.status).toBe(401);
      expect(stream.body).toEqual({ error: expect.any(String) });
    }
  });
});

describe('reconnecting', () => {
  it('replays what happened while the client was away, in order, then goes on live', async () => {
    const { customer, technician } = await service.pair();
    const first = await live(customer.token);
    const booking = await service.book(customer, technician);
    // The id of this event is the point from which the client resumes later.
    const created = await first.next(isBooking(booking.id, 'created'));
    first.close();

    // Away: the technician accepts and starts; an unrelated booking happens meanwhile.
    const other = await service.pair();
    // Its changes fall among those of the watched booking, so the replay has to filter by account
    // and not just by id.
    await service.book(other.customer, other.technician);
    await service.advance(customer, technician, booking, 'in_progress');

    const back = await live(customer.token, created.id);
    expect(bookingSteps(back, booking.id)).toEqual(['confirmed:confirmed', 'started:in_progress']);
    // The replayed changes come before "ready", which marks the point where the live part begins.
    // The unrelated booking does not show up.
    expect(back.events.map((e) => e.event)).toEqual(['booking', 'booking', 'ready']);
    const ids = back.events.map((e) => Number(e.id));
    expect(ids[0]).toBeGreaterThan(Number(created.id));
    // Equal neighbours pass this check, so "ready" may carry the same id as the last replayed
    // change.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    // And then live.
    const { end } = await service.customerCodes(customer, booking.id);
    const ended = await service.request('POST', `bookings/${booking.id}/end/`, {
      token: technician.token,
      body: { end_code: end },
    });
    expect(ended.status).toBe(200);
    await back.next(isBooking(booking.id, 'completed'));
  });

  it('sends one "reload" to a client too far behind, or with an id the service never gave', async () => {
    const { customer, technician } = await service.pair();
    const first = await live(customer.token);
    // "ready" has an id as well, so a client that has not yet seen a change can still say where it
    // stopped.
    const readyId = first.events.find((e) => e.event === 'ready')!.id!;
    first.close();
    // Booking and cancelling write two changes a round, six in all, which is more than the replay
    // limit of four.
    for (let i = 0; i < 3; i += 1) {
      const booking = await service.book(customer, technician);
      await service.request('POST', `bookings/${booking.id}/cancel/`, { token: customer.token });
    }
    // The second id lies far beyond those given out here, so there is no position to replay from.
    for (const lastEventId of [readyId, '999999999']) {
      const back = await live(customer.token, lastEventId);
      expect(back.events.map((e) => e.event)).toEqual(['reload', 'ready']);
      // From the reload on, the client stands at the newest id.
      expect(Number(back.events[0]!.id)).toBeGreaterThanOrEqual(Number(readyId) + 6);
      back.close();
    }
  });

  it('refuses a Last-Event-ID that is not an id', async () => {
    const customer = await service.signUp('customer');
    // openStream is used directly because live() insists on status 200.
    const stream = await openStream(base, customer.token, { lastEventId: 'abc' });
    expect(stream.status).toBe(400);
    expect(stream.body).toEqual({ error: expect.stringContaining('Last-Event-ID') });
  });
});

describe('limits', () => {
  it('refuses more streams of one account with 429, and more streams of the process with 503', async () => {
    const customer = await service.signUp('customer');
    const streams = [];
    // Three streams reach the account's limit exactly; the one after them is refused.
    for (let i = 0; i < 3; i += 1) streams.push(await live(customer.token));
    const refused = await openStream(base, customer.token);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.any(String) });
    expect(refused.headers['retry-after']).toBeDefined();

    // A stream that ends makes room again.
    streams[0]!.close();
    // The service learns of the closed socket a little later, so the attempt is repeated until it
    // succeeds. Closing each attempt at once keeps the retries from using up the freed place.
    await expect
      .poll(async () => {
        const retry = await openStream(base, customer.token);
        retry.close();
        return retry.status;
      })
      .toBe(200);

    // Streams of other accounts fill the process (40 in this file's settings).
    const many: OpenStream[] = [];
    let busy: OpenStream | undefined;
    // The bound stops the loop if no refusal comes. A fresh account for each stream keeps the
    // limit per account out of play, so a refusal here comes from the process limit.
    while (!busy && many.length <= 40) {
      const account = await service.signUp('customer');
      const stream = await openStream(base, account.token);
      if (stream.status === 200) many.push(stream);
      else busy = stream;
    }
    expect(busy?.status).toBe(503);
    expect(busy?.body).toEqual({ error: expect.any(String) });
    // The hub's size is checked rather than many.length, because streams left open earlier also
    // count: with two of the first customer's still open, at most 38 new ones fit.
    expect(service.app.changeHub.size).toBe(40);
    for (const stream of many) stream.close();
  });

  it('lets go of a client whose socket has stopped taking data rather than buffering for it', () => {
    // The socket's own buffers are megabytes on loopback; what matters is what the stream does
    // once they are full, so the socket is stood in for.
    let destroyed = 0;
    let gone = 0;
    // The stream consults this flag to tell whether the socket is full; it starts false and is
    // switched on below.
    const raw = { writableNeedDrain: false, destroy: () => (destroyed += 1), write: () => true };
    const sent: unknown[] = [];
    const reply = { raw, sse: { send: async (m: unknown) => void sent.push(m), close: () => {} } };
    const client = new StreamClient({
      reply: reply as never,
      accountId: 1,
      role: 'admin',
      tokenHash: 'h',
      startAfter: 0,
      lifetimeMs: 60_000,
      onGone: () => (gone += 1),
    });
    // The client has to be live before rows are offered to it.
    client.goLive(0);
    const row = (id: number) => ({
      id,
      kind: 'account' as const,
      change: 'created',
      booking_id: null,
      status: null,
      customer_id: null,
      technician_id: null,
      account_id: 2,
      actor_id: 2,
      token_hash: null,
      created_at: '',
    });
    client.offer(row(1));
    // Going live and one offered row have produced two messages by now, which is the number that
    // must not grow once the socket is full.
    expect(sent).toHaveLength(2);
    raw.writableNeedDrain = true;
    // With the flag set, this offer sends nothing and lets the client go. The heartbeat after it
    // finds the client already closed.
    client.offer(row(2));
    client.heartbeat();
    expect(sent).toHaveLength(2);
    // Both counters stand at one, so the later heartbeat neither destroys the socket nor reports
    // the client gone a second time.
    expect([destroyed, gone, client.isOpen]).toEqual([1, 1, false]);
  });
});
