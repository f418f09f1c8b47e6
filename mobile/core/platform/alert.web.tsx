import { useEffect, useState } from 'react';
import { Button, Text } from 'react-native-paper';

import type { AlertButton, AlertRequest } from './alertTypes';
import DialogShell, { DialogContent } from '../ui/DialogShell';
import { palette } from '../ui/tokens';

export type { AlertButton, AlertButtonStyle } from './alertTypes';

// react-native-web's Alert.alert does nothing, so the web build shows alerts in a modal dialog of its
// own. showAlert queues the alert; the AlertHost that App mounts shows one alert at a time, in the
// order they were raised, in the app's dialog shell (focus, Tab and Escape handled there). A button
// closes the alert and then runs its onPress. Escape acts as the alert's cancel-style button, or
// closes the alert without running any button when it has none. A tap outside closes an alert only
// when it has a cancel-style button (which then runs) or just the default "OK": a stray tap must
// not drop an alert whose buttons all do something.

const queue: AlertRequest[] = [];
/** Each alert gets a dialog of its own, so the next one in the queue takes the focus afresh. */
const alertIds = new WeakMap<AlertRequest, number>();
let nextAlertId = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const request = { title, message, buttons };
  alertIds.set(request, (nextAlertId += 1));
  queue.push(request);
  notify();
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

// Darker shades of the accent and of the danger red: small button texts on white at 4.5:1 or more.
const BUTTON_COLOURS: Record<NonNullable<AlertButton['style']>, string> = {
  default: palette.alertDefaultButton,
  cancel: palette.alertCancelButton,
  destructive: palette.alertDestructiveButton,
};

export function AlertHost() {
  const [current, setCurrent] = useState<AlertRequest | undefined>(queue[0]);

  useEffect(() => {
    const update = () => setCurrent(queue[0]);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);

  if (!current) return null;
  const buttons = current.buttons && current.buttons.length > 0 ? current.buttons : DEFAULT_BUTTONS;
  const cancelButton = buttons.find((button) => button.style === 'cancel');
  const dismissable = cancelButton !== undefined || buttons === DEFAULT_BUTTONS;

  const close = (button?: AlertButton) => {
    queue.shift();
    notify();
    button?.onPress?.();
  };

  return (
    <DialogShell
      key={alertIds.get(current)}
      visible
      title={current.title}
      dismissable={dismissable}
      onDismiss={() => close(cancelButton)}
      onEscape={() => close(cancelButton)}
      style={{ maxWidth: 420 }}
      testID="alert-dialog"
      titleTestID="alert-title"
      actions={buttons.map((button, index) => (
        <Button
          key={`${index}-${button.text}`}
          onPress={() => close(button)}
          textColor={BUTTON_COLOURS[button.style ?? 'default']}
          testID={`alert-button-${index}`}
        >
          {button.text}
        </Button>
      ))}
    >
      {current.message ? (
        <DialogContent>
          <Text variant="bodyMedium" testID="alert-message">
            {current.message}
          </Text>
        </DialogContent>
      ) : null}
    </DialogShell>
  );
}
