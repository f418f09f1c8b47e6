import { Platform } from 'react-native';

/** Which arrow keys move between the items: left and right (a tab list), or up and down (a menu). */
export type Orientation = 'horizontal' | 'vertical';

/**
 * The item that a key moves to among `count` items from item `index`: the next or the previous
 * one (wrapping round), the first on Home, the last on End; undefined for any other key.
 */
export function movedIndex(
  key: string,
  index: number,
  count: number,
  orientation: Orientation,
): number | undefined {
  if (count === 0) return undefined;
  const [back, forward] =
    orientation === 'horizontal' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  switch (key) {
    case forward:
      return (index + 1) % count;
    case back:
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

interface KeyEventLike {
  key: string;
  preventDefault(): void;
}

/**
 * The browser's props of item `index` of a tab list: only the current item is in the Tab order
 * (the rest is reached with the arrow keys, Home and End, which call `onMove` with the item to
 * go to). Nothing on phones, where no keyboard moves between them.
 */
export function rovingItemProps(
  index: number,
  count: number,
  current: boolean,
  onMove: (index: number) => void,
  orientation: Orientation = 'horizontal',
): object {
  if (Platform.OS !== 'web') return {};
  return {
    tabIndex: current ? 0 : -1,
    onKeyDown: (event: KeyEventLike) => {
      const next = movedIndex(event.key, index, count, orientation);
      if (next === undefined) return;
      event.preventDefault();
      onMove(next);
    },
  };
}

/**
 * The browser's props of a menu's group: the arrow keys, Home and End move the focus between its
 * items (the elements with the role "menuitem" inside it).
 */
export function menuKeyProps(): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEventLike & { currentTarget: unknown }) => {
      const group = event.currentTarget as HTMLElement;
      const items = Array.from(group.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      const index = items.findIndex((item) => item.contains(document.activeElement));
      const next = movedIndex(event.key, Math.max(index, 0), items.length, 'vertical');
      if (next === undefined) return;
      event.preventDefault();
      items[index < 0 && event.key === 'ArrowDown' ? 0 : next]?.focus();
    },
  };
}
