import { Overlays } from '../core/overlays';

/** What a fake gives back for one call: the reply itself, or a promise of it. */
export type Reply<R> = R | Promise<R>;

type Answer<C, R> = (call: C) => Reply<R>;

/**
 * One method of a fake: the calls it received, and how it answers them. It answers from a
 * script, first the replies given once in turn, then the lasting answer for every later call; a
 * call with nothing left to answer it fails the test. Each reply arrives at once, after a delay
 * on the timers (fake ones included) while the fake is slow, or only when the test releases it
 * while the fake is held.
 */
export class FakeCalls<C, R> {
  /** What each call carried, oldest first. */
  readonly calls: C[] = [];
  /** Whether a dialog or sheet was open as each call arrived: the loading dialog, mostly. */
  readonly dialogOpenDuringCall: boolean[] = [];
  /** Calls whose reply has not arrived yet, and the most there ever were at once. */
  inFlight = 0;
  maxInFlight = 0;
  private readonly _once: Answer<C, R>[] = [];
  private _lasting: Answer<C, R> | undefined;
  private _held = false;
  private _delayMs = 0;
  private readonly _waiting: { call: C; arrive: () => void }[] = [];

  /** The next calls get these replies, one each, in turn. */
  replyOnce(...replies: Reply<R>[]): this {
    this._once.push(...replies.map((reply) => () => reply));
    return this;
  }

  /** Every call past the ones answered once gets this reply. */
  reply(reply: Reply<R>): this {
    return this.answer(() => reply);
  }

  /** Every call past the ones answered once gets the reply `make` gives for it. */
  answer(make: Answer<C, R>): this {
    this._lasting = make;
    return this;
  }

  /** From now on replies wait for `release`. */
  hold(): this {
    this._held = true;
    return this;
  }

  /** From now on replies arrive `ms` after their call. */
  slow(ms: number): this {
    this._delayMs = ms;
    return this;
  }

  /** Lets the held replies to the calls `matching` picks arrive, oldest first; all without it. */
  release(matching: (call: C) => boolean = () => true): void {
    const arriving = this._waiting.filter((waiting) => matching(waiting.call));
    for (const waiting of arriving) this._waiting.splice(this._waiting.indexOf(waiting), 1);
    for (const waiting of arriving) waiting.arrive();
  }

  /** The fake's side of a call: notes it and gives the script's reply. */
  take(call: C): Promise<R> {
    this.calls.push(call);
    this.dialogOpenDuringCall.push(Overlays.hasOpen);
    const answer = this._once.shift() ?? this._lasting;
    if (!answer) throw new Error(`no reply left for call ${this.calls.length}`);
    const reply = answer(call);
    let arrived: Promise<R>;
    if (this._held) {
      arrived = new Promise((resolve) => this._waiting.push({ call, arrive: () => resolve(reply) }));
    } else if (this._delayMs > 0) {
      const delayMs = this._delayMs;
      arrived = new Promise((resolve) => setTimeout(() => resolve(reply), delayMs));
    } else {
      arrived = Promise.resolve(reply);
    }
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const landed = () => {
      this.inFlight -= 1;
    };
    // Counted beside the caller's own chain, so that a reply reaches the caller no later than a
    // plain resolved promise would.
    void arrived.then(landed, landed);
    return arrived;
  }
}
