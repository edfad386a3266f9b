// Slows down password guessing at the login: after a few wrong passwords for
// one account from one address, further attempts for that pair are refused
// unchecked for a while that doubles with every further failure; an address
// that fails across many accounts is held back the same way. A correct login
// clears its pair. Kept in memory: a restart forgets it, as the server's other
// caches do.

export const MSG_TOO_MANY_TRIES = '登录失败次数过多，请稍后再试';

export interface ThrottleRules {
  /** Wrong passwords for one account from one address before the waits begin. */
  freePerAccount: number;
  /** Wrong passwords from one address, any account, before the waits begin. */
  freePerAddress: number;
  /** The first wait; each further failure doubles it. */
  baseWaitMs: number;
  maxWaitMs: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE: ThrottleRules = {
  freePerAccount: 5,
  freePerAddress: 30,
  baseWaitMs: 1000,
  maxWaitMs: 5 * 60_000,
  forgetAfterMs: 15 * 60_000,
};

interface Record {
  failures: number;
  last: number;
  until: number;
}

const MAX_KEYS = 10_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Record>();

  constructor(
    private readonly rules: ThrottleRules = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(account: string, address: string): Array<[string, number]> {
    return [
      [`a\u0000${account.toLowerCase()}\u0000${address}`, this.rules.freePerAccount],
      [`i\u0000${address}`, this.rules.freePerAddress],
    ];
  }

  private live(key: string, t: number): Record | undefined {
    const r = this.entries.get(key);
    if (r && t - r.last > this.rules.forgetAfterMs && t >= r.until) {
      this.entries.delete(key);
      return undefined;
    }
    return r;
  }

  /** Milliseconds until this account may be tried again from this address; 0 when now. */
  waitMs(account: string, address: string): number {
    const t = this.now();
    let wait = 0;
    for (const [key] of this.keys(account, address)) {
      const r = this.live(key, t);
      if (r) wait = Math.max(wait, r.until - t);
    }
    return wait;
  }

  failed(account: string, address: string): void {
    const t = this.now();
    for (const [key, free] of this.keys(account, address)) {
      const r = this.live(key, t) ?? { failures: 0, last: t, until: 0 };
      r.failures += 1;
      r.last = t;
      const over = r.failures - free;
      if (over > 0) r.until = t + Math.min(this.rules.maxWaitMs, this.rules.baseWaitMs * 2 ** Math.min(over - 1, 30));
      this.entries.delete(key);
      this.entries.set(key, r);
    }
    // The oldest entries go first when an address floods the table.
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string);
  }

  succeeded(account: string, address: string): void {
    this.entries.delete(this.keys(account, address)[0][0]);
  }
}
