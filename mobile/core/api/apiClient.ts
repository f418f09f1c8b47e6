import { ApiError } from './apiError';
import { apiBaseUrl } from '../config/config';
import { secureStore } from '../platform/secureStore';
import { TOKEN_KEY, type KeyValueStore } from '../auth/storeTypes';

/** What a request that got no answer at all (no network, service away) reports. */
export const UNREACHABLE_MESSAGE = 'Cannot reach the service. Check your connection and try again.';

/** What a request reports when the service took longer than the time limit to answer it. */
export const TIMEOUT_MESSAGE = 'The service did not answer in time. Please try again.';

/** How long a request waits for the whole answer before it gives up. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/**
 * What a request of a screen reports when the sign-in on the device is no longer the session the
 * screen was loaded for (signed out or in as someone else in another window): it is not sent.
 */
export const SESSION_CHANGED_MESSAGE = 'You signed in or out in another window.';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
export type JsonBody = Record<string, unknown>;

export interface RequestOptions {
  /**
   * The token to send instead of the stored one (sign-out revokes a token that the device has
   * already forgotten). A 401 to such a request tells nothing about the current session.
   */
  token?: string;
  /** Sends no token, and a 401 is the request's own answer (sign-in, registration). */
  anonymous?: boolean;
}

/** Hears of a 401 to a request that carried the stored token: that session has ended. */
export type SessionEndedListener = (token: string) => void;

/** Hears that a request found the device's sign-in changed under the session of the screens. */
export type SessionChangedListener = () => void;

export interface ApiClientOptions {
  baseUrl: string;
  store: KeyValueStore;
  fetch: FetchLike;
  /** The time limit of each request; REQUEST_TIME_LIMIT_MS unless a test sets another. */
  timeLimitMs?: number;
}

/** `base` without its trailing "/", one "/", then `path` without its leading "/"s. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The one HTTP client of the service API. Before every request it reads the token afresh from the
 * store and sends it as "Authorization: Token {token}". Once the app has told it which session its
 * screens show (`setSession`), a request goes out only while the store still holds that session's
 * token: where the store is shared (a browser's tabs), another window may have signed out or in
 * as someone else, and a screen of the earlier session must then not act with the new token, nor
 * at all. No retry: each call sends its request once, and gives up after the time limit.
 *
 * Outcomes: a 2xx answer resolves with the parsed JSON body (null for an empty body, e.g. 204);
 * any other status rejects with an ApiError carrying `status` and `body`; no answer, no whole
 * answer within the time limit (`timedOut`), a failed store read or a changed session (the
 * request is then not sent; `sessionChanged`) rejects with an ApiError without `status`. A 401 to
 * a request that carried the stored token also tells the `onSessionEnded` listeners, with that
 * token, before the request rejects; a changed session tells the `onSessionChanged` listeners.
 */
export class ApiClient {
  private readonly sessionListeners = new Set<SessionEndedListener>();
  private readonly changeListeners = new Set<SessionChangedListener>();
  /** The token of the session the screens show; undefined until the app sets one. */
  private session: { token: string | null } | undefined;

  constructor(private readonly options: ApiClientOptions) {}

  /** Adds a listener; answers the function that removes it. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  /** Adds a listener; answers the function that removes it. */
  onSessionChanged(listener: SessionChangedListener): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** The session whose screens are shown now (its token, or null when signed out). */
  setSession(token: string | null): void {
    this.session = { token: token === '' ? null : token };
  }

  /** Tells the listeners that the service ended the session of `token` (the live stream's 401). */
  reportSessionEnded(token: string): void {
    for (const listener of [...this.sessionListeners]) listener(token);
  }

  get<T>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  post<T>(path: string, body?: JsonBody, options?: RequestOptions): Promise<T> {
    return this.request<T>('POST', path, body, options);
  }

  put<T>(path: string, body: JsonBody): Promise<T> {
    return this.request<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.request<T>('DELETE', path);
  }

  async request<T>(
    method: string,
    path: string,
    body?: JsonBody,
    options: RequestOptions = {},
  ): Promise<T> {
    let token: string | null = options.token ?? null;
    const stored = options.token === undefined && !options.anonymous;
    if (stored) {
      try {
        token = await this.options.store.getItem(TOKEN_KEY);
      } catch (cause) {
        throw new ApiError('Could not read the sign-in state from the device', { cause });
      }
      if (this.session && (token || null) !== this.session.token) {
        for (const listener of [...this.changeListeners]) listener();
        throw new ApiError(SESSION_CHANGED_MESSAGE, { sessionChanged: true });
      }
    }

    const headers: Record<string, string> = { Accept: 'application/json' };
    if (typeof token === 'string' && token !== '') headers.Authorization = `Token ${token}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      // The JSON content type goes with the body; a request without a body declares none, because
      // servers refuse an empty body that claims to be JSON.
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }

    let response: Response;
    let text: string;
    // The limit covers the whole answer, its body too; the request is aborted when it is reached.
    const abort = new AbortController();
    init.signal = abort.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new ApiError(TIMEOUT_MESSAGE, { timedOut: true }));
      }, this.options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
    });
    try {
      [response, text] = await Promise.race([
        (async () => {
          const answer = await this.options.fetch(joinUrl(this.options.baseUrl, path), init);
          return [answer, await answer.text()] as const;
        })(),
        limit,
      ]);
    } catch (cause) {
      if (cause instanceof ApiError && cause.timedOut) throw cause;
      // The browser's or platform's own words ("Failed to fetch", "Network request failed") mean
      // nothing to a person; they stay on `cause` for the log.
      throw new ApiError(UNREACHABLE_MESSAGE, { cause });
    } finally {
      clearTimeout(timer);
    }

    const ok = response.status >= 200 && response.status <= 299;
    let parsed: unknown = null;
    if (text.trim() !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        if (ok) {
          throw new ApiError(`The server sent an unreadable answer (status ${response.status})`, {
            status: response.status,
            body: text,
          });
        }
        parsed = text;
      }
    }
    if (response.status === 401 && stored && typeof token === 'string' && token !== '') {
      for (const listener of [...this.sessionListeners]) listener(token);
    }
    if (!ok) {
      throw new ApiError(`Request failed with status code ${response.status}`, {
        status: response.status,
        body: parsed,
      });
    }
    return parsed as T;
  }
}

/** The shared client of the app: the build's `apiBaseUrl`, the device's secure store, global fetch. */
export const apiClient = new ApiClient({
  baseUrl: apiBaseUrl,
  store: secureStore,
  fetch: (input, init) => globalThis.fetch(input, init),
});
