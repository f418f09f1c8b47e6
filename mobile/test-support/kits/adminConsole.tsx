import type { Booking, ManagedUser, TrackingEntry, UserProfile } from '@zelqor/wire';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeResponse } from '../fetchDouble';
import { renderScreen } from '../renderScreen';
import AdminDashboard from '../../screens/admin/AdminDashboard';

// Shared by the console's test files: a service double that answers the console's four lists from
// data the test can change, and lets a test hold or script single answers; small fixtures.

export interface SeenRequest {
  /** "METHOD path", the path after "/api/" without the query, e.g. "POST admin/users/3/verify/". */
  key: string;
  /** The query parameters (empty without any). */
  query: Record<string, string>;
  body: unknown;
}

/** The texts of an entry that a search of the double looks in. */
function searchedTexts(item: Record<string, unknown>): string[] {
  const profile = (item.profile ?? {}) as Record<string, unknown>;
  return [
    item.email,
    item.booking_code,
    item.customer_name,
    item.technician_name,
    profile.full_name,
  ]
    .filter((value): value is string => typeof value === 'string')
    .map((value) => value.toLowerCase());
}

/**
 * A list as the service answers it: whole without query parameters, else the page the query
 * asks for (role and search filtered, `limit` entries from the cursor on; the double's cursor is
 * the position of the next entry).
 */
export function answerList(list: unknown, query: Record<string, string>): unknown {
  if (Object.keys(query).length === 0 || !Array.isArray(list)) return list;
  const search = query.search?.toLowerCase();
  const matching = (list as Record<string, unknown>[]).filter(
    (item) =>
      (query.role === undefined || item.role === query.role) &&
      (search === undefined || searchedTexts(item).some((text) => text.includes(search))),
  );
  const from = query.cursor === undefined ? 0 : Number(query.cursor.replace('at-', ''));
  const limit = Number(query.limit ?? 50);
  const next = from + limit;
  return {
    items: matching.slice(from, next),
    next_cursor: next < matching.length ? `at-${next}` : null,
  };
}

type Scripted = { status: number; body?: unknown } | 'network';

export interface HeldAnswer {
  respond: (status: number, body?: unknown) => Promise<void>;
}

export function createConsoleNet(data: {
  stats?: unknown;
  users?: unknown;
  bookings?: unknown;
  tracking?: unknown;
}) {
  const requests: SeenRequest[] = [];
  const scripted: Array<{ key: string; answer: Scripted }> = [];
  const held: Array<{ key: string; promise: Promise<Response>; resolve: (r: Response) => void }> =
    [];

  const lists: Record<string, () => unknown> = {
    'GET admin/stats/': () => data.stats ?? { stats: {} },
    'GET admin/users/': () => data.users ?? [],
    'GET admin/bookings/': () => data.bookings ?? [],
    'GET admin/tracking/': () => data.tracking ?? [],
  };

  const fetch = jest.fn(async (url: string, init: RequestInit = {}): Promise<Response> => {
    const [path, search = ''] = (url.split('/api/')[1] ?? '').split('?');
    const key = `${init.method ?? 'GET'} ${path}`;
    const query = Object.fromEntries(new URLSearchParams(search));
    requests.push({
      key,
      query,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const heldAt = held.findIndex((entry) => entry.key === key);
    if (heldAt >= 0) return held.splice(heldAt, 1)[0]!.promise;
    const scriptedAt = scripted.findIndex((entry) => entry.key === key);
    if (scriptedAt >= 0) {
      const { answer } = scripted.splice(scriptedAt, 1)[0]!;
      if (answer === 'network') throw new TypeError('Network request failed');
      return makeResponse(answer.status, JSON.stringify(answer.body ?? {}));
    }
    const list = lists[key];
    return makeResponse(200, JSON.stringify(list ? answerList(list(), query) : {}));
  });

  return {
    data,
    fetch,
    requests,
    keys: () => requests.map((request) => request.key),
    /** The next request with this key gets this answer (or a network failure). */
    once(key: string, answer: Scripted) {
      scripted.push({ key, answer });
    },
    /** The next request with this key waits until the test responds. */
    hold(key: string): HeldAnswer {
      let resolve!: (response: Response) => void;
      const promise = new Promise<Response>((res) => (resolve = res));
      held.push({ key, promise, resolve });
      return {
        respond: async (status, body = {}) => {
          await act(async () => resolve(makeResponse(status, JSON.stringify(body))));
          await settle();
        },
      };
    },
  };
}

export type ConsoleNet = ReturnType<typeof createConsoleNet>;

/** Renders the console over the double and waits for the first (overview) load to end. */
export async function renderConsole(
  data: Parameters<typeof createConsoleNet>[0] = {},
  prepare?: (net: ConsoleNet) => void,
) {
  const net = createConsoleNet(data);
  prepare?.(net);
  globalThis.fetch = net.fetch as unknown as typeof fetch;
  const tabs = renderScreen(AdminDashboard);
  await waitFor(() => expect(screen.queryByTestId('console-spinner')).toBeNull());
  return { net, ...tabs };
}

export const spinner = () => screen.queryByTestId('console-spinner');

/**
 * Lets the lists' batched cell updates (VirtualizedList renders more cells on a short timer) run
 * inside act, so they neither warn nor land between a test's steps.
 */
export async function settle() {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

/** Presses the element with this testID and lets the screen settle. */
export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

export async function openTab(tab: string) {
  await press(`console-tab-${tab}`);
}

export function profile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    full_name: 'Anna Keller',
    phone: '+49 711 555',
    address: 'Industriestr. 4',
    dob: '1980-02-29',
    company_website: 'https://keller.example',
    photo_base64: null,
    is_verified: false,
    ...fields,
  } as UserProfile;
}

export function user(
  id: number,
  role: string,
  fields: Partial<UserProfile> | null = {},
  extra: Partial<ManagedUser> = {},
): ManagedUser {
  return {
    id,
    email: `user${id}@example.com`,
    role,
    status: 'active',
    is_protected: false,
    profile: fields === null ? null : profile(fields),
    ...extra,
  } as ManagedUser;
}

export function booking(id: number, fields: Partial<Booking> = {}): Booking {
  return {
    id,
    booking_code: `ZQ-${id}`,
    status: 'pending',
    customer_name: 'Keller Präzision',
    technician_name: 'Rajesh Kumar',
    technician_verified: false,
    scheduled_datetime: '2026-03-05T14:30:00Z',
    service_description: 'Hydraulic press stops mid-stroke',
    ...fields,
  } as Booking;
}

export function tracking(id: number, fields: Partial<TrackingEntry> = {}): TrackingEntry {
  return {
    id,
    full_name: `Tech ${id}`,
    email: `tech${id}@example.com`,
    is_verified: true,
    is_engaged: false,
    is_available: false,
    active_job: null,
    ...fields,
  } as TrackingEntry;
}

/** Spies on the phone alerts; `last()` is the latest alert's title, message and buttons. */
export function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    last: () => {
      const call = spy.mock.calls.at(-1);
      return call && { title: call[0], message: call[1], buttons: call[2] };
    },
    /** Presses the button with this text in the latest alert. */
    async press(text: string) {
      const button = spy.mock.calls.at(-1)?.[2]?.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      await act(async () => button.onPress?.());
      await settle();
    },
  };
}
