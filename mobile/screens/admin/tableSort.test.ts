/*
 * Checks the two functions behind a sorted table: `nextSortOrder`, which turns a header press into
 * an order, and `sortRows`, which applies it. The sorting cases share one fixture and compare ids,
 * so each expected list reads as row numbers.
 */
import { nextSortOrder, sortRows, type SortOrder, type SortValue } from './tableSort';

type Column = 'name' | 'count';
interface Row {
  id: number;
  name?: string | null;
  count?: number | null;
}

/**
 * Ids follow the given order, which makes ties visible: 1, 4 and 6 all count 3. Row 3 has a null
 * name and row 5 one of spaces, and both count as blank.
 */
const rows: Row[] = [
  { id: 1, name: 'Unit 10', count: 3 },
  { id: 2, name: 'unit 9', count: null },
  { id: 3, name: null, count: 12 },
  { id: 4, name: 'Ärzte', count: 3 },
  { id: 5, name: '  ', count: 1 },
  { id: 6, name: 'Bianchi', count: 3 },
];
const valueOf = (row: Row, column: Column): SortValue => row[column];
const ids = (order: SortOrder<Column> | undefined) =>
  sortRows(rows, order, valueOf).map((r) => r.id);

describe('sorting a table', () => {
  it.each([
    [undefined, 'name', { column: 'name', direction: 'ascending' }],
    [
      { column: 'name', direction: 'ascending' },
      'name',
      { column: 'name', direction: 'descending' },
    ],
    [
      { column: 'name', direction: 'descending' },
      'name',
      { column: 'name', direction: 'ascending' },
    ],
    [
      { column: 'name', direction: 'descending' },
      'count',
      { column: 'count', direction: 'ascending' },
    ],
  ] as const)('after %j a press on %s gives %j', (current, column, next) => {
    expect(nextSortOrder<Column>(current, column)).toEqual(next);
  });

  it('orders texts as a person reads them, numbers by value, blanks last either way', () => {
    // Accents and case aside ("Ärzte" with the A's), "9" before "10" inside a text.
    expect(ids({ column: 'name', direction: 'ascending' })).toEqual([4, 6, 2, 1, 3, 5]);
    // Descending turns 4, 6, 2, 1 round, while the blanks 3 and 5 stay at the end in their given
    // order.
    expect(ids({ column: 'name', direction: 'descending' })).toEqual([1, 2, 6, 4, 3, 5]);
    expect(ids({ column: 'count', direction: 'ascending' })).toEqual([5, 1, 4, 6, 3, 2]);
  });

  it('keeps the given order among equal values, in both directions', () => {
    // The three rows counting 3 stay 1, 4, 6 whichever way the column is sorted.
    expect(ids({ column: 'count', direction: 'descending' })).toEqual([3, 1, 4, 6, 5, 2]);
  });

  it('leaves the rows as given without an order, and never changes the list it was given', () => {
    const before = [...rows];
    expect(ids(undefined)).toEqual([1, 2, 3, 4, 5, 6]);
    // The result is dropped: a sort in place would leave `rows` as 1, 2, 6, 4, 3, 5 and fail the
    // next line.
    ids({ column: 'name', direction: 'descending' });
    expect(rows).toEqual(before);
  });
});
