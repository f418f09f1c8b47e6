import { showAlert } from '../platform/alert';
import { serverErrorText, timeLimitText } from './apiError';

/**
 * The message of a failure alert: the action's fixed message, and below it the service's own
 * reason when its answer carried one (a locked code, a specialist who went off duty), or the
 * time-limit sentence when no answer came in time.
 */
export function failureMessage(message: string, error: unknown): string {
  const reason = serverErrorText(error) ?? timeLimitText(error);
  return reason === undefined || reason === message ? message : `${message}\n${reason}`;
}

/** Shows a failure alert with the fixed title and message and the service's reason, if any. */
export function showFailure(title: string, message: string, error: unknown): void {
  showAlert(title, failureMessage(message, error));
}
