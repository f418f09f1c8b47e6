/** A refusal with a message for the person using the app. Routes turn it into `{ error }`. */
export class AppError extends Error {
  override name = 'AppError';
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (message: string) => new AppError(400, message);
/**
 * HTTP requires a 401 answer to carry a WWW-Authenticate challenge, so the header is set here and
 * callers pass only the message.
 */
export const unauthorized = (message: string) =>
  new AppError(401, message, { 'WWW-Authenticate': 'Token' });
export const forbidden = (message: string) => new AppError(403, message);
export const notFound = (message: string) => new AppError(404, message);
export const conflict = (message: string) => new AppError(409, message);
export const payloadTooLarge = (message: string) => new AppError(413, message);
/**
 * With no wait given, the Retry-After header is left out altogether; otherwise it is at least one
 * second, so 0 becomes "1" and 30 stays "30".
 */
export const tooManyRequests = (message: string, retryAfterSeconds?: number) =>
  new AppError(
    429,
    message,
    retryAfterSeconds !== undefined
      ? { 'Retry-After': String(Math.max(1, retryAfterSeconds)) }
      : {},
  );
/**
 * Unlike tooManyRequests, this sends Retry-After every time, "5" by default, and applies no
 * minimum to the value passed.
 */
export const serviceUnavailable = (message: string, retryAfterSeconds = 5) =>
  new AppError(503, message, { 'Retry-After': String(retryAfterSeconds) });
