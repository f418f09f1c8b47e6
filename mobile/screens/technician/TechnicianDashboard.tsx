/*
 * Loads the technician's dashboard and keeps it current, then maps it to job cards whose presses
 * confirm, start or end a booking. The answer goes into `dashboardData` and `availability`, and
 * its cursor to the older-jobs hook; each render merges older pages in and lays the jobs out as a
 * list or as columns. Starting and ending pass through `selectedJob` and a code dialog, whereas
 * accepting is sent directly. A successful step on a booking changes no job locally but calls
 * `fetchData`, so the service's next answer moves the card.
 */
import type { Booking } from '@zelqor/wire';
import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACCENT, ACCENT_TEXT, palette, space } from '../../core/ui/theme';
import { showAlert } from '../../core/platform/alert';
import { errorMessage } from '../../core/api/apiError';
import { api } from '../../core/api/api';
import { DESK_CONTENT_WIDTH, useDesk } from '../../core/ui/desk';
import { logError } from '../../core/platform/log';
import {
  VERIFICATION_REQUIRED_TITLE,
  verificationRequiredMessage,
} from '../../core/config/support';
import { useAction } from '../../core/api/useAction';
import { useLiveReload } from '../../core/live/useLiveReload';
import { useScreenLoad } from '../../core/api/useScreenLoad';
import DashboardHeader from '../common/DashboardHeader';
import { EmptyPanel, LoadingView } from '../common/ScreenStates';
import SupportContactButton from '../common/SupportContactButton';
import { useOlderBookings } from '../common/useOlderBookings';
import AvailabilityCard from './AvailabilityCard';
import { CompletionCodeDialog, StartCodeDialog } from './CodeDialogs';
import {
  EMPTY_DASHBOARD,
  JOB_COLUMNS,
  dashboardFromAnswer,
  jobColumns,
  jobList,
  taskType,
  withOlderJobs,
  type DashboardAnswer,
  type TechnicianDashboardData,
} from './jobs';
import TaskCard from './TaskCard';

/**
 * Shared by the loading view and the loaded screen through `styles.screen`, so the background
 * stays the same when one replaces the other.
 */
const BACKDROP = palette.boardBackground;
/** The content column's width below a desk's. */
const COLUMN_MAX_WIDTH = 720;

/**
 * The technician's "Tasks" tab: availability, support, and every job assignment, in one column on
 * a phone and in columns side by side by status at a desk.
 */
