/*
 * Drives the throttle with a hand-moved clock, so waits are exact and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle';

describe('the login throttle', () => {
  it('doubles the wait with each failure past the free ones, caps it, and forgets old failures', () => {
    let t = 0;
    const th = new LoginThrottle({ freePerAccount: 2, freePerAddress: 100, baseWaitMs: 1000, maxWaitMs: 4000, forgetAfterMs: 60_000 }, () => t);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      th.failed('Acc', '1.2.3.4');
      waits.push(th.waitMs('acc', '1.2.3.4'));
    }
    // Two failures are free, then 1000 doubles to 2000 and 4000; the sixth would give 8000 but is
    // capped.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 4000]);
    // the pair only: the same account from another address is free
    expect(th.waitMs('acc', '5.6.7.8')).toBe(0);
    t += 61_000;
    expect(th.waitMs('acc', '1.2.3.4')).toBe(0);
    th.failed('acc', '1.2.3.4');
    // The old entry was dropped, so this counts as a first, free failure.
    expect(th.waitMs('acc', '1.2.3.4')).toBe(0);
  });
});
