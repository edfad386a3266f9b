/*
 * Drives the small MobX controllers directly, with no views, and checks both the values they hold
 * and how often an observer is rebuilt. Tests build their own controllers; where rebuilds matter
 * they read through an autorun made by `watch`, change the controller and compare the count and
 * the last value. The stop functions collect in one shared list that is emptied after each test.
 * Counting matters because several controllers keep plain data beside a revision number, so a
 * missing or doubled announcement would not show in the data itself.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { SectionItem, SectionSubItem } from '../models/job_section';
import type { UserInfo } from '../models/user_info';
import { RecordingToastPresenter, ToastUtil } from '../uitls/toast_util';
import { ChooseStaffData } from './choose_staff_data';
import { ImConnectContol, ImConnectStateType } from './im_connect_control';
import { JobDataControl } from './job_data_control';
import { UnReadMsg } from './unread_msg';
import { UserInfoController } from './user_info_control';

/** Runs `read` as an observer would and counts how often it is rebuilt (the first run excluded). */
function watch<T>(read: () => T): { runs: () => number; last: () => T; stop: () => void } {
  // Starts at -1 because autorun runs its function at once: that first run brings the count to 0
  // and fills `last` before `watch` returns.
  let runs = -1;
  let last!: T;
  const stop = autorun(() => {
    last = read();
    runs++;
  });
  return { runs: () => runs, last: () => last, stop };
}

const disposers: (() => void)[] = [];
// `splice(0)` empties the list as it hands the stop functions over, so an autorun is stopped once
// and none is carried into the next test.
afterEach(() => disposers.splice(0).forEach((d) => d()));

describe('UnReadMsg and ImConnectContol', () => {
  it('start at 0 and connecting, and rebuild observers on direct assignment', () => {
    const unread = new UnReadMsg();
    const conn = new ImConnectContol();
    expect(unread.unReadCount).toBe(0);
    expect(conn.connectState).toBe(ImConnectStateType.ImConnectStateConnecting);
    const a = watch(() => unread.unReadCount);
    const b = watch(() => conn.connectState);
    disposers.push(a.stop, b.stop);
    unread.unReadCount = 7;
    conn.connectState = ImConnectStateType.ImConnectStateFail;
    conn.connectState = ImConnectStateType.ImConnectStateFail; // no change, no rebuild
    expect([a.runs(), a.last()]).toEqual([1, 7]);
    expect([b.runs(), b.last()]).toEqual([1, ImConnectStateType.ImConnectStateFail]);
  });
});

