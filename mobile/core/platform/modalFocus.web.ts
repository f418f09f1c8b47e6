import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useLayoutEffect, useRef, type RefObject } from 'react';

// Browser behaviour of the app's modal dialogs and alerts. focus-trap moves the focus into the
// topmost dialog once it has opened and keeps Tab and Shift+Tab inside it; stacked dialogs pause
// the ones below. What it does not do is here:
// - Escape is the dialog's dismiss action, wherever the focus is inside it (a text field keeps
//   the key from bubbling to the document, where focus-trap would listen);
// - the rest of the page is inert while the dialog is open (out of the accessibility tree, out of
//   the Tab order, deaf to the pointer), including what the page gains meanwhile — focus-trap's
//   own isolation covers only the nodes there at activation — while the dialog's backdrop keeps
//   its tap, hidden from assistive technology;
// - a key that was held down when the dialog opened (the Enter that pressed the button which
//   opened it) is swallowed until it is released, so its repeats never press a button in the
//   dialog, and the page behind the dialog gets no key at all;
// - a dialog whose root reaches the page after it opened is trapped when it arrives;
// - the focus goes back where it was once the closing commit is over (React puts it back where it
//   was when the commit began, inside the closing dialog, after the trap would have moved it), or,
//   for a dialog that replaces one closed in the same commit (the next alert of the queue), where
//   the closed one would have given it back; when that element has left the page meanwhile, to
//   the nearest place around it that takes the focus.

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
  /** Where the focus goes back to when the dialog closes: the element, then its ancestors. */
  returnTo: HTMLElement[];
  trap?: FocusTrap;
}
/** Open dialogs, the topmost last. Only the topmost one handles keys and is left reachable. */
const stack: ModalEntry[] = [];
/** Where a dialog that has just closed gives the focus back, for one replacing it at once. */
let pendingReturn: HTMLElement[] | null = null;

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/** The element and its ancestors, nearest first: where the focus may go back to. */
function returnPath(element: Element | null): HTMLElement[] {
  const path: HTMLElement[] = [];
  for (let node = element; node && node !== document.body; node = node.parentElement) {
    if (node instanceof HTMLElement) path.push(node);
  }
  return path;
}

const takesFocus = (element: HTMLElement) =>
  element.matches(FOCUSABLE) && element.getAttribute('aria-disabled') !== 'true';

/**
 * Gives the focus back along `path`: to its element, or, when that has left the page meanwhile
 * (the button of a card that the answer redrew without it), to the nearest place still there that
 * takes the focus (itself, or the first control inside it), so that it never falls to the page.
 */
function focusBack(path: HTMLElement[]): void {
  for (const element of path) {
    if (!element.isConnected) continue;
    const target = takesFocus(element)
      ? element
      : Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).find(takesFocus);
    if (target) {
      target.focus();
      return;
    }
  }
}

function elementOf(container: RefObject<unknown>): HTMLElement | null {
  const node = container.current;
  return node instanceof HTMLElement ? node : null;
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
  if (top) trap(top);
  if (top && !watcher && typeof MutationObserver !== 'undefined') {
    watcher = new MutationObserver(() => isolateTopmost(false));
    watcher.observe(document.body, { childList: true, subtree: true });
  } else if (!top && watcher) {
    watcher.disconnect();
    watcher = undefined;
  }
}

/** Starts the dialog's focus trap, once its root is in the page. */
function trap(entry: ModalEntry): void {
  const root = elementOf(entry.container);
  if (entry.trap || !root) return;
  entry.trap = createFocusTrap(root, {
    fallbackFocus: root,
    // The backdrop's tap is the dialog's own business (it may dismiss it).
    allowOutsideClick: true,
    // Escape is handled before any field can keep it from reaching the document (onKey).
    escapeDeactivates: false,
    returnFocusOnDeactivate: false,
  });
  entry.trap.activate();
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

/**
 * Swallows the keys held since the dialog opened and keys aimed at the page behind it, and makes
 * Escape the dismiss action. This runs first, on the window as the key goes down the page: a text
 * field stops Escape on its way back up, so the document (where focus-trap listens) never sees it.
 */
function onKey(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  const root = elementOf(top.container);
  const swallow = top.swallowed.has(event.key);
  if (swallow && event.type === 'keyup') top.swallowed.delete(event.key);
  if (swallow || (root && event.key !== 'Tab' && !root.contains(event.target as Node))) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (event.key === 'Escape' && event.type === 'keydown') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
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
    // the same commit, where that one was giving it back to.
    const returnTo = pendingReturn ?? returnPath(document.activeElement);
    pendingReturn = null;
    const entry: ModalEntry = {
      container,
      swallowed: new Set([...heldKeys].filter((key) => key !== 'Tab')),
      onEscape: () => escape.current?.(),
      returnTo,
    };
    stack.push(entry);
    isolateTopmost(true);
    return () => {
      const index = stack.indexOf(entry);
      if (index !== -1) stack.splice(index, 1);
      isolateTopmost(true);
      entry.trap?.deactivate();
      // After the commit, unless another dialog has taken over meanwhile: that one gives the
      // focus back here when it closes.
      pendingReturn = returnTo;
      queueMicrotask(() => {
        if (pendingReturn !== returnTo) return;
        pendingReturn = null;
        focusBack(returnTo);
      });
    };
  }, [active, container]);
}
