import { useCallback, useEffect, useState } from 'react';
import type { ScrollView } from 'react-native';
import type { SidewaysStrip } from './sideways';

const FINE_POINTER = '(pointer: fine)';
/** Pixels of one wheel "line" (the wheel reports lines in some browsers and settings). */
const LINE_PX = 16;

function finePointerNow(): boolean {
  return typeof window !== 'undefined' && Boolean(window.matchMedia?.(FINE_POINTER).matches);
}

/** Whether the main pointer is a mouse or a trackpad; follows a change (a tablet's keyboard dock). */
function useFinePointer(): boolean {
  const [fine, setFine] = useState(finePointerNow);
  useEffect(() => {
    const query = typeof window !== 'undefined' ? window.matchMedia?.(FINE_POINTER) : undefined;
    if (!query) return undefined;
    const follow = () => setFine(query.matches);
    follow();
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return fine;
}

/** How far the wheel moves, in pixels, along the page's vertical axis. */
function wheelPixels(event: WheelEvent, node: HTMLElement): number {
  if (event.deltaMode === 1) return event.deltaY * LINE_PX;
  if (event.deltaMode === 2) return event.deltaY * node.clientWidth;
  return event.deltaY;
}

/**
 * Makes a horizontal strip usable with a mouse: the wheel (which turns vertically) scrolls it
 * sideways, and its scroll bar shows. At either end the wheel scrolls the page again, and a
 * sideways gesture of a trackpad (or Shift with the wheel) is left to the browser. Touch screens
 * keep the swipe and no bar.
 */
export function useSidewaysStrip(): SidewaysStrip {
  const showsIndicator = useFinePointer();
  const [node, setNode] = useState<HTMLElement | null>(null);
  const ref = useCallback((view: ScrollView | null) => {
    const scrollable = view?.getScrollableNode?.() as HTMLElement | null | undefined;
    setNode(scrollable ?? null);
  }, []);

  useEffect(() => {
    if (!node) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.shiftKey) return;
      if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const max = node.scrollWidth - node.clientWidth;
      const next = Math.max(0, Math.min(max, node.scrollLeft + wheelPixels(event, node)));
      if (Math.abs(next - node.scrollLeft) < 1) return;
      event.preventDefault();
      node.scrollLeft = next;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [node]);

  return { ref, showsIndicator };
}
