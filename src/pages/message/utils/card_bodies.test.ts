// The bubbles' readers of what peers put in cards, chat records and quotes:
// every shape a peer may send gives something drawable, never an exception.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactItem } from '../../../models/contact_item';
import { GroupData } from '../../../models/group_data';
import { AppConfig } from '../../../uitls/app_config';
import { docOf, messageTitle, parseName, quotedMessage, quotedSender, recordEntries, recordLine, taskOf } from './card_bodies';
import { MessageType } from '../dbmodel/chat_message';

/**
 * Overrides are spread last, so entry({ type: 'Image', content: {} }) replaces those two fields
 * and keeps the sender, receiver and date. Each call returns a fresh object, so no case can alter
 * another's entry.
 */
const entry = (extra: Record<string, unknown> = {}) => ({ type: 'Text', content: '你好', from: 'lisi', to: 'zhangsan', chatId: 'lisi', date: '2024-05-01 13:45:07.123', ...extra });

// parseName looks names up in the AppConfig singleton rather than taking them as arguments, so
// both maps must be filled before a title or record line is read.
beforeEach(() => {
  const config = AppConfig.getInstance();
  // The second contact's key is lower case while its id is 'ZhangSan'. Entries use the first
  // spelling and the parseName check below uses the second; both must find 张三.
  config.userMap = new Map([
    ['lisi', ContactItem.fromjson({ id: 'lisi', username: '李四' })],
    ['zhangsan', ContactItem.fromjson({ id: 'ZhangSan', username: '张三' })],
  ]);
  config.groupMap = new Map([['g1', GroupData.fromJson({ name: 'g1', description: '项目组', users: [] })]]);
});
// The singleton outlives a single test, so emptying the maps keeps these names from reaching later
// ones.
afterEach(() => {
  AppConfig.getInstance().userMap = new Map();
  AppConfig.getInstance().groupMap = new Map();
});

describe('cards', () => {
  // A missing title still gives a card, with '' as its title, but a title of the wrong type costs
  // the whole card: even the valid id 'd1' is then unavailable. The last two columns are read
  // through `?.`, so undefined in both covers a body that gave no card.
  it.each<[string, string, string | undefined, string | null | undefined]>([
    ['a document', JSON.stringify({ id: 'd1', doctitle: '制度' }), '制度', 'd1'],
    ['a document without a title', JSON.stringify({ id: 'd1' }), '', 'd1'],
    ['a title of the wrong type', JSON.stringify({ id: 'd1', doctitle: 5 }), undefined, undefined],
    ['a list', '[1]', undefined, undefined],
    ['no JSON', 'doc', undefined, undefined],
    ['null', 'null', undefined, undefined],
  ])('document card: %s', (_label, body, title, id) => {
    const d = docOf(body);
    expect(d?.doctitle).toBe(title);
    expect(d?.id).toBe(id);
  });

  // A numeric id is turned into text, 42 becoming '42'. One field of the wrong type, here wfstate,
  // rejects the task although its id is good.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['a task', JSON.stringify({ id: 42, instancename: '请假' }), '请假', '42'],
    ['a task without a name', JSON.stringify({ id: 't' }), '', 't'],
    ['a state of the wrong type', JSON.stringify({ id: 't', wfstate: 'x' }), undefined, undefined],
    ['a text', '"task"', undefined, undefined],
    ['no JSON', '{', undefined, undefined],
  ])('process card: %s', (_label, body, name, id) => {
    const t = taskOf(body);
    expect(t?.instancename).toBe(name);
    expect(t?.id).toBe(id);
  });
});

