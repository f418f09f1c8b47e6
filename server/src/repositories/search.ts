// Text search in lists, the same on both databases: a field matches when it contains the search
// text, with the letters A to Z compared regardless of case and every other character exactly.
// (SQLite's LIKE folds only those letters; PostgreSQL's lower() folds only those under the "C"
// collation, so it is asked for that one.)
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/index.js';
import type { Executor } from './types.js';

/** The letters A to Z lower-cased, every other character as it is. */
export const foldAscii = (value: string): string =>
  value.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** A LIKE pattern that matches `value` anywhere in a text (its % _ and \ taken literally). */
export const containsPattern = (value: string): string =>
  `%${foldAscii(value).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column` (a reference such as "p.full_name", or an expression) contains the search text. */
export function contains(
  dialect: DialectName,
  column: string | RawBuilder<unknown>,
  pattern: string,
): RawBuilder<boolean> {
  const value = typeof column === 'string' ? sql.ref(column) : column;
  return dialect === 'postgres'
    ? sql<boolean>`lower(${value} collate "C") like ${pattern} escape '\\'`
    : sql<boolean>`${value} like ${pattern} escape '\\'`;
}

/** The fields of an account that the trigram indexes cover (db/migrations/015_search_text.ts). */
export type IndexedField = 'full_name' | 'email' | 'phone' | 'company_name' | 'trade';

/**
 * Above this many accounts that may hold a text, a search reads the accounts in its own order
 * instead: that many are dense enough that a page of matches comes after a few thousand rows,
 * where reading them all from the index and sorting would take longer.
 */
export const CANDIDATES_MAX = 2000;

/**
 * The ids of the accounts with one of `fields` that may contain the search text, found through
 * the trigram indexes, for a search to compare only those; undefined where the indexes do not
 * narrow it: a text shorter than three characters (it has no trigram), or more than `max` such
 * accounts. On SQLite the folded copy that the index holds contains the folded text exactly when
 * the field matches; PostgreSQL reads its indexes for the same comparison as the search's.
 */
export async function candidateIds(
  db: Executor,
  dialect: DialectName,
  fields: readonly IndexedField[],
  value: string,
  max = CANDIDATES_MAX,
): Promise<number[] | undefined> {
  if ([...value].length < 3) return undefined;
  let query: RawBuilder<{ id: number }>;
  if (dialect === 'sqlite') {
    const match = `{${fields.join(' ')}} : "${foldAscii(value).replace(/"/g, '""')}"`;
    query = sql`select rowid as id from account_search where account_search match ${match} limit ${max + 1}`;
  } else {
    const pattern = containsPattern(value);
    const inProfiles = fields.filter((field) => field !== 'email');
    const parts: RawBuilder<unknown>[] = [];
    if (inProfiles.length > 0) {
      const any = sql.join(
        inProfiles.map((field) => contains(dialect, `s.${field}`, pattern)),
        sql` or `,
      );
      parts.push(sql`select s.user_id as id from profiles as s where ${any}`);
    }
    if (fields.includes('email')) {
      parts.push(sql`select s.id from users as s where ${contains(dialect, 's.email', pattern)}`);
    }
    // Without removing duplicates, so that the reading stops at the limit: an account found twice
    // only counts twice towards it.
    query = sql`select c.id from (${sql.join(parts, sql` union all `)}) as c limit ${max + 1}`;
  }
  const { rows } = await query.execute(db);
  return rows.length > max ? undefined : rows.map((row) => Number(row.id));
}
