/*
 * Shows the accounts of one role under a search field, as a table when `useDesk` reports a desk
 * and as a scrolling list of cards otherwise. The component keeps no state of its own: the
 * accounts, the chosen role, the search text and the paging state come in as props, and presses go
 * back out through callbacks. The role filter runs here over the accounts handed in, and its
 * result feeds both layouts and the count that `listEnds` works from.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Chip } from 'react-native-paper';

import { useDesk } from '../../core/ui/desk';
import { ACCENT_TEXT, palette, space } from '../../core/ui/theme';
import {
  LIST_TUNING,
  ROLE_FILTERS,
  type ListPaging,
  type ListSearch,
  type ManagedUser,
  type RoleFilter,
} from './adminTypes';
import ConsoleSearch from './ConsoleSearch';
import { listEnds } from './listEnds';
import UserCard from './UserCard';
import UsersTable from './UsersTable';

export interface UsersTabProps {
  users: ManagedUser[];
  roleFilter: RoleFilter;
  onFilter: (filter: RoleFilter) => void;
  /**
   * Takes the id alone, while edit and delete take the whole account: `useUserActions` fills its
   * form from it and reads `is_protected` and the e-mail before asking to delete.
   */
  onToggleVerify: (id: number) => void;
  onEdit: (user: ManagedUser) => void;
  onDelete: (user: ManagedUser) => void;
  /** The accounts whose verification switch is under way. */
  verifyingIds?: readonly number[];
  /** The accounts whose deletion is under way. */
  deletingIds?: readonly number[];
  paging: ListPaging;
  search: ListSearch;
}

const keyOf = (user: ManagedUser) => String(user.id);
/**
 * One shared array, so an omitted id list keeps its identity between renders. A fresh `[]` as the
 * default would give `renderUserItem` a new identity each time.
 */
const NONE: readonly number[] = [];
const chipLabel = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

/** The role filter: four chips in a wrapping row, at the head of the list. */
function FilterChips({
  selected,
  onFilter,
}: {
  selected: RoleFilter;
  onFilter: (filter: RoleFilter) => void;
}) {
  return (
    <View style={styles.chips}>
      {ROLE_FILTERS.map((value) => {
        const isSelected = value === selected;
        return (
          <Chip
            key={value}
            selected={isSelected}
            showSelectedCheck={false}
            onPress={() => onFilter(value)}
            style={isSelected ? styles.selectedChip : styles.chip}
            textStyle={isSelected ? styles.selectedChipText : styles.chipText}
            accessibilityState={{ selected: isSelected }}
            testID={`filter-chip-${value}`}
          >
            {chipLabel(value)}
          </Chip>
        );
      })}
    </View>
  );
}

/** The users tab: the filter chips, then one card per account of the chosen role (a table's row at a desk). */
function UsersTab({
  users,
  roleFilter,
  onFilter,
  onToggleVerify,
  onEdit,
  onDelete,
  verifyingIds = NONE,
  deletingIds = NONE,
  paging,
  search,
}: UsersTabProps) {
  const desk = useDesk();
  // 'all' hands back `users` itself, without a copy. With 50 customers loaded and 'technician'
  // chosen, the result is empty although a later page may still hold technicians.
  const shown = useMemo(
    () => (roleFilter === 'all' ? users : users.filter((user) => user.role === roleFilter)),
    [users, roleFilter],
  );

  // The two id lists belong in the dependencies: a new callback is what makes the FlatList draw
  // its rows again when a request starts or ends, since `data` need not change then.
  const renderUserItem: ListRenderItem<ManagedUser> = useCallback(
    ({ item }) => (
      <UserCard
        user={item}
        onToggleVerify={onToggleVerify}
        onEdit={onEdit}
        onDelete={onDelete}
        verifying={verifyingIds.includes(item.id)}
        deleting={deletingIds.includes(item.id)}
      />
    ),
    [onToggleVerify, onEdit, onDelete, verifyingIds, deletingIds],
  );

  const chips = <FilterChips selected={roleFilter} onFilter={onFilter} />;
  // Counts after the role filter. At 0 the message still waits for a search text that is not blank
  // and for the footer state 'end'.
  const { empty, footer } = listEnds(shown.length, search, paging, {
    noMatch: 'No account matches the search',
    testID: 'users-footer',
  });
  return (
    <View style={styles.tab}>
      <ConsoleSearch
        value={search.text}
        onChange={search.onChange}
        placeholder="Search name, e-mail, phone or company"
        label="Search users"
        testID="users-search"
      />
      {desk ? (
        <UsersTable
          users={shown}
          onToggleVerify={onToggleVerify}
          onEdit={onEdit}
          onDelete={onDelete}
          verifyingIds={verifyingIds}
          deletingIds={deletingIds}
          header={chips}
          footer={
            <>
              {empty}
              {footer}
            </>
          }
          onEndReached={paging.onEndReached}
        />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderUserItem}
          ListHeaderComponent={chips}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          onEndReached={paging.onEndReached}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          testID="users-list"
          {...LIST_TUNING}
        />
      )}
    </View>
  );
}

/**
 * Props are compared by identity, so a changed account has to arrive in a new `users` array.
 */
export default memo(UsersTab);

const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { paddingBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, padding: space.md },
  chip: { backgroundColor: palette.tag },
  chipText: { color: palette.secondaryText },
  selectedChip: { backgroundColor: ACCENT_TEXT },
  selectedChipText: { color: palette.onFill },
});
