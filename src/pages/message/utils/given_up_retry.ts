// A connection that gave up (its reconnection attempts ran out during an
// outage longer than they last) stays down until something starts it again;
// a page left open on the failure banner, with the network up all along,
// would then never hear of its messages again. While it stays given up, the
// session is started again once a pause has passed, as often as it gives up.

/** The pause between a connection giving up and the next start of the session. */
export const GIVEN_UP_RETRY_MS = 60_000;

export class GivenUpRetry {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `retry` starts the session again; it is called once per pause, and only
   * while the last state told was a given-up one.
   */
  constructor(
    private readonly retry: () => void,
    private readonly pauseMs: number = GIVEN_UP_RETRY_MS,
  ) {}

  /** Whether a retry is waiting. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /** The connection's newest state: given up (wait for the retry) or not (nothing to wait for). */
  follow(givenUp: boolean): void {
    if (!givenUp) {
      this.cancel();
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.retry();
    }, this.pauseMs);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
