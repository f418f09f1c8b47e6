import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ACCENT_TEXT, palette, space } from '../../core/ui/theme';
import { nextSortOrder, sortRows, type SortOrder, type SortValue } from './tableSort';

/** One column: its header, its share of the width, what it shows and, if sortable, what it sorts by. */
export interface TableColumn<Row, Column extends string = string> {
  key: Column;
  title: string;
  /** Share of the row's width (flex grow); `minWidth` keeps a column from being squeezed. */
  flex: number;
  minWidth?: number;
  render: (row: Row) => ReactNode;
  sortValue?: (row: Row) => SortValue;
}

export interface DataTableProps<Row, Column extends string> {
  rows: readonly Row[];
  columns: ReadonlyArray<TableColumn<Row, Column>>;
  rowKey: (row: Row) => string;
  /** What a screen reader calls the table. */
  label: string;
  testID: string;
  rowTestID: (row: Row) => string;
  /** Content above the table inside its scroll view, such as filters. */
  header?: ReactNode;
  /** Content below the table inside its scroll view, such as a paged list's footer. */
  footer?: ReactNode;
  /** Called when the view is scrolled to within a screen of its end (or the rows do not fill it). */
  onEndReached?: () => void;
}

/**
 * A table for a desk: a header row whose sortable headers sort the rows on a press (again: the
 * other way round), then one row per record, all in one scroll view that the keyboard can reach.
 * Rows keep the order they are given until a header is pressed. In a browser it is a table for
 * assistive technology, with column headers that say how the rows are sorted.
 */
export default function DataTable<Row, Column extends string>({
  rows,
  columns,
  rowKey,
  label,
  testID,
  rowTestID,
  header,
  footer,
  onEndReached,
}: DataTableProps<Row, Column>) {
  // Near the end, as a list does: within one height of the view from the end of the content.
  const viewHeight = useRef(0);
  const nearEnd = useCallback(
    (offset: number, contentHeight: number) => {
      if (onEndReached && offset + 2 * viewHeight.current >= contentHeight) onEndReached();
    },
    [onEndReached],
  );
  const scrolled = useRef(0);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrolled.current = nativeEvent.contentOffset.y;
      nearEnd(nativeEvent.contentOffset.y, nativeEvent.contentSize.height);
    },
    [nearEnd],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewHeight.current = event.nativeEvent.layout.height;
  }, []);
  const [order, setOrder] = useState<SortOrder<Column> | undefined>(undefined);
  const sorted = useMemo(() => {
    const column = columns.find((c) => c.key === order?.column);
    return column?.sortValue ? sortRows(rows, order, (row) => column.sortValue!(row)) : [...rows];
  }, [rows, columns, order]);

  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={100}
      // Rows that do not fill the view cannot be scrolled: the next page is asked for at once.
      onContentSizeChange={(_width, height) => nearEnd(scrolled.current, height)}
      // Reached with Tab and scrolled with the arrow keys, also where no row holds a button.
      focusable
      role="region"
      aria-label={label}
      testID={`${testID}-scroll`}
    >
      {header}
      <View role="table" aria-label={label} style={styles.table} testID={testID}>
        <View role="row" style={[styles.row, styles.headRow]}>
          {columns.map((column) => {
            const sorted = order?.column === column.key ? order.direction : undefined;
            return (
              <View
                key={column.key}
                role="columnheader"
                {...(column.sortValue ? { 'aria-sort': sorted ?? 'none' } : {})}
                style={[styles.cell, { flex: column.flex, minWidth: column.minWidth }]}
                testID={`${testID}-header-${column.key}`}
              >
                {column.sortValue ? (
                  <Pressable
                    role="button"
                    onPress={() => setOrder((current) => nextSortOrder(current, column.key))}
                    style={({ pressed }) => [styles.sortButton, pressed && styles.pressed]}
                    testID={`${testID}-sort-${column.key}`}
                  >
                    <Text style={[styles.headText, sorted && styles.sortedText]}>
                      {column.title}
                    </Text>
                    <MaterialCommunityIcons
                      name={
                        sorted === 'ascending'
                          ? 'arrow-up'
                          : sorted === 'descending'
                            ? 'arrow-down'
                            : 'swap-vertical'
                      }
                      size={16}
                      color={sorted ? ACCENT_TEXT : palette.mutedIcon}
                      aria-hidden
                    />
                  </Pressable>
                ) : (
                  <Text style={styles.headText}>{column.title}</Text>
                )}
              </View>
            );
          })}
        </View>
        {sorted.map((row) => (
          <View key={rowKey(row)} role="row" style={styles.row} testID={rowTestID(row)}>
            {columns.map((column) => (
              <View
                key={column.key}
                role="cell"
                style={[styles.cell, { flex: column.flex, minWidth: column.minWidth }]}
              >
                {column.render(row)}
              </View>
            ))}
          </View>
        ))}
      </View>
      {footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: space.xl },
  table: {
    marginHorizontal: space.md,
    borderRadius: 12,
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.rowDivider,
  },
  headRow: {
    backgroundColor: palette.tableHead,
    paddingVertical: space.xs,
    borderBottomColor: palette.divider,
  },
  cell: { flexBasis: 0, minWidth: 0, justifyContent: 'center' },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
    paddingVertical: space.sm,
    paddingHorizontal: space.xs,
    marginHorizontal: -4,
    borderRadius: 6,
  },
  pressed: { backgroundColor: palette.pressed },
  headText: { color: palette.bodyText, fontSize: 13, fontWeight: '700', letterSpacing: 0.3 },
  sortedText: { color: ACCENT_TEXT },
});
