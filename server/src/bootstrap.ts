import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import { createAccountWithProfile } from './domain/accounts.js';
import { AppError } from './domain/errors.js';
import { generatePassword } from './domain/secrets.js';
import { emailKey } from './domain/validation.js';
import * as users from './repositories/users.js';

export interface BootstrapLogger {
  info(obj: object, msg?: string): void;
}

export interface BootstrapResult {
  created: boolean;
  email: string;
  /** Only when the password was generated here; it is shown once and never logged. */
  generatedPassword?: string;
}

export interface Output {
  write(text: string): unknown;
}

/**
 * Creates the protected administrator when there is none, from ADMIN_EMAIL and ADMIN_PASSWORD.
 * Without ADMIN_PASSWORD a strong password is generated and printed once on the console
 * (`out`, not the logger); it is not kept anywhere but as its hash.
 */
export async function ensureSuperadmin(
  db: Kysely<Database>,
  config: Pick<Config, 'adminEmail' | 'adminPassword' | 'passwordHashCost'>,
  logger: BootstrapLogger,
  out: Output = process.stdout,
): Promise<BootstrapResult> {
  const email = config.adminEmail.trim();
  if (await users.hasProtectedAccount(db)) return { created: false, email };
  if (await users.emailKeyExists(db, emailKey(email))) {
    throw new Error(
      `ADMIN_EMAIL ${email} belongs to an existing account that is not the protected administrator; choose another ADMIN_EMAIL`,
    );
  }
  const generatedPassword = config.adminPassword === undefined ? generatePassword() : undefined;
  try {
    await createAccountWithProfile(db, {
      email,
      role: 'admin',
      password: config.adminPassword ?? generatedPassword,
      passwordHashCost: config.passwordHashCost,
      status: 'active',
      isVerified: true,
      isProtected: true,
      profile: { full_name: 'Administrator', is_available: 0 },
    });
  } catch (error) {
    // Another instance created it at the same moment.
    if (error instanceof AppError && error.statusCode === 409) return { created: false, email };
    throw error;
  }
  logger.info({ email }, 'Created the protected administrator account');
  if (generatedPassword !== undefined) {
    out.write(
      `\nAdministrator account created: ${email}\nGenerated password (shown only this once): ${generatedPassword}\nSet ADMIN_PASSWORD to choose your own.\n\n`,
    );
    return { created: true, email, generatedPassword };
  }
  return { created: true, email };
}
