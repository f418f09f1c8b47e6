import { LIMITS } from '@zelqor/wire';
import { badRequest } from './errors.js';

/** The key that identifies an account by e-mail: trimmed and lower-cased. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** A password for an account made without a request (the demo seed); requests check theirs. */
export function checkPassword(password: string): void {
  if (password.length < LIMITS.passwordMinLength) {
    throw badRequest(`Password must be at least ${LIMITS.passwordMinLength} characters long`);
  }
  if (password.length > LIMITS.passwordMaxLength) {
    throw badRequest(`Password must be at most ${LIMITS.passwordMaxLength} characters long`);
  }
}

/** "" or a date that exists on the calendar, written YYYY-MM-DD. */
export function isDateOrEmpty(text: string): boolean {
  if (text === '') return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Ids are 32-bit integers in both databases; a larger number names no record. */
export const MAX_ID = LIMITS.maxId;

/**
 * Parses a path id; anything but a whole number from 1 to MAX_ID, written without leading zeros,
 * names no record (so that one record has one address).
 */
export function parseId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 && id <= MAX_ID ? id : undefined;
}
