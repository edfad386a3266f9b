/*
 * Checks how a stored conversation row and its latest message become the texts and avatar that the
 * list draws. Staff come from AppConfig's shared instance, which is reset and refilled with four
 * people before each test and reset again afterwards; the row cases read that map back and hand it
 * to rowLook with a group map of their own. One fixed noon serves as both the row's date and the
 * current time, so the wall clock has no influence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactItem } from '../../models/contact_item';
import { GroupData, GroupItem } from '../../models/group_data';
import { AppConfig } from '../../uitls/app_config';
import { badgeText, bodyText, messageItem, rowLook } from './conversation_row_look';
import { MessageType } from './dbmodel/chat_message';
import { ImConversation } from './dbmodel/im_conversation';
import { DateTimeValue } from './utils/date_time';

function contact(id: string, username: string): ContactItem {
  return ContactItem.fromjson({ id, username, firstLetter: username.slice(0, 1) });
}

beforeEach(() => {
  AppConfig.resetForTests();
  const users = [contact('me', '我'), contact('alice', '爱丽丝'), contact('bob', '鲍勃'), contact('carol', '卡罗')];
  AppConfig.getInstance().userMap = new Map(users.map((u) => [u.imId, u]));
});

afterEach(() => {
  AppConfig.resetForTests();
});

describe('summary texts', () => {
  // Each case is kind, body and expected line. Media and card kinds ignore the body, a share shows
  // its "content" only when that is a string (the number 5 leaves the whole body standing), and
  // system or unknown kinds give an empty line.
  it.each([
    [MessageType.Text, 'plain words', 'plain words'],
    [MessageType.Image, '[图片]', '[图片]'],
    [MessageType.Voice, 'x', '[语音]'],
    [MessageType.Video, 'x', '[视频]'],
    [MessageType.File, '[附件]', '[文件]'],
    [MessageType.Bill, '{}', '[表单]'],
    [MessageType.Doc, '{}', '[文档]'],
    [MessageType.Reply, '[]', '[聊天记录]'],
    [MessageType.Share, '{"content":"我的回复","msg":{"type":"Text"}}', '我的回复'],
    [MessageType.Share, 'not json at all', 'not json at all'],
    [MessageType.Share, '{"content":5}', '{"content":5}'],
    [MessageType.Sys, '[系统消息]', ''],
    [99, 'whatever', ''],
  ])('kind %i with body %j reads %j', (messageType, body, want) => {
    expect(messageItem({ messageType, body })).toBe(want);
  });

  // Both bodies parse as JSON but are not objects, so there is no "content" to take.
  it('bodyText keeps a JSON list or number as it is', () => {
    expect(bodyText({ body: '[1,2]' })).toBe('[1,2]');
    expect(bodyText({ body: '42' })).toBe('42');
  });
});

describe('what a row shows', () => {
  // The edges are 0 to 1, where the badge appears, and 10 to 11, where the exact count gives way
  // to "10+".
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [7, '7'],
    [10, '10'],
    [11, '10+'],
    [250, '10+'],
  ])('unread %i gives the badge %j', (n, want) => {
    expect(badgeText(n)).toBe(want);
  });

  // A function, because the describe body runs while tests are collected, before beforeEach has
  // filled the map.
  const staff = () => AppConfig.getInstance().userMap;
  const now = DateTimeValue.local(2024, 3, 7, 12, 0, 0);
  // Odd places are alice, even ones are ids absent from the staff map: three members are m0,
  // alice, m2.
  const members = (n: number) => Array.from({ length: n }, (_, i) => new GroupItem(i % 2 ? 'alice' : `m${i}`, 'member'));

  it.each([
    {
      name: 'a colleague: name and initial from the staff map, not the stored name',
      row: { chatId: 'alice', userName: '旧名字' },
      groups: [],
      want: { kind: 'single', name: '爱丽丝', avatar: { kind: 'contact', imageUrl: null, name: '爱' } },
    },
    {
      name: 'someone not in the staff map: empty name, an avatar with neither picture nor name',
      row: { chatId: 'ghost', userName: '幽灵' },
      groups: [],
      want: { kind: 'single', name: '', avatar: { kind: 'contact', imageUrl: null, name: null } },
    },
    {
      name: 'a group missing from the group map: its stored name on a tile',
      row: { chatId: 'g9', chatType: 1, userName: '午饭群' },
      groups: [],
      want: { kind: 'group', name: '午饭群', avatar: { kind: 'tile', letter: '午' } },
    },
    {
      name: 'a row of another kind is drawn empty',
      row: { chatId: 'x', chatType: 5, unreadMessagesCount: 3, message: 'hidden' },
      groups: [],
      want: { kind: 'empty', name: '', avatar: null, summary: '', badge: null },
    },
  ])('$name', ({ row, groups, want }) => {
    // The case's row is spread last, so the unknown kind really carries 3 unread and a message,
    // and its empty look proves that both are dropped.
    const conv = new ImConversation({ message: '', unreadMessagesCount: 0, date: now, ...row });
    // Only the fields named in want are compared; the time, for one, is left open here.
    expect(rowLook(conv, staff(), new Map(groups), now)).toMatchObject(want);
  });

  it.each([
    [12, 9],
    [3, 3],
    [0, 0],
  ])('a group of %i members shows the avatars of its first %i', (n, cells) => {
    const group = new GroupData(members(n), '项目组', 'g1');
    const conv = new ImConversation({ chatId: 'g1', chatType: 1, userName: '项目组', message: '开会', unreadMessagesCount: 2, date: now });
    const look = rowLook(conv, staff(), new Map([['g1', group]]), now);
    expect(look).toMatchObject({ kind: 'group', name: '项目组', summary: '开会', badge: '2', time: '刚刚' });
    const grid = look.avatar?.kind === 'grid' ? look.avatar.members : [];
    expect(grid.map((m) => m.id)).toEqual(members(n).slice(0, 9).map((u) => u.chatId));
    // Alice fills the odd places among the cells shown: 12 members are cut to 9, giving places 1,
    // 3, 5 and 7, so 4; three members give 1, none gives 0.
    expect(grid.filter((m) => m.contact?.username === '爱丽丝').length).toBe(Math.floor(Math.min(n, 9) / 2));
  });
});
