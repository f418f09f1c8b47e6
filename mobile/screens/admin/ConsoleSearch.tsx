/*
 * Renders a controlled search field: the text lives in the parent, arrives as `value` and goes
 * back through `onChange` on each edit. The clear button exists only while there is text and
 * reports an empty string through that same callback, so typing and clearing take one path.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { FIELD_FOCUS, palette, space } from '../../core/ui/theme';
import { decorativeIcon } from '../common/decorativeIcon';

/** The search field above a console list; the service filters as the user types. */
function ConsoleSearch({
  value,
  onChange,
  placeholder,
  label,
  testID,
}: {
  value: string;
  /**
   * Must store the text it is given, since the field shows `value` and keeps no copy here.
   */
  onChange: (text: string) => void;
  placeholder: string;
  /** What the field searches, for screen readers ("Search users"). */
  label: string;
  testID: string;
}) {
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder={placeholder}
      role="searchbox"
      value={value}
      onChangeText={onChange}
      autoCapitalize="none"
      autoCorrect={false}
      left={decorativeIcon('magnify')}
      right={
        value !== '' ? (
          <TextInput.Icon
            icon="close"
            onPress={() => onChange('')}
            accessibilityLabel="Clear search"
            testID={`${testID}-clear`}
          />
        ) : undefined
      }
      activeOutlineColor={FIELD_FOCUS}
      outlineStyle={styles.outline}
      style={styles.field}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/**
 * `memo` skips a render only while the props stay identical, so an inline `onChange` from the
 * parent defeats it.
 */
export default memo(ConsoleSearch);

const styles = StyleSheet.create({
  field: {
    marginHorizontal: space.md,
    marginTop: space.sm,
    marginBottom: space.xs,
    backgroundColor: palette.surface,
  },
  outline: { borderRadius: 24 },
});
