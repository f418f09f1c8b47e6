// Long lists answered page by page. A list request with no query parameter answers the whole
// list (as it always has); with any parameter it answers one page and the cursor of the next.
// Pages are cut on the record's id, so a page never repeats or skips a record while others are
// added: the cursor stands for "after this id" in the list's order.
import { Type, type Static, type TSchema } from 'typebox';
import { BOOKING_STATUSES, USER_ROLES } from './constants.js';
import { nullable, oneOf, text } from './schema.js';

export const PAGE_SIZE = {
  /** Records in a page when the request names no `limit`. */
  default: 50,
  /** The largest `limit` the service takes. */
  max: 200,
} as const;

/** Characters of a search text that the service takes. */
export const SEARCH_MAX_LENGTH = 100;

const CURSOR_MAX_LENGTH = 64;

/** The query parameters of every paged list; spread into a list's own query schema. */
export const pageQuery = {
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: PAGE_SIZE.max,
      description: `Records in the page (default ${PAGE_SIZE.default})`,
    }),
  ),
  cursor: Type.Optional(
    text(CURSOR_MAX_LENGTH, {
      description: 'The `next_cursor` of the previous page; the first page without it',
    }),
  ),
};

/** A search text: matched, ignoring the case of the letters A to Z, anywhere in the fields named. */
export const searchParameter = (fields: string) =>
  Type.Optional(
    text(SEARCH_MAX_LENGTH, {
      description: `Only records whose ${fields} contain this text (letters A-Z in any case)`,
    }),
  );

/** A query object that takes no other parameters than its own. */
export const query = <P extends Record<string, TSchema>>(properties: P, description: string) =>
  Type.Object(properties, { additionalProperties: false, description });

/** One page of a list and the cursor of the next. */
export const Page = <T extends TSchema>(item: T, description: string) =>
  Type.Object(
    {
      items: Type.Array(item),
      next_cursor: nullable(Type.String(), {
        description: 'Send as `cursor` for the next page; null on the last page',
      }),
    },
    { additionalProperties: false, description },
  );

/** What a list request answers: the whole list without parameters, else one page. */
export const PagedList = <T extends TSchema>(item: T, whole: string, page: string) =>
  Type.Union([Type.Array(item, { description: whole }), Page(item, page)]);

export interface PageBody<T> {
  items: T[];
  next_cursor: string | null;
}

export const UsersQuery = query(
  {
    ...pageQuery,
    role: Type.Optional(oneOf(USER_ROLES, { description: 'Only accounts of this role' })),
    verified: Type.Optional(Type.Boolean({ description: 'Only verified (true) or unverified' })),
    search: searchParameter('name, e-mail, phone or company'),
  },
  'Paging, filters and search of the accounts',
);
export type UsersQuery = Static<typeof UsersQuery>;

export const BookingsQuery = query(
  {
    ...pageQuery,
    status: Type.Optional(oneOf(BOOKING_STATUSES, { description: 'Only bookings in this status' })),
    search: searchParameter('booking code, customer name or technician name'),
  },
  'Paging, filter and search of the bookings',
);
export type BookingsQuery = Static<typeof BookingsQuery>;

export const TrackingQuery = query({ ...pageQuery }, 'Paging of the technicians');

export const HistoryQuery = query({ ...pageQuery }, 'Paging of the older history');
export type HistoryQuery = Static<typeof HistoryQuery>;
export type TrackingQuery = Static<typeof TrackingQuery>;

export const TechniciansQuery = query(
  {
    ...pageQuery,
    search: text(SEARCH_MAX_LENGTH, {
      minLength: 1,
      description:
        'Only technicians whose name or trade contain this text (letters A-Z in any case)',
    }),
  },
  'Search and paging of the technicians on offer',
);
export type TechniciansQuery = Static<typeof TechniciansQuery>;
