import { useLayoutEffect, useRef, type RefObject } from 'react';

// Browser behaviour of the app's modal dialogs and alerts:
// - focus moves into the dialog when it opens and back where it was when it closes;
// - Tab and Shift+Tab stay inside the topmost dialog;
// - Escape acts as the dialog's dismiss action (when it has one);
// - the rest of the page is inert while the dialog is open: out of the accessibility tree, out of
//   the Tab order and deaf to the pointer (the dialog's own backdrop keeps its tap, hidden from
//   assistive technology);
// - a key that was held down when the dialog opened (the Enter that pressed the button which opened
//   it) is swallowed until it is released, so its repeats never press a button in the dialog, and
//   the page behind the dialog gets no key at all.

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

const heldKeys = new Set<string>();
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (event) => heldKeys.add(event.key), true);
  window.addEventListener('keyup', (event) => heldKeys.delete(event.key), true);
  window.addEventListener('blur', () => heldKeys.clear());
}

interface ModalEntry {
  container: RefObject<unknown>;
  swallowed: Set<string>;
  onEscape: () => void;
  /** The focus is to move into the dialog as soon as its root is in the page. */
  focusDue: boolean;
}
/** Open dialogs, the topmost last. Only the topmost one handles keys and is left reachable. */
const stack: ModalEntry[] = [];
/** The element a dialog that has just closed gives the focus back to, until it has. */
let pendingReturn: HTMLElement | null = null;

function elementOf(container: RefObject<unknown>): HTMLElement | null {
  const node = container.current;
  return node instanceof HTMLElement ? node : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

function setAttribute(element: Element, name: string, value: string, restore: Array<() => void>) {
  const before = element.getAttribute(name);
  if (before === value) return;
  element.setAttribute(name, value);
  restore.push(() => {
    if (before === null) element.removeAttribute(name);
    else element.setAttribute(name, before);
  });
}

/** Undoes what isolation changed: the page as it was before the topmost dialog opened. */
let isolation: Array<() => void> = [];
/** Keeps the isolation whole while a dialog is open: nodes added later (a portal mounted after the
 * dialog, a screen behind it drawn afresh, the dialog's own root arriving late) are covered too. */
let watcher: MutationObserver | undefined;

/**
 * Makes the page outside the topmost dialog inert, and nothing else: called whenever the stack
 * changes (the previous isolation is undone first, so dialogs may close in any order) and whenever
 * the page gains nodes while a dialog is open (isolation only adds to what it has done).
 */
function isolateTopmost(afresh: boolean): void {
  if (afresh) {
    for (const undo of isolation.reverse()) undo();
    isolation = [];
  }
  const top = stack[stack.length - 1];
  const root = top ? elementOf(top.container) : null;
  if (root) isolate(root, isolation);
  if (top) focusInto(top);
  if (top && !watcher && typeof MutationObserver !== 'undefined') {
    watcher = new MutationObserver(() => isolateTopmost(false));
    watcher.observe(document.body, { childList: true, subtree: true });
  } else if (!top && watcher) {
    watcher.disconnect();
    watcher = undefined;
  }
}

/** Moves the focus into the dialog, once that is due and its root is in the page. */
function focusInto(entry: ModalEntry): void {
  const root = elementOf(entry.container);
  if (!entry.focusDue || !root) return;
  entry.focusDue = false;
  if (root.contains(document.activeElement)) return;
  const first = focusables(root)[0];
  if (first) first.focus();
  else root.focus();
}

/**
 * Makes everything outside `root` inert: each sibling of `root` and of its ancestors up to <body>.
 * An empty sibling is the dialog's backdrop (its tap closes the dialog): it keeps the pointer and
 * leaves the accessibility tree and the Tab order instead.
 */
function isolate(root: HTMLElement, restore: Array<() => void>): void {
  for (
    let node: HTMLElement | null = root;
    node && node !== document.body;
    node = node.parentElement
  ) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      if (sibling.childElementCount === 0 && !sibling.textContent?.trim()) {
        setAttribute(sibling, 'aria-hidden', 'true', restore);
        setAttribute(sibling, 'tabindex', '-1', restore);
      } else {
        setAttribute(sibling, 'inert', '', restore);
      }
    }
  }
}

function onKey(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (top.swallowed.has(event.key)) {
    if (event.type === 'keyup') top.swallowed.delete(event.key);
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (event.type !== 'keydown') return;
  const root = elementOf(top.container);
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key === 'Tab' && root) {
    const items = focusables(root);
    event.preventDefault();
    if (items.length === 0) {
      root.focus();
      return;
    }
    const index = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? index <= 0
        ? items.length - 1
        : index - 1
      : index === -1 || index === items.length - 1
        ? 0
        : index + 1;
    items[next]?.focus();
    return;
  }
  // Keys typed outside the dialog (focus lost to the page behind) do not reach the page.
  if (root && !root.contains(event.target as Node)) {
    event.preventDefault();
    event.stopPropagation();
  }
}

['keydown', 'keypress', 'keyup'].forEach((type) => {
  if (typeof window !== 'undefined') window.addEventListener(type, onKey as EventListener, true);
});

export function useModalFocus(
  active: boolean,
  container: RefObject<unknown>,
  onEscape: (() => void) | undefined,
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  // In the commit that draws the dialog, before the browser handles another event: a key pressed,
  // or the page read by assistive technology, as soon as the dialog shows finds the page inert and
  // the dialog in charge of the keys.
  useLayoutEffect(() => {
    if (!active) return undefined;
    // Where the focus goes back to: where it was, or, when this dialog replaces one that closed in
    // the same commit (the next alert in the queue), where that one was giving it back to.
    const previous =
      pendingReturn ??
      (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    pendingReturn = null;
    const entry: ModalEntry = {
      container,
      swallowed: new Set([...heldKeys].filter((key) => key !== 'Tab')),
      onEscape: () => escape.current?.(),
      focusDue: false,
    };
    stack.push(entry);
    isolateTopmost(true);
    // The focus moves in once the key that opened the dialog has been handled; a root that is not
    // in the page yet takes it when it arrives (isolateTopmost watches the page meanwhile).
    const timer = setTimeout(() => {
      entry.focusDue = true;
      focusInto(entry);
    }, 0);
    return () => {
      clearTimeout(timer);
      const index = stack.indexOf(entry);
      if (index !== -1) stack.splice(index, 1);
      isolateTopmost(true);
      // After the commit: React puts the focus back where it was at the start of a commit (here,
      // inside the closing dialog) once the commit has changed the page.
      pendingReturn = previous;
      queueMicrotask(() => {
        if (pendingReturn !== previous) return;
        pendingReturn = null;
        if (previous && previous.isConnected) previous.focus();
      });
    };
  }, [active, container]);
}
