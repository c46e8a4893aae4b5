/**
 * Each committed order brings its sender's next one; while reads are being answered, write
 * transactions take turns, at most `beside` at once, so that a burst of orders cannot take the
 * process from the reads. Without reads, up to `most` are let in at once: the rest of the write
 * pool stays free for the short one-statement writes (sign-ins, sessions), which never queue here,
 * so that transactions stuck behind another session's lock cannot hold them up.
 */
export class WriteThrottle {
  private writing = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly beside: number,
    private readonly most: number,
    private readonly readsActive: () => boolean,
  ) {}

  private full(): boolean {
    return this.writing >= this.most || (this.writing >= this.beside && this.readsActive());
  }

  async admit(): Promise<void> {
    if (this.full()) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.writing++;
  }

  /** Called once for every admit, when that write has ended. */
  leave(): void {
    this.writing--;
    this.waiting.shift()?.();
  }
}
