import { screen } from '@testing-library/react-native';
import type { Booking } from '@zelqor/wire';
import { Alert } from 'react-native';

import { createFetchDouble } from '../fetchDouble';
import { sharedStore } from '../memoryStore';
import { renderScreen } from '../renderScreen';
import TechnicianDashboard from '../../screens/technician/TechnicianDashboard';

// What the technician dashboard's tests share: a booking and a dashboard answer, the network double
// and a render that waits for the first load. Each test file mocks the secure store and useAuth.

export function booking(id: number, status: string, extra: Partial<Booking> = {}): Booking {
  return {
    id,
    status,
    booking_code: `BK${id}`,
    customer_name: `Customer ${id}`,
    service_description: `Work ${id}`,
    rating: null,
    ...extra,
  } as Booking;
}

export function answer(extra: Record<string, unknown> = {}) {
  return {
    pending: [],
    confirmed: [],
    in_progress: [],
    history: [],
    average_rating: null,
    is_verified: true,
    is_available: true,
    user_profile: { full_name: 'Rajesh Kumar', photo_base64: null },
    ...extra,
  };
}

export const net = createFetchDouble();

export function installNet() {
  let alertSpy: jest.SpyInstance;
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    net.reset();
    globalThis.fetch = net.fetch as unknown as typeof fetch;
    sharedStore.reset({ userToken: 'tok', userRole: 'technician' });
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alertSpy.mockRestore();
    errorSpy.mockRestore();
  });
  return {
    /** [title, message] of every alert shown so far. */
    alerts: () => alertSpy.mock.calls.map(([title, message]) => [title, message]),
    logs: () => errorSpy.mock.calls,
  };
}

/** Renders the dashboard with `first` as the answer to its first load and waits for it. */
export async function showDashboard(first: unknown = answer(), status = 200) {
  net.reply(status, first);
  const tabs = renderScreen(TechnicianDashboard);
  await screen.findByTestId('availability-card');
  return tabs;
}

/** [method, path after /api/, body] of every request sent. */
export function sent() {
  return net.requests.map((r) => [r.method, r.url.replace(/^.*\/api\//, ''), r.body]);
}
