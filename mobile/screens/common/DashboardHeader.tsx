/*
 * Draws the bar at the top of a dashboard in one of two looks. The tone picks sizes from TONES and
 * the matching styles, while the row's content is built once and then put into a raised Surface or
 * a plain View. Everything shown comes in through props; only the logout action is taken from the
 * auth context, so the component must be rendered where useAuth works.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { useAuth } from '../../core/auth/AuthProvider';
import { ACCENT_TEXT, DANGER_FILL, palette, space } from '../../core/ui/theme';
import PersonAvatar from './PersonAvatar';
import VerifiedMark from './VerifiedMark';

/**
 * How each dashboard draws its header: the customer's is a raised white bar, the technician's
 * sits on the dark board under a thin line.
 */
const TONES = {
  light: { avatarSize: 48, verifiedSize: undefined, compactLogout: true },
  dark: { avatarSize: 52, verifiedSize: 18, compactLogout: false },
} as const;

export interface DashboardHeaderProps {
  tone: keyof typeof TONES;
  /**
   * Null and undefined are accepted, so the header can be drawn without a name: the name line is
   * then an empty string, and the avatar shows its photo or fallback letters.
   */
  fullName: string | null | undefined;
  photo: string | null | undefined;
  verified: boolean | null | undefined;
  /** The line under the name. */
  tagline: string;
  /** The row's width and side padding, the same as the screen's content column. */
  rowStyle: StyleProp<ViewStyle>;
  nameTestID: string;
  /**
   * When this or avatarFallback is left out, PersonAvatar's own defaults apply: 'person-avatar' as
   * the test ID and 'TX' as the letters.
   */
  avatarTestID?: string;
  /** The letters shown for a person without a name. */
  avatarFallback?: string;
}

/** A dashboard's top: the person's avatar, name and verified mark, a tagline, and Logout. */
export default function DashboardHeader({
  tone,
  fullName,
  photo,
  verified,
  tagline,
  rowStyle,
  nameTestID,
  avatarTestID,
  avatarFallback,
}: DashboardHeaderProps) {
  const { logout } = useAuth();
  // For 'dark' this gives a 52 avatar, an 18 mark and a full-width-padded Logout; for 'light' a 48
  // avatar and a compact Logout, with no mark size passed on.
  const look = TONES[tone];
  const light = tone === 'light';
  // rowStyle comes first in the array, so the tone's own row style wins where both set the same
  // property.
  const row = (
    <View style={[rowStyle, light ? styles.lightRow : styles.darkRow]}>
      <PersonAvatar
        photo={photo}
        fullName={fullName}
        fallbackLabel={avatarFallback}
        size={look.avatarSize}
        testID={avatarTestID}
      />
      <View style={styles.identity}>
        <View style={styles.nameRow}>
          <Text
            style={light ? styles.lightName : styles.darkName}
            numberOfLines={1}
            accessibilityRole="header"
            testID={nameTestID}
          >
            {fullName ?? ''}
          </Text>
          <VerifiedMark verified={verified} size={look.verifiedSize} />
        </View>
        <Text style={light ? styles.lightTagline : styles.darkTagline}>{tagline}</Text>
      </View>
      <Button
        mode="contained"
        buttonColor={DANGER_FILL}
        textColor={palette.onFill}
        compact={look.compactLogout}
        onPress={() => void logout()}
        style={light ? styles.lightLogout : styles.darkLogout}
        testID="logout-button"
      >
        Logout
      </Button>
    </View>
  );
  // Only the outer container differs here; the light one needs a Surface for its elevation shadow.
  return light ? (
    <Surface style={styles.lightBar} elevation={2}>
      {row}
    </Surface>
  ) : (
    <View style={styles.darkBar}>{row}</View>
  );
}

/**
 * In identity, flex 1 with minWidth 0 lets the text column shrink below its content's width, so a
 * long name is cut to one line instead of pushing Logout out of the row.
 */
const styles = StyleSheet.create({
  lightBar: {
    backgroundColor: palette.surface,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    zIndex: 1,
  },
  lightRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  darkBar: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.boardDivider,
    backgroundColor: palette.boardBackground,
  },
  darkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  identity: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  lightName: { flexShrink: 1, fontSize: 17, fontWeight: '700', color: palette.text },
  darkName: { flexShrink: 1, color: palette.boardText, fontSize: 19, fontWeight: '700' },
  lightTagline: { color: ACCENT_TEXT, fontSize: 12, fontWeight: '600', marginTop: space.xxs },
  darkTagline: { color: palette.boardSecondaryText, marginTop: space.xxs },
  lightLogout: { borderRadius: 8 },
  darkLogout: { borderRadius: 10 },
});
