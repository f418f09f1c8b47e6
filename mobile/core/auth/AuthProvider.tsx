import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { showAlert } from '../platform/alert';
import { api as defaultApi, type Api } from '../api/api';
import { apiClient, type ApiClient } from '../api/apiClient';
import { serverErrorText } from '../api/apiError';
import { logError } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import {
  DEVICE_TOKENS_KEPT,
  DEVICE_TOKENS_KEY,
  PASSWORD_CHANGE_KEY,
  ROLE_KEY,
  TOKEN_KEY,
  type KeyValueStore,
} from './storeTypes';

/** The outcome of `login`: on failure `error` holds the message to show. */
export type LoginResult = { success: true } | { success: false; error: string };

export interface AuthState {
  /** The token the server issued at sign-in, or null. */
  userToken: string | null;
  /** The role the server reported at sign-in, or null. Only "customer", "technician", "admin" open tabs. */
  userRole: string | null;
  /** Set until the stored sign-in state has been read at start. */
  isLoading: boolean;
  /**
   * Set while the password signed in with is a one-time password an administrator set: the app
   * asks for a new one before anything else.
   */
  passwordChangeDue?: boolean;
}

export interface AuthContextValue extends AuthState {
  login(email: string, password: string): Promise<LoginResult>;
  logout(): Promise<void>;
  /** Ends every session of the account on every device, then signs out here. */
  logoutEverywhere(): Promise<void>;
  /** Changes the password (the service ends the account's other sessions); rejects on failure. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export interface AuthProviderProps {
  children: ReactNode;
  /** Where the token and role are kept; the device's secure store unless a test passes its own. */
  store?: KeyValueStore;
  /** The request functions; the app's shared set unless a test passes its own. */
  api?: Pick<Api, 'login' | 'logout' | 'logoutEverywhere' | 'changePassword'>;
  /**
   * The client that the screens' requests go through: it is told which session they belong to,
   * and tells of a 401 to a signed-in request or of a sign-in changed elsewhere. The app's shared
   * client unless a test passes its own.
   */
  sessions?: Pick<ApiClient, 'onSessionEnded' | 'onSessionChanged' | 'setSession'>;
}