describe('chat records', () => {
  it('titles a one-to-one and a group record from the first entry only', () => {
    expect(messageTitle(entry())).toBe('李四与张三聊天记录');
    // 'g1' is in no contact entry, so the lookup falls through to the groups and wraps the
    // description in "群 (…)".
    expect(messageTitle(entry({ to: 'g1' }))).toBe('李四与群 (项目组)聊天记录');
    // Unknown ids each become '', which leaves just the fixed words of the title.
    expect(messageTitle(entry({ from: 'nobody', to: 'none' }))).toBe('与聊天记录');
    expect(parseName('ZhangSan')).toBe('张三');
  });

  it.each<[string, string, number, string, string[]]>([
    ['five entries', JSON.stringify([entry(), entry({ type: 'Image', content: {} }), entry({ type: 'Voice' }), entry({ type: 'Bill' }), entry({ type: 'Reply' })]), 5, '李四与张三聊天记录', ['李四：你好', '李四：[图片]', '李四：[语音]', '李四：[表单]', '李四：[聊天记录]']],
    ['six entries, all drawn', JSON.stringify(Array.from({ length: 6 }, () => entry())), 6, '李四与张三聊天记录', Array(6).fill('李四：你好')],
    ['null entries', JSON.stringify([null, entry()]), 2, '与聊天记录', ['', '李四：你好']],
    ['entries without from or type', JSON.stringify([{ type: 'Text', content: 'x' }, { from: 'lisi' }, 7]), 3, '与聊天记录', ['', '', '']],
    ['a quote entry', JSON.stringify([entry({ type: 'Share', content: JSON.stringify({ content: '回复', data: null }) })]), 1, '李四与张三聊天记录', ['李四：回复']],
    ['an empty list', '[]', 0, '', []],
    ['an object', '{"a":1}', 0, '', []],
    ['no JSON', 'record', 0, '', []],
  ])('%s', (_label, body, count, title, lines) => {
    const entries = recordEntries(body);
    expect(entries).toHaveLength(count);
    // For an empty list entries[0] is undefined and the title is ''. A null first entry does
    // exist, so it is read as an object without names and gives '与聊天记录'.
    expect(messageTitle(entries[0])).toBe(title);
    // An unreadable entry keeps its place as '', so the lines stay aligned with the entries and
    // their number matches the count.
    expect(entries.map(recordLine)).toEqual(lines);
  });
});

describe('quotes', () => {
  it('reads the quoted message into the present chat, and nothing from a quote of another shape', () => {
    // The quoted entry names another chat on purpose: the result must carry the 'here' passed in,
    // not 'elsewhere'.
    const body = JSON.stringify({ content: '好的', data: entry({ chatId: 'elsewhere' }) });
    const m = quotedMessage(body, 'here');
    expect(m).toMatchObject({ messageType: MessageType.Text, body: '你好', chatId: 'here', fromId: 'lisi' });
    expect(quotedSender(body)).toBe('lisi');
    // All but the fourth fail before any entry is decoded, because the body or its data is not a
    // plain object. {"type":"Text"} gets past that check and must be refused by the entry readers
    // instead.
    for (const bad of ['{"content":"x"}', '{"content":"x","data":null}', '{"content":"x","data":[1]}', '{"content":"x","data":{"type":"Text"}}', 'text', '[]']) {
      expect(quotedMessage(bad, 'here')).toBeUndefined();
    }
    expect(quotedSender('{"data":{"from":7}}')).toBeUndefined();
  });

  // Null means the sender can be shown over an empty body, undefined means no box at all. An
  // unknown kind therefore still needs a usable sender: with from set to 7 it drops from 'empty
  // box' to 'no box'.
  it.each<[string, Record<string, unknown>, 'message' | 'empty box' | 'no box']>([
    ['a kind this app does not know', entry({ type: 'Location', content: { lat: 1 } }), 'empty box'],
    ['an unknown kind with a text content', entry({ type: 'Card', content: 'x' }), 'empty box'],
    ['a picture whose content is no object', entry({ type: 'Image', content: 'x' }), 'empty box'],
    ['a notice, which has no record form', entry({ type: 'Sys', content: { id: 's', title: 't' } }), 'no box'],
    ['a picture with a size of the wrong type', entry({ type: 'Image', content: { id: 'p', title: 'a.png', size: 'big' } }), 'no box'],
    ['an unknown kind without a sender', entry({ type: 'Location', from: 7 }), 'no box'],
    ['a text', entry(), 'message'],
  ])('a quote of %s', (_label, data, shows) => {
    const body = JSON.stringify({ content: '回复', data });
    const m = quotedMessage(body, 'here');
    // Strict comparisons matter here, since `==` would merge null and undefined, the two results
    // this table tells apart.
    expect(m === undefined ? 'no box' : m === null ? 'empty box' : 'message').toBe(shows);
  });
});
