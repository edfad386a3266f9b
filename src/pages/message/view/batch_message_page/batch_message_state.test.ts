/*
 * Checks the title and the rows worked out from a chat record's body, including bodies that hold
 * no usable entry. Titles need names, so a small staff list and one group are put into the shared
 * AppConfig before each test. The body is passed as JSON text, because parsing it is part of what
 * is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ContactItem } from '../../../../models/contact_item';
import { GroupData, GroupItem } from '../../../../models/group_data';
import { AppConfig } from '../../../../uitls/app_config';
import { ChatMessage, MessageType } from '../../dbmodel/chat_message';
import { DateTimeValue } from '../../utils/date_time';
import { batchEntries, batchTitle } from './batch_message_state';

const person = (id: string, name: string) => new ContactItem('', '', id, '', name.slice(0, 1), name, '', '', '', null, '', '', null);

/**
 * The sender and receiver matter only when the body yields no entry that is an object; the title
 * is then built from them.
 */
const bundle = (body: string, fromId = 'zhangsan', toId = 'lisi') =>
  new ChatMessage({ uid: 'b1', fromId, toId, chatId: toId, body, messageType: MessageType.Reply, date: DateTimeValue.now() });

const entry = (from: string, to: string, content = 'x', type = 'Text') => ({ type, content, from, to, chatId: to, date: '2024-05-01 13:45:07.123' });

// AppConfig is one shared instance, so it is reset first and nothing is carried over from another
// test. The user keys are lower case while the ids inside the items are mixed, and the group key
// is mixed too; "LISI" and "team7" are found only if the lookup ignores letter case.
beforeEach(() => {
  AppConfig.resetForTests();
  const cfg = AppConfig.getInstance();
  cfg.userMap = new Map([
    ['zhangsan', person('ZhangSan', '张三')],
    ['lisi', person('LiSi', '李四')],
    ['wangwu', person('WangWu', '王五')],
  ]);
  cfg.groupMap = new Map([['Team7', new GroupData([new GroupItem('lisi', 'member')], '项目组', 'Team7')]]);
});

describe('the chat record title', () => {
  // An unknown sender leaves its place in the title empty instead of moving on to the next entry;
  // only entries that are no objects are passed over.
  it.each([
    ['the first entry\'s sender and receiver, whoever wrote the later ones', [entry('lisi', 'zhangsan'), entry('wangwu', 'zhangsan')], '李四与张三聊天记录'],
    ['a group as its receiver, in any letter case', [entry('LISI', 'team7')], '李四与群 (项目组)聊天记录'],
    ['a sender the staff list does not know', [entry('ghost', 'lisi')], '与李四聊天记录'],
    ['the first entry that is an object', [null, 'text', entry('wangwu', 'lisi')], '王五与李四聊天记录'],
  ])('%s', (_what, list, title) => {
    expect(batchTitle(bundle(JSON.stringify(list)))).toBe(title);
  });

  // These titles contain 的, which the ones taken from an entry do not, so the expected text also
  // shows which way was taken. A receiver found neither among the users nor among the groups gives
  // an empty title, even when the sender is known.
  it.each([
    ['an empty list, to a colleague', '[]', 'zhangsan', 'lisi', '张三与李四的聊天记录'],
    ['an empty list, to a group', '[]', 'zhangsan', 'Team7', '张三与群 (项目组）的聊天记录'],
    ['only entries that are no objects', '[null, 3]', 'zhangsan', 'nobody', ''],
    ['a body that is no list', '{"type":"Text"}', 'ghost', 'lisi', '与李四的聊天记录'],
    ['a body that is no JSON', 'not json', 'zhangsan', 'lisi', '张三与李四的聊天记录'],
  ])('without an entry, from the record itself: %s', (_what, body, from, to, title) => {
    expect(batchTitle(bundle(body, from, to))).toBe(title);
  });
});

describe('the chat record entries', () => {
  it('one row per entry: an empty one for what is no object, a header without body for an unknown kind', () => {
    // The last entry has a number as its date and no sender: both become empty strings, and the
    // row itself stays. Entries keep their positions, so the null one still takes up index 1.
    const rows = batchEntries(JSON.stringify([entry('lisi', 'zhangsan', '你好'), null, entry('wangwu', 'lisi', '?', 'Hologram'), { date: 3 }]));
    expect(rows).toHaveLength(4);
    expect(rows[0]).toMatchObject({ from: 'lisi', date: '2024-05-01 13:45:07.123' });
    expect(rows[0]!.message?.body).toBe('你好');
    expect(rows[1]).toBeNull();
    expect(rows[2]).toMatchObject({ from: 'wangwu', message: undefined });
    expect(rows[3]).toEqual({ from: '', date: '', message: undefined });
    expect(batchEntries('{"not":"a list"}')).toEqual([]);
  });
});
