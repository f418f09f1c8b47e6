/*
 * Reads what a rendered text field displays from its React props, so tests can compare its look as
 * one plain object. expectEyeToggle builds on fieldLook and reads the field again after each
 * press. Both work on the library's shared screen, so the component must be rendered first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

interface FieldLook {
  label: string;
  leftIcon: string | undefined;
  rightIcon: string | undefined;
  keyboardType: string | undefined;
  autoCapitalize: string | undefined;
  secureTextEntry: boolean;
  mode: string;
  activeOutlineColor: string | undefined;
}

const iconOf = (adornment: unknown) =>
  (adornment as ReactElement<{ icon?: string }> | undefined)?.props.icon;

/** What a Paper text field with this testID shows: its label, icons, keyboard and masking. */
export function fieldLook(testID: string): FieldLook {
  // More than one node can carry the same testID when a component hands it down, so the first with
  // both a string mode and a label prop is taken.
  const field = screen
    .UNSAFE_getAllByProps({ testID })
    .find((node) => typeof node.props.mode === 'string' && 'label' in node.props);
  if (!field) throw new Error(`no text field with testID ${testID}`);
  const props = field.props;
  return {
    label: props.label,
    leftIcon: iconOf(props.left),
    rightIcon: iconOf(props.right),
    keyboardType: props.keyboardType,
    autoCapitalize: props.autoCapitalize,
    secureTextEntry: props.secureTextEntry === true,
    mode: props.mode,
    activeOutlineColor: props.activeOutlineColor,
  };
}

/** Presses a password field's eye twice: "eye" while masked, "eye-off" while shown, and back. */
export function expectEyeToggle(fieldTestID: string, toggleTestID: string): void {
  const seen: Array<[string | undefined, boolean]> = [];
  // Round 0 reads without pressing, so two presses give three looks.
  for (let press = 0; press <= 2; press += 1) {
    if (press > 0) fireEvent.press(screen.getByTestId(toggleTestID));
    const look = fieldLook(fieldTestID);
    seen.push([look.rightIcon, look.secureTextEntry]);
  }
  expect(seen).toEqual([
    ['eye', true],
    ['eye-off', false],
    ['eye', true],
  ]);
}