const LOGIN_FAILED = 'Login failed';
export const SESSION_ENDED_TITLE = 'Session Ended';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * The sign-in state to start with: where the store reads at once (the browser's storage), the
 * stored one, so that the first render is already the screen it opens (no start-up spinner frame);
 * elsewhere loading, until getItem answers.
 */
function storedStateNow(store: KeyValueStore): AuthState {
  if (!store.getItemNow) return { userToken: null, userRole: null, isLoading: true };
  let token: string | null = null;
  let role: string | null = null;
  let due: string | null = null;
  try {
    token = store.getItemNow(TOKEN_KEY);
    role = store.getItemNow(ROLE_KEY);
    due = store.getItemNow(PASSWORD_CHANGE_KEY);
  } catch (error) {
    logError('Failed to load token', error);
  }
  return {
    userToken: token ?? null,
    userRole: role ?? null,
    isLoading: false,
    passwordChangeDue: due === '1',
  };
}

type DeviceTokens = Record<string, string>;

async function readDeviceTokens(store: KeyValueStore): Promise<DeviceTokens> {
  try {
    const parsed: unknown = JSON.parse((await store.getItem(DEVICE_TOKENS_KEY)) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch (error) {
    logError('Failed to read the device tokens', error);
    return {};
  }
}

/** Keeps `token` for `account`, as the most recent; a failure only costs the device its pass. */
async function keepDeviceToken(
  store: KeyValueStore,
  known: DeviceTokens,
  account: string,
  token: string,
): Promise<void> {
  const others = Object.entries(known).filter(([key]) => key !== account);
  const kept = Object.fromEntries([...others.slice(-(DEVICE_TOKENS_KEPT - 1)), [account, token]]);
  try {
    await store.setItem(DEVICE_TOKENS_KEY, JSON.stringify(kept));
  } catch (error) {
    logError('Failed to keep the device token', error);
  }
}

/** The stored token and role, read at once where the store can. */
async function readStored(
  store: KeyValueStore,
): Promise<{ token: string | null; role: string | null }> {
  if (store.getItemNow) {
    return { token: store.getItemNow(TOKEN_KEY), role: store.getItemNow(ROLE_KEY) };
  }
  return { token: await store.getItem(TOKEN_KEY), role: await store.getItem(ROLE_KEY) };
}

/**
 * Holds the sign-in state of the whole app and keeps the token and role in the secure store. The
 * stored sign-in is the one truth: where the store is shared by several windows (a browser's
 * tabs), a sign-out or sign-in in one is taken over by every other as soon as the store tells of
 * it, or as soon as a request finds it changed, so that each shows the branch of the one session.
 */
export function AuthProvider({
  children,
  store = secureStore,
  api = defaultApi,
  sessions = apiClient,
}: AuthProviderProps) {
  const [state, setState] = useState<AuthState>(() => storedStateNow(store));
  const started = useRef(false);
  const mounted = useRef(true);
  // The token of the session shown now, for the callbacks that must not wait for a render.
  const currentToken = useRef<string | null>(null);
  currentToken.current = state.userToken;
  // The session whose end is being handled, so that several 401s at once sign out once.
  const ending = useRef<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Requests of the screens carry the token of the session they were drawn for, and only while
  // the store still holds it. Set in the commit that draws the session's screens (and removes the
  // earlier session's), before any of their effects runs.
  useLayoutEffect(() => {
    if (!state.isLoading) sessions.setSession(state.userToken);
  }, [sessions, state.isLoading, state.userToken]);

  /** Takes over the stored sign-in (changed by another window), unless it is the one shown. */
  const adoptStored = useCallback(async () => {
    let stored: { token: string | null; role: string | null };
    try {
      stored = await readStored(store);
    } catch (error) {
      logError('Failed to load token', error);
      return;
    }
    const token = stored.token || null;
    const role = stored.role ?? null;
    currentToken.current = token;
    if (!mounted.current) return;
    setState((current) =>
      current.isLoading || (current.userToken === token && current.userRole === role)
        ? current
        : { ...current, userToken: token, userRole: role },
    );
  }, [store]);

  useEffect(() => store.watch?.(() => void adoptStored()), [store, adoptStored]);
  useEffect(() => sessions.onSessionChanged(() => void adoptStored()), [sessions, adoptStored]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Read at once already (storedStateNow).
    if (store.getItemNow) return;

    const bootstrapAsync = async () => {
      let token: string | null = null;
      let role: string | null = null;
      let due: string | null = null;
      try {
        token = await store.getItem(TOKEN_KEY);
        role = await store.getItem(ROLE_KEY);
        due = await store.getItem(PASSWORD_CHANGE_KEY);
      } catch (error) {
        logError('Failed to load token', error);
      }
      // One update: the navigator never sees isLoading clear together with the old values.
      setState({
        userToken: token ?? null,
        userRole: role ?? null,
        isLoading: false,
        passwordChangeDue: due === '1',
      });
    };
    void bootstrapAsync();
  }, [store]);

  const login = useCallback(
    async (email: string, password: string): Promise<LoginResult> => {
      try {
        const account = email.trim().toLowerCase();
        const devices = await readDeviceTokens(store);
        const known = devices[account];
        const body = await api.login({
          email,
          password,
          ...(known !== undefined ? { device_token: known } : {}),
        });
        const token: unknown = body?.token;
        const role: unknown = body?.role;
        const deviceToken: unknown = body?.device_token;
        if (typeof deviceToken === 'string' && deviceToken !== '' && deviceToken !== known) {
          await keepDeviceToken(store, devices, account, deviceToken);
        }
        // The store holds text only: an answer without a usable token and role is no sign-in.
        if (typeof token !== 'string' || token === '' || typeof role !== 'string') {
          return { success: false, error: LOGIN_FAILED };
        }
        const due = body?.must_change_password === true;
        if (due) await store.setItem(PASSWORD_CHANGE_KEY, '1');
        await store.setItem(TOKEN_KEY, token);
        await store.setItem(ROLE_KEY, role);
        setState((current) => ({
          ...current,
          userToken: token,
          userRole: role,
          passwordChangeDue: due,
        }));
        return { success: true };
      } catch (error) {
        return { success: false, error: serverErrorText(error) ?? LOGIN_FAILED };
      }
    },
    [api, store],
  );

  /** Forgets the sign-in on the device; false when the store refused (still signed in). */
  const forget = useCallback(async (): Promise<boolean> => {
    try {
      await store.deleteItem(TOKEN_KEY);
      await store.deleteItem(ROLE_KEY);
      await store.deleteItem(PASSWORD_CHANGE_KEY);
    } catch (error) {
      // The state stays signed in and the user is not told; the sign-out buttons do not wait.
      logError('Failed to sign out', error);
      return false;
    }
    currentToken.current = null;
    setState((current) => ({
      ...current,
      userToken: null,
      userRole: null,
      passwordChangeDue: false,
    }));
    return true;
  }, [store]);

  const logout = useCallback(async (): Promise<void> => {
    const token = currentToken.current;
    if (!(await forget()) || token === null) return;
    // The device has forgotten the token already; the service is asked to revoke it too, and
    // nobody waits for its answer (without a network the token simply runs out by disuse).
    api.logout(token).catch((error: unknown) => logError('Could not revoke the token', error));
  }, [api, forget]);

  const logoutEverywhere = useCallback(async (): Promise<void> => {
    // The service ends every session first (this one included); then the device forgets it.
    await api.logoutEverywhere();
    await forget();
  }, [api, forget]);

  const changePassword = useCallback(
    async (currentPassword: string, newPassword: string): Promise<void> => {
      await api.changePassword(currentPassword, newPassword);
      try {
        await store.deleteItem(PASSWORD_CHANGE_KEY);
      } catch (error) {
        logError('Failed to clear the password change', error);
      }
      setState((current) => ({ ...current, passwordChangeDue: false }));
    },
    [api, store],
  );

  // A 401 to a request that carried the token of the session shown now: the service has ended
  // it (disuse, revoked elsewhere, account deleted). Sign out and say so, once. A 401 to a token
  // of an earlier session changes nothing, and neither does one to a token that another window
  // has meanwhile replaced in the store: that window's session is taken over instead.
  useEffect(
    () =>
      sessions.onSessionEnded((token) => {
        if (token !== currentToken.current || token === ending.current) return;
        ending.current = token;
        void (async () => {
          let stored: string | null = token;
          try {
            stored = (await readStored(store)).token;
          } catch (error) {
            logError('Failed to load token', error);
          }
          if (stored !== token) {
            await adoptStored();
            return;
          }
          if (await forget()) showAlert(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE);
        })();
      }),
    [sessions, forget, store, adoptStored],
  );

  const value = useMemo<AuthContextValue>(
    () => ({ ...state, login, logout, logoutEverywhere, changePassword }),
    [state, login, logout, logoutEverywhere, changePassword],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The sign-in state and its operations; only inside AuthProvider. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
