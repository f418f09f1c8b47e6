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
