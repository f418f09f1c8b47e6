/*
 * Shows the signed-in user's profile and lets them edit it in place. A load fills two pieces of
 * state: the profile as the server gave it, which feeds the name, badges and account facts, and an
 * editable form, which feeds the photo and the input fields. Typing and photo picking change just
 * the form. Saving checks it for missing fields, sends it, and puts the server's reply back as the
 * displayed profile. The role in the loaded profile decides which fields, badges and review
 * section appear.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { UserProfile } from '@zelqor/wire';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  ACCENT,
  ACCENT_TEXT,
  DANGER_BADGE_TEXT,
  DANGER_FILL,
  FIELD_FOCUS,
  palette,
  space,
} from '../../core/ui/theme';
import { showAlert } from '../../core/platform/alert';
import { api } from '../../core/api/api';
import { useAuth } from '../../core/auth/AuthProvider';
import { DESK_CONTENT_WIDTH, DESK_GUTTER, useDesk } from '../../core/ui/desk';
import { formatLongDate, formatStatus, photoUri } from '../../core/ui/format';
import { logError } from '../../core/platform/log';
import { pickSquarePhoto } from '../../core/platform/photoPicker';
import { useAction } from '../../core/api/useAction';
import { useScreenLoad } from '../../core/api/useScreenLoad';
import { decorativeIcon } from '../common/decorativeIcon';
import PersonAvatar from '../common/PersonAvatar';
import { LoadingView } from '../common/ScreenStates';
import VerifiedMark from '../common/VerifiedMark';
import RecentReviews from './RecentReviews';
import SessionControls from '../account/SessionControls';
import {
  formFromProfile,
  INITIAL_FORM,
  fieldLabel,
  missingFields,
  missingMessage,
  profileFields,
  ratingText,
  saveBody,
  type ProfileFieldSpec,
  type ProfileForm,
} from './profileForm';

/**
 * One input's spec plus its live state. The value must already be a string: the screen turns a
 * null or undefined form entry into '' and other types into text with String() before passing it.
 * The callback receives raw text, and any parsing is done by the screen.
 */
interface FieldProps {
  field: ProfileFieldSpec;
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
}

/**
 * Renders one form entry from its spec and holds no state of its own, so the screen's form stays
 * the single source of the text. A multiline spec asks for 2 lines and adds a minimum height of
 * 72; other fields pass undefined and null there, which leaves the defaults in place.
 */
function ProfileField({ field, value, onChangeText, editable }: FieldProps) {
  // Computed once because it serves both as the visible label and as the accessibility label,
  // which keeps the two identical.
  const label = fieldLabel(field);
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={decorativeIcon(field.icon)}
      activeOutlineColor={FIELD_FOCUS}
      editable={editable}
      multiline={field.multiline}
      numberOfLines={field.multiline ? 2 : undefined}
      style={[styles.field, field.multiline ? styles.multiline : null]}
      value={value}
      onChangeText={onChangeText}
      keyboardType={field.keyboardType}
      inputMode={field.inputMode}
      placeholder={field.placeholder}
      testID={field.testID}
    />
  );
}

