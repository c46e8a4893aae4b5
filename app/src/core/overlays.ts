import type { ReactNode } from 'react';
import { makeAutoObservable, when } from 'mobx';

export type OverlayKind = 'dialog' | 'sheet';

/** What one dialog or sheet shows and how it may be closed. */
export interface OverlayEntry {
  readonly kind: OverlayKind;
  readonly content: () => ReactNode;
  /** Whether a tap on the barrier (or, for sheets, a drag down) closes it. */
  readonly dismissible: boolean;
  /** Sheet height; the sheet's default when absent. */
  readonly height?: number;
  readonly accessibilityLabel?: string;
}

/** An entry on the stack: drawn from the moment it is shown until its exit has played. */
export interface StackedOverlay extends OverlayEntry {
  readonly id: number;
  /** False once closing has begun; the host then plays the exit and calls `finish`. */
  open: boolean;
}

/**
 * Modal dialogs and sheets, kept as a stack above the screens. They behave like routes of the
 * root navigator: the back action closes the topmost one before it reaches a screen.
 */
class OverlayStack {
  entries: StackedOverlay[] = [];
  private _nextId = 1;
  // Per owner, the ids it showed, oldest first; an id stays until its owner closes it, even when
  // the user already closed that overlay with the back action.
  private readonly _owned = new Map<string, number[]>();

  constructor() {
    makeAutoObservable(this);
  }

  get openEntries(): StackedOverlay[] {
    return this.entries.filter((entry) => entry.open);
  }

  get hasOpen(): boolean {
    return this.openEntries.length > 0;
  }

  isOpen(id: number): boolean {
    return this.entries.some((entry) => entry.id === id && entry.open);
  }

  show(overlay: OverlayEntry): number {
    const id = this._nextId++;
    this.entries.push({ ...overlay, id, open: true });
    return id;
  }

  /**
   * Shows a dismissible dialog that asks for an answer, and resolves with it once the dialog is
   * closing: `fallback` when it closes without one (a tap beside it, the back action).
   */
  ask<T>(
    accessibilityLabel: string,
    fallback: T,
    content: (answer: (value: T) => void) => ReactNode,
  ): Promise<T> {
    let answered = fallback;
    const id = this.show({
      kind: 'dialog',
      dismissible: true,
      accessibilityLabel,
      content: () =>
        content((value) => {
          answered = value;
          this.close(id);
        }),
    });
    return when(() => !this.isOpen(id)).then(() => answered);
  }

  /** Shows an overlay that its owner closes later with `closeLatestOf`, without keeping its id. */
  showOwned(owner: string, overlay: OverlayEntry): number {
    const id = this.show(overlay);
    const ids = this._owned.get(owner) ?? [];
    ids.push(id);
    this._owned.set(owner, ids);
    return id;
  }

  /**
   * Closes the overlay that the owner showed last. When the user has already closed it this does
   * nothing at all: it never falls through to another overlay or to the screen beneath, which
   * would throw the salesperson off the screen they are on.
   */
  closeLatestOf(owner: string): void {
    const id = this._owned.get(owner)?.pop();
    if (id !== undefined) this.close(id);
  }

  /** Starts closing one overlay; false when it was not open. */
  close(id: number): boolean {
    const entry = this.entries.find((candidate) => candidate.id === id && candidate.open);
    if (!entry) return false;
    entry.open = false;
    return true;
  }

  /** Closes the topmost open overlay; false when none is open. */
  closeTop(): boolean {
    const top = this.openEntries.at(-1);
    return top ? this.close(top.id) : false;
  }

  /** The host's exit animation has ended. */
  finish(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id || entry.open);
  }

  reset(): void {
    this.entries = [];
    this._owned.clear();
  }
}

export const Overlays = new OverlayStack();
