/*
 * Drives the shared toast slot under fake timers, and the error-log writer through a log sink. The
 * slot is module state that outlives a single test, so the slot tests clear it before and after
 * each case and install a recorder just for that case. Time moves only by the explicit advances,
 * which lets the one-second limit be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, registerSecret, forgetSecret } from './logger';
import { RecordingToastPresenter, ToastUtil } from './toast_util';

describe('ToastUtil slot', () => {
  let rec: RecordingToastPresenter;
  beforeEach(() => {
    vi.useFakeTimers();
    // Cleared before the recorder is installed, so that its history opens with the null presented
    // on install; the exact history check further down counts on that entry.
    ToastUtil.hidLoading();
    rec = new RecordingToastPresenter().install();
  });
  afterEach(() => {
    rec.dispose();
    // Clearing a toast also cancels its pending timer, so this runs while the fake clock is still
    // in place.
    ToastUtil.hidLoading();
    vi.useRealTimers();
  });

  it('shows the default loading text when none is given', () => {
    ToastUtil.showLoading();
    expect(ToastUtil.current()).toMatchObject({ kind: 'loading', text: '请稍后...' });
    ToastUtil.showLoading('请稍后');
    expect(ToastUtil.current()).toMatchObject({ kind: 'loading', text: '请稍后' });
  });

  it('keeps a toast for one second, then clears the slot', () => {
    ToastUtil.showTip('操作成功');
    vi.advanceTimersByTime(999);
    expect(ToastUtil.current()).toMatchObject({ kind: 'toast', text: '操作成功' });
    vi.advanceTimersByTime(1);
    expect(ToastUtil.current()).toBeNull();
  });

  it('lets a toast replace the overlay, and a later hidLoading remove the toast', () => {
    ToastUtil.showLoading();
    ToastUtil.showTip('连接超时');
    expect(ToastUtil.current()).toMatchObject({ kind: 'toast', text: '连接超时' });
    ToastUtil.hidLoading();
    expect(ToastUtil.current()).toBeNull();
  });

  it('lets the overlay replace a toast, and the old toast timer does not remove the overlay', () => {
    ToastUtil.showTip('a');
    vi.advanceTimersByTime(500);
    ToastUtil.showLoading();
    // The toast's timer was due at 1000 ms, but showing the overlay cancelled it; the clock now
    // stands at 2500 ms.
    vi.advanceTimersByTime(2000);
    expect(ToastUtil.current()).toMatchObject({ kind: 'loading' });
  });

  it('gives a second toast its own full second', () => {
    ToastUtil.showTip('first');
    vi.advanceTimersByTime(800);
    ToastUtil.showTip('second');
    // At 1600 ms the first toast's deadline has passed without effect, and the second one lasts
    // until 1800 ms.
    vi.advanceTimersByTime(800);
    expect(ToastUtil.current()).toMatchObject({ text: 'second' });
    vi.advanceTimersByTime(200);
    expect(ToastUtil.current()).toBeNull();
    expect(rec.tips).toEqual(['first', 'second']);
  });

  it('tells the presenter every change and the current slot on install', () => {
    ToastUtil.showLoading();
    const late = new RecordingToastPresenter().install();
    expect(late.history).toEqual([expect.objectContaining({ kind: 'loading' })]);
    ToastUtil.dismissLoading();
    expect(late.showing).toBeNull();
    late.dispose();
    // Installing the late recorder presents the slot to that one alone, so "loading" appears here
    // once.
    expect(rec.history.map((s) => s?.kind ?? null)).toEqual([null, 'loading', null]);
  });

  it('shows non-text values by their text', () => {
    ToastUtil.showTip(new Error('请求超时'));
    expect(ToastUtil.current()?.text).toBe('请求超时');
  });
});

describe('ToastUtil.printLog', () => {
  it('cuts long values into pieces of at most 1000 characters and masks secrets across cuts', () => {
    const lines: { level: string; line: string }[] = [];
    const stop = addLogSink((level, line) => lines.push({ level, line }));
    const secret = 'S3CRET-TOKEN-VALUE';
    registerSecret(secret);
    try {
      // The secret straddles the first cut at 1000 characters.
      const text = 'x'.repeat(995) + secret + 'y'.repeat(1200);
      ToastUtil.printLog(text);
      ToastUtil.printLog({ token: 'abc123', name: 'n' });
    } finally {
      stop();
      forgetSecret(secret);
    }
    expect(lines.every((l) => l.level === 'error')).toBe(true);
    // The last line belongs to the object value. The others lose the leading tag and its blank, so
    // only the piece itself is measured; the 995 + 1200 filler characters alone already need three
    // pieces.
    const pieces = lines.slice(0, -1).map((l) => l.line.replace(/^\S+ /, ''));
    expect(pieces.length).toBe(3);
    expect(pieces.every((p) => p.length <= 1000)).toBe(true);
    expect(pieces.join('')).not.toContain('S3CRET');
    expect(lines.at(-1)!.line).not.toContain('abc123');
  });
});
