import type { ComponentProps } from 'react';
import { Modal, Portal, Title } from 'react-native-paper';

import { laterModule, useLaterModule } from '../platform/laterModule';
import type { DialogShellProps } from './DialogFrame';

export type { DialogShellProps } from './DialogFrame';

// The sign-in page shows no dialog until something is pressed, so in a browser the dialog frame
// (Paper's dialog and modal, and the focus handling) comes in a bundle of its own, loaded once the
// page has painted. A dialog asked for before it is there opens as soon as it is.
const frame = laterModule(() => import('./DialogFrame'));

// What the frame's bundle shares with the other later bundles stays in this one, as a module that
// two later bundles share would be loaded before the first paint: the portal (the support menu's
// too), Paper's modal with its back-button handling (the menu's, the workspace's) and the MD2
// title (the cards').
void [Modal, Title];
type Frame = Awaited<ReturnType<typeof frame.load>>;

export default function DialogShell(props: DialogShellProps) {
  const parts = useLaterModule(frame, props.visible, 'dialog');
  return <Portal>{parts ? <parts.default {...props} /> : null}</Portal>;
}

// Drawn only inside an open dialog, so the frame is there by then.
export function DialogContent(props: ComponentProps<Frame['DialogContent']>) {
  const parts = frame.get();
  return parts ? <parts.DialogContent {...props} /> : null;
}

export function DialogScrollArea(props: ComponentProps<Frame['DialogScrollArea']>) {
  const parts = frame.get();
  return parts ? <parts.DialogScrollArea {...props} /> : null;
}
