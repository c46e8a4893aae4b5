import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const CANDIDATES = 'a[href], button, input, textarea, select, [tabindex]';
const TEXT_ENTRY = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** The controls of `root` that Tab can reach, in the page's order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.closest('[aria-hidden="true"]') === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * Where Tab (or Shift+Tab) goes from `current` among `count` controls: round from the last to the
 * first and back, and to the first (or last) from anywhere outside them.
 */
export function cycleIndex(current: number, count: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}

interface Hold {
  readonly layer: HTMLElement;
  readonly panel: HTMLElement;
  opener: HTMLElement | null;
}

// Open dialogs and sheets, the topmost last: only the topmost holds the keyboard.
const holds: Hold[] = [];

function focusInside(hold: Hold): void {
  // A field would open the phone's on-screen keyboard over a sheet the salesperson has not yet
  // seen; the dialog itself takes the focus then, and its name is read out.
  const first = tabbableIn(hold.panel)[0];
  if (first && !TEXT_ENTRY.has(first.tagName)) {
    first.focus();
    return;
  }
  if (!hold.panel.hasAttribute('tabindex')) hold.panel.setAttribute('tabindex', '-1');
  hold.panel.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = holds.at(-1);
  if (!top || event.key !== 'Tab' || event.defaultPrevented) return;
  // Tab goes round the layer's own controls (the barrier's "Tutup" among them), never behind it.
  event.preventDefault();
  const controls = tabbableIn(top.layer);
  const active = document.activeElement;
  const current = controls.findIndex((control) => control === active);
  const next = controls[cycleIndex(current, controls.length, event.shiftKey)];
  if (next) next.focus();
  else focusInside(top);
}

function onFocusIn(event: FocusEvent): void {
  const top = holds.at(-1);
  if (top && event.target instanceof Node && !top.layer.contains(event.target)) focusInside(top);
}

/**
 * Takes the keyboard focus into an opened dialog or sheet and keeps it there until `release`,
 * which hands it back to the control that had it, when that is still on the page.
 */
export function holdFocus(layer: HTMLElement, panel: HTMLElement): () => void {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const hold: Hold = { layer, panel, opener };
  if (holds.length === 0) {
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
  }
  holds.push(hold);
  focusInside(hold);
  return () => {
    const index = holds.indexOf(hold);
    if (index < 0) return;
    const wasTop = index === holds.length - 1;
    holds.splice(index, 1);
    if (holds.length === 0) {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    }
    if (!wasTop) {
      // A layer above that was opened from this one hands the focus on to where this one would.
      for (const above of holds.slice(index)) {
        if (above.opener && layer.contains(above.opener)) above.opener = hold.opener;
      }
      return;
    }
    const below = holds.at(-1);
    const back = hold.opener;
    if (back?.isConnected && (!below || below.layer.contains(back))) back.focus();
    else if (below) focusInside(below);
    // A closing layer still fades out: a second Enter must not press its button once more.
    else if (document.activeElement instanceof HTMLElement && layer.contains(document.activeElement)) {
      document.activeElement.blur();
    }
  };
}

/**
 * While `open`, the layer drawn in `layer` holds the keyboard focus; its `role="dialog"` element
 * takes it first.
 */
export function useModalFocus(layer: RefObject<View | null>, open: boolean): void {
  useEffect(() => {
    const node = layer.current;
    if (!open || !(node instanceof HTMLElement)) return undefined;
    const panel = node.querySelector<HTMLElement>('[role="dialog"]') ?? node;
    return holdFocus(node, panel);
  }, [layer, open]);
}
