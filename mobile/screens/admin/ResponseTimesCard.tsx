/*
 * Splits the work between a card that holds the chosen window with the last answer, and a
 * stateless view that turns one answer into text and bars. A chip press changes the window, which
 * is both the argument of the request and the key of the load. The answer goes into state and is
 * drawn only while its own window matches the chosen one. The content area shows one of three
 * things: an error panel, a spinner or the figures. Durations, shares and step lines get their
 * wording from the helpers in `responseTimeWords`.
 */
import type { ResponseTimesResponse, ResponseWindow } from '@zelqor/wire';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Chip, Text } from 'react-native-paper';

import { api } from '../../core/api/api';
import { useLoad } from '../../core/api/useScreenLoad';
import { ACCENT, ACCENT_TEXT, palette, space } from '../../core/ui/theme';
import { durationWords, percentWords, STEP_LINES, stepWords, WINDOWS } from './responseTimeWords';

/** How many of the longest-waiting requests the card lists. */
const WAITING_SHOWN = 5;

/**
 * The console's response times: for the chosen window, how fast requests were accepted, started
 * and finished (median and 90th percentile in words), the cancelled and late shares, the requests
 * waiting longest right now, and each technician's time to accept, fastest first, with a bar.
 * It loads when shown and when the window changes; only the latest load's answer shows.
 */
