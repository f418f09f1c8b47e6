import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DANGER_RED, palette, space } from '../../core/ui/theme';
import { api } from '../../core/api/api';
import { useAuth } from '../../core/auth/AuthProvider';
import { DESK_CONTENT_WIDTH, DESK_GUTTER, useDesk } from '../../core/ui/desk';
import { showFailure } from '../../core/api/failure';
import type { AdminTabParamList } from '../../core/ui/navigationTypes';
import { useLiveReload } from '../../core/live/useLiveReload';
import { useLoad } from '../../core/api/useScreenLoad';
import { useDebouncedValue, usePagedList, type PagedList } from '../../core/api/usePagedList';
import { ErrorPanel, LoadingView } from '../common/ScreenStates';
import {
  CONSOLE_PAGE_SIZE,
  SEARCH_DEBOUNCE_MS,
  consoleTabOf,
  type AdminStats,
  type Booking,
  type ConsoleTab,
  type ListPaging,
  type ManagedUser,
  type RoleFilter,
  type TrackingEntry,
} from './adminTypes';
import BookingsTab from './BookingsTab';
import ConsoleTabRow from './ConsoleTabRow';
import OverviewTab from './OverviewTab';
import TrackingTab from './TrackingTab';
import UserEditDialog from './UserEditDialog';
import UsersTab from './UsersTab';
import { useUserActions } from './useUserActions';

/** The widest the console grows below a desk's width; it stays centred beyond that. */
const CONSOLE_MAX_WIDTH = 840;

/** A failed first page of a list: the console's one alert for its loads. */
const alertLoadFailure = (error: unknown) =>
  showFailure('Error', 'Failed to fetch admin data', error);

/** The search text as the service takes it: without surrounding blanks, absent when empty. */
const searchParam = (text: string) => text.trim() || undefined;

function pagingOf<T extends { id: number }>(list: PagedList<T>): ListPaging {
  return { footer: list.footer, onEndReached: list.loadMore, onRetry: list.retry };
}

function statsOf(body: unknown): AdminStats | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const stats = (body as { stats?: unknown }).stats;
  return typeof stats === 'object' && stats !== null ? (stats as AdminStats) : undefined;
}

/**
 * The administrator's console: a header, the row of console tabs and the selected tab's content,
 * which loads each time the screen gains focus and each time another console tab is chosen.
 *
 * The overview's loads may overlap (a quick return to it): useLoad stores only the answer of its
 * latest load and shows the spinner until that load has ended. The three lists load page by page
 * (usePagedList): the first time a list is shown the spinner stands until its first page
 * arrives; a reload keeps the entries shown until the new first page replaces them. The role
 * filter and the search texts live here, so they survive tab changes and reloads.
 */
