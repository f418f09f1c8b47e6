import { ApiError } from '../api/apiError';

/**
 * Writes one error-level log line: a fixed message followed by the error. Request failures are
 * reduced to their status and message, so a response body or header never reaches the log; callers
 * never pass tokens or passwords here.
 */
export function logError(message: string, error: unknown): void {
  console.error(message, describe(error));
}

function describe(error: unknown): unknown {
  if (error instanceof ApiError) {
    return error.status === undefined
      ? `${error.name}: ${error.message}`
      : `${error.name} (status ${error.status}): ${error.message}`;
  }
  return error;
}
