import { Portal } from 'react-native-paper';

import DialogFrame, { type DialogShellProps } from './DialogFrame';

export { DialogContent, DialogScrollArea, type DialogShellProps } from './DialogFrame';

/** Every dialog and alert of the app: its frame (core/DialogFrame.tsx) in a portal. */
export default function DialogShell(props: DialogShellProps) {
  return (
    <Portal>
      <DialogFrame {...props} />
    </Portal>
  );
}
