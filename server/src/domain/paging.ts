// Paging of the administrators' long lists: the page size, the cursor and the search text of a
// list request. A cursor is opaque to clients; it names the list it came from and the id after
// which the next page begins, so that it stays valid however many records are added meanwhile.
import { PAGE_SIZE, type PageBody } from '@zelqor/wire';
import { badRequest } from './errors.js';

export type PagedListName = 'users' | 'bookings' | 'tracking' | 'technicians' | 'history';

export interface PageRequest {
  /** Records wanted in the page. */
  limit: number;
  /** The page begins after this id (in the list's order); undefined on the first page. */
  after: number | undefined;
}

export const BAD_CURSOR = 'cursor is not valid: send the next_cursor of the previous page, or none';

export function encodeCursor(list: PagedListName, id: number): string {
  return Buffer.from(`${list}:${id}`, 'utf8').toString('base64url');
}

/** The id a cursor of `list` stands for; a 400 for anything that is not such a cursor. */
export function decodeCursor(list: PagedListName, cursor: string): number {
  const decoded = /^[A-Za-z0-9_-]+$/.test(cursor)
    ? Buffer.from(cursor, 'base64url').toString('utf8')
    : '';
  const match = /^([a-z]+):([1-9]\d{0,9})$/.exec(decoded);
  const id = match ? Number(match[2]) : NaN;
  if (!match || match[1] !== list || !Number.isSafeInteger(id) || id > 2_147_483_647) {
    throw badRequest(BAD_CURSOR);
  }
  return id;
}

/** Whether a list request asked for a page (it named any query parameter at all). */
export function wantsPage(query: object | undefined): boolean {
  return query !== undefined && Object.values(query).some((value) => value !== undefined);
}

export function pageRequest(
  list: PagedListName,
  query: { limit?: number; cursor?: string },
): PageRequest {
  return {
    limit: query.limit ?? PAGE_SIZE.default,
    after: query.cursor === undefined ? undefined : decodeCursor(list, query.cursor),
  };
}

/**
 * The page from rows read with one more than the limit (the extra row tells that a next page
 * exists, and is not sent).
 */
export function pageOf<R extends { id: number }, T>(
  list: PagedListName,
  page: PageRequest,
  rows: readonly R[],
  toItem: (row: R) => T,
): PageBody<T> {
  const shown = rows.slice(0, page.limit);
  const last = shown[shown.length - 1];
  return {
    items: shown.map(toItem),
    next_cursor: rows.length > page.limit && last ? encodeCursor(list, last.id) : null,
  };
}

/** A search text without its surrounding blanks; undefined when nothing is left. */
export function searchText(search: string | undefined): string | undefined {
  const trimmed = search?.trim();
  return trimmed ? trimmed : undefined;
}
