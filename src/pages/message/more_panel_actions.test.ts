/*
 * Drives `MorePanelActions` through its one public entry, `openExpandedIcon`, and checks what
 * reached the outside. `setup` puts in-memory pickers and permissions behind it and replaces the
 * senders, dialog and toast with functions that write plain strings into arrays. A test first
 * fills the picker and the permission answers, then opens an entry by its label, then compares the
 * arrays. `openExpandedIcon` catches and logs what its entries throw, so a failure shows as a
 * missing record, not as a rejected call.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from '../../platform/permissions/memory';
import type { PermissionAnswer, PermissionKind } from '../../platform/permissions';
import { safeName } from '../../platform/pickers/contract';
import { MemoryMediaPicker } from '../../platform/pickers/memory';
import { MorePanelActions, MoreTexts, type MediaSenders } from './more_panel_actions';

/**
 * Every call builds its own fakes and arrays, so nothing carries over between setups. By default
 * it is an iOS one-to-one page whose tip dialog is declined.
 */
function setup(opts: { platform?: 'android' | 'ios' | 'web'; isGroup?: boolean; decided?: [PermissionKind, PermissionAnswer][]; confirm?: boolean } = {}) {
  const picker = new MemoryMediaPicker();
  const perms = new MemoryPermissions();
  for (const [k, a] of opts.decided ?? []) perms.decided.set(k, a);
  const sent: string[] = [];
  const dialogs: string[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const senders: MediaSenders = {
    isGroup: opts.isGroup ?? false,
    submitImageMsg: async (path, name, size, ratio) => void sent.push(`image ${name} ${size} ${ratio}`),
    // The name is appended only when one was passed, so a video sent without it would read
    // differently.
    submitVideoMsg: async (ratio, path, size, thumb, name) => void sent.push(`video ${path} ${size} ${ratio} ${thumb}${name === undefined ? '' : ` as ${name}`}`),
    submitFile: async (path, name) => void sent.push(`file ${name}`),
  };
  const actions = new MorePanelActions(senders, {
    platform: opts.platform ?? 'ios',
    // The same instance comes back each time, so what a test sets on `perms` or `picker` after
    // `setup` is still seen by the actions.
    permissions: async () => perms,
    picker: async () => picker,
    tipDialog: async (text, ok) => {
      // Records the button text too; "确定" stands in when the caller passed none.
      dialogs.push(`${text}|${ok ?? '确定'}`);
      return opts.confirm ?? false;
    },
    toast: (t) => toasts.push(t),
    chooseProcessType: () => void opened.push('process'),
    chooseDoc: async () => void opened.push('doc'),
  });
  return { picker, perms, sent, dialogs, toasts, opened, actions };
}

describe('the more panel actions', () => {
  it('the album takes at most five pictures, sizes in whole kilobytes, each with its own ratio; an unusable one says so and the rest go', async () => {
    const t = setup();
    // Sizes are 1524, 2548 and so on; the 500 spare bytes vanish in whole kilobytes, so d with
    // 4596 bytes is sent as 4.
    t.picker.images = ['a', 'b', 'c', 'd', 'e', 'f'].map((n, i) => ({ path: `/cache/picked/${n}/${n}.png`, size: 1024 * (i + 1) + 500 }));
    t.picker.sizes.set('/cache/picked/a/a.png', { width: 40, height: 20 });
    // A height of zero would make the ratio infinite, so this picture gets the toast instead.
    t.picker.sizes.set('/cache/picked/b/b.png', { width: 10, height: 0 });
    // c cannot be decoded at all
    t.picker.sizes.set('/cache/picked/d/d.png', { width: 30, height: 60 });
    t.picker.sizes.set('/cache/picked/e/e.png', { width: 5, height: 5 });
    // f is measurable, so only the limit of five can keep it out.
    t.picker.sizes.set('/cache/picked/f/f.png', { width: 5, height: 5 });
    await t.actions.openExpandedIcon('相册');
    expect(t.picker.calls).toEqual(['images:5']);
    // Pictures are sent as they are measured, in no fixed order, hence the sort. The ratios are
    // 40/20, 30/60 and 5/5.
    expect(t.sent.sort()).toEqual(['image a.png 1 2', 'image d.png 4 0.5', 'image e.png 5 1']);
    expect(t.toasts).toEqual([MoreTexts.badPicture, MoreTexts.badPicture]);
  });

  // Android goes on only with "granted", while iOS stops only on "denied", so "permanentlyDenied"
  // gives opposite results on the two.
  it.each([
    ['android', [['storage', 'denied']], MoreTexts.storage, true],
    ['android', [['storage', 'permanentlyDenied']], MoreTexts.storage, true],
    ['android', [['storage', 'granted']], null, false],
    ['ios', [['photos', 'denied']], MoreTexts.photos, true],
    ['ios', [['photos', 'permanentlyDenied']], null, false],
    ['ios', [['photos', 'limited']], null, false],
  ] as const)('%s with %j: dialog %s', async (platform, decided, text, confirm) => {
    for (const label of ['相册', '视频']) {
      // The copy turns the readonly tuples of `as const` into the mutable ones `setup` takes.
      const t = setup({ platform, decided: decided.map((d) => [...d]) as [PermissionKind, PermissionAnswer][], confirm });
      await t.actions.openExpandedIcon(label);
      if (text) {
        expect(t.dialogs).toEqual([`${text}|${MoreTexts.toSettings}`]);
        expect(t.perms.settingsOpened).toBe(1);
        expect(t.picker.calls).toEqual([]);
      } else {
        expect(t.dialogs).toEqual([]);
        expect(t.picker.calls).toHaveLength(1);
      }
    }
  });

  it('the camera asks first on the one-to-one page only; a refusal shows the camera dialog with "确定"', async () => {
    const one = setup({ decided: [['camera', 'denied']] });
    await one.actions.openExpandedIcon('拍摄');
    expect(one.dialogs).toEqual([`${MoreTexts.camera}|确定`]);
    expect(one.perms.settingsOpened).toBe(0);
    expect(one.picker.calls).toEqual([]);
    // The same denial as above, yet the group page never asks, so the shot is still taken and
    // sent.
    const grp = setup({ isGroup: true, decided: [['camera', 'denied']] });
    grp.picker.photo = { path: '/cache/picked/p/shot.jpg', size: 4096 };
    grp.picker.sizes.set('/cache/picked/p/shot.jpg', { width: 3, height: 4 });
    await grp.actions.openExpandedIcon('拍摄');
    expect(grp.dialogs).toEqual([]);
    expect(grp.sent).toEqual(['image shot.jpg 4 0.75']);
  });

  it('a video needs its thumbnail; the thumbnail gives the ratio; any file goes under its name; cancels and unknown labels send nothing', async () => {
    const t = setup();
    t.picker.video = { path: '/cache/picked/v/v.mp4', size: 10 * 1024 };
    await t.actions.openExpandedIcon('视频');
    expect(t.toasts).toEqual([MoreTexts.badVideo]);
    t.picker.video = { path: '/cache/picked/v/v.mp4', size: 10 * 1024, thumbnailPath: '/cache/picked/v/t.jpg' };
    t.picker.sizes.set('/cache/picked/v/t.jpg', { width: 16, height: 9 });
    await t.actions.openExpandedIcon('视频');
    // The picker ran both times: the missing thumbnail is noticed only after the pick.
    expect(t.picker.calls).toEqual(['video:120', 'video:120']);
    // No `name` is given, so the last part of the path is used.
    t.picker.file = { path: '/cache/picked/f/季度 报告.xlsx', size: 1 };
    await t.actions.openExpandedIcon('本地文件');
    t.picker.file = null;
    await t.actions.openExpandedIcon('本地文件');
    await t.actions.openExpandedIcon('不存在');
    await t.actions.openExpandedIcon('审批流程');
    await t.actions.openExpandedIcon('在线文档');
    expect(t.sent).toEqual([`video /cache/picked/v/v.mp4 10 ${16 / 9} /cache/picked/v/t.jpg as v.mp4`, 'file 季度 报告.xlsx']);
    expect(t.opened).toEqual(['process', 'doc']);
  });

  // 151 characters but 443 bytes in UTF-8, as each Chinese character takes three; the stored form
  // has 58 × 3 + 5 = 179.
  const long = `${'长'.repeat(140)}季度报告终稿.docx`;
  it.each([
    ['a name longer than a path part may be', `${'x'.repeat(147)}.pdf`, `${'x'.repeat(116)}.pdf`],
    ['a name of more bytes than a phone allows', long, `${'长'.repeat(58)}.docx`],
    ['characters a file system refuses', 'a:b*c?.txt', 'abc.txt'],
    ['bidi controls', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
  ])('%s: stored under a cleaned path, sent under the name the picker got', async (_n, real, stored) => {
    expect(safeName(real)).toBe(stored);
    const t = setup();
    // The path ends in the cleaned name, which differs from `real` in each row, so falling back to
    // the path would fail the test.
    const path = (folder: string) => `/cache/picked/${folder}/${safeName(real)}`;
    t.picker.file = { path: path('f'), name: real, size: 1 };
    t.picker.images = [{ path: path('i'), name: real, size: 2048 }];
    t.picker.sizes.set(path('i'), { width: 2, height: 1 });
    t.picker.photo = { path: path('p'), name: real, size: 1024 };
    t.picker.sizes.set(path('p'), { width: 1, height: 1 });
    t.picker.video = { path: path('v'), name: real, size: 1024, thumbnailPath: '/cache/picked/v/thumb.jpg' };
    t.picker.sizes.set('/cache/picked/v/thumb.jpg', { width: 1, height: 2 });
    // Each entry is awaited before the next, so `sent` keeps the label order and needs no sort.
    for (const label of ['本地文件', '相册', '拍摄', '视频']) await t.actions.openExpandedIcon(label);
    expect(t.sent).toEqual([`file ${real}`, `image ${real} 2 2`, `image ${real} 1 1`, `video ${path('v')} 1 0.5 /cache/picked/v/thumb.jpg as ${real}`]);
  });
});