export default function TechnicianDashboard() {
  const desk = useDesk();
  // Used for both the header row and the scroll body, which keeps their edges aligned at either
  // width.
  const column = [styles.column, { maxWidth: desk ? DESK_CONTENT_WIDTH : COLUMN_MAX_WIDTH }];
  const [dashboardData, setDashboardData] = useState<TechnicianDashboardData>(EMPTY_DASHBOARD);
  // Null and undefined are kept apart from false because the service may omit the value; negating
  // any of the three gives true, so a toggle from there asks to go on duty.
  const [availability, setAvailability] = useState<boolean | null | undefined>(true);
  const [startDialogVisible, setStartDialogVisible] = useState(false);
  const [completionDialogVisible, setCompletionDialogVisible] = useState(false);
  // The booking as it was when its button was pressed, shared by both dialogs. It supplies the id
  // for the request and the text of `jobLabel`.
  const [selectedJob, setSelectedJob] = useState<Booking | undefined>(undefined);
  const [startCodeInput, setStartCodeInput] = useState('');
  const [endCodeInput, setEndCodeInput] = useState('');
  const older = useOlderBookings();
  const restartOlder = older.restart;

  const {
    loading: dashboardLoading,
    loaded,
    reload: fetchData,
  } = useScreenLoad({
    // The cast only informs the type checker; nothing is validated here, which is why `apply`
    // allows for an absent answer and absent fields.
    fetch: () => api.technicianDashboard() as Promise<DashboardAnswer>,
    // Runs for reloads as well as the first load, so the jobs, the older-jobs cursor and the
    // availability come from the same answer. With a `history_cursor` of "c1", the next older page
    // is requested from "c1".
    apply: (answer) => {
      setDashboardData(dashboardFromAnswer(answer ?? {}));
      restartOlder(answer?.history_cursor);
      // As sent, with no default: an absent value reads as off duty.
      setAvailability(answer?.is_available);
    },
    failureLog: 'Failed to fetch dashboard data',
  });
  // A new request, a cancellation, a step of one of the jobs, or the account changed by others.
  useLiveReload(fetchData);

  const availabilityToggle = useAction(
    async () => {
      // Sends the opposite of the current state, not a value from the switch: true sends false,
      // while false or undefined sends true. If the call throws, the state below is never set and
      // the switch stays where it was.
      const profile = await api.setAvailability(!availability);
      // The service's answer decides, whatever was asked for.
      setAvailability((profile as { is_available?: boolean | null } | null)?.is_available);
    },
    {
      // The same message goes to the log and the alert; "Unknown error" stands in when the failure
      // brings none.
      onError: (error) => {
        const message = errorMessage(error, 'Unknown error');
        logError('Availability Toggle Error:', message);
        showAlert('Error', `Failed to update availability: ${message}`);
      },
    },
  );
  // Until a load has succeeded the shown availability is only the initial guess: nothing to flip.
  const toggleAvailability = () => {
    // Guards the action itself, in addition to the `disabled` prop on the card, so a toggle that
    // still gets through before a load sends nothing.
    if (loaded) availabilityToggle.run();
  };

  const confirm = useAction(
    async (bookingId: number) => {
      // A rejected confirmation skips both the success alert and the reload. The reload isn't
      // awaited, so the action finishes without waiting for the new list.
      await api.confirmBooking(bookingId);
      showAlert('Success', 'Booking confirmed. Start code has been sent to the customer.');
      void fetchData();
    },
    {
      onError: { title: 'Error', message: 'Failed to confirm booking' },
      // Tracks running confirmations by booking id: a second tap on job 7 is dropped while the
      // first runs, yet job 8 can be accepted meanwhile. `confirm.isBusy` reads the same key for
      // each card's spinner.
      recordOf: (bookingId) => bookingId,
    },
  );

  const handleConfirm = (bookingId: number) => {
    // Only an explicit true passes; false, null and an absent flag all lead to the verification
    // notice, and no request is sent.
    if (dashboardData.is_verified !== true) {
      showAlert(VERIFICATION_REQUIRED_TITLE, verificationRequiredMessage());
      return;
    }
    confirm.run(bookingId);
  };

  const start = useAction(
    async () => {
      // Narrows the type and covers a submit without a chosen job, which ends quietly without a
      // request or an error.
      if (!selectedJob) return;
      // Must succeed before the dialog closes. When the service refuses the code, the lines below
      // are skipped, so the dialog stays open with the typed code ready to correct.
      await api.startBooking(selectedJob.id, { start_code: startCodeInput });
      setStartDialogVisible(false);
      setStartCodeInput('');
      void fetchData();
    },
    { onError: { title: 'Error', message: 'Invalid Start Code' } },
  );
  const handleStartService = () => start.run();

  const end = useAction(
    async () => {
      if (!selectedJob) return;
      // Same order as for starting: the dialog closes and the code is cleared only after the
      // service has accepted it.
      await api.endBooking(selectedJob.id, { end_code: endCodeInput });
      setCompletionDialogVisible(false);
      setEndCodeInput('');
      void fetchData();
      showAlert('Success', 'Job completed successfully');
    },
    { onError: { title: 'Error', message: 'Invalid End Code' } },
  );
  const handleEndService = () => end.run();

  const openCodeDialog = (booking: Booking) => {
    // Set before either dialog opens, since both read their job from it. The status then picks the
    // dialog; any other status, such as "on_hold", opens neither.
    setSelectedJob(booking);
    if (booking.status === 'confirmed') setStartDialogVisible(true);
    else if (booking.status === 'in_progress') setCompletionDialogVisible(true);
  };

  // Has to stay below every hook call: React needs the same hooks in the same order on each
  // render, and an earlier return would skip some while loading.
  if (dashboardLoading) {
    return (
      <SafeAreaView style={styles.screen} testID="technician-dashboard">
        <LoadingView />
      </SafeAreaView>
    );
  }

  // Can be missing, for instance before any load has succeeded, hence the optional chaining in the
  // header.
  const profile = dashboardData.user_profile;
  // Computed on each render and not stored, so a reload can replace `dashboardData` without
  // touching the older pages. A job found in both is shown once: dashboard job 40 with a page of
  // 30 and 40 gives 40, 30.
  const shownData = withOlderJobs(dashboardData, older.older);
  const jobs = jobList(shownData);
  const loadOlder = older.loadMore;
  // The ended jobs older than the dashboard's: by a press, or by themselves near the list's end.
  const olderFooter = older.hasMore ? (
    <View style={styles.olderFooter} testID="jobs-older">
      <Button
        mode="outlined"
        icon={older.failed ? 'refresh' : 'history'}
        textColor={ACCENT_TEXT}
        loading={older.loading}
        disabled={older.loading}
        onPress={() => void loadOlder()}
        accessibilityLabel={older.failed ? 'Try again' : 'Show Older Jobs'}
        testID="jobs-older-button"
        style={styles.olderButton}
      >
        {older.failed ? 'Try again' : 'Show Older Jobs'}
      </Button>
      {older.failed ? (
        <Text style={styles.olderError} accessibilityRole="alert">
          Older jobs could not be loaded.
        </Text>
      ) : null}
    </View>
  ) : null;
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = nativeEvent;
    // True within 200 units of the end: with content 2000 high and a viewport of 800, it starts at
    // an offset of 1000. After a failure scrolling no longer loads, otherwise each further scroll
    // event would repeat the failing request; the "Try again" button takes over.
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - 200) {
      if (older.hasMore && !older.failed) void loadOlder();
    }
  };
  // Shared by the list and the columns. The card type follows the booking's own status and not the
  // group it arrived in, so a pending booking sent under history still offers Accept Job.
  const taskCard = (item: Booking) => (
    <TaskCard
      key={item.id}
      item={item}
      type={taskType(item.status)}
      onAccept={handleConfirm}
      onWork={openCodeDialog}
      accepting={confirm.isBusy(item.id)}
    />
  );
  // Undefined below desk width, and that absence is what selects the single list in the markup.
  const columns = desk ? jobColumns(shownData) : undefined;
  // Names the job in both dialogs, so the technician can see whose code is being asked for.
  // Missing parts print as empty, never as "null".
  const jobLabel = selectedJob
    ? `#${selectedJob.booking_code ?? ''}  ·  ${selectedJob.customer_name ?? ''}`
    : undefined;

  // The dialogs sit beside the scroll view, not inside a card, so one pair serves all jobs. The
  // empty panel is chosen by the merged list, older jobs included. At a desk every column is drawn
  // even with no jobs in it, showing "None", and the older-jobs footer goes under the ended
  // column, where its results appear.
  return (
    <SafeAreaView
      style={styles.screen}
      edges={['top', 'left', 'right']}
      testID="technician-dashboard"
    >
      <DashboardHeader
        tone="dark"
        fullName={profile?.full_name}
        photo={profile?.photo_base64}
        verified={dashboardData.is_verified}
        tagline="Critical breakdown support"
        rowStyle={column}
        nameTestID="technician-name"
      />

      <ScrollView
        contentContainerStyle={styles.scroll}
        onScroll={onScroll}
        scrollEventThrottle={200}
        // The ended jobs below the last button are reached too: the list takes the focus and
        // scrolls with the arrow keys.
        focusable
        role="region"
        aria-label="Jobs"
        testID="technician-scroll"
      >
        <View style={[column, styles.body]}>
          <View style={desk ? styles.deskTop : styles.stack}>
            <View style={desk ? styles.deskTopItem : undefined}>
              <AvailabilityCard
                availability={availability}
                onToggle={toggleAvailability}
                disabled={!loaded || availabilityToggle.busy}
              />
            </View>

            <Surface
              style={[styles.support, desk && styles.deskTopItem]}
              elevation={2}
              testID="support-panel"
            >
              <Text style={styles.supportText}>If you need assistance contact us</Text>
              <SupportContactButton />
            </Surface>
          </View>

          <Text style={styles.section} accessibilityRole="header">
            Job Assignments
          </Text>

          {jobs.length === 0 ? (
            <EmptyPanel
              text="No assignments found"
              icon="clipboard-text-outline"
              testID="no-assignments"
            />
          ) : columns ? (
            <View style={styles.columns} testID="job-columns">
              {JOB_COLUMNS.map(({ key, title }) => (
                <View
                  key={key}
                  style={styles.jobColumn}
                  role="region"
                  aria-label={title}
                  testID={`job-column-${key}`}
                >
                  <View style={styles.columnHead}>
                    <Text style={styles.columnTitle} accessibilityRole="header">
                      {title}
                    </Text>
                    <Text style={styles.columnCount}>{columns[key].length}</Text>
                  </View>
                  {columns[key].length === 0 ? (
                    <Text style={styles.columnEmpty}>None</Text>
                  ) : (
                    columns[key].map(taskCard)
                  )}
                  {key === 'ended' ? olderFooter : null}
                </View>
              ))}
            </View>
          ) : (
            <>
              {jobs.map(taskCard)}
              {olderFooter}
            </>
          )}
        </View>
      </ScrollView>

      <StartCodeDialog
        visible={startDialogVisible}
        code={startCodeInput}
        onChangeCode={setStartCodeInput}
        onDismiss={() => setStartDialogVisible(false)}
        onSubmit={handleStartService}
        busy={start.busy}
        jobLabel={jobLabel}
      />
      <CompletionCodeDialog
        visible={completionDialogVisible}
        code={endCodeInput}
        onChangeCode={setEndCodeInput}
        onDismiss={() => setCompletionDialogVisible(false)}
        onSubmit={handleEndService}
        busy={end.busy}
        jobLabel={jobLabel}
      />
    </SafeAreaView>
  );
}

