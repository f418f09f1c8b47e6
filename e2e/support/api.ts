// Direct calls to the service, for what a test prepares or checks behind the app's back.
import type {
  CustomerSignupRequest,
  TechnicianSignupRequest,
  ErrorBody,
  LoginResponse,
  ManagedUser,
  VerifyUserResponse,
} from '@zelqor/wire';
import { e2e } from './browser';

export interface ApiAnswer<T> {
  status: number;
  body: T;
}

export async function call<T>(
  method: string,
  apiPath: string,
  options: { body?: unknown; token?: string } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers['Authorization'] = `Token ${options.token}`;
  const res = await fetch(new URL(apiPath, e2e().apiUrl), {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

/** The service's refusal message for a request that must fail. */
export async function refusal(
  method: string,
  apiPath: string,
  options: { body?: unknown; token?: string } = {},
): Promise<string> {
  const answer = await call<ErrorBody>(method, apiPath, options);
  if (answer.status < 400 || typeof answer.body?.error !== 'string' || !answer.body.error) {
    throw new Error(
      `${method} ${apiPath} was expected to be refused with an error text, got ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
  return answer.body.error;
}

export async function signIn(email: string, password: string): Promise<LoginResponse> {
  const answer = await call<LoginResponse>('POST', 'login/', { body: { email, password } });
  if (answer.status !== 200) {
    throw new Error(`Sign-in of ${email} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

export async function signUpCustomer(request: CustomerSignupRequest): Promise<void> {
  const answer = await call('POST', 'signup/customer/', { body: request });
  if (answer.status !== 201 && answer.status !== 200) {
    throw new Error(
      `Sign-up of ${request.email} failed: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
}

async function adminToken(): Promise<string> {
  return (await signIn(e2e().adminEmail, e2e().adminPassword)).token;
}

/** The account with this e-mail as the administrators' user list shows it. */
export async function findAccount(email: string, token?: string): Promise<ManagedUser> {
  const users = await call<ManagedUser[]>('GET', 'admin/users/', {
    token: token ?? (await adminToken()),
  });
  if (users.status !== 200 || !Array.isArray(users.body)) {
    throw new Error(`Listing users failed: ${users.status} ${JSON.stringify(users.body)}`);
  }
  const user = users.body.find((u) => u.email === email);
  if (!user) throw new Error(`No account ${email} among ${users.body.length} users`);
  return user;
}

/** The administrator verifies the account with this e-mail, as the console would. */
export async function verifyAccount(email: string): Promise<void> {
  const token = await adminToken();
  const user = await findAccount(email, token);
  if (user.profile?.is_verified) return;
  const verified = await call<VerifyUserResponse>('POST', `admin/users/${user.id}/verify/`, {
    token,
  });
  if (verified.status !== 200 || !verified.body.is_verified) {
    throw new Error(
      `Verifying ${email} failed: ${verified.status} ${JSON.stringify(verified.body)}`,
    );
  }
}

let counter = 0;
/** An e-mail address no earlier run or test has used. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}.${Date.now().toString(36)}${counter}@e2e.zelqor.test`;
}

export async function signUpTechnician(request: TechnicianSignupRequest): Promise<void> {
  const answer = await call('POST', 'signup/technician/', { body: request });
  if (answer.status !== 201 && answer.status !== 200) {
    throw new Error(
      `Sign-up of ${request.email} failed: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
}

/** A request that must succeed, sent with the token of the account. */
export async function must<T>(
  method: string,
  apiPath: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const answer = await call<T>(method, apiPath, { token, body });
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${method} ${apiPath} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/**
 * Signs up a customer and one or more technicians and has the administrator verify each: the
 * accounts a test file needs to book, accept and carry out jobs.
 */
export async function verifiedPair(
  customer: CustomerSignupRequest,
  ...technicians: [TechnicianSignupRequest, ...TechnicianSignupRequest[]]
): Promise<void> {
  await signUpCustomer(customer);
  for (const technician of technicians) await signUpTechnician(technician);
  for (const account of [customer, ...technicians]) await verifyAccount(account.email);
}
