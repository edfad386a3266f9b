/*
 * Checks the lifecycle adapters through their subscriptions. A fake document dispatches real
 * events into the browser adapter and counts its registered listeners, so both the notices and the
 * attaching and detaching can be asserted. The in-memory adapter is driven with `fire` to check
 * order, a failing listener and its installation as the process-wide lifecycle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../uitls/logger';
import { BrowserLifecycle, type VisibilitySource } from './browser';
import type { LifecycleNotice } from './contract';
import { appLifecycle, setAppLifecycle } from './index';
import { MemoryLifecycle } from './memory';

/** A document stand-in whose visibility the test sets, with the real event dispatch of EventTarget. */
class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * Calls to add less calls to remove, so 0 means the adapter has let go of the page.
   */
  listeners = 0;
  override addEventListener(type: 'visibilitychange', l: () => void) {
    this.listeners++;
    super.addEventListener(type, l);
  }
  override removeEventListener(type: 'visibilitychange', l: () => void) {
    this.listeners--;
    super.removeEventListener(type, l);
  }
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

// Clears the shared lifecycle, so a double installed by one test does not reach the next.
afterEach(() => setAppLifecycle(null));

describe('browser lifecycle', () => {
  it('turns visibility changes into paused and resumed, once per change', () => {
    const doc = new FakeDocument();
    const life = new BrowserLifecycle(doc);
    const heard: LifecycleNotice[] = [];
    const sub = life.subscribe((n) => heard.push(n));
    doc.set('hidden');
    // Dispatches a second event with the state unchanged; the stream drops it, so `heard` gets one
    // 'paused'.
    doc.set('hidden');
    doc.set('visible');
    expect(heard).toEqual(['paused', 'resumed']);
    expect(life.current()).toBe('resumed');
    sub.cancel();
    doc.set('hidden');
    expect(heard).toEqual(['paused', 'resumed']);
  });

  it('starts from the page state it finds and lets go of the page when nobody listens', () => {
    const doc = new FakeDocument();
    // Set before construction, since the adapter reads its initial state in the constructor.
    doc.visibilityState = 'hidden';
    const life = new BrowserLifecycle(doc);
    expect(life.current()).toBe('paused');
    const a = life.subscribe(() => {});
    const b = life.subscribe(() => {});
    expect(doc.listeners).toBe(1);
    a.cancel();
    // The repeated cancel must do nothing: `b` still listens, so the page listener stays.
    a.cancel();
    expect(doc.listeners).toBe(1);
    b.cancel();
    expect(doc.listeners).toBe(0);
  });
});

describe('lifecycle double', () => {
  it('tells every listener in order even when one of them fails', () => {
    const lines: string[] = [];
    // Collects the log lines, since the listener's error is caught and logged and does not reach
    // the caller of `fire`.
    const stop = addLogSink((_level, line) => lines.push(line));
    const life = new MemoryLifecycle();
    const heard: string[] = [];
    life.subscribe((n) => heard.push(`first ${n}`));
    life.subscribe(() => {
      throw new Error('listener fault');
    });
    life.subscribe((n) => heard.push(`third ${n}`));
    life.fire('paused');
    life.fire('resumed');
    stop();
    expect(heard).toEqual(['first paused', 'third paused', 'first resumed', 'third resumed']);
    expect(lines.some((l) => l.includes('listener fault'))).toBe(true);
  });

  it('is what the app gets once a test installs it', async () => {
    const life = new MemoryLifecycle('paused');
    setAppLifecycle(life);
    expect(await appLifecycle()).toBe(life);
    const heard: LifecycleNotice[] = [];
    (await appLifecycle()).subscribe((n) => heard.push(n));
    // The double starts 'paused', so 'resumed' is a change; firing 'paused' here would be dropped.
    life.fire('resumed');
    expect(heard).toEqual(['resumed']);
  });
});
