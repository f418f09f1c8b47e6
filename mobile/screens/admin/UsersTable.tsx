/*
 * Describes the accounts as columns for `DataTable`, which gets the rows, the column list and the
 * slots above and below. Each column pairs a `render` for the cell with, apart from the actions, a
 * `sortValue` that supplies the raw field to order by, so placeholder words take no part in
 * sorting. The ids of running requests decide which buttons show a spinner, and presses go
 * straight to the callbacks from the props.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { formatStatus } from '../../core/ui/format';
import {
  DANGER_RED,
  MUTED_TEXT,
  SUCCESS_GREEN,
  SUCCESS_TEXT,
  palette,
  space,
} from '../../core/ui/theme';
import PersonAvatar from '../common/PersonAvatar';
import VerifiedMark from '../common/VerifiedMark';
import type { ManagedUser } from './adminTypes';
import DataTable, { type TableColumn } from './DataTable';
import type { UserCardProps } from './UserCard';

/**
 * The three callbacks take their types from the card's props, so a change of signature there has
 * to be met here too.
 */
export type UsersTableProps = Pick<UserCardProps, 'onToggleVerify' | 'onEdit' | 'onDelete'> & {
  users: readonly ManagedUser[];
  /** The accounts whose verification switch is under way. */
  verifyingIds?: readonly number[];
  /** The accounts whose deletion is under way. */
  deletingIds?: readonly number[];
  /** The role filter, above the table. */
  header?: ReactNode;
  /** Below the table: a paged list's footer. */
  footer?: ReactNode;
  onEndReached?: () => void;
};

/**
 * Stands in for an omitted id list, so that `includes` below has an array to search.
 */
const NONE: readonly number[] = [];
/**
 * An empty string is falsy, so a `full_name` of '' reads 'No Name' just like a missing profile; a
 * name of spaces is shown as it is.
 */
const nameOf = (user: ManagedUser) =>
  user.profile?.full_name ? user.profile.full_name : 'No Name';
const phoneOf = (user: ManagedUser) => (user.profile?.phone ? user.profile.phone : 'No Phone');

/** The users tab at a desk: one row per account with the card's facts and its three actions. */
function UsersTable({
  users,
  onToggleVerify,
  onEdit,
  onDelete,
  verifyingIds = NONE,
  deletingIds = NONE,
  header,
  footer,
  onEndReached,
}: UsersTableProps) {
  // Built anew on each render, so the cells close over the current id lists and callbacks.
  // Memoised columns would need all five as dependencies, or a spinner could go stale.
  const columns: Array<TableColumn<ManagedUser>> = [
    {
      key: 'name',
      title: 'Name',
      flex: 3,
      minWidth: 180,
      // The raw name, not `nameOf`: under the rule of `sortRows` an absent name goes last both
      // ways, whereas the words 'No Name' would land between Miller and Olsen.
      sortValue: (user) => user.profile?.full_name,
      render: (user) => (
        <View style={styles.identity}>
          <PersonAvatar
            photo={user.profile?.photo_base64}
            fullName={user.profile?.full_name}
            fallbackLabel="??"
            size={32}
          />
          <Text style={styles.name} numberOfLines={1}>
            {nameOf(user)}
          </Text>
          <VerifiedMark verified={user.profile?.is_verified === true} />
        </View>
      ),
    },
    {
      key: 'email',
      title: 'Email',
      flex: 3,
      sortValue: (user) => user.email,
      render: (user) => (
        <Text style={styles.text} numberOfLines={1}>
          {user.email}
        </Text>
      ),
    },
    {
      key: 'phone',
      title: 'Phone',
      flex: 2,
      sortValue: (user) => user.profile?.phone,
      render: (user) => (
        <Text style={styles.text} numberOfLines={1}>
          {phoneOf(user)}
        </Text>
      ),
    },
    {
      key: 'role',
      title: 'Role',
      flex: 1.2,
      minWidth: 100,
      // Sorts by the stored role, while the cell shows the text `formatStatus` makes of it.
      sortValue: (user) => user.role,
      render: (user) => (
        <View style={styles.roleChip} testID={`role-chip-${user.id}`}>
          <Text style={styles.roleText}>{formatStatus(user.role)}</Text>
        </View>
      ),
    },
    {
      key: 'actions',
      title: 'Actions',
      flex: 2.6,
      minWidth: 250,
      render: (user) => {
        // Just `true` counts as verified; a missing profile or a null flag offers 'Verify
        // Account'.
        const verified = user.profile?.is_verified === true;
        // `loading` draws a spinner but does not disable a button. A second press for the same
        // account is dropped in `useUserActions`, not here.
        return (
          <View style={styles.actions}>
            <Button
              mode="outlined"
              compact
              style={[
                styles.verify,
                { borderColor: verified ? palette.doneOutline : SUCCESS_GREEN },
              ]}
              textColor={verified ? MUTED_TEXT : SUCCESS_TEXT}
              loading={verifyingIds.includes(user.id)}
              onPress={() => onToggleVerify(user.id)}
              testID={`verify-button-${user.id}`}
            >
              {verified ? 'Unverify Account' : 'Verify Account'}
            </Button>
            <IconButton
              icon="pencil"
              size={20}
              onPress={() => onEdit(user)}
              accessibilityLabel={`Edit ${user.email}`}
              testID={`edit-button-${user.id}`}
            />
            <IconButton
              icon="delete"
              size={20}
              iconColor={DANGER_RED}
              loading={deletingIds.includes(user.id)}
              onPress={() => onDelete(user)}
              accessibilityLabel={`Delete ${user.email}`}
              testID={`delete-button-${user.id}`}
            />
          </View>
        );
      },
    },
  ];
  // The key is the account's id rather than its position, so a row keeps its identity when the
  // order changes.
  return (
    <DataTable
      rows={users}
      columns={columns}
      rowKey={(user) => String(user.id)}
      label="Users"
      testID="users-table"
      rowTestID={(user) => `user-row-${user.id}`}
      header={header}
      footer={footer}
      onEndReached={onEndReached}
    />
  );
}

export default memo(UsersTable);

const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 0 },
  name: { flexShrink: 1, color: palette.text, fontSize: 14, fontWeight: '700' },
  text: { color: palette.bodyText, fontSize: 14 },
  roleChip: {
    backgroundColor: palette.tag,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    alignSelf: 'flex-start',
  },
  roleText: { color: palette.secondaryText, fontSize: 12, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  // One width for both texts, so that the icons line up from row to row.
  verify: { width: 168, flexShrink: 1 },
});
