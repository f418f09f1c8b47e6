import type { Kysely } from 'kysely';
import type { PasswordHashCost } from '../config.js';
import type { DialectName } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Clock } from './clock.js';

/** What the rules need: the database, its dialect, the clock, the password cost and token expiry. */
export interface DomainContext {
  db: Kysely<Database>;
  dialect: DialectName;
  clock: Clock;
  passwordHashCost: PasswordHashCost;
  /** Days of disuse after which a token stops working (30 when not given). */
  tokenIdleDays?: number;
  /** Technicians on offer that a customer dashboard carries (OFFER_LIMIT; 30 when not given). */
  offerLimit?: number;
  /** PostgreSQL: the channel that hears of every committed change (live streams). */
  changeChannel?: string;
  /** Days after its sign-in that a token stops working (90 when not given). */
  tokenMaxDays?: number;
  /** Ended bookings a dashboard lists (50 when not given). */
  dashboardHistory?: number;
  /** Bookings a customer may create within an hour; 0 or not given: no limit. */
  bookingsPerHour?: number;
}