export default function AdminDashboard() {
  const { logout } = useAuth();
  const desk = useDesk();
  // The tab the address names as the console opens (in a browser), else the overview; from then on
  // the address follows the chosen tab.
  const route = useRoute<RouteProp<AdminTabParamList, 'Dashboard'>>();
  const navigation = useNavigation<NavigationProp<AdminTabParamList, 'Dashboard'>>();
  const askedTab = consoleTabOf(route.params?.tab);
  const [selectedTab, setSelectedTab] = useState<ConsoleTab>(askedTab);
  const [overviewStats, setOverviewStats] = useState<AdminStats | undefined>(undefined);
  const [roleFilter, setRoleFilter] = useState<RoleFilter>('all');
  const [userSearch, setUserSearch] = useState('');
  const [bookingSearch, setBookingSearch] = useState('');
  const userQuery = searchParam(useDebouncedValue(userSearch, SEARCH_DEBOUNCE_MS));
  const bookingQuery = searchParam(useDebouncedValue(bookingSearch, SEARCH_DEBOUNCE_MS));

  const userList = usePagedList<ManagedUser>({
    key: `${roleFilter}\n${userQuery ?? ''}`,
    fetchPage: (cursor) =>
      api.adminUsersPage({
        limit: CONSOLE_PAGE_SIZE,
        cursor,
        role: roleFilter === 'all' ? undefined : roleFilter,
        search: userQuery,
      }),
    onFirstPageError: alertLoadFailure,
  });
  const bookingList = usePagedList<Booking>({
    key: bookingQuery ?? '',
    fetchPage: (cursor) =>
      api.adminBookingsPage({ limit: CONSOLE_PAGE_SIZE, cursor, search: bookingQuery }),
    onFirstPageError: alertLoadFailure,
  });
  const trackingList = usePagedList<TrackingEntry>({
    key: '',
    fetchPage: (cursor) => api.adminTrackingPage({ limit: CONSOLE_PAGE_SIZE, cursor }),
    onFirstPageError: alertLoadFailure,
  });
  const lists = { users: userList, bookings: bookingList, tracking: trackingList };
  const users = useUserActions(userList.setItems);

  // The overview's counters: only the latest load's answer is stored, and the spinner stands
  // until that load has ended.
  const overview = useLoad({
    fetch: async () => statsOf(await api.adminStats()),
    apply: setOverviewStats,
    failureLog: '',
    onError: alertLoadFailure,
    when: 'manual',
  });

  const selectedRef = useRef<ConsoleTab>(askedTab);
  const reloads = useRef<Record<ConsoleTab, (quiet: boolean) => Promise<void>>>({
    overview: (quiet) => overview.reload({ quiet }),
    users: userList.reload,
    bookings: bookingList.reload,
    tracking: trackingList.reload,
  });
  // A quiet load (after a live change) shows no spinner and no alert: the counters stay as they
  // are until the answer replaces them, or as they were when the load fails.
  const fetchData = useCallback(
    (tab: ConsoleTab, quiet = false) => reloads.current[tab](quiet),
    [],
  );

  useFocusEffect(
    useCallback(() => {
      void fetchData(selectedRef.current);
    }, [fetchData]),
  );
  // Any booking or account changed: the shown tab's counters or first page load again in place
  // (a list that has loaded shows no spinner while it reloads).
  useLiveReload(() => fetchData(selectedRef.current, true));

  // The lists' calls never change: a paging object changes with its footer only.
  const userPaging = useMemo(() => pagingOf(userList), [userList.footer]);
  const bookingPaging = useMemo(() => pagingOf(bookingList), [bookingList.footer]);
  const trackingPaging = useMemo(() => pagingOf(trackingList), [trackingList.footer]);
  const userSearchProps = useMemo(
    () => ({ text: userSearch, onChange: setUserSearch }),
    [userSearch],
  );
  const bookingSearchProps = useMemo(
    () => ({ text: bookingSearch, onChange: setBookingSearch }),
    [bookingSearch],
  );

  const selectTab = useCallback(
    (tab: ConsoleTab) => {
      if (tab === selectedRef.current) return;
      selectedRef.current = tab;
      setSelectedTab(tab);
      // The address follows: the overview is the console's own address.
      navigation.setParams({ tab: tab === 'overview' ? undefined : tab });
      void fetchData(tab);
    },
    [fetchData, navigation],
  );

  const shownList = selectedTab === 'overview' ? undefined : lists[selectedTab];
  let content;
  const firstLoad =
    shownList !== undefined && !shownList.loaded && (!shownList.failed || shownList.reloading);
  if (selectedTab === 'overview' ? overview.busy : firstLoad) {
    content = <LoadingView testID="console-spinner" />;
  } else if (shownList?.failed && shownList.items.length === 0 && !shownList.reloading) {
    content = (
      <ErrorPanel
        text="The list could not be loaded."
        onRetry={shownList.retry}
        style={styles.error}
        testID="console-error"
      />
    );
  } else if (selectedTab === 'overview') {
    content = <OverviewTab stats={overviewStats} />;
  } else if (selectedTab === 'users') {
    content = (
      <UsersTab
        users={userList.items}
        roleFilter={roleFilter}
        onFilter={setRoleFilter}
        onToggleVerify={users.handleToggleVerify}
        onEdit={users.openEditDialog}
        onDelete={users.handleDeleteUser}
        verifyingIds={users.verifyingIds}
        deletingIds={users.deletingIds}
        paging={userPaging}
        search={userSearchProps}
      />
    );
  } else if (selectedTab === 'bookings') {
    content = (
      <BookingsTab
        bookings={bookingList.items}
        paging={bookingPaging}
        search={bookingSearchProps}
      />
    );
  } else {
    content = <TrackingTab entries={trackingList.items} paging={trackingPaging} />;
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="admin-dashboard">
      <View style={[styles.console, desk ? styles.deskConsole : { maxWidth: CONSOLE_MAX_WIDTH }]}>
        <View style={[styles.header, desk && styles.deskHeader]}>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            Admin Console
          </Text>
          <IconButton
            icon="logout"
            iconColor={DANGER_RED}
            size={26}
            onPress={() => void logout()}
            accessibilityLabel="Logout"
            testID="logout-button"
          />
        </View>
        <ConsoleTabRow selected={selectedTab} onSelect={selectTab} />
        <View style={styles.content}>{content}</View>
      </View>
      <UserEditDialog
        visible={users.editDialogVisible}
        form={users.editForm}
        saving={users.updating}
        onChange={users.setEditField}
        onDismiss={users.closeEditDialog}
        onSave={users.handleUpdateUser}
        onSetOneTimePassword={users.handleSetOneTimePassword}
        settingPassword={users.settingPassword}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  console: { flex: 1, width: '100%', alignSelf: 'center' },
  // The tabs pad their content by 12: together the desk's gutter.
  deskConsole: { maxWidth: DESK_CONTENT_WIDTH, paddingHorizontal: DESK_GUTTER - 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: space.lg,
    paddingRight: space.xs,
    paddingTop: space.sm,
  },
  deskHeader: { paddingLeft: space.md },
  title: { fontWeight: '700', color: palette.text },
  content: { flex: 1 },
  error: { margin: space.md },
});
