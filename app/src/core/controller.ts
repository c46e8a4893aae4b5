/**
 * Base of every screen controller. The registry calls the hooks: `onInit` once when the
 * controller is registered (synchronously, inside the route's binding), `onReady` once after the
 * first frame that follows, `onClose` once when the route that registered it is disposed.
 * Subclasses that override `onInit` call `super.onInit()` first: that is what schedules `onReady`.
 */
export abstract class Controller {
  private _readyScheduled = false;
  private _closed = false;

  onInit(): void | Promise<void> {
    if (this._readyScheduled) return;
    this._readyScheduled = true;
    afterNextFrame(() => {
      if (!this._closed) void this.onReady();
    });
  }

  onReady(): void | Promise<void> {}

  onClose(): void {}

  /** @internal called by the registry only */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }

  get isClosed(): boolean {
    return this._closed;
  }
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
