import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useModalFocus } from '../platform/modalFocus';
import { palette } from './tokens';

export interface DialogShellProps {
  visible: boolean;
  title: string;
  /** A tap outside, the back action and, in a browser, Escape; not called when not dismissable. */
  onDismiss: () => void;
  /** Whether a tap outside, the back action and Escape close the dialog (default true). */
  dismissable?: boolean;
  /** What Escape does in a browser, when it is not `onDismiss` of a dismissable dialog. */
  onEscape?: () => void;
  /** The dialog's body, between the title and the actions. */
  children?: ReactNode;
  /** The row of buttons at the bottom. */
  actions: ReactNode;
  testID?: string;
  titleTestID?: string;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}

/** A dialog's body and a scrolling body, between the title and the actions. */
export const DialogContent = Dialog.Content;
export const DialogScrollArea = Dialog.ScrollArea;

/**
 * The frame of every dialog and alert of the app (core/DialogShell puts it in a portal): a Paper
 * dialog with a title, a body and a row of actions. A tap outside, the back action and Escape act as `onDismiss`. In a browser
 * the dialog is a modal dialog to assistive technology, takes the focus when it opens, keeps Tab
 * inside and gives the focus back when it closes (core/modalFocus.web.ts).
 */
export default function DialogFrame({
  visible,
  title,
  onDismiss,
  dismissable = true,
  onEscape,
  children,
  actions,
  testID,
  titleTestID,
  titleStyle,
  style,
}: DialogShellProps) {
  const container = useRef<View>(null);
  useModalFocus(visible, container, onEscape ?? (dismissable ? onDismiss : undefined));

  return (
    <Dialog
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      style={[styles.dialog, style]}
      testID={testID}
    >
      <View ref={container} role="dialog" aria-modal aria-label={title} tabIndex={-1}>
        <Dialog.Title accessibilityRole="header" testID={titleTestID} style={titleStyle}>
          {title}
        </Dialog.Title>
        {children}
        <Dialog.Actions>{actions}</Dialog.Actions>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, maxWidth: 460, width: '90%', alignSelf: 'center' },
});