/**
 * `minWidth: 0` next to `flex: 1` lets desk columns shrink below the width of their content;
 * without it, a long text could push its column wider than its neighbours. `flexGrow: 1` on
 * `scroll` makes short content fill the viewport.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKDROP },
  olderFooter: { alignItems: 'center', gap: space.sm, paddingVertical: space.md },
  olderButton: { backgroundColor: palette.surface },
  olderError: { color: palette.boardAlertText, textAlign: 'center' },
  column: { width: '100%', alignSelf: 'center' },
  scroll: { flexGrow: 1, paddingBottom: space.xl },
  body: { gap: 14, padding: space.lg },
  support: {
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.surface,
    borderRadius: 14,
    padding: space.lg,
  },
  supportText: { color: palette.bodyText, textAlign: 'center' },
  stack: { gap: 14 },
  deskTop: { flexDirection: 'row', gap: space.lg, alignItems: 'stretch' },
  deskTopItem: { flex: 1, minWidth: 0, justifyContent: 'center' },
  columns: { flexDirection: 'row', gap: space.lg, alignItems: 'flex-start' },
  jobColumn: { flex: 1, minWidth: 0, gap: space.md },
  columnHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: space.sm,
    borderBottomWidth: 2,
    borderBottomColor: palette.boardDivider,
  },
  columnTitle: { color: palette.boardText, fontSize: 16, fontWeight: '700' },
  columnCount: { color: palette.boardCount, fontSize: 14, fontWeight: '700' },
  columnEmpty: {
    color: palette.boardSecondaryText,
    textAlign: 'center',
    paddingVertical: space.md,
  },
  section: {
    color: palette.boardText,
    fontSize: 18,
    fontWeight: '700',
    marginTop: 6,
    borderLeftWidth: 4,
    borderLeftColor: ACCENT,
    paddingLeft: 10,
  },
});
