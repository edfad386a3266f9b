/*
 * Drives the dialogs without any UI: a recording presenter keeps each published list of open
 * dialogs and each banner, and the tests press buttons by calling the methods of the topmost
 * request. They then check the promise returned to the caller and the request's closed flag. The
 * open dialogs live in module state shared by the tests, so each test has to close what it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogTool, installDialogPresenter, type DialogRequest, type TopTip } from './dialog_tool';

function recorder() {
  const shown: (readonly DialogRequest[])[] = [];
  const tips: (TopTip | null)[] = [];
  // Installing sends the current state at once, so both arrays have a first element before a test
  // shows anything.
  const uninstall = installDialogPresenter({ dialogs: (d) => shown.push(d), topTip: (t) => tips.push(t) });
  // Reads the last dialog of the latest snapshot, so it must be called again after a close to get
  // the new top; undefined when none is open.
  return { shown, tips, uninstall, top: () => shown.at(-1)?.at(-1) };
}

describe('DialogTool', () => {
  let rec: ReturnType<typeof recorder>;
  beforeEach(() => {
    rec = recorder();
  });
  afterEach(() => {
    rec.uninstall();
    vi.useRealTimers();
    // A dialog left open would leak into the next test's snapshots, so it fails here, in the test
    // that caused it.
    expect(DialogTool.openDialogs()).toEqual([]);
  });

  it.each([
    { how: 'the confirm button', answer: true, want: true },
    { how: '"取消"', answer: false, want: false },
  ])('showTipDialog answers $want for $how and closes', async ({ answer, want }) => {
    const result = DialogTool.showTipDialog('确认清空缓存？');
    // The request is published synchronously inside the show call, so no await is needed before
    // reading it.
    const req = rec.top();
    expect(req).toMatchObject({ kind: 'tip', title: '提示', okTile: '确定', content: '确认清空缓存？', closed: false });
    // Narrows the union by its kind, which gives typed access to answer.
    if (req?.kind !== 'tip') throw new Error('no tip dialog');
    req.answer(answer);
    req.answer(!answer); // a second tap after closing changes nothing
    await expect(result).resolves.toBe(want);
    expect(req.closed).toBe(true);
  });

  it('showTipDialog keeps the given labels, an empty title included', async () => {
    const result = DialogTool.showTipDialog('x', { okTile: '转发', title: '' });
    // Defaults replace only undefined, so an empty title is kept rather than turned into "提示".
    expect(rec.top()).toMatchObject({ okTile: '转发', title: '' });
    (rec.top() as { answer(r: boolean): void }).answer(false);
    await expect(result).resolves.toBe(false);
  });

  it('showYesOrNoDialog without cancelCallback closes on cancel; the confirm action closes it itself', async () => {
    const confirmed: string[] = [];
    const a = DialogTool.showYesOrNoDialog('温馨提示', '内容', '拒绝', () => confirmed.push('agree'), '同意');
    const req = rec.top();
    if (req?.kind !== 'yesOrNo') throw new Error('no alert');
    expect([req.title, req.cancelLabel, req.confirmLabel]).toEqual(['温馨提示', '拒绝', '同意']);
    req.confirm();
    expect(confirmed).toEqual(['agree']);
    expect(req.closed).toBe(false); // the action did not close it
    // With no cancelCallback, cancel closes through the handle, and that resolves the awaited
    // promise.
    req.cancel();
    await a;
    expect(req.closed).toBe(true);
  });

  it('showYesOrNoDialog with cancelCallback runs it and stays open until the callback closes it', async () => {
    let handle: { close(): void } | null = null;
    let done = false;
    const a = DialogTool.showYesOrNoDialog('t', 'c', '取消', () => undefined, '确定', {
      cancelCallback: (d) => {
        handle = d;
      },
    });
    void a.then(() => (done = true));
    const req = rec.top();
    if (req?.kind !== 'yesOrNo') throw new Error('no alert');
    req.cancel();
    // Lets pending promise callbacks run. Without this turn, done would still be false even if
    // cancel had wrongly completed the dialog.
    await Promise.resolve();
    expect([req.closed, done]).toEqual([false, false]);
    handle!.close();
    await a;
    expect(done).toBe(true);
  });

  it('showPermissionDialog runs each action without closing; an action closes it', async () => {
    const ran: string[] = [];
    const a = DialogTool.showPermissionDialog(
      '需要相机权限',
      () => ran.push('cancel'),
      (d) => {
        ran.push('settings');
        d.close();
      },
    );
    const req = rec.top();
    if (req?.kind !== 'permission') throw new Error('no permission dialog');
    expect([req.title, req.message]).toEqual(['权限申请', '需要相机权限']);
    // This cancel action only records its call and never uses its handle, so the dialog stays
    // open.
    req.cancel();
    expect(req.closed).toBe(false);
    req.settings();
    await a;
    expect(ran).toEqual(['cancel', 'settings']);
  });

  it('a failing action is logged and leaves the dialog usable', async () => {
    const a = DialogTool.showPermissionDialog(
      'm',
      (d) => d.close(),
      () => {
        throw new Error('no settings page');
      },
    );
    const req = rec.top() as Extract<DialogRequest, { kind: 'permission' }>;
    // The throw is caught and logged where the action is run. The dialog's state is not touched,
    // so cancel can still close it below.
    expect(() => req.settings()).not.toThrow();
    req.cancel();
    await a;
  });

  it('stacks dialogs, the newest on top', async () => {
    const first = DialogTool.showTipDialog('one');
    const second = DialogTool.showTipDialog('two');
    expect(rec.shown.at(-1)!.map((d) => (d as { content: string }).content)).toEqual(['one', 'two']);
    // Answers "two", the newest; the next top() then finds "one". The results come back in opening
    // order, hence [false, true].
    (rec.top() as { answer(r: boolean): void }).answer(true);
    (rec.top() as { answer(r: boolean): void }).answer(false);
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
  });

  it('showTopTips shows a banner for three seconds, a newer one replacing it', () => {
    // Must come before the first banner, or its timeout would be scheduled on the real clock.
    vi.useFakeTimers();
    DialogTool.showTopTips('用于拍摄头像', '相机权限');
    vi.advanceTimersByTime(2000);
    DialogTool.showTopTips('用于选择头像', '');
    // The clock now reads 4999 ms. The first banner's timer would have fired at 3000 but was
    // cancelled; the second, shown at 2000, ends at 5000.
    vi.advanceTimersByTime(2999);
    expect(DialogTool.currentTopTip()).toMatchObject({ message: '用于选择头像', title: '' });
    vi.advanceTimersByTime(1);
    expect(DialogTool.currentTopTip()).toBeNull();
    // The leading null is the state sent on installing, the trailing one the expiry. Replacing a
    // banner publishes no null in between.
    expect(rec.tips.map((t) => t?.message ?? null)).toEqual([null, '用于拍摄头像', '用于选择头像', null]);
  });
});
