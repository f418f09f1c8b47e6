// The app's requests written against a client generated from the served document by
// openapi-typescript and sent with openapi-fetch, as a second client would be. Compiled (never
// run) by client.test.ts: each call must type-check with the document's named types, and each
// line marked @ts-expect-error must be refused at compile time.
import createClient from 'openapi-fetch';
import type { components, paths } from 'zelqor-openapi';

type Schemas = components['schemas'];
type Booking = Schemas['Booking'];
type UserProfile = Schemas['UserProfile'];

const api = createClient<paths>({ baseUrl: 'http://127.0.0.1:8000/api' });
const id = (value: number) => ({ params: { path: { id: value } } });

export async function appCalls(): Promise<void> {
  const signup: Schemas['SignupResponse'] | undefined = (
    await api.POST('/signup/customer/', {
      body: { email: 'a@example.com', password: 'long-enough', full_name: 'A', company_name: 'B' },
    })
  ).data;
  await api.POST('/signup/technician/', {
    body: {
      email: 't@example.com',
      password: 'long-enough',
      full_name: 'T',
      trade: 'Presses',
      base_city: 'Default City',
    },
  });
  const login: Schemas['LoginResponse'] | undefined = (
    await api.POST('/login/', { body: { email: 'a@example.com', password: 'long-enough' } })
  ).data;
  const role: 'customer' | 'technician' | 'admin' | undefined = login?.role;
  await api.POST('/logout/');

  const customer: Schemas['CustomerDashboardResponse'] | undefined = (
    await api.GET('/dashboard/customer/')
  ).data;
  const offered: Schemas['TechnicianSummary'][] | undefined = customer?.technicians;
  const found: Schemas['TechnicianSummary'][] | undefined = (
    await api.GET('/technicians/', { params: { query: { search: 'press', limit: 10 } } })
  ).data?.items;
  const technician: Schemas['TechnicianDashboardResponse'] | undefined = (
    await api.GET('/dashboard/technician/')
  ).data;
  const profile: UserProfile | undefined = (await api.GET('/profile/')).data;
  const saved: UserProfile | undefined = (
    await api.PUT('/profile/', {
      body: { full_name: 'A', years_experience: '12', photo_base64: null },
    })
  ).data;

  const created: Booking | undefined = (
    await api.POST('/bookings/create/', {
      body: { tech_id: 4, service_description: 'Press stalls' },
    })
  ).data;
  const confirmed: Booking | undefined = (await api.POST('/bookings/{id}/confirm/', id(7))).data;
  await api.POST('/bookings/{id}/cancel/', id(7));
  await api.POST('/bookings/{id}/start/', { ...id(7), body: { start_code: '482913' } });
  await api.POST('/bookings/{id}/end/', { ...id(7), body: { end_code: '105577' } });
  await api.POST('/bookings/{id}/rate/', { ...id(7), body: { rating: 5, review_text: '' } });
  const refused: Schemas['ErrorBody'] | undefined = (
    await api.POST('/bookings/{id}/rate/', { ...id(7), body: { rating: 5, review_text: '' } })
  ).error;

  const stats: Schemas['AdminStats'] | undefined = (await api.GET('/admin/stats/')).data?.stats;
  await api.GET('/admin/users/');
  await api.GET('/admin/users/', { params: { query: { limit: 20, role: 'technician' } } });
  await api.GET('/admin/bookings/', { params: { query: { status: 'pending' } } });
  await api.GET('/admin/tracking/');
  const verified: boolean | undefined = (await api.POST('/admin/users/{id}/verify/', id(3))).data
    ?.is_verified;
  const form: Schemas['UserEditForm'] = {
    full_name: 'A',
    phone: '',
    address: '',
    dob: '',
    company_website: '',
    role: 'customer',
    status: 'active',
  };
  const edited: Schemas['ManagedUser'] | undefined = (
    await api.PUT('/admin/users/{id}/manage/', { ...id(3), body: form })
  ).data;
  await api.DELETE('/admin/users/{id}/manage/', id(3));
  void [signup, role, offered, found, technician, profile, saved, created, confirmed, refused];
  void [stats, verified, edited];
}

export async function refusedAtCompileTime(form: Schemas['UserEditForm']): Promise<void> {
  // @ts-expect-error: a path id is a number, not a text
  await api.POST('/bookings/{id}/confirm/', { params: { path: { id: '7' } } });
  // @ts-expect-error: no such role
  const owner: Schemas['UserEditForm'] = { ...form, role: 'owner' };
  // @ts-expect-error: no such account status
  await api.PUT('/admin/users/{id}/manage/', { ...id(3), body: { ...form, status: 'banned' } });
  // @ts-expect-error: no such booking status to filter by
  await api.GET('/admin/bookings/', { params: { query: { status: 'done' } } });
  // @ts-expect-error: the rating is a number
  await api.POST('/bookings/{id}/rate/', { ...id(7), body: { rating: '5', review_text: '' } });
  // @ts-expect-error: a key that the body does not take
  const signIn: Schemas['LoginRequest'] = { email: 'a@example.com', password: 'x', role: 'admin' };
  void [owner, signIn];
}
