import { ApiError } from './apiError';
import { apiBaseUrl } from './config';
import { secureStore } from './secureStore';
import { TOKEN_KEY, type KeyValueStore } from './storeTypes';

/** What a request that got no answer at all (no network, service away) reports. */
export const UNREACHABLE_MESSAGE = 'Cannot reach the service. Check your connection and try again.';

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

export interface ApiClientOptions {
  baseUrl: string;
  store: KeyValueStore;
  fetch: FetchLike;
}

/** `base` without its trailing "/", one "/", then `path` without its leading "/"s. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The one HTTP client of the service API. Before every request it reads the token afresh from the
 * store and sends it as "Authorization: Token {token}". No time-out and no retry: each call sends its
 * request once and waits as long as the transport does.
 *
 * Outcomes: a 2xx answer resolves with the parsed JSON body (null for an empty body, e.g. 204);
 * any other status rejects with an ApiError carrying `status` and `body`; no answer, or a failed
 * store read (the request is then not sent), rejects with an ApiError without `status`. A 401 to
 * a request that carried the stored token also tells the `onSessionEnded` listeners, with that
 * token, before the request rejects.
 */
export class ApiClient {
  private readonly sessionListeners = new Set<SessionEndedListener>();

  constructor(private readonly options: ApiClientOptions) {}

  /** Adds a listener; answers the function that removes it. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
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
    try {
      response = await this.options.fetch(joinUrl(this.options.baseUrl, path), init);
      text = await response.text();
    } catch (cause) {
      // The browser's or platform's own words ("Failed to fetch", "Network request failed") mean
      // nothing to a person; they stay on `cause` for the log.
      throw new ApiError(UNREACHABLE_MESSAGE, { cause });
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
