// The count of incoming stanzas the client has handled, as stream management
// reports it to the server ("h"). A stanza that a caller holds (a chat message
// on its way into the database) counts only once the caller says it is done,
// and the count covers only an unbroken run from the first stanza on: the
// server forgets every stanza up to h, so h must never pass one that could
// still be lost.

export class InboundAcks {
  private epoch = 0;
  private base = 0;
  private arrived = 0;
  private doneUpTo = 0;
  private readonly doneAhead = new Set<number>();
  private readonly held = new WeakMap<object, { epoch: number; seq: number }>();

  /** Called when `handled` has grown. */
  onAdvance: ((handled: number) => void) | null = null;

  /** The stanzas handled: those before this stream session's first stanza, and the unbroken run since. */
  get handled(): number {
    return this.base + this.doneUpTo;
  }

  /** Stanzas that arrived and are not yet counted as handled. */
  get outstanding(): number {
    return this.arrived - this.doneUpTo;
  }

  /**
   * A new stream session (or one resumed in a new page) whose server has
   * counted `h` stanzas handled. Stanzas held from before are forgotten:
   * settling them later changes nothing.
   */
  reset(h = 0): void {
    this.epoch++;
    this.base = h;
    this.arrived = 0;
    this.doneUpTo = 0;
    this.doneAhead.clear();
  }

  /** A stanza arrived; unless held it is handled at once. */
  arrive(stanza: object, hold: boolean): void {
    const seq = ++this.arrived;
    if (hold) {
      this.held.set(stanza, { epoch: this.epoch, seq });
      return;
    }
    this.complete(seq);
  }

  /**
   * What `handled` becomes once these held stanzas are settled too (with
   * whatever else is settled by then, it may be more). Stanzas it does not
   * hold in this session add nothing.
   */
  handledWith(stanzas: readonly object[]): number {
    const extra = new Set<number>();
    for (const s of stanzas) {
      const entry = this.held.get(s);
      if (entry && entry.epoch === this.epoch) extra.add(entry.seq);
    }
    let upTo = this.doneUpTo;
    while (this.doneAhead.has(upTo + 1) || extra.has(upTo + 1)) upTo++;
    return this.base + upTo;
  }

  /** A held stanza is done (stored, or dropped on purpose). Repeating it does nothing. */
  settle(stanza: object): void {
    const entry = this.held.get(stanza);
    if (!entry) return;
    this.held.delete(stanza);
    if (entry.epoch !== this.epoch) return;
    this.complete(entry.seq);
  }

  private complete(seq: number): void {
    if (seq !== this.doneUpTo + 1) {
      this.doneAhead.add(seq);
      return;
    }
    this.doneUpTo = seq;
    while (this.doneAhead.delete(this.doneUpTo + 1)) this.doneUpTo++;
    this.onAdvance?.(this.handled);
  }
}
