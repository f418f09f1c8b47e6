// Text search in lists, the same on both databases: a field matches when it contains the search
// text, with the letters A to Z compared regardless of case and every other character exactly.
// (SQLite's LIKE folds only those letters; PostgreSQL's lower() folds only those under the "C"
// collation, so it is asked for that one.)
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/index.js';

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
 * The accounts (`id`, such as "u.id") with one of `fields` that may contain the search text, found
 * through the trigram indexes, for a search to compare only those; undefined where the indexes
 * cannot narrow it (a text shorter than three characters has no trigram). On SQLite the folded
 * copy that the index holds contains the folded text exactly when the field matches; PostgreSQL
 * reads its indexes for the same comparison as the search's.
 */
export function mayContain(
  dialect: DialectName,
  id: string,
  fields: readonly IndexedField[],
  value: string,
): RawBuilder<boolean> | undefined {
  if ([...value].length < 3) return undefined;
  if (dialect === 'sqlite') {
    const query = `{${fields.join(' ')}} : "${foldAscii(value).replace(/"/g, '""')}"`;
    return sql<boolean>`${sql.ref(id)} in (select rowid from account_search where account_search match ${query})`;
  }
  const pattern = containsPattern(value);
  const inProfiles = fields.filter((field) => field !== 'email');
  const parts: RawBuilder<unknown>[] = [];
  if (inProfiles.length > 0) {
    const any = sql.join(
      inProfiles.map((field) => contains(dialect, `s.${field}`, pattern)),
      sql` or `,
    );
    parts.push(sql`select s.user_id from profiles as s where ${any}`);
  }
  if (fields.includes('email')) {
    parts.push(sql`select s.id from users as s where ${contains(dialect, 's.email', pattern)}`);
  }
  return sql<boolean>`${sql.ref(id)} in (${sql.join(parts, sql` union `)})`;
}
