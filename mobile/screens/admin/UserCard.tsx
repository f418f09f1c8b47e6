/*
 * Draws an account from its `user` object and reports presses to its parent; it keeps no state and
 * sends no request. The profile may be missing, so the name, phone and verified flag are first
 * reduced to values that can be shown. What a press leads to, such as a question before deleting,
 * is up to the callbacks. Progress comes back in through the two optional flags.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import {
  DANGER_RED,
  MUTED_TEXT,
  SUCCESS_GREEN,
  SUCCESS_TEXT,
  palette,
  space,
} from '../../core/ui/theme';
import { formatStatus } from '../../core/ui/format';
import PersonAvatar from '../common/PersonAvatar';
import VerifiedMark from '../common/VerifiedMark';
import type { ManagedUser } from './adminTypes';

/**
 * The callbacks receive the account or its id as an argument, so a list can give the same
 * functions to all its cards and `memo` below can take effect.
 */
export interface UserCardProps {
  user: ManagedUser;
  onToggleVerify: (id: number) => void;
  onEdit: (user: ManagedUser) => void;
  onDelete: (user: ManagedUser) => void;
  /** This card's verification request is under way. */
  verifying?: boolean;
  /** This card's deletion request is under way. */
  deleting?: boolean;
}

/** One account in the users tab (renderUserItem): who it is, its role, and its three actions. */
function UserCard({ user, onToggleVerify, onEdit, onDelete, verifying, deleting }: UserCardProps) {
  // May be null or missing, hence the optional access from here on.
  const profile = user.profile;
  // Only a literal `true` counts, so an account without a profile is shown as not verified.
  const verified = profile?.is_verified === true;
  // Tests for a falsy value because an empty name must give the fallback too; `??` would let ''
  // through and leave the line blank. The phone works the same way.
  const name = profile?.full_name ? profile.full_name : 'No Name';
  const phone = profile?.phone ? profile.phone : 'No Phone';

  // `verifying` and `deleting` turn on spinners but do not disable the buttons. A press during a
  // request still calls the handler, so the parent has to drop repeats.
  return (
    <Card style={styles.card} testID={`user-card-${user.id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.identity}>
          <PersonAvatar
            photo={profile?.photo_base64}
            fullName={profile?.full_name}
            fallbackLabel="??"
            size={48}
          />
          <View style={styles.lines}>
            <View style={styles.nameRow}>
              <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <VerifiedMark verified={verified} />
            </View>
            <Text style={styles.secondary} numberOfLines={1}>
              {user.email}
            </Text>
            <Text style={styles.secondary} numberOfLines={1}>
              {phone}
            </Text>
          </View>
          <View style={styles.roleChip} testID={`role-chip-${user.id}`}>
            <Text style={styles.roleText}>{formatStatus(user.role)}</Text>
          </View>
        </View>
        <View style={styles.actions}>
          <Button
            mode="outlined"
            style={[styles.verify, { borderColor: verified ? palette.doneOutline : SUCCESS_GREEN }]}
            textColor={verified ? MUTED_TEXT : SUCCESS_TEXT}
            loading={verifying}
            onPress={() => onToggleVerify(user.id)}
            testID={`verify-button-${user.id}`}
          >
            {verified ? 'Unverify Account' : 'Verify Account'}
          </Button>
          <IconButton
            icon="pencil"
            onPress={() => onEdit(user)}
            accessibilityLabel={`Edit ${user.email}`}
            testID={`edit-button-${user.id}`}
          />
          <IconButton
            icon="delete"
            iconColor={DANGER_RED}
            loading={deleting}
            onPress={() => onDelete(user)}
            accessibilityLabel={`Delete ${user.email}`}
            testID={`delete-button-${user.id}`}
          />
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Compares props by identity: a changed account must arrive as a new object, since one altered in
 * place would leave the old card on screen.
 */
export default memo(UserCard);

/**
 * `flexShrink` on the name lets a long one be cut short while the verified mark beside it stays
 * visible.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.surface, marginHorizontal: space.md, marginBottom: 10 },
  content: { gap: space.sm },
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  lines: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontWeight: '700', flexShrink: 1 },
  secondary: { color: palette.secondaryText },
  roleChip: {
    backgroundColor: palette.tag,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    alignSelf: 'flex-start',
  },
  roleText: { color: palette.secondaryText, fontSize: 12, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  verify: { flex: 1 },
});
