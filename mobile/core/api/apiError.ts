import type { ErrorBody } from '@zelqor/wire';

/**
 * A failed request. With `status` set the server answered outside 200-299 (and `body` holds the parsed
 * response, or its raw text when it was not JSON); without it no answer arrived or the request was
 * never sent.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly status?: number;
  readonly body?: unknown;
  /** No whole answer came within the request's time limit. */
  readonly timedOut: boolean;
  /** Not sent: the device's sign-in is no longer the session of the screen that asked. */
  readonly sessionChanged: boolean;

  constructor(
    message: string,
    options: {
      status?: number;
      body?: unknown;
      cause?: unknown;
      timedOut?: boolean;
      sessionChanged?: boolean;
    } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status;
    this.body = options.body;
    this.timedOut = options.timedOut ?? false;
    this.sessionChanged = options.sessionChanged ?? false;
  }

  get hasResponse(): boolean {
    return this.status !== undefined;
  }
}

/** The non-empty `error` text of a failure's response body, if there is one. */
export function serverErrorText(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.body as Partial<ErrorBody> | null | undefined;
  if (typeof body !== 'object' || body === null) return undefined;
  const text = body.error;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The time-limit sentence when the failure is a request the service did not answer in time. */
export function timeLimitText(error: unknown): string | undefined {
  return error instanceof ApiError && error.timedOut ? error.message : undefined;
}

/** Whether the failure is a request of a screen whose session has ended in another window. */
export function isSessionChange(error: unknown): boolean {
  return error instanceof ApiError && error.sessionChanged;
}

/** The failure's own message (from the transport or the failed step), if it is not empty. */
export function ownErrorMessage(error: unknown): string | undefined {
  if (error instanceof Error && error.message !== '') return error.message;
  return undefined;
}

/**
 * The message to show for a failed request: the server's non-empty `error`, else the failure's own
 * message, else the first non-empty fallback. Used by the screens that show the server's words.
 */
export function errorMessage(error: unknown, ...fallbacks: string[]): string {
  return (
    serverErrorText(error) ??
    ownErrorMessage(error) ??
    fallbacks.find((text) => text !== '') ??
    'Something went wrong'
  );
}
