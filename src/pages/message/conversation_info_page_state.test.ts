/*
 * Runs the chat settings and the report choice against a real test database and file store, while
 * toasts, overlays, the confirm question and the pause are replaced by recorders. Each test builds
 * its settings from `deps()`, acts, and then compares the stored rows, the fired events and the
 * recorded calls. The recorders share arrays that are renewed before each test, so the order of
 * entries is part of what is checked. Failures are produced by swapping the database for a stub
 * that rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RefleshChatUI, RefleshContactData } from '../../uitls/event_bus';
import { ChatMessage, MessageType } from './dbmodel/chat_message';
import { ImConversation } from './dbmodel/im_conversation';
import { DBHelper } from './helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from './helpdb/engine_test_env';
import { ChatSettings, ReportReasonChoice, REPORT_REASONS, type ChatSettingsDeps } from './conversation_info_page_state';
import { DateTimeValue } from './utils/date_time';
import { FileCache } from './utils/file_cache';

let env: EngineTestEnv;
let events: object[];
/**
 * One list for all the recorded calls, so a test can check their order across kinds, such as the
 * overlay being hidden before the toast appears.
 */
let shown: string[];
/**
 * What the confirm question resolves with; a test sets it to false to decline.
 */
let answer: boolean;

/**
 * `over` is spread last, so its entries win. An override replaces a whole entry: a test that
 * passes `db` must supply both database methods itself.
 */
function deps(over: Partial<ChatSettingsDeps> = {}): ChatSettingsDeps {
  return {
    db: DBHelper.instance,
    clearFiles: (id) => FileCache.clearFiles(id),
    bus: { fire: (e) => events.push(e) },
    toast: (t) => shown.push(`toast:${t}`),
    showLoading: (t) => shown.push(`loading:${t}`),
    hidLoading: () => shown.push('hidden'),
    confirm: async (t) => {
      shown.push(`ask:${t}`);
      return answer;
    },
    // Resolves at once, so the pause costs no test time but still leaves its length in the list.
    // `void` drops the number that `push` returns.
    wait: async (ms) => void shown.push(`wait:${ms}`),
    ...over,
  };
}

/**
 * Stores a message as if it had just been received, adding 1 to the chat's unread count and making
 * the text its summary. No user name is given, and the first test shows that a name already in the
 * row survives this.
 */
const arrival = (chatId: string, uid: string, text: string, chatType = 0) =>
  DBHelper.instance.storeIncoming(
    new ChatMessage({ uid, fromId: chatId, toId: 'me', chatId, chatType, body: text, messageType: MessageType.Text, date: DateTimeValue.now() }),
    { unreadStep: 1, summary: text, date: DateTimeValue.now(), userName: undefined },
  );

const row = (chatId: string) => DBHelper.instance.getDataWithId(chatId);

beforeEach(async () => {
  env = await engineTestEnv('me');
  events = [];
  shown = [];
  answer = true;
});

afterEach(async () => {
  await env.dispose();
});

describe('pin and mute', () => {
  it('write their own column only: both toggled at once with a message arriving between keep all three changes', async () => {
    await DBHelper.instance.insetData(new ImConversation({ chatId: 'lisi', message: '旧', unreadMessagesCount: 2, userName: '李四' }));
    const s = new ChatSettings({ chatId: 'lisi', chatType: 0, userName: '李四' }, { isTop: 0, noDisturb: 0 }, deps());
    // None of the three calls is awaited before the next starts, so their writes overlap. Writing
    // back a whole row read earlier would lose one of the changes.
    const top = s.setTopUser(true);
    const mute = s.setDisturbUser(true);
    const came = arrival('lisi', 'u1', '新消息');
    // Read before anything is awaited: the switches flip at once, ahead of the database write.
    expect([s.isTop, s.noDisturb]).toEqual([true, true]);
    expect(await Promise.all([top, mute, came.then(() => true)])).toEqual([true, true, true]);
    // The unread count is the 2 seeded plus 1 for the arrival.
    expect(await row('lisi')).toMatchObject({ isTop: 1, noDisturb: 1, message: '新消息', unreadMessagesCount: 3, userName: '李四' });
    // One event for each toggle. The arrival adds none here, because it does not go through this
    // recorded bus.
    expect(events.filter((e) => e instanceof RefleshContactData)).toHaveLength(2);
    // Off again, the other flag untouched.
    await s.setTopUser(false);
    expect(await row('lisi')).toMatchObject({ isTop: 0, noDisturb: 1, message: '新消息' });
  });

  it('a chat without a row gets one, named as given, when pinned or muted', async () => {
    const s = new ChatSettings({ chatId: 'g-9', chatType: 1, userName: '项目组' }, { isTop: 0, noDisturb: 0 }, deps());
    await s.setDisturbUser(true);
    // No row existed, so this one comes from the chat type and name given to the settings, with an
    // empty summary and the untouched flag at 0.
    expect(await row('g-9')).toMatchObject({ chatType: 1, userName: '项目组', message: '', isTop: 0, noDisturb: 1, unreadMessagesCount: 0 });
    expect(events).toHaveLength(1);
  });

  it('a failed write moves the switch back and says so; the list hears nothing', async () => {
    const changes: boolean[] = [];
    const s = new ChatSettings(
      { chatId: 'lisi', chatType: 0, userName: '李四' },
      { isTop: 1, noDisturb: 0 },
      deps({ db: { setConversationFlag: async () => Promise.reject(new Error('disk full')), clearChat: async () => false } }),
      () => changes.push(s.isTop),
    );
    expect(s.isTop).toBe(true);
    expect(await s.setTopUser(false)).toBe(false);
    // The callback reads the flag at each change: false when the switch flips, then true when the
    // rejected write puts it back. It refers to `s`, so it would throw if the constructor called
    // it before the assignment.
    expect(changes).toEqual([false, true]);
    expect(shown).toEqual(['toast:设置失败']);
    expect(events).toEqual([]);
  });
});

