import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DANGER_RED } from '../../core/theme';
import { api } from '../../core/api';
import { useAuth } from '../../core/AuthProvider';
import { DESK_CONTENT_WIDTH, DESK_GUTTER, useDesk } from '../../core/desk';
import { showFailure } from '../../core/failure';
import { logError } from '../../core/log';
import type { AdminTabParamList } from '../../core/navigationTypes';
import { LoadingView } from '../common/ScreenStates';
import {
  consoleTabOf,
  type AdminStats,
  type Booking,
  type ConsoleTab,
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

type TabFlags = Record<ConsoleTab, boolean>;

/** A list answer must be a list; anything else is a failed load and leaves the tab as it was. */
function asList<T>(body: unknown): T[] {
  if (!Array.isArray(body)) throw new Error('The service sent the list in an unexpected form');
  return body as T[];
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
 * Loads of different tabs (or of the same tab, after a quick return) may overlap. Each tab counts
 * its loads: an answer is stored only if it comes from its tab's latest load, and the spinner of
 * the shown tab stands until that tab's latest load has ended.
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
  // The tabs whose latest load is under way; the first tab's first load starts with the screen.
  const [loadingTabs, setLoadingTabs] = useState<TabFlags>(() => ({
    overview: false,
    users: false,
    bookings: false,
    tracking: false,
    [askedTab]: true,
  }));
  const [overviewStats, setOverviewStats] = useState<AdminStats | undefined>(undefined);
  const [userList, setUserList] = useState<ManagedUser[]>([]);
  const [bookingList, setBookingList] = useState<Booking[]>([]);
  const [trackingList, setTrackingList] = useState<TrackingEntry[]>([]);
  const [roleFilter, setRoleFilter] = useState<RoleFilter>('all');
  const users = useUserActions(setUserList);

  const tabLoading = loadingTabs[selectedTab];
  const selectedRef = useRef<ConsoleTab>(askedTab);
  const latestLoad = useRef<Record<ConsoleTab, number>>({
    overview: 0,
    users: 0,
    bookings: 0,
    tracking: 0,
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchData = useCallback(async (tab: ConsoleTab) => {
    const ticket = ++latestLoad.current[tab];
    const isLatest = () => mounted.current && ticket === latestLoad.current[tab];
    setLoadingTabs((flags) => (flags[tab] ? flags : { ...flags, [tab]: true }));
    try {
      let store: () => void;
      switch (tab) {
        case 'overview': {
          const stats = statsOf(await api.adminStats());
          store = () => setOverviewStats(stats);
          break;
        }
        case 'users': {
          const list = asList<ManagedUser>(await api.adminUsers());
          store = () => setUserList(list);
          break;
        }
        case 'bookings': {
          const list = asList<Booking>(await api.adminBookings());
          store = () => setBookingList(list);
          break;
        }
        case 'tracking': {
          const list = asList<TrackingEntry>(await api.adminTracking());
          store = () => setTrackingList(list);
          break;
        }
      }
      if (isLatest()) store();
    } catch (error) {
      logError('', error);
      // A load that a newer one of its tab has overtaken reports nothing: the newer one will.
      if (isLatest()) showFailure('Error', 'Failed to fetch admin data', error);
    } finally {
      if (isLatest()) setLoadingTabs((flags) => ({ ...flags, [tab]: false }));
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void fetchData(selectedRef.current);
    }, [fetchData]),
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

  let content;
  if (tabLoading) {
    content = <LoadingView testID="console-spinner" />;
  } else if (selectedTab === 'overview') {
    content = <OverviewTab stats={overviewStats} />;
  } else if (selectedTab === 'users') {
    content = (
      <UsersTab
        users={userList}
        roleFilter={roleFilter}
        onFilter={setRoleFilter}
        onToggleVerify={users.handleToggleVerify}
        onEdit={users.openEditDialog}
        onDelete={users.handleDeleteUser}
        verifyingIds={users.verifyingIds}
        deletingIds={users.deletingIds}
      />
    );
  } else if (selectedTab === 'bookings') {
    content = <BookingsTab bookings={bookingList} />;
  } else {
    content = <TrackingTab entries={trackingList} />;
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
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  console: { flex: 1, width: '100%', alignSelf: 'center' },
  // The tabs pad their content by 12: together the desk's gutter.
  deskConsole: { maxWidth: DESK_CONTENT_WIDTH, paddingHorizontal: DESK_GUTTER - 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    paddingTop: 8,
  },
  deskHeader: { paddingLeft: 12 },
  title: { fontWeight: '700', color: '#212121' },
  content: { flex: 1 },
});
