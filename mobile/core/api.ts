import type {
  AdminStatsResponse,
  Booking,
  CreateBookingRequest,
  CustomerDashboardResponse,
  CustomerSignupRequest,
  EndBookingRequest,
  LoginRequest,
  LoginResponse,
  ManagedUser,
  ProfileUpdateRequest,
  RateBookingRequest,
  SignupResponse,
  StartBookingRequest,
  TechnicianDashboardResponse,
  TechnicianSignupRequest,
  TrackingEntry,
  UserEditForm,
  UserProfile,
  VerifyUserResponse,
} from '@zelqor/wire';

import { apiClient, type ApiClient } from './apiClient';

// Every request the app sends, one function each. Paths stand exactly as the screens use them (a
// leading "/" makes no difference to the address). Ids are written as decimal numbers. The result
// types are what the service promises; screens still treat missing fields as absent.

/** Builds the request functions on a client; `api` below is the app's set. Tests may build their own. */
export function createApi(client: ApiClient) {
  return {
    // Sign-in and registration
    login: (body: LoginRequest) =>
      client.post<LoginResponse>('login/', { ...body }, { anonymous: true }),
    signupCustomer: (body: CustomerSignupRequest) =>
      client.post<SignupResponse>('signup/customer/', { ...body }, { anonymous: true }),
    signupTechnician: (body: TechnicianSignupRequest) =>
      client.post<SignupResponse>('signup/technician/', { ...body }, { anonymous: true }),
    /** Asks the service to revoke `token` (already forgotten by the device). */
    logout: (token: string) => client.post<null>('logout/', undefined, { token }),

    // Customer
    customerDashboard: () => client.get<CustomerDashboardResponse>('/dashboard/customer/'),
    cancelBooking: (bookingId: number) => client.post<unknown>(`bookings/${bookingId}/cancel/`),
    createBooking: (body: CreateBookingRequest) =>
      client.post<unknown>('bookings/create/', { ...body }),
    rateBooking: (bookingId: number, body: RateBookingRequest) =>
      client.post<unknown>(`bookings/${bookingId}/rate/`, { ...body }),

    // Technician
    technicianDashboard: () => client.get<TechnicianDashboardResponse>('dashboard/technician/'),
    setAvailability: (isAvailable: boolean) =>
      client.put<UserProfile>('profile/', { is_available: isAvailable }),
    confirmBooking: (bookingId: number) => client.post<unknown>(`bookings/${bookingId}/confirm/`),
    startBooking: (bookingId: number, body: StartBookingRequest) =>
      client.post<unknown>(`bookings/${bookingId}/start/`, { ...body }),
    endBooking: (bookingId: number, body: EndBookingRequest) =>
      client.post<unknown>(`bookings/${bookingId}/end/`, { ...body }),

    // Profile (every role)
    getProfile: () => client.get<UserProfile>('profile/'),
    updateProfile: (body: ProfileUpdateRequest) => client.put<UserProfile>('profile/', { ...body }),

    // Administration
    adminStats: () => client.get<AdminStatsResponse>('/admin/stats/'),
    adminUsers: () => client.get<ManagedUser[]>('/admin/users/'),
    adminBookings: () => client.get<Booking[]>('/admin/bookings/'),
    adminTracking: () => client.get<TrackingEntry[]>('/admin/tracking/'),
    verifyUser: (userId: number) =>
      client.post<VerifyUserResponse>(`/admin/users/${userId}/verify/`),
    updateUser: (userId: number, body: UserEditForm) =>
      client.put<unknown>(`/admin/users/${userId}/manage/`, { ...body }),
    deleteUser: (userId: number) => client.delete<unknown>(`/admin/users/${userId}/manage/`),
  };
}

export type Api = ReturnType<typeof createApi>;

export const api: Api = createApi(apiClient);
