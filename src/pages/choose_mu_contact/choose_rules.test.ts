/*
 * Pins down the pure rules behind the picker's checks, its recent list and its search, without
 * drawing a page. The check tests fill a real `ChooseStaffData` with chosen and fixed ids and
 * compare the state derived from it. The list and search tests pass small hand-made conversations
 * and contacts straight to the functions. Differences in letter case run through the cases on
 * purpose, because ids from different sources may be spelled differently.
 */
import { describe, expect, it } from 'vitest';
import { ContactItem } from '../../models/contact_item';
import { GroupData } from '../../models/group_data';
import { ChooseStaffData } from '../../states/choose_staff_data';
import { ImConversation } from '../message/dbmodel/im_conversation';
import { contactCheck, departmentCheck, pickerSearch, recentForPicker, teamCheck } from './choose_rules';

/**
 * Builds a fresh controller for each call, so no case sees the selection of another. Fixed ids go
 * in first, then the chosen ones one by one.
 */
function ctrl(chosen: string[] = [], fixed: string[] = []): ChooseStaffData {
  const c = new ChooseStaffData();
  c.setUesr(fixed);
  chosen.forEach((id) => c.addData(id));
  return c;
}

describe('row checks', () => {
  // The first case puts one id in both lists and expects `locked`, so being fixed outranks being
  // chosen. The second is locked by the account name alone, `ZhangSan` against `zhangsan`, with
  // both lists empty.
  it.each([
    ['a fixed id, also when chosen', ['WangWu'], ['WANGWU'], 'WangWu', 'locked'],
    ['the own account', [], [], 'ZhangSan', 'locked'],
    ['a chosen id in another case', ['lisi'], [], 'LiSi', 'chosen'],
    ['anyone else', [], ['X'], 'lisi', 'none'],
  ])('%s', (_what, chosen, fixed, id, want) => {
    expect(contactCheck(ctrl(chosen, fixed), id, 'zhangsan')).toBe(want);
  });
});

describe('department checks', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];
  // Without members, any fixed id at all gives `lockedFull`, even though `x` belongs to no
  // department here. With members, only a fixed id among them locks: `C` locks the five, while
  // `outsider` leaves them at `none`.
  it.each([
    ['no members, nothing fixed: full', [], [], [], 'full'],
    ['no members, something fixed: locked full', [], [], ['x'], 'lockedFull'],
    ['every member fixed', five, [], five.map((x) => x.toUpperCase()), 'lockedFull'],
    ['one member fixed', five, [], ['C'], 'lockedPart'],
    ['all chosen', five, five, [], 'full'],
    ['two chosen', five, ['a', 'b'], [], 'part'],
    ['none chosen', five, [], ['outsider'], 'none'],
  ])('%s', (_what, members, chosen, fixed, want) => {
    expect(departmentCheck(ctrl(chosen, fixed), members)).toBe(want);
  });

  // This is the call a tap on a department's or team's check makes. The chosen a and b drop out
  // and c, d and e come in, in the order of the list passed.
  it('a department toggle inverts a partial choice: two of five chosen become the other three', () => {
    const c = ctrl(['a', 'b']);
    c.upDataItems(['a', 'b', 'c', 'd', 'e']);
    expect(c.userIds).toEqual(['c', 'd', 'e']);
  });
});

describe('team checks', () => {
  // Teams differ from departments here: with both members fixed but not chosen the state is
  // `none`, where a department would be `lockedFull`. One of two chosen gives `part`, and `A`
  // counts for `a`.
  it('are never locked: fixed members count only once chosen; a team without members is full', () => {
    expect(teamCheck(ctrl([], ['a', 'b']), ['a', 'b'])).toBe('none');
    expect(teamCheck(ctrl(['A']), ['a', 'b'])).toBe('part');
    expect(teamCheck(ctrl(['a', 'B']), ['a', 'b'])).toBe('full');
    expect(teamCheck(ctrl(), [])).toBe('full');
  });
});

describe('the picker home and search', () => {
  // The map spells the group `GroupAbc` and the conversation `groupabc`, so a lookup by exact
  // spelling would lose it. `gone` is a group no map holds, and `odd` has a type that is neither 0
  // nor 1.
  const g = new GroupData([], '项目群', 'GroupAbc');
  const rows = [
    new ImConversation({ chatId: 'lisi', message: '', unreadMessagesCount: 0, chatType: 0 }),
    new ImConversation({ chatId: 'groupabc', message: '', unreadMessagesCount: 0, chatType: 1 }),
    new ImConversation({ chatId: 'gone', message: '', unreadMessagesCount: 0, chatType: 1 }),
    new ImConversation({ chatId: 'odd', message: '', unreadMessagesCount: 0, chatType: 3 }),
  ];

  // Only type 1 depends on the map: with an empty map `groupabc` disappears as `gone` does, while
  // `odd` stays whenever groups are let in. The home page still draws such a row only if its own
  // group lookup succeeds.
  it('lists only one-to-one conversations unless groups are let in, then groups the map holds in any case', () => {
    expect(recentForPicker(rows, false, new Map([[g.groupId, g]])).map((r) => r.chatId)).toEqual(['lisi']);
    expect(recentForPicker(rows, true, new Map([[g.groupId, g]])).map((r) => r.chatId)).toEqual(['lisi', 'groupabc', 'odd']);
    expect(recentForPicker(rows, true, new Map()).map((r) => r.chatId)).toEqual(['lisi', 'odd']);
  });

  // A blank query must give null and a failed one an empty list, because the search page shows a
  // different text for each. `0001` matches the end of the first telephone number, so a hit may
  // lie anywhere in the text. The second contact has a null station name, which the search must
  // pass over without failing.
  it('finds by name, telephone or short station name, trimmed and without regard to case', () => {
    const staff = [
      ContactItem.fromjson({ id: '1', username: 'Alice', telephone: '13800000001', stationshortname: 'HR' }),
      ContactItem.fromjson({ id: '2', username: '王五', telephone: '139', stationshortname: null }),
    ];
    expect(pickerSearch(staff, '  ')).toBeNull();
    expect(pickerSearch(staff, ' aLi ')!.map((c) => c.id)).toEqual(['1']);
    expect(pickerSearch(staff, '0001')!.map((c) => c.id)).toEqual(['1']);
    expect(pickerSearch(staff, 'hr')!.map((c) => c.id)).toEqual(['1']);
    expect(pickerSearch(staff, '王')!.map((c) => c.id)).toEqual(['2']);
    expect(pickerSearch(staff, 'zzz')).toEqual([]);
  });
});
