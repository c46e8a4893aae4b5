import type { ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlaySpec {
  readonly kind: OverlayKind;
  readonly content: () => ReactNode;
  /** Whether a tap on the barrier (or, for sheets, a drag down) closes it. */
  readonly dismissible: boolean;
  /** Sheet height; the sheet's default when absent. */
  readonly height?: number;
  readonly accessibilityLabel?: string;
}

export interface OverlayEntry extends OverlaySpec {
  readonly id: number;
  /** False once closing has begun; the host then plays the exit and calls `finish`. */
  open: boolean;
}

/**
 * Modal dialogs and sheets, kept as a stack above the screens. They behave like routes of the
 * root navigator: the back action closes the topmost one before it reaches a screen.
 */
class OverlayStack {
  entries: OverlayEntry[] = [];
  private _nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  get openEntries(): OverlayEntry[] {
    return this.entries.filter((entry) => entry.open);
  }

  get hasOpen(): boolean {
    return this.openEntries.length > 0;
  }

  isOpen(id: number): boolean {
    return this.entries.some((entry) => entry.id === id && entry.open);
  }

  show(overlay: OverlaySpec): number {
    const id = this._nextId++;
    this.entries.push({ ...overlay, id, open: true });
    return id;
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
  }
}

export const Overlays = new OverlayStack();