describe('ChooseStaffData', () => {
  function observed() {
    const c = new ChooseStaffData();
    // Both lists are copied inside the observer since they are plain arrays that change in place;
    // the getters read the revision, and that is what makes the autorun run again. With b and a
    // chosen and m1 fixed the text is `b,a|m1`.
    const w = watch(() => [...c.userIds].join(',') + '|' + [...c.fixedIds].join(','));
    disposers.push(w.stop);
    return { c, w };
  }

  it('toggles on addData, keeping the order of the last choice', () => {
    const { c, w } = observed();
    c.addData('a');
    c.addData('b');
    // The chosen list goes from a,b to b here, and the next call appends a again, giving b,a.
    // Removals announce too, hence four rebuilds for four calls.
    c.addData('a');
    c.addData('a');
    expect(c.userIds).toEqual(['b', 'a']);
    expect(w.runs()).toBe(4);
  });

  // In the second row y leaves x,y, then z is appended to give x,z, then x leaves, so z remains.
  // The empty row still expects one announcement, as the update stands in a `finally` block.
  it.each([
    { name: 'the same id twice restores the list', start: ['x'], ids: ['y', 'y'], want: ['x'] },
    { name: 'present ids are removed, absent appended', start: ['x', 'y'], ids: ['y', 'z', 'x'], want: ['z'] },
    { name: 'an empty list changes nothing', start: ['x'], ids: [], want: ['x'] },
  ])('upDataItems: $name, announcing once under the overlay', ({ start, ids, want }) => {
    const { c, w } = observed();
    start.forEach((id) => c.addData(id));
    // Taken after the starting ids are in, because each `addData` announces by itself.
    const before = w.runs();
    const rec = new RecordingToastPresenter().install();
    try {
      c.upDataItems(ids);
    } finally {
      rec.dispose();
    }
    expect(c.userIds).toEqual(want);
    expect(w.runs() - before).toBe(1);
    expect(rec.history.map((s) => (s ? `${s.kind}:${s.text}` : null))).toEqual([null, 'loading:请稍后...', null]);
    expect(ToastUtil.current()).toBeNull();
  });

  it('removeData drops only the first equal id and still announces when the id is absent', () => {
    const { c, w } = observed();
    c.setUesr([]);
    // Pushed straight into the live array, because `addData` would toggle the second a off and
    // never yield a duplicate.
    (c.userIds as string[]).push('a', 'b', 'a');
    c.removeData('a');
    expect(c.userIds).toEqual(['b', 'a']);
    const before = w.runs();
    c.removeData('zz');
    expect(w.runs() - before).toBe(1);
  });

  it('shares the list given to setUesr and empties both lists on clearChoose', () => {
    const { c, w } = observed();
    const members = ['m1'];
    c.setUesr(members);
    // Grows the list after it was handed over. Nothing is announced, yet `fixedIds` and `isFixed`
    // see m2 because the controller holds this same array.
    members.push('m2');
    expect(c.fixedIds).toBe(members);
    expect(c.isFixed('m2')).toBe(true);
    c.addData('u1');
    // Clearing has to assign new arrays: truncating the fixed one in place would empty `members`
    // as well.
    c.clearChoose();
    expect([c.userIds, c.fixedIds]).toEqual([[], []]);
    expect(members).toEqual(['m1', 'm2']); // the caller's list is left alone
    expect(w.last()).toBe('|');
  });
});

describe('UserInfoController and JobDataControl', () => {
  it('announce every set, also of the same edited object', () => {
    const ctrl = new UserInfoController();
    expect(ctrl.userInfo).toBeNull();
    const w = watch(() => ctrl.userInfo?.username);
    disposers.push(w.stop);
    // With no `firstNamePending` on this object `setUserInfo` skips its idle-time fill, so the two
    // sets alone account for the two rebuilds.
    const info = { username: '张三' } as UserInfo;
    ctrl.setUserInfo(info);
    // A plain edit reaches no observer, as the profile is not observable; the new name is read
    // once the second set raises the revision.
    info.username = '李四';
    ctrl.setUserInfo(info);
    expect(w.runs()).toBe(2);
    expect(w.last()).toBe('李四');
  });

  it('take the section config list as the items', () => {
    const ctrl = new JobDataControl();
    expect(ctrl.items).toBeNull();
    // The -1 keeps "no list yet" apart from an empty list, whose length is 0.
    const w = watch(() => ctrl.items?.length ?? -1);
    disposers.push(w.stop);
    const config = [{ appName: '请假' }, { appName: '报销' }] as unknown as SectionSubItem[];
    ctrl.upDateInfo({ name: '常用功能', id: '', config } as SectionItem);
    expect(ctrl.items).toBe(config);
    expect([w.runs(), w.last()]).toEqual([1, 2]);
  });
});

describe('ChooseStaffData ids', () => {
  it('matches ids without regard to letter case in every operation', () => {
    const c = new ChooseStaffData();
    c.setUesr(['WANGWU01']);
    expect(c.isFixed('WangWu01')).toBe(true);
    c.addData('ZhangSan');
    expect(c.isChosen('zhangsan')).toBe(true);
    c.addData('ZHANGSAN'); // the same person: toggled off, never a second entry
    expect(c.userIds).toEqual([]);
    // The second spelling finds the entry made by the first and removes it, so a batch naming one
    // id twice leaves nothing chosen.
    c.upDataItems(['LiSi', 'lisi']);
    expect(c.userIds).toEqual([]);
    c.addData('LiSi');
    c.removeData('LISI');
    expect(c.userIds).toEqual([]);
  });
});