/** The signed-in user's own profile, for every role: header, editable details, account, sign-out. */
export default function ProfileScreen() {
  const { logout } = useAuth();
  // At a desk the details and the account's facts stand side by side below the photo and name.
  const desk = useDesk();
  // Undefined until a load succeeds, so each read below uses optional chaining. Edits in progress
  // never touch it: a name being typed does not change the heading until the save has gone
  // through.
  const [ownProfile, setOwnProfile] = useState<UserProfile | undefined>(undefined);
  // Starts from a complete form object rather than undefined, so the fields and the photo check
  // can read it before any profile has arrived.
  const [profileForm, setProfileForm] = useState<ProfileForm>(INITIAL_FORM);
  // One switch for the whole page: it unlocks the fields, makes the photo pressable with its
  // camera badge, and swaps the Edit button for Cancel and Save. Edit turns it on; Cancel or a
  // successful save turns it off.
  const [editing, setEditing] = useState(false);

  // Its flags steer the page: loading chooses the full-screen spinner, loaded chooses between the
  // Edit and Try Again buttons, and reload is what Try Again calls.
  const fetchProfile = useScreenLoad({
    fetch: () => api.getProfile(),
    apply: (profile: UserProfile) => {
      setOwnProfile(profile);
      // This replaces the whole form, so running it in the middle of an edit would wipe unsaved
      // input. The buttons keep those apart: Edit is offered once the load has succeeded, and Try
      // Again while it has not. Keep that in mind before adding another trigger for the load.
      setProfileForm(formFromProfile(profile));
    },
    failureLog: 'Failed to fetch profile',
    when: 'mount',
  });

  // The body type is taken from saveBody, so a change to what that function returns is checked
  // here by the compiler. The steps after the request rely on it having succeeded.
  const save = useAction(
    async (body: ReturnType<typeof saveBody>) => {
      // If this rejects, the lines below are skipped: the displayed profile stays as it was, edit
      // mode stays on, and the typed values remain in the form for another attempt.
      const updated = await api.updateProfile(body);
      // Uses the server's reply rather than the form, so the heading, badges and facts show what
      // was actually stored.
      setOwnProfile(updated);
      setEditing(false);
      showAlert('Success', 'Profile updated successfully');
    },
    { onError: { title: 'Error', message: 'Failed to update profile' } },
  );

  // Derived on each render instead of being kept in state, so it follows the profile after a load
  // or a save. It is undefined before the first profile, and the helpers that take a role receive
  // that value too.
  const role = ownProfile?.user_role;
  // An exact match, so an undefined role counts as false: the rating badge, the engaged badge and
  // the reviews stay hidden until a technician's profile is present.
  const isTechnician = role === 'technician';

  // The type parameter ties the value to its key, so a wrong type for a field fails to compile.
  // The updater function works from the latest form, so two changes made before a render both
  // survive; spreading a captured form would drop the first. With no captured values the callback
  // keeps one identity, which keeps pickImage stable as well.
  const setField = useCallback(
    <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) =>
      setProfileForm((form) => ({ ...form, [key]: value })),
    [],
  );

  // Puts a picked photo into the form and nowhere else. The avatar reads the form, so the new
  // picture shows at once, while the server receives it with the next save. The press handler
  // discards the promise, so failures have to be caught in here.
  const pickImage = useCallback(async () => {
    try {
      const pick = await pickSquarePhoto();
      // Expected results come back as outcomes and not as exceptions. Three of the four leave the
      // form's current photo untouched, and a cancelled pick also stays silent because the user
      // chose it.
      switch (pick.outcome) {
        case 'picked':
          setField('photo_base64', pick.base64);
          break;
        case 'denied':
          showAlert(
            'Permission Denied',
            'Sorry, we need camera roll permissions to make this work!',
          );
          break;
        case 'unusable':
          showAlert('Photo Not Usable', pick.message);
          break;
        case 'cancelled':
          break;
      }
    } catch (error) {
      // Reached when something throws instead of returning an outcome. The details go to the log,
      // and the user sees a general message.
      logError('Failed to pick a photo', error);
      showAlert('Photo Not Usable', 'The photo could not be opened. Please try another one.');
    }
  }, [setField]);

  // Guards the save in order: not already running, nothing missing, then send. The role is passed
  // to the check because the set of fields depends on it.
  const handleSave = () => {
    // The Save button shows a spinner while busy but is not disabled by it, so a second tap still
    // arrives here. Without this line it would send the update twice.
    if (save.busy) return;
    const missing = missingFields(profileForm, role);
    if (missing.length > 0) {
      // Stops before any request, with edit mode still on, so the user can fill in the gaps and
      // press Save again.
      showAlert('Missing Information', missingMessage(missing));
      return;
    }
    save.run(saveBody(profileForm));
  };

  // Both conditions matter. Once a profile exists, a later load keeps the page on screen instead
  // of replacing it with the spinner. After a failed first load, loading is over and the page
  // below renders with its retry button.
  if (fetchProfile.loading && !ownProfile) {
    return (
      <SafeAreaView style={styles.container} testID="profile-screen">
        <LoadingView testID="profile-loading" />
      </SafeAreaView>
    );
  }

  // Must cope with no profile at all: the name and email fall back to '', a notice explains why
  // editing is unavailable, and logout still works. Taps are kept as "handled" so that pressing
  // Save with the keyboard open reaches the button at once instead of just closing the keyboard. A
  // field's parse result is stored when it has one, including 0 or ''; a missing parser or a null
  // result stores the raw text.
  return (
    <SafeAreaView style={styles.container} edges={['top', 'left', 'right']} testID="profile-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, desk && styles.deskColumn]}>
          <View style={[styles.header, desk && styles.deskWhole]}>
            <Pressable
              onPress={editing ? () => void pickImage() : undefined}
              disabled={!editing}
              accessibilityRole={editing ? 'button' : 'image'}
              accessibilityLabel={editing ? 'Change profile photo' : 'Profile photo'}
              testID="profile-avatar"
              style={styles.avatarWrap}
            >
              {/* The pressable names the photo; the picture itself carries no name of its own. */}
              {profileForm.photo_base64 ? (
                <Avatar.Image
                  size={104}
                  source={{ uri: photoUri(profileForm.photo_base64) }}
                  testID="person-avatar"
                />
              ) : (
                <PersonAvatar iconVariant size={104} />
              )}
              {editing ? (
                <View style={styles.cameraBadge} testID="profile-camera-badge">
                  <MaterialCommunityIcons
                    name="camera"
                    size={16}
                    color={palette.onFill}
                    aria-hidden
                  />
                </View>
              ) : null}
            </Pressable>
            <View style={styles.nameRow}>
              <Text variant="headlineSmall" style={styles.name} testID="profile-name">
                {ownProfile?.full_name ?? ''}
              </Text>
              <VerifiedMark verified={ownProfile?.is_verified} size={22} />
            </View>
            <View style={styles.badges}>
              <Text style={[styles.badge, styles.roleBadge]} testID="profile-role-badge">
                {formatStatus(role)}
              </Text>
              {isTechnician && ownProfile?.engaged === true ? (
                <Text style={[styles.badge, styles.engagedBadge]} testID="profile-engaged-badge">
                  ENGAGED
                </Text>
              ) : null}
              {isTechnician ? (
                <Text style={[styles.badge, styles.ratingBadge]} testID="profile-rating-badge">
                  {`⭐ ${ratingText(ownProfile?.average_rating)}`}
                </Text>
              ) : null}
            </View>
          </View>

          <Card
            style={[styles.card, desk && styles.deskMain]}
            mode="elevated"
            testID="profile-details-card"
          >
            <Card.Content>
              <View style={styles.cardTitleRow}>
                <Text variant="titleMedium" style={styles.cardTitle} accessibilityRole="header">
                  Account Details
                </Text>
                {!editing && fetchProfile.loaded ? (
                  <Button
                    mode="text"
                    compact
                    textColor={ACCENT_TEXT}
                    onPress={() => setEditing(true)}
                    testID="profile-edit"
                  >
                    Edit Info
                  </Button>
                ) : null}
                {!fetchProfile.loaded ? (
                  <Button
                    mode="text"
                    compact
                    textColor={ACCENT_TEXT}
                    onPress={() => void fetchProfile.reload()}
                    testID="profile-retry"
                  >
                    Try Again
                  </Button>
                ) : null}
              </View>
              {!fetchProfile.loaded ? (
                <Text style={styles.loadFailed} testID="profile-load-failed">
                  Your profile could not be loaded, so it cannot be edited yet.
                </Text>
              ) : null}

              {profileFields(role).map((field) => (
                <ProfileField
                  key={field.member}
                  field={field}
                  value={String(profileForm[field.member] ?? '')}
                  onChangeText={(text) => setField(field.member, field.parse?.(text) ?? text)}
                  editable={editing}
                />
              ))}

              {editing ? (
                <View style={styles.actions}>
                  <Button
                    mode="outlined"
                    textColor={palette.secondaryText}
                    onPress={() => setEditing(false)}
                    style={styles.action}
                    testID="profile-cancel"
                  >
                    Cancel
                  </Button>
                  <Button
                    mode="contained"
                    buttonColor={ACCENT_TEXT}
                    textColor={palette.onFill}
                    loading={save.busy}
                    onPress={handleSave}
                    style={styles.action}
                    testID="profile-save"
                  >
                    Save
                  </Button>
                </View>
              ) : null}
            </Card.Content>
          </Card>

          <Card
            style={[styles.card, desk && styles.deskSide]}
            mode="elevated"
            testID="profile-facts-card"
          >
            <Card.Content>
              <View style={styles.infoRow}>
                <View style={styles.infoText}>
                  <Text variant="labelLarge" style={styles.infoLabel}>
                    Email Address
                  </Text>
                  <Text variant="bodyLarge" testID="profile-email" selectable>
                    {ownProfile?.user_email ?? ''}
                  </Text>
                </View>
                <MaterialCommunityIcons
                  name="email-outline"
                  size={24}
                  color={palette.mutedIcon}
                  aria-hidden
                />
              </View>
              <View style={[styles.infoRow, styles.infoRowLast]}>
                <View style={styles.infoText}>
                  <Text variant="labelLarge" style={styles.infoLabel}>
                    Member Since
                  </Text>
                  <Text variant="bodyLarge" testID="profile-member-since">
                    {formatLongDate(ownProfile?.date_joined)}
                  </Text>
                </View>
                <MaterialCommunityIcons
                  name="calendar-check-outline"
                  size={24}
                  color={palette.mutedIcon}
                  aria-hidden
                />
              </View>
            </Card.Content>
          </Card>

          {isTechnician ? <RecentReviews style={desk ? styles.deskWhole : undefined} /> : null}

          <Button
            mode="contained"
            icon="logout"
            buttonColor={DANGER_FILL}
            textColor={palette.onFill}
            onPress={() => void logout()}
            // Named by its words alone: the icon's glyph is not read out.
            accessibilityLabel="Logout Account"
            style={[styles.logout, desk && styles.deskLogout]}
            contentStyle={styles.logoutContent}
            testID="profile-logout"
          >
            Logout Account
          </Button>
          <SessionControls />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Several entries are layered in arrays where the later one wins, so deskColumn's maxWidth
 * replaces the 640 of column, and infoRowLast removes the divider set by infoRow. Some numbers
 * depend on each other: avatarWrap's radius of 52 is half the 104 avatar size used above, and the
 * camera badge is a circle because 15 is half of 30. Change them together. The desk cards start at
 * 60% and 30%, which leaves 10% for the column gap, and both grow to share what remains.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.canvas },
  scroll: { flexGrow: 1, padding: space.lg, paddingBottom: space.xxl },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  // A wrapping row: the header and the sign-out across, the two cards side by side between them.
  // The scroll view's padding is the column's gutter.
  deskColumn: {
    maxWidth: DESK_CONTENT_WIDTH - 2 * DESK_GUTTER,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: space.xl,
  },
  deskWhole: { width: '100%' },
  // Together nearly the whole row, so that the sign-out below them cannot join their line.
  deskMain: { flexGrow: 1, flexBasis: '60%', minWidth: 0 },
  deskSide: { flexGrow: 1, flexBasis: '30%', minWidth: 0 },
  deskLogout: { marginLeft: 'auto', width: 320 },
  header: { alignItems: 'center', paddingVertical: space.lg },
  avatarWrap: { borderRadius: 52 },
  cameraBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: ACCENT,
    borderWidth: 2,
    borderColor: palette.photoRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.md,
    minHeight: 32,
  },
  name: { fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: space.sm,
    marginTop: space.sm,
  },
  badge: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: 12,
    overflow: 'hidden',
    fontSize: 12,
    fontWeight: '700',
    minWidth: 24,
    textAlign: 'center',
  },
  roleBadge: { backgroundColor: palette.roleBadgeFill, color: ACCENT_TEXT },
  engagedBadge: { backgroundColor: palette.engagedBadgeFill, color: DANGER_BADGE_TEXT },
  ratingBadge: { backgroundColor: palette.ratingFill, color: palette.ratingText },
  card: { marginTop: space.lg, backgroundColor: palette.surface },
  cardTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginBottom: space.xs,
  },
  cardTitle: { fontWeight: '700' },
  loadFailed: { color: palette.secondaryText, marginBottom: space.sm },
  field: { marginTop: space.sm, backgroundColor: palette.surface },
  multiline: { minHeight: 72 },
  actions: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  action: { flex: 1 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  infoRowLast: { borderBottomWidth: 0 },
  infoText: { flex: 1, gap: space.xxs },
  infoLabel: { color: palette.tertiaryText },
  logout: { marginTop: space.xl },
  logoutContent: { paddingVertical: 6 },
});
