import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/index.js';
import type { Database } from '../db/schema.js';

/** Repositories work on the database or inside a transaction alike. */
export type Executor = Kysely<Database> | Transaction<Database>;

/**
 * How a read inside a transaction keeps its rows from changing until the transaction ends: row
 * locks on PostgreSQL; none on SQLite, whose transactions here begin IMMEDIATE and so hold the
 * whole file already.
 */
export interface RowLock {
  /** The dialect of the transaction, when the rows read are to be locked. */
  lock?: DialectName;
}

export const takesRowLocks = (options: RowLock): boolean => options.lock === 'postgres';

export const toFlag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/** SQLite answers 0/1, PostgreSQL may answer true/false or numeric text. */
export const isTrue = (value: unknown): boolean =>
  value === true || value === 1 || value === '1' || value === 't';

/** pg returns count() and sum() as text. */
export const toNumber = (value: unknown): number =>
  value === null || value === undefined ? 0 : Number(value);

/** True when the error is a violation of a UNIQUE index, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