export default function ResponseTimesCard() {
  // Local state, so a newly mounted card starts at '24h' again.
  const [span, setSpan] = useState<ResponseWindow>('24h');
  // Undefined before the first answer and after a failed load. After a chip press it still holds
  // the former window's answer until the new one arrives, so draw from `current` below and not
  // from this.
  const [figures, setFigures] = useState<ResponseTimesResponse | undefined>(undefined);
  // `load` supplies `failed` and `reload`; the figures themselves go through `apply` into the
  // state above.
  const load = useLoad({
    // Reads `span` from the render that made this function. The `key` below has to stay the same
    // value, so that the load and the window it asks for change together.
    fetch: () => api.responseTimes(span),
    apply: setFigures,
    failureLog: 'Failed to fetch response times',
    // A failed window shows its panel; "Try again" shows the spinner until its figures arrive.
    onError: () => setFigures(undefined),
    key: span,
  });

  // The figures shown belong to the window chosen once they arrive; until then, say it loads.
  const current = figures && figures.window === span ? figures : undefined;
  // The `!` holds as long as WINDOWS has an entry for every value `span` can take. The chips set
  // keys from that same list, so the start value '24h' is the one to watch when the list changes.
  const words = WINDOWS.find((w) => w.key === span)!.words;

  // The order of the three branches matters. A failed load clears the figures, so `!current` is
  // true then as well; testing it first would show the spinner in place of the error and its "Try
  // again" button.
  return (
    <Card style={styles.card} testID="response-times">
      <Card.Title title="Response Times" titleStyle={styles.title} />
      <Card.Content style={styles.content}>
        <View style={styles.windows}>
          {WINDOWS.map(({ key, label, words: spoken }) => {
            // The check mark is turned off below, so colour and bold type are what show the chosen
            // chip.
            const selected = key === span;
            return (
              <Chip
                key={key}
                selected={selected}
                showSelectedCheck={false}
                onPress={() => setSpan(key)}
                accessibilityLabel={`${label}: ${spoken}`}
                style={selected ? styles.selectedChip : styles.chip}
                textStyle={selected ? styles.selectedChipText : styles.chipText}
                testID={`response-window-${key}`}
              >
                {label}
              </Chip>
            );
          })}
        </View>

        {load.failed ? (
          <View style={styles.failed}>
            <Text testID="response-times-error">Response times could not be loaded.</Text>
            <Button mode="outlined" textColor={ACCENT_TEXT} onPress={() => void load.reload()}>
              Try again
            </Button>
          </View>
        ) : !current ? (
          <ActivityIndicator
            color={ACCENT}
            accessibilityLabel="Loading"
            testID="response-times-loading"
          />
        ) : (
          <Figures figures={current} words={words} />
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Expects figures that already match the chosen window, with `words` naming that window. The three
 * sections are decided separately: with no requests in the window, the waiting list and the
 * technicians can still appear.
 */
function Figures({ figures, words }: { figures: ResponseTimesResponse; words: string }) {
  // `waiting_total` is compared with the number of rows shown, not with the length of `waiting`. A
  // total of 8 gives at most five rows and the line "8 requests are waiting in all."; a total of 5
  // gives no such line.
  const { overall, technicians, waiting, waiting_total } = figures;
  // The longest median sets the full bar width. The leading 0 gives an empty list a result of 0,
  // where `Math.max()` without arguments returns -Infinity. A technician without a median counts
  // as 0 and so cannot raise the scale.
  const slowest = Math.max(0, ...technicians.map((t) => t.accept.median_s ?? 0));
  return (
    <View style={styles.content} testID={`response-figures-${figures.window}`}>
      {overall.requests === 0 ? (
        <Text style={styles.empty} testID="response-times-empty">
          {`No requests in ${words}.`}
        </Text>
      ) : (
        <View style={styles.lines} testID="response-overall">
          <Text style={styles.summary}>
            {`${overall.requests} ${overall.requests === 1 ? 'request' : 'requests'} in ${words} · ${percentWords(overall.cancelled_share)} cancelled · ${percentWords(overall.waiting_share)} waited over 30 min`}
          </Text>
          {STEP_LINES.map((line) => (
            <Text key={line.key} style={styles.line} testID={`response-${line.key}`}>
              {stepWords(line, overall[line.key])}
            </Text>
          ))}
        </View>
      )}

      <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
        Waiting now
      </Text>
      {waiting.length === 0 ? (
        <Text style={styles.empty} testID="response-waiting-none">
          No request is waiting.
        </Text>
      ) : (
        <View style={styles.lines} testID="response-waiting">
          {waiting.slice(0, WAITING_SHOWN).map((request) => (
            <View
              key={request.booking_id}
              style={styles.waitingRow}
              testID={`waiting-${request.booking_id}`}
            >
              <Text style={styles.waitingText} numberOfLines={2}>
                <Text style={styles.bold}>{`#${request.booking_code}`}</Text>
                {` ${request.customer_name} → ${request.technician_name ?? 'Unassigned'}`}
              </Text>
              <Text style={styles.waited}>{`waiting ${durationWords(request.waiting_s)}`}</Text>
            </View>
          ))}
          {waiting_total > WAITING_SHOWN ? (
            <Text style={styles.more}>{`${waiting_total} requests are waiting in all.`}</Text>
          ) : null}
        </View>
      )}

      {technicians.length > 0 ? (
        <>
          <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
            Time to accept by technician
          </Text>
          <View style={styles.lines} testID="response-technicians">
            {technicians.map((t) => {
              // Null means there is no median to show and the text says "none accepted". A median
              // of 0 is a real figure and is still put into words, so test for null and not for a
              // falsy value.
              const median = t.accept.median_s;
              // With medians of 300 and 60 seconds the bars are 100% and 60 / 300 = 20% wide. A
              // median of 3 gives 0.01, raised to 0.04 so that a 4% sliver stays visible. No
              // median gives an empty track, and the test for a `slowest` of 0 avoids dividing 0
              // by 0, which would make the width "NaN%".
              const share = median === null || slowest === 0 ? 0 : Math.max(0.04, median / slowest);
              // The bar is hidden from screen readers because the text above it already gives the
              // median.
              return (
                <View
                  key={t.technician_id}
                  style={styles.techRow}
                  testID={`response-tech-${t.technician_id}`}
                >
                  <View style={styles.techHead}>
                    <Text style={styles.techName} numberOfLines={1}>
                      {t.full_name}
                    </Text>
                    <Text style={styles.techFigure}>
                      {median === null
                        ? `${t.jobs} ${t.jobs === 1 ? 'job' : 'jobs'} · none accepted`
                        : `${t.jobs} ${t.jobs === 1 ? 'job' : 'jobs'} · ${durationWords(median)} (90 %: ${durationWords(t.accept.p90_s)})`}
                    </Text>
                  </View>
                  <View
                    style={styles.track}
                    aria-hidden
                    importantForAccessibility="no-hide-descendants"
                  >
                    <View
                      style={[styles.bar, { width: `${Math.round(share * 100)}%` }]}
                      testID={`response-bar-${t.technician_id}`}
                    />
                  </View>
                </View>
              );
            })}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The bar's width is set inline as a percentage of its track. Track and bar share height and
 * radius here, and the track clips what overflows, so change these values together.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.surface },
  title: { fontWeight: '700' },
  content: { gap: 10 },
  windows: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
  chip: { backgroundColor: palette.chip },
  selectedChip: { backgroundColor: ACCENT_TEXT },
  chipText: { color: palette.bodyText },
  selectedChipText: { color: palette.onFill, fontWeight: '700' },
  failed: { gap: space.sm, alignItems: 'flex-start' },
  empty: { color: palette.secondaryText },
  lines: { gap: 6 },
  summary: { color: palette.secondaryText },
  line: { color: palette.text, fontSize: 16, fontWeight: '600' },
  heading: { fontWeight: '700', marginTop: 6 },
  waitingRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  waitingText: { flex: 1, color: palette.text },
  waited: { color: ACCENT_TEXT, fontWeight: '700' },
  bold: { fontWeight: '700' },
  more: { color: palette.secondaryText },
  techRow: { gap: space.xs },
  // On a narrow screen the figure moves under the name rather than squeezing it.
  techHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: space.sm,
  },
  techName: { flexShrink: 1, color: palette.text, fontWeight: '600' },
  techFigure: { color: palette.bodyText },
  track: { height: 8, borderRadius: 4, backgroundColor: palette.track, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4, backgroundColor: ACCENT },
});
