/**
 * Each committed order brings its sender's next one; while reads are being answered, writes take
 * turns, at most `beside` at once, so that a burst of orders cannot take the process from the reads.
 * Without reads, every write is let in at once.
 */
export class WriteThrottle {
  private writing = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly beside: number,
    private readonly readsActive: () => boolean,
  ) {}

  async admit(): Promise<void> {
    if (this.writing >= this.beside && this.readsActive()) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.writing++;
  }

  /** Called once for every admit, when that write has ended. */
  leave(): void {
    this.writing--;
    this.waiting.shift()?.();
  }
}
