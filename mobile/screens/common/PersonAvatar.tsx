import { Avatar } from 'react-native-paper';

import { AVATAR_FILL, palette } from '../../core/ui/theme';
import { photoUri } from '../../core/ui/format';

/**
 * The avatar's letters: the first two UTF-16 code units of the name, upper-cased with the Unicode
 * default mapping (toUpperCase does not depend on the device locale). The name is not trimmed.
 * An absent name, or one that gives no letters, shows the fallback label.
 */
export function avatarLetters(fullName: string | null | undefined, fallbackLabel: string): string {
  const letters = (fullName ?? '').slice(0, 2).toUpperCase();
  return letters === '' ? fallbackLabel : letters;
}

export interface PersonAvatarProps {
  /** Base64 JPEG text (a record's `photo_base64`); absent or empty means no photo. */
  photo?: string | null;
  fullName?: string | null;
  /** Shown when there is neither photo nor name ("TX" on the dashboards, "??" in the admin list). */
  fallbackLabel?: string;
  /** The profile screen's form: an "account" icon instead of letters. */
  iconVariant?: boolean;
  size?: number;
  testID?: string;
}

/** A circle with the person's photo, else two letters of the name (or the fallback), else an icon. */
export default function PersonAvatar({
  photo,
  fullName,
  fallbackLabel = 'TX',
  iconVariant = false,
  size = 48,
  testID = 'person-avatar',
}: PersonAvatarProps) {
  if (photo) {
    return (
      <Avatar.Image
        size={size}
        source={{ uri: photoUri(photo) }}
        testID={testID}
        accessibilityRole="image"
        accessibilityLabel={fullName ? `Photo of ${fullName}` : 'Photo'}
      />
    );
  }
  if (iconVariant) {
    return (
      <Avatar.Icon
        size={size}
        icon="account"
        color={palette.onFill}
        style={{ backgroundColor: AVATAR_FILL }}
        testID={testID}
      />
    );
  }
  return (
    <Avatar.Text
      size={size}
      label={avatarLetters(fullName, fallbackLabel)}
      color={palette.onFill}
      style={{ backgroundColor: AVATAR_FILL }}
      testID={testID}
    />
  );
}
