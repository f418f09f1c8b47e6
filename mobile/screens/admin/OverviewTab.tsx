/*
 * Lays out the console's overview from two constant lists, one for the counter cards and one for
 * the 24-hour figures. Each entry names a key of the stats object, and `valueOf` turns that key
 * into a number that can be shown even before the stats have arrived. The response times card at
 * the end takes no props from here, so it does not depend on `stats`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { useDesk } from '../../core/ui/desk';
import { ACCENT, palette, space } from '../../core/ui/theme';
import type { AdminStats } from './adminTypes';
import ResponseTimesCard from './ResponseTimesCard';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
/**
 * Ties the lists below to the stats type: a key that `AdminStats` does not have fails to compile.
 */
type StatKey = keyof AdminStats;

/**
 * The order here is the order on screen. Each `key` also serves as the React key and as part of
 * the test IDs, so it must be unique in the list. `wide` matters only on a phone, where four cards
 * form two pairs and the fifth fills a row of its own.
 */
const COUNTERS: ReadonlyArray<{ label: string; key: StatKey; icon: IconName; wide?: boolean }> = [
  { label: 'Total Users', key: 'total_users', icon: 'account-group' },
  { label: 'Technicians', key: 'total_technicians', icon: 'tools' },
  { label: 'Total Jobs', key: 'total_bookings', icon: 'shopping' },
  { label: 'Active Jobs', key: 'active_bookings', icon: 'clock-outline' },
  { label: 'Unverified Accounts', key: 'unverified_users', icon: 'account-alert', wide: true },
];

/**
 * `description` receives the value after `valueOf`, so it can rely on a finite number: absent
 * stats read "0 service requests", not "undefined service requests".
 */
const METRICS: ReadonlyArray<{
  title: string;
  description: (n: number) => string;
  key: StatKey;
  icon: IconName;
}> = [
  {
    title: 'New User Growth',
    description: (n) => `${n} users registered`,
    key: 'new_users_24h',
    icon: 'account-plus-outline',
  },
  {
    title: 'New Job Volume',
    description: (n) => `${n} service requests`,
    key: 'new_bookings_24h',
    icon: 'calendar-check-outline',
  },
];

/** A counter's value, or 0 when the counters or this key are absent (or not a number). */
function valueOf(stats: AdminStats | undefined, key: StatKey): number {
  // The type test comes first and narrows the value; `Number.isFinite` then rejects NaN and
  // infinities. A number sent as text, such as "12", is not converted and shows as 0.
  const value = stats?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The overview tab (renderOverview): five counter cards (two by two on a phone, in one row at a
 * desk), the last day's figures and the response times.
 */
export default function OverviewTab({ stats }: { stats: AdminStats | undefined }) {
  // The desk layout is tested before `wide` when the card style is chosen, so at a desk the fifth
  // card gets an equal share like the others.
  const desk = useDesk();
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="overview-tab">
      <View style={styles.grid}>
        {COUNTERS.map(({ label, key, icon, wide }) => (
          <Card
            key={key}
            style={[styles.counter, desk ? styles.inRow : wide ? styles.wide : styles.half]}
            testID={`stat-card-${key}`}
          >
            <Card.Content style={styles.counterContent}>
              <MaterialCommunityIcons name={icon} size={28} color={ACCENT} aria-hidden />
              <Text variant="headlineMedium" style={styles.value} testID={`stat-value-${key}`}>
                {valueOf(stats, key)}
              </Text>
              <Text variant="bodyMedium" style={styles.label}>
                {label}
              </Text>
            </Card.Content>
          </Card>
        ))}
      </View>
      <Card style={styles.metrics} testID="performance-metrics">
        <Card.Title title="Performance Metrics (24h)" titleStyle={styles.metricsTitle} />
        <Card.Content>
          {METRICS.map(({ title, description, key, icon }) => (
            <List.Item
              key={key}
              title={title}
              description={description(valueOf(stats, key))}
              testID={`metric-${key}`}
              left={() => (
                <View style={styles.iconBox}>
                  <MaterialCommunityIcons name={icon} size={24} color={ACCENT} aria-hidden />
                </View>
              )}
            />
          ))}
        </Card.Content>
      </Card>
      <ResponseTimesCard />
    </ScrollView>
  );
}

/**
 * On a phone, two `half` cards take 40% each and a third would need 120%, so it wraps; `flexGrow`
 * then stretches each pair over the row, with the remaining 20% leaving room for the gap. At a
 * desk, `inRow` gives the cards equal shares, and `minWidth: 0` lets them shrink below the width
 * of their content.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.md, paddingBottom: space.xl, gap: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  counter: { backgroundColor: palette.surface },
  half: { flexGrow: 1, flexBasis: '40%' },
  wide: { width: '100%' },
  inRow: { flex: 1, minWidth: 0 },
  counterContent: { alignItems: 'center', paddingVertical: space.lg, gap: space.xs },
  value: { fontWeight: '700', color: palette.text },
  label: { color: palette.tertiaryText, textAlign: 'center' },
  metrics: { backgroundColor: palette.surface },
  metricsTitle: { fontWeight: '700' },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.metricIconFill,
    marginLeft: space.xs,
  },
});
