import { hash, verify } from '@node-rs/argon2';
import { OWASP_ARGON2ID, type PasswordHashCost } from '../config.js';

// @node-rs/argon2's Algorithm is a const enum, which isolated modules cannot inline: 2 = Argon2id.
const ARGON2ID = 2;

/** Argon2id; the cost defaults to OWASP's recommendation (m=19456 KiB, t=2, p=1). */
export function hashPassword(
  plain: string,
  cost: PasswordHashCost = OWASP_ARGON2ID,
): Promise<string> {
  return hash(plain, { algorithm: ARGON2ID, ...cost });
}

/** The cost is read from the hash itself. A malformed hash counts as a mismatch. */
export async function verifyPassword(passwordHash: string, plain: string): Promise<boolean> {
  try {
    return await verify(passwordHash, plain);
  } catch {
    return false;
  }
}
