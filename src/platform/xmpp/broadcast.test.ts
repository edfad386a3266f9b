/*
 * Pins down the delivery rules of `BroadcastStream`: what a listener receives, in which order and
 * when. Each case makes its own stream, adds events synchronously and waits one `tick` before
 * looking at what arrived, since nothing is delivered inside `add`.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast';

/**
 * A zero timeout runs after the pending microtasks, so the flush that `add` queued, and a further
 * one queued by a listener, are done when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('broadcast stream', () => {
  it('delivers after the adding call returns, in order, to every listener subscribed at that time', async () => {
    const s = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    s.subscribe((v) => a.push(v));
    s.add(1);
    // Joins between the two adds: the receivers are fixed at `add`, so `b` gets 2 but not 1,
    // although neither was delivered yet.
    s.subscribe((v) => b.push(v));
    s.add(2);
    expect(a).toEqual([]); // nothing inside the causing call
    await tick();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });

  it('a cancelled listener gets nothing more, not even events already added', async () => {
    const s = new BroadcastStream<string>();
    const got: string[] = [];
    const sub = s.subscribe((v) => got.push(v));
    s.add('before');
    sub.cancel();
    sub.cancel();
    s.add('after');
    await tick();
    expect(got).toEqual([]);
    expect(s.listenerCount).toBe(0);
  });

  it('a failing listener does not keep the event from the others', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    s.subscribe(() => {
      throw new Error('boom');
    });
    s.subscribe((v) => got.push(v));
    s.add(7);
    await tick();
    expect(got).toEqual([7]);
  });

  it('an event added by a listener is delivered after the current one, never re-entrantly', async () => {
    const s = new BroadcastStream<number>();
    const order: string[] = [];
    s.subscribe((v) => {
      order.push(`start ${v}`);
      // The running flush has already taken its batch, so 2 waits for a new one.
      if (v === 1) s.add(2);
      order.push(`end ${v}`);
    });
    s.add(1);
    await tick();
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('an ended stream drops pending events and ignores new listeners', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    s.subscribe((v) => got.push(v));
    s.add(1);
    s.end();
    s.subscribe((v) => got.push(v));
    s.add(2);
    await tick();
    expect(got).toEqual([]);
  });
});
