import { Platform, useWindowDimensions } from 'react-native';

/** From this window width on, a browser gets the desk layout: top bar, wide grids and tables. */
export const DESK_MIN_WIDTH = 1024;

/**
 * The one content width of every screen at a desk, centred beyond it: a column this wide whose
 * content keeps `DESK_GUTTER` from either edge.
 */
export const DESK_CONTENT_WIDTH = 1120;
export const DESK_GUTTER = 16;

/** Whether a window of `width` on `os` is laid out for a desk (phones never are). */
export function isDesk(os: string, width: number): boolean {
  return os === 'web' && width >= DESK_MIN_WIDTH;
}

/** Whether the screen is laid out for a desk now; follows the browser window as it is resized. */
export function useDesk(): boolean {
  return isDesk(Platform.OS, useWindowDimensions().width);
}

/**
 * The widest a screen's content column grows: the shared desk width at a desk, else the screen's
 * own width for a tablet-sized window.
 */
export function useContentWidth(narrowWidth: number): number {
  return useDesk() ? DESK_CONTENT_WIDTH : narrowWidth;
}

/** Gap between the cards of a desk grid. */
export const GRID_GAP = 16;

/**
 * How a row of `width` pixels holds cards at least `minItemWidth` wide with `gap` between them:
 * as many as fit (at least one), widened to fill the row. Rounded down, so a row never overflows.
 */
export function gridLayout(
  width: number,
  minItemWidth: number,
  gap: number = GRID_GAP,
): { columns: number; itemWidth: number } {
  const columns = Math.max(1, Math.floor((width + gap) / (minItemWidth + gap)));
  const itemWidth = Math.floor((width - gap * (columns - 1)) / columns);
  return { columns, itemWidth: Math.max(0, itemWidth) };
}
