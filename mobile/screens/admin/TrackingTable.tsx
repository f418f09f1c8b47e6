/*
 * Describes the technicians' table as a list of columns and hands it with the rows to `DataTable`.
 * Each column has a value to sort by and a function that draws its cell, and the two can differ.
 * The job columns share one rule for when a job counts, so sorting and drawing agree on who has
 * one.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { trackingChip, type TrackingEntry } from './adminTypes';
import DataTable, { type TableColumn } from './DataTable';
import { palette, space } from '../../core/ui/tokens';

/** The job shown for a technician: only while engaged, as on the card. */
const jobOf = (entry: TrackingEntry) => (entry.is_engaged === true ? entry.active_job : null);

/**
 * Built once for the module, so the table gets the same array on each render. The cell functions
 * refer to `styles`, which is declared further down; that works because they run only after the
 * whole module has been evaluated.
 */
const columns: Array<TableColumn<TrackingEntry>> = [
  {
    key: 'name',
    title: 'Name',
    flex: 2,
    sortValue: (entry) => entry.full_name,
    render: (entry) => (
      <Text style={styles.bold} numberOfLines={1}>
        {entry.full_name}
      </Text>
    ),
  },
  {
    key: 'email',
    title: 'Email',
    flex: 2.5,
    sortValue: (entry) => entry.email,
    render: (entry) => (
      <Text style={styles.text} numberOfLines={1}>
        {entry.email}
      </Text>
    ),
  },
  {
    key: 'state',
    title: 'State',
    flex: 1.5,
    minWidth: 130,
    // Sorts by the words on the chip, so the order is that of the labels and not of the fields
    // behind them.
    sortValue: (entry) => trackingChip(entry).label,
    render: (entry) => {
      const chip = trackingChip(entry);
      return (
        <View
          style={[styles.chip, { backgroundColor: chip.background }]}
          testID={`tracking-chip-${entry.id}`}
        >
          <Text style={[styles.chipText, { color: chip.text }]}>{chip.label}</Text>
        </View>
      );
    },
  },
  {
    key: 'customer',
    title: 'Working with',
    flex: 2,
    // Undefined when there is no job to show; the cell below is empty for the same rows.
    sortValue: (entry) => jobOf(entry)?.customer_name,
    render: (entry) => {
      const job = jobOf(entry);
      return job ? (
        <Text style={styles.bold} numberOfLines={1} testID={`tracking-job-${entry.id}`}>
          {job.customer_name}
        </Text>
      ) : null;
    },
  },
  {
    key: 'job',
    title: 'Job ID',
    flex: 1.3,
    // The plain booking code, without the "#" that the cell puts in front of it.
    sortValue: (entry) => jobOf(entry)?.booking_code,
    render: (entry) => {
      const job = jobOf(entry);
      return job ? <Text style={styles.bold}>{`#${job.booking_code}`}</Text> : null;
    },
  },
];

/** The tracking tab at a desk: one row per technician with their state and present job. */
function TrackingTable({
  entries,
  footer,
  onEndReached,
}: {
  entries: readonly TrackingEntry[];
  /** Below the table: a paged list's footer. */
  footer?: ReactNode;
  onEndReached?: () => void;
}) {
  // Row keys and row test IDs both come from the entry's id, so ids must be unique among the rows.
  return (
    <DataTable
      rows={entries}
      columns={columns}
      rowKey={(entry) => String(entry.id)}
      label="Tracking"
      testID="tracking-table"
      rowTestID={(entry) => `tracking-row-${entry.id}`}
      footer={footer}
      onEndReached={onEndReached}
    />
  );
}

/**
 * Rendering is skipped while the rows, footer and callback are unchanged. The tab makes a new
 * footer element each time it renders, so its own `memo` is what saves work here.
 */
export default memo(TrackingTable);

/**
 * `alignSelf` keeps the chip as wide as its label instead of letting it stretch across the cell.
 */
const styles = StyleSheet.create({
  text: { color: palette.bodyText, fontSize: 14 },
  bold: { color: palette.text, fontSize: 14, fontWeight: '700' },
  chip: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    alignSelf: 'flex-start',
  },
  chipText: { fontSize: 12, fontWeight: '700' },
});
