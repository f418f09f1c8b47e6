/*
 * Shows the technicians' states either as a scrolling list of cards or, when `useDesk` says so, as
 * a table. Entries and paging come from the parent; nothing is loaded or stored here. Both layouts
 * get the same footer element and the same end-reached callback, so paging works alike in either.
 * The chip's label and colours come from `trackingChip`, which the table uses too, so the two
 * layouts agree on a technician's state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { useDesk } from '../../core/ui/desk';
import { ListFooter } from '../common/ScreenStates';
import { LIST_TUNING, trackingChip, type ListPaging, type TrackingEntry } from './adminTypes';
import TrackingTable from './TrackingTable';
import { palette, space } from '../../core/ui/tokens';

/**
 * Passed on from `adminTypes`, so it can be imported from this module as well.
 */
export { trackingChip };

/** One technician (renderTrackingItem): who, the state chip and, while engaged, the job. */
export const TrackingCard = memo(function TrackingCard({ entry }: { entry: TrackingEntry }) {
  // One call yields label, background and text colour, which keeps the three matched.
  const chip = trackingChip(entry);
  // Strictly `true`: a missing or null flag counts as not engaged, even if the entry carries a
  // job. An engaged technician without a job gets no job block either, since the block below tests
  // `job`.
  const job = entry.is_engaged === true ? entry.active_job : null;
  return (
    <Card style={styles.card} testID={`tracking-card-${entry.id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.top}>
          <View style={styles.who}>
            <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
              {entry.full_name}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {entry.email}
            </Text>
          </View>
          <View
            style={[styles.chip, { backgroundColor: chip.background }]}
            testID={`tracking-chip-${entry.id}`}
          >
            <Text style={[styles.chipText, { color: chip.text }]}>{chip.label}</Text>
          </View>
        </View>
        {job ? (
          <View testID={`tracking-job-${entry.id}`} style={styles.job}>
            <Divider style={styles.divider} />
            <View style={styles.line}>
              <MaterialCommunityIcons
                name="account-hard-hat"
                size={16}
                color={palette.icon}
                aria-hidden
              />
              <Text style={styles.lineText}>
                {' Working with:'}
                <Text style={styles.bold}>{` ${job.customer_name}`}</Text>
              </Text>
            </View>
            <View style={styles.line}>
              <MaterialCommunityIcons
                name="barcode-scan"
                size={16}
                color={palette.icon}
                aria-hidden
              />
              <Text style={styles.lineText}>
                {' Job ID:'}
                <Text style={styles.bold}>{` #${job.booking_code}`}</Text>
              </Text>
            </View>
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
});

/**
 * Outside the component, so the list gets the same function on each render. List keys must be
 * strings, hence the conversion of the id.
 */
const keyOf = (entry: TrackingEntry) => String(entry.id);

/**
 * The tracking tab: every technician with their present state, in the service's order, page by
 * page; a table at a desk.
 */
function TrackingTab({ entries, paging }: { entries: TrackingEntry[]; paging: ListPaging }) {
  // Decides the layout below. If the value changes, the other layout is mounted in its place and
  // the list's scroll position is lost.
  const desk = useDesk();
  // Uses nothing from the component but its argument, so the empty dependency list is right and
  // the function stays the same between renders. Anything read from props here later must be added
  // to the dependencies, or the cards would show old values.
  const renderTrackingItem: ListRenderItem<TrackingEntry> = useCallback(
    ({ item }) => <TrackingCard entry={item} />,
    [],
  );
  // `empty` tells the footer whether there are rows above it, so it can treat a first load
  // differently from a further page.
  const footer = (
    <ListFooter
      state={paging.footer}
      onRetry={paging.onRetry}
      empty={entries.length === 0}
      testID="tracking-footer"
    />
  );
  // This return must stay below the hooks. React needs the same hooks in the same order on each
  // render, also when `desk` changes between two of them.
  if (desk) {
    return <TrackingTable entries={entries} footer={footer} onEndReached={paging.onEndReached} />;
  }
  // LIST_TUNING is spread last, so a prop of the same name in it would win over the ones set here.
  return (
    <FlatList
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderTrackingItem}
      ListFooterComponent={footer}
      onEndReached={paging.onEndReached}
      contentContainerStyle={styles.list}
      // Cards without controls: the list itself takes the focus, so the arrow keys scroll it.
      focusable
      role="region"
      aria-label="Tracking"
      testID="tracking-list"
      {...LIST_TUNING}
    />
  );
}

/**
 * Skips rendering while `entries` and `paging` are the same objects, so a parent that builds a new
 * `paging` object on each render gets no gain from it.
 */
export default memo(TrackingTab);

/**
 * `flex: 1` with `minWidth: 0` lets the name block shrink, so a long name or email is cut to its
 * one line and the state chip keeps its place.
 */
const styles = StyleSheet.create({
  list: { paddingTop: space.xs, paddingBottom: space.sm },
  card: { backgroundColor: palette.surface, marginHorizontal: space.md, marginBottom: 10 },
  content: { gap: 6 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  who: { flex: 1, minWidth: 0 },
  email: { color: palette.secondaryText },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: space.xs },
  chipText: { fontSize: 12, fontWeight: '700' },
  job: { gap: 6 },
  divider: { marginVertical: space.xs },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineText: { color: palette.bodyText, flexShrink: 1 },
  bold: { fontWeight: '700' },
});
