/** How a table's rows are ordered by one column: as `aria-sort` names the two directions. */
export type SortDirection = 'ascending' | 'descending';

export interface SortOrder<Column extends string> {
  column: Column;
  direction: SortDirection;
}

/** What a column sorts by; an absent or empty value sorts after every other in both directions. */
export type SortValue = string | number | boolean | null | undefined;

/** The order after a press on `column`'s header: the same column turns round, another starts A→Z. */
export function nextSortOrder<Column extends string>(
  current: SortOrder<Column> | undefined,
  column: Column,
): SortOrder<Column> {
  if (current?.column === column) {
    return { column, direction: current.direction === 'ascending' ? 'descending' : 'ascending' };
  }
  return { column, direction: 'ascending' };
}

// Letters as a person reads them (case and accents aside), numbers inside texts by their value.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function isBlank(value: SortValue): boolean {
  return (
    value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
  );
}

function compareValues(a: SortValue, b: SortValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return collator.compare(String(a), String(b));
}

/**
 * The rows in `order` (a new list; the rows as given when there is none). Rows with equal values
 * keep their order among themselves, so a table sorted by role keeps the service's order within
 * each role.
 */
export function sortRows<Row, Column extends string>(
  rows: readonly Row[],
  order: SortOrder<Column> | undefined,
  valueOf: (row: Row, column: Column) => SortValue,
): Row[] {
  if (!order) return [...rows];
  const sign = order.direction === 'ascending' ? 1 : -1;
  return rows
    .map((row, index) => ({ row, index, value: valueOf(row, order.column) }))
    .sort((a, b) => {
      const blankA = isBlank(a.value);
      const blankB = isBlank(b.value);
      if (blankA || blankB) return blankA === blankB ? a.index - b.index : blankA ? 1 : -1;
      return sign * compareValues(a.value, b.value) || a.index - b.index;
    })
    .map(({ row }) => row);
}