describe('clearing the history', () => {
  // Leaves "lisi" with two messages, an unread count of 2, a pin and one file. The message and
  // file of "wangwu" are there to show that clearing one chat leaves another alone.
  async function seed(): Promise<void> {
    await arrival('lisi', 'a1', '一');
    await arrival('lisi', 'a2', '二');
    await arrival('wangwu', 'b1', '别的聊天');
    await DBHelper.instance.setConversationFlag('lisi', 'isTop', true, { chatType: 0, userName: '' });
    await env.fs.writeBytes(`${env.docs}/me/lisi/img/p.png`, new Uint8Array([1]));
    await env.fs.writeBytes(`${env.docs}/me/wangwu/img/q.png`, new Uint8Array([1]));
  }

  it('asks, then under the overlay deletes the chat\'s messages and files and empties the summary; the row keeps its count and pin', async () => {
    await seed();
    const s = new ChatSettings({ chatId: 'lisi', chatType: 0, userName: '李四' }, { isTop: 1, noDisturb: 0 }, deps());
    expect(await s.clearHistory()).toBe(true);
    // The pause falls between the loading overlay and its removal, and success is announced once
    // the overlay has gone.
    expect(shown).toEqual(['ask:确认清空聊天记录？如果清除，将无法恢复', 'loading:请稍后', 'wait:1000', 'hidden', 'toast:已清除']);
    const db = await DBHelper.instance.openDB();
    expect((await db.query('Message')).map((r) => r.uid)).toEqual(['b1']);
    // The count remains 2 although both messages are deleted, as clearing empties the summary and
    // leaves the other columns.
    expect(await row('lisi')).toMatchObject({ message: '', unreadMessagesCount: 2, isTop: 1 });
    expect(await row('wangwu')).toMatchObject({ message: '别的聊天' });
    expect(await env.fs.exists(`${env.docs}/me/lisi`)).toBe(false);
    expect(await env.fs.exists(`${env.docs}/me/wangwu/img/q.png`)).toBe(true);
    // The list forgets the old summary; a one-to-one chat reloads when its details close.
    expect(events.map((e) => e.constructor)).toEqual([RefleshContactData]);
  });

  it('a group chat with a row also reloads an open group chat page', async () => {
    await arrival('g1', 'c1', '群消息', 1);
    const s = new ChatSettings({ chatId: 'g1', chatType: 1, userName: '群' }, { isTop: 0, noDisturb: 0 }, deps());
    await s.clearHistory();
    // Type 1 adds a second event after the list's own, which the one-to-one case above does not
    // fire.
    expect(events.map((e) => e.constructor)).toEqual([RefleshContactData, RefleshChatUI]);
  });

  it('"取消" (or a tap outside) deletes nothing and shows no overlay', async () => {
    await seed();
    answer = false;
    const s = new ChatSettings({ chatId: 'lisi', chatType: 0, userName: '李四' }, { isTop: 1, noDisturb: 0 }, deps());
    expect(await s.clearHistory()).toBe(false);
    expect(shown).toEqual(['ask:确认清空聊天记录？如果清除，将无法恢复']);
    const db = await DBHelper.instance.openDB();
    // All three seeded messages remain, two of "lisi" and one of "wangwu".
    expect(await db.query('Message')).toHaveLength(3);
  });

  it('a failure midway hides the overlay and says so', async () => {
    const s = new ChatSettings(
      { chatId: 'lisi', chatType: 0, userName: '李四' },
      { isTop: 0, noDisturb: 0 },
      deps({ db: { setConversationFlag: async () => undefined, clearChat: async () => Promise.reject(new Error('database is locked')) } }),
    );
    expect(await s.clearHistory()).toBe(false);
    // No "wait" entry appears because the rejection comes before the pause. The overlay is still
    // taken down, so the page is not left blocked, and the call resolves false instead of
    // throwing.
    expect(shown).toEqual(['ask:确认清空聊天记录？如果清除，将无法恢复', 'loading:请稍后', 'hidden', 'toast:清除失败']);
    expect(events).toEqual([]);
  });
});

describe('the report reasons', () => {
  it('are the seven texts; at most one is ticked, ticking it again clears it, "确认" needs one', () => {
    expect(REPORT_REASONS).toEqual(['含有辱骂、人生攻击内容', '不友善内容', '垃圾广告内容', '有害内容', '违法内容', '不实内容', '其他']);
    const toasts: string[] = [];
    const c = new ReportReasonChoice();
    // With nothing ticked the result is null and the hint is shown; the dialog closes on a reason,
    // so it stays open here.
    expect(c.confirm((t) => toasts.push(t))).toBeNull();
    expect(toasts).toEqual(['请选择举报类型']);
    c.tick('其他');
    // A second tick replaces the first, and repeating it empties the choice, which is held as an
    // empty string.
    c.tick('不实内容');
    expect(c.chosen).toBe('不实内容');
    c.tick('不实内容');
    expect(c.chosen).toBe('');
    c.tick('其他');
    expect(c.confirm((t) => toasts.push(t))).toBe('其他');
    // Cancelling also forgets a reason that was already confirmed.
    c.cancel();
    expect(c.chosen).toBe('');
  });
});
