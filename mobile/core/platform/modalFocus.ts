import type { RefObject } from 'react';

/**
 * Phones: the platform's modal handles focus and the back action itself (the dialog's onDismiss),
 * so nothing is needed here. The browser version moves and traps the focus (modalFocus.web.ts).
 */
export function useModalFocus(
  _active: boolean,
  _container: RefObject<unknown>,
  _onEscape: (() => void) | undefined,
): void {}
