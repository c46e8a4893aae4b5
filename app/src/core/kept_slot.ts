/** Where one kept value lives at rest, sealed; never read on the drawing path. */
export interface SealedSlot {
  /** The plain text last saved, or undefined when there is none or it cannot be read back. */
  load(): Promise<string | undefined>;
  save(plain: string): Promise<void>;
  remove(): Promise<void>;
}

type Defer = (run: () => void) => void;

const nextTask: Defer = (run) => {
  setTimeout(run, 0);
};

/**
 * One value kept across reloads and kills. `set` only swaps the value in memory; encoding and the
 * sealed write happen in a later task, one at a time, each with the value as it then stands. So a
 * change costs the caller nothing, and a burst of changes is written once: never more than one
 * write per change.
 */
export class KeptSlot<T> {
  private _value: T | undefined = undefined;
  private _scheduled = false;
  private _chain: Promise<void> = Promise.resolve();
  private _task: Promise<void> = Promise.resolve();

  constructor(
    private readonly _slot: SealedSlot,
    private readonly _encode: (value: T) => string,
    private readonly _decode: (plain: string) => T | undefined,
    private readonly _defer: Defer = nextTask,
  ) {}

  /** Reads the slot once at start-up; a value that no longer decodes counts as none. */
  async load(): Promise<T | undefined> {
    try {
      const plain = await this._slot.load();
      this._value = plain === undefined ? undefined : this._decode(plain);
    } catch (error) {
      console.warn('[kept] could not be read:', error instanceof Error ? error.name : 'error');
      this._value = undefined;
    }
    return this._value;
  }

  get value(): T | undefined {
    return this._value;
  }

  set(value: T | undefined): void {
    this._value = value;
    if (this._scheduled) return;
    this._scheduled = true;
    this._task = new Promise<void>((resolve) =>
      this._defer(() => {
        this._chain = this._chain.then(() => this._write());
        resolve();
      }),
    );
  }

  /** Resolves once every change made so far is at rest. */
  async flush(): Promise<void> {
    await this._task;
    await this._chain;
  }

  private async _write(): Promise<void> {
    this._scheduled = false;
    const value = this._value;
    try {
      if (value === undefined) await this._slot.remove();
      else await this._slot.save(this._encode(value));
    } catch (error) {
      // Memory stays as set; the next change writes everything again.
      console.warn('[kept] could not be saved:', error instanceof Error ? error.name : 'error');
    }
  }
}
