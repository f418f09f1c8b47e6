import type { ScrollView } from 'react-native';

export interface SidewaysStrip {
  /** Goes on the horizontal ScrollView. */
  ref: (view: ScrollView | null) => void;
  /** Whether the strip shows its scroll bar. */
  showsIndicator: boolean;
}

/**
 * Phones: a horizontal strip is swiped, and shows no scroll bar. The browser version also turns
 * the mouse wheel into sideways scrolling and shows the bar where a mouse is the pointer
 * (sideways.web.ts).
 */
export function useSidewaysStrip(): SidewaysStrip {
  return { ref: noRef, showsIndicator: false };
}

function noRef(): void {}
