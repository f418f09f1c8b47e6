import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { LIMITS } from '@zelqor/wire';

/** A sign-in token: 32 random bytes as hex (256 bits). */
export const generateToken = (): string => randomBytes(32).toString('hex');

/** Tokens are stored only as their SHA-256. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** A six-digit start or end code, zero-padded. */
export const generateJobCode = (): string =>
  String(randomInt(0, 10 ** LIMITS.codeLength)).padStart(LIMITS.codeLength, '0');

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

// No 0/O, 1/I/L: easy to read out over the phone.
export const BOOKING_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** A booking reference such as "ZQ-7K4M2P". */
export function generateBookingCode(): string {
  let code = 'ZQ-';
  for (let i = 0; i < 6; i += 1) {
    code += BOOKING_CODE_ALPHABET[randomInt(0, BOOKING_CODE_ALPHABET.length)];
  }
  return code;
}

/** A strong password for the first administrator when none was configured. */
export const generatePassword = (): string => randomBytes(18).toString('base64url');
