/*
 * Runs the browser's useModalFocus against a real DOM tree and checks what it does to the page
 * around a dialog, to the focus and to Escape. Each dialog is a wrapper beside the page in one
 * host, so isolation shows up as inert attributes on the host's children. The hook's stack,
 * watcher and pending focus are module state that outlives a test: a dialog stays on the stack
 * until its hook goes inactive or unmounts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useModalFocus } from './modalFocus.web';

// What a dialog leaves reachable in a browser: the page behind goes inert while it is open, however
// the page changes meanwhile and in whatever order stacked dialogs close.

function layer(id: string): { element: HTMLElement; root: { current: HTMLElement } } {
  const element = document.createElement('div');
  element.id = id;
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  // Lets script focus the root, which focusInto falls back on when focusables finds nothing with
  // an offsetParent.
  root.tabIndex = -1;
  root.innerHTML = `<button>${id}</button>`;
  element.append(root);
  return { element, root: { current: root } };
}

let host: HTMLElement;
let page: HTMLElement;
beforeEach(() => {
  // The button matters: an element without children or text would be treated as a backdrop and get
  // aria-hidden instead of inert.
  document.body.innerHTML =
    '<div id="host"><div id="page" aria-hidden="false"><button>Behind</button></div></div>';
  host = document.getElementById('host') as HTMLElement;
  page = document.getElementById('page') as HTMLElement;
});

/** The ids of the host's children that are out of reach. */
const unreachable = () =>
  Array.from(host.children)
    .filter((node) => node.hasAttribute('inert'))
    .map((node) => node.id);

function open(id: string) {
  const dialog = layer(id);
  // In the page before the hook runs, so its layout effect finds the root and isolates at once,
  // with no waiting.
  host.append(dialog.element);
  const hook = renderHook(
    ({ active }: { active: boolean }) => useModalFocus(active, dialog.root, undefined),
    {
      initialProps: { active: true },
    },
  );
  return {
    ...dialog,
    close: () => {
      // The hook's cleanup runs while the dialog is still in the page; the focus goes back in a
      // microtask, after the removal below.
      hook.rerender({ active: false });
      dialog.element.remove();
    },
  };
}

describe('the page behind an open dialog', () => {
  it('is inert from the moment the dialog opens until it closes, and is then as it was', () => {
    const dialog = open('alert');
    expect(unreachable()).toEqual(['page']);
    expect(page.getAttribute('aria-hidden')).toBe('false');

    act(() => dialog.close());
    expect(unreachable()).toEqual([]);
    expect(page.getAttribute('aria-hidden')).toBe('false');
  });

  it('stays inert when the lower of two dialogs closes first, and the upper one stays reachable', () => {
    const lower = open('workspace');
    const upper = open('alert');
    // Ids come in DOM order. The lower dialog is a sibling of the topmost one, so it goes inert
    // like the page.
    expect(unreachable()).toEqual(['page', 'workspace']);

    act(() => lower.close());
    expect(unreachable()).toEqual(['page']);
    expect(upper.element.hasAttribute('inert')).toBe(false);

    act(() => upper.close());
    expect(unreachable()).toEqual([]);
  });

  it('covers what the page gains while the dialog is open, and only until it closes', async () => {
    const dialog = open('alert');
    const later = document.createElement('div');
    later.id = 'later';
    later.innerHTML = '<button>Drawn afresh</button>';
    // A screen drawn afresh behind the dialog, before it.
    host.insertBefore(later, dialog.element);
    // MutationObserver callbacks run as microtasks, so the check has to wait one turn.
    await act(async () => {});
    expect(unreachable()).toEqual(['page', 'later']);

    act(() => dialog.close());
    expect(unreachable()).toEqual([]);
  });

  it('goes inert when the dialog is in the page only after it opened', async () => {
    const dialog = layer('alert');
    const root: { current: HTMLElement | null } = { current: null };
    renderHook(() => useModalFocus(true, root, undefined));
    // With a null root nothing is isolated, but the watcher has started; the append below wakes
    // it, and it reads the ref again.
    expect(unreachable()).toEqual([]);

    root.current = dialog.root.current;
    host.append(dialog.element);
    await act(async () => {});
    expect(unreachable()).toEqual(['page']);
  });
});

describe('the focus', () => {
  const behind = () => page.querySelector('button') as HTMLButtonElement;
  // The focus enters a dialog in a zero-delay timer and leaves in a microtask; 20 ms outlasts
  // both.
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

  it('moves into the dialog and, once it has closed, back where it was', async () => {
    behind().focus();
    const dialog = open('alert');
    await settle();
    expect(document.activeElement?.textContent).toBe('alert');

    act(() => dialog.close());
    await settle();
    expect(document.activeElement).toBe(behind());
  });

  it('goes to the list around it when the element it came from has left the page meanwhile', async () => {
    page.innerHTML =
      '<div id="strip" tabindex="0"><div id="card"><button>Rate</button></div></div><button>Logout</button>';
    (page.querySelector('button') as HTMLButtonElement).focus();
    const dialog = open('alert');
    await settle();
    // The answer redraws the card without the button that opened the dialog.
    page.querySelector('button')?.remove();
    act(() => dialog.close());
    await settle();
    expect(document.activeElement?.id).toBe('strip');
  });

  it('goes back where the first of two alerts found it when the second replaces the first at once', async () => {
    behind().focus();
    const first = open('first');
    await settle();
    // In one go, as the alert queue does: nothing runs between the two.
    first.close();
    // Opened before the first dialog's microtask runs, this one takes over pendingReturn (the
    // page's button) and clears it, so that microtask finds nothing to do. Reading
    // document.activeElement instead would miss the button, as the focused dialog has just been
    // removed.
    const second = open('second');
    await settle();
    expect(document.activeElement?.textContent).toBe('second');

    act(() => second.close());
    await settle();
    expect(document.activeElement).toBe(behind());
  });
});

describe('Escape', () => {
  it('dismisses the topmost dialog even from a field that keeps the key to itself', () => {
    const lower = layer('workspace');
    const upper = layer('alert');
    const field = document.createElement('input');
    // As the web text fields do: the key goes no further up than the field.
    field.addEventListener('keydown', (event) => event.stopPropagation());
    upper.root.current.append(field);
    host.append(lower.element, upper.element);
    const dismissed: string[] = [];
    renderHook(() => useModalFocus(true, lower.root, () => dismissed.push('workspace')));
    // Rendered last, so it is the top of the stack and the only one whose onEscape runs.
    renderHook(() => useModalFocus(true, upper.root, () => dismissed.push('alert')));

    field.focus();
    // The hook listens on window in the capture phase, so it gets the key before the field can
    // stop it.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dismissed).toEqual(['alert']);
  });
});
