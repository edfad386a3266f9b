/*
 * Drives the hold-to-talk state directly with press, move and release calls, on a fake clock, an
 * in-memory file system and a recorder double. The doubles and the counters are module variables
 * that are set afresh before each test, and view() builds a state that reads and writes them. Time
 * moves only through hold, which also lets awaited steps finish, so a test awaits it after a press
 * or a release before looking at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioRecorder } from '../../../../platform/recorder/memory';
import { setFileSystem } from '../../../../platform/filesystem';
import { MemoryFileSystem } from '../../../../platform/filesystem/memory';
import { VoiceTexts, VoiceViewState } from './voice_view_state';

let fs: MemoryFileSystem;
let recorder: MemoryAudioRecorder;
let handed: [string, number][];
let toasts: string[];
let dialogs: number;
let settings: number;
let granted: boolean;
let confirm: boolean;
let removed: string[];

/**
 * The answers are read when the state asks, not when it is built, so a test can change granted or
 * confirm between two presses of the same view.
 */
function view() {
  return new VoiceViewState((p, s) => handed.push([p, s]), {
    checkPermission: async () => granted,
    permissionDialog: async () => {
      dialogs++;
      return confirm;
    },
    openAppSettings: async () => void settings++,
    toast: (t) => toasts.push(t),
    tempDir: async () => '/cache',
    newRecorder: async () => recorder,
    removeFile: async (p) => {
      // Noted and also carried out, so a test can check both the request and what is left in the
      // directory.
      removed.push(p);
      await fs.remove(p);
    },
    now: () => Date.now(),
  });
}

/** Lets the awaited steps run, then moves the clock on. */
async function hold(ms: number): Promise<void> {
  // Even a hold of 0 is useful: the async form lets pending promise steps run without moving the
  // clock.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The quarter second shows that file names use whole seconds: this instant gives 1740816000.
  vi.setSystemTime(new Date('2025-03-01T08:00:00.250Z'));
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  recorder = new MemoryAudioRecorder();
  handed = [];
  toasts = [];
  dialogs = 0;
  settings = 0;
  granted = true;
  confirm = false;
  removed = [];
});
afterEach(() => {
  vi.useRealTimers();
  // The file system is set globally, so it is taken out again after each test.
  setFileSystem(null);
});

describe('hold to talk', () => {
  it('a hold of 3.5 s without moving hands over the file and 3, once for a release that reports twice', async () => {
    const v = view();
    v.pressDown(500);
    await hold(0);
    expect([v.panelShown, v.buttonLabel, v.hint]).toEqual([true, VoiceTexts.recording, VoiceTexts.slideHint]);
    await hold(3500);
    v.release();
    v.release();
    await hold(0);
    expect(handed).toHaveLength(1);
    // 3.5 s are handed over as 3: the part second is dropped, not rounded.
    expect(handed[0][1]).toBe(3);
    expect(handed[0][0]).toMatch(/^\/cache\/1740816000_[a-z0-9]+\.aac$/);
    expect(await fs.exists(handed[0][0])).toBe(true);
    expect([v.panelShown, v.buttonLabel, v.hint]).toEqual([false, VoiceTexts.hold, ' ']);
  });

  // Heights shrink upwards from a press at 500. 399 is 101 up and cancels; 400 is exactly 100 up
  // and still sends, so the limit itself is not a cancel. In the last row the finger ends at 410,
  // 90 up, and sends again: the present height decides, not the highest one reached.
  it.each([
    ['101 up', [399], false, VoiceTexts.cancel],
    ['exactly 100 up', [400], true, VoiceTexts.release],
    ['150 up then 60 down', [350, 410], true, VoiceTexts.release],
  ] as const)('slide %s: handed over %s', async (_n, moves, sent, label) => {
    const v = view();
    v.pressDown(500);
    await hold(600);
    // The 300 ms timer belongs to the strip, so here the test reports the long press itself.
    v.longPressStart(500);
    for (const y of moves) v.move(y);
    expect(v.buttonLabel).toBe(label);
    expect(v.hint).toBe(label === VoiceTexts.cancel ? VoiceTexts.cancel : VoiceTexts.slideHint);
    // Brings the hold to 2.1 s, so the rule for recordings under a second plays no part in the
    // result.
    await hold(1500);
    v.release();
    await hold(0);
    expect(handed.length).toBe(sent ? 1 : 0);
    if (!sent) expect(removed).toHaveLength(1);
    expect(await fs.list('/cache')).toHaveLength(sent ? 1 : 0);
  });

  it('under a second: "时间过短", nothing handed over, the recording deleted', async () => {
    const v = view();
    v.pressDown(500);
    await hold(500);
    v.release();
    await hold(0);
    expect(toasts).toEqual([VoiceTexts.tooShort]);
    expect(handed).toEqual([]);
    expect(await fs.list('/cache')).toEqual([]);
  });

  it('a refused microphone shows the dialog once per press and no overlay; confirming opens the settings', async () => {
    granted = false;
    const v = view();
    v.pressDown(500);
    // Two seconds of holding after the refusal bring no second dialog, and an unconfirmed one
    // leaves the settings closed.
    await hold(2000);
    expect([dialogs, settings, v.panelShown]).toEqual([1, 0, false]);
    v.release();
    await hold(0);
    // The permission is asked before the recorder is used, so a refused press leaves its log
    // empty.
    expect(recorder.log).toEqual([]);
    confirm = true;
    v.pressDown(500);
    await hold(0);
    expect([dialogs, settings]).toEqual([2, 1]);
  });

  it('a release while the recorder still starts leaves the microphone off and no file behind', async () => {
    let open!: () => void;
    // Holds the recorder's start open until the test calls open, so the release falls in the
    // middle of it.
    recorder.startGate = new Promise((r) => (open = r));
    const v = view();
    v.pressDown(500);
    // Longer than a second, so a short hold cannot be the reason that nothing is handed over.
    await hold(1200);
    v.release();
    await hold(0);
    open();
    await hold(0);
    expect(recorder.recording).toBe(false);
    expect(handed).toEqual([]);
    expect(await fs.list('/cache')).toEqual([]);
  });

  it('two recordings in one second get files of their own; disposing stops the counter and frees the recorder', async () => {
    const v = view();
    for (let i = 0; i < 2; i++) {
      v.pressDown(500);
      await hold(1000);
      v.release();
      await hold(0);
      // Puts the clock back to the same instant, so both names carry the same seconds and only
      // their random part can tell them apart.
      vi.setSystemTime(new Date('2025-03-01T08:00:00.250Z'));
    }
    expect(handed).toHaveLength(2);
    expect(handed[0][0]).not.toBe(handed[1][0]);
    v.pressDown(500);
    await hold(0);
    v.dispose();
    // Gives a counter left running time to fire after the dispose; the recorder's last entry must
    // still be its own disposal.
    await hold(2000);
    expect(v.held).toBe(false);
    expect(recorder.log.at(-1)).toBe('dispose');
  });
});
