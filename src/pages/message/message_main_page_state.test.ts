import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBeep } from '../../platform/beep/memory';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { XmppConnectionState as S, xml, type XmppElement } from '../../platform/xmpp/contract';
import { memoryXmppFactory } from '../../platform/xmpp/memory';
import { ImConnectContol, ImConnectStateType } from '../../states/im_connect_control';
import { ControllerRegistry } from '../../states/registry';
import { UnReadMsg } from '../../states/unread_msg';
import { AppConfig } from '../../uitls/app_config';
import { EventBus, eventBus, RefleshContactData, RefleshGroupData } from '../../uitls/event_bus';
import { RecordingToastPresenter } from '../../uitls/toast_util';
import {
  DOMAIN,
  SERVICE,
  chatStanza,
  groupAnswer,
  listFixture,
  settle,
  staff,
  storeRow,
  text,
  type Fixture,
  type FixtureOptions,
} from './conversation_list_test_support';
import { ChatMessage, MessageType } from './dbmodel/chat_message';
import { DBHelper } from './helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from './helpdb/engine_test_env';
import { ConversationListEngine } from './message_main_page_state';
import { ChatHelp, type ChatMessageStore } from './utils/chat_help';
import { chatHelpSession } from './utils/chat_session_supervisor';
import { DateTimeValue } from './utils/date_time';
import { OpenChat } from './utils/open_chat';

const db = DBHelper.instance;

let env: EngineTestEnv;
let fx: Fixture | undefined;

beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
  AppConfig.openFireIP = DOMAIN;
  AppConfig.isOpenFireConfig = true;
  AppConfig.getInstance().userMap = new Map(staff().map((u) => [u.imId, u]));
});

afterEach(async () => {
  fx?.engine.dispose();
  await fx?.help.close();
  fx = undefined;
  setPreferences(null);
  await env.dispose();
});

/** A list following a session over the in-memory XMPP double. */
async function setUp(opts: FixtureOptions = {}): Promise<Fixture> {
  fx = await listFixture(opts);
  return fx;
}

/** Delivers a stanza and waits until the list has handled it. */
async function arrive(stanza: XmppElement): Promise<void> {
  fx!.conn().pushIncoming(stanza);
  await settle();
}

const unread = () => fx!.registry.find(UnReadMsg).unReadCount;
const banner = () => fx!.registry.find(ImConnectContol).connectState;
const shown = (chatId: string) => fx!.engine.rows.find((r) => r.chatId === chatId);
const groupQueries = () => fx!.conn().writtenOf('iq');
/** The id of the group query sent last. */
const lastQueryId = (): string => String(groupQueries().at(-1)!.attrs.id);

describe('arriving chat messages', () => {
  it('two messages to a new chat make one row at the top with unread 2, stored with its id', async () => {
    await setUp();
    await storeRow('bob', { unreadMessagesCount: 1, message: 'old', date: DateTimeValue.fromMilliseconds(fx!.clock.t - 60_000) });
    await fx!.engine.initDb();
    fx!.conn().pushIncoming(chatStanza(`alice@${DOMAIN}/mobile`, text('第一条')));
    fx!.conn().pushIncoming(chatStanza(`alice@${DOMAIN}/mobile`, { type: 'Image', content: { title: 'a.png', size: 1, aspectRatio: 1.5, id: 'f1' } }));
    await settle();
    await vi.waitFor(() => expect(shown('alice')?.unreadMessagesCount).toBe(2));
    const row = fx!.engine.rows[0];
    expect(row.chatId).toBe('alice');
    expect(row.userName).toBe('爱丽丝');
    expect(row.message).toBe('[图片]');
    expect(row.id).toBeTypeOf('number');
    expect(unread()).toBe(3);
    const stored = await db.getDataWithId('alice');
    expect(stored).toMatchObject({ unreadMessagesCount: 2, message: '[图片]', userName: '爱丽丝', chatType: 0, isTop: 0, noDisturb: 0 });
    // the arrival time, taken when the session stored the message
    expect(Math.abs(stored!.date.millisecondsSinceEpoch - Date.now())).toBeLessThan(60_000);
    // the session stored both messages before the list heard of them
    expect(await db.countMsgData('chatId = ?', ['alice'])).toBe(2);
  });

  it('a message for a known row updates it in place; the next reload sorts it', async () => {
    await setUp();
    const t = fx!.clock.t;
    await storeRow('alice', { message: 'a', date: DateTimeValue.fromMilliseconds(t - 3000) });
    await storeRow('bob', { message: 'b', date: DateTimeValue.fromMilliseconds(t - 1000) });
    await fx!.engine.initDb();
    expect(fx!.engine.rows.map((r) => r.chatId)).toEqual(['bob', 'alice']);
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('新消息')));
    expect(fx!.engine.rows.map((r) => r.chatId)).toEqual(['bob', 'alice']);
    expect(shown('alice')).toMatchObject({ unreadMessagesCount: 1, message: '新消息' });
    await fx!.engine.initDb();
    expect(fx!.engine.rows.map((r) => r.chatId)).toEqual(['alice', 'bob']);
  });

  it('a sender outside the staff map gets a row without a name; a stanza that decodes to nothing changes nothing', async () => {
    await setUp();
    await arrive(chatStanza(`stranger@${DOMAIN}/mobile`, text('hi')));
    expect(shown('stranger')).toMatchObject({ unreadMessagesCount: 1 });
    expect(shown('stranger')!.userName).toBeUndefined();
    const before = fx!.engine.rows.length;
    // (a body of an unknown kind is kept as a text; a stranger's server is refused)
    await arrive(chatStanza('alice@evil.example/mobile', { type: 'Unknown', content: 'x' }));
    await arrive(xml('message', { type: 'chat', id: 'nobody', from: `alice@${DOMAIN}/mobile`, to: `me@${DOMAIN}` }));
    expect(fx!.engine.rows.length).toBe(before);
    expect(unread()).toBe(1);
  });

  it('muted rows stay silent but count, also in the total', async () => {
    await setUp();
    await storeRow('alice', { noDisturb: 1, unreadMessagesCount: 2 });
    await storeRow('bob', { unreadMessagesCount: 2 });
    await fx!.engine.initDb();
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('静音')));
    expect(fx!.beep.count).toBe(0);
    expect(shown('alice')!.unreadMessagesCount).toBe(3);
    expect(unread()).toBe(5);
    await arrive(chatStanza(`bob@${DOMAIN}/mobile`, text('有声')));
    expect(fx!.beep.count).toBe(1);
  });

  it.each([
    { gaps: [400], beeps: 1 },
    { gaps: [1500], beeps: 2 },
    { gaps: [999], beeps: 1 },
    { gaps: [1000], beeps: 2 },
    // the quiet message does not move the last beep: 1100 ms after the first one
    { gaps: [400, 700], beeps: 2 },
    { gaps: [300, 300, 300], beeps: 1 },
  ])('beeps at most once a second: gaps $gaps ms give $beeps', async ({ gaps, beeps }) => {
    await setUp();
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('0')));
    for (const [i, gap] of gaps.entries()) {
      fx!.clock.t += gap;
      await arrive(chatStanza(`bob@${DOMAIN}/mobile`, text(String(i + 1))));
    }
    expect(fx!.beep.count).toBe(beeps);
  });

  it('a stanza id seen before reaches the list once', async () => {
    await setUp();
    const s = chatStanza(`alice@${DOMAIN}/mobile`, text('once'), 'dup-1');
    await arrive(s);
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('once'), 'dup-1'));
    expect(shown('alice')!.unreadMessagesCount).toBe(1);
  });
});

describe('receipts and bounces', () => {
  async function sent(uid: string, state = 0): Promise<number> {
    return db.insetMsgData(
      new ChatMessage({ uid, fromId: 'me', toId: 'alice', chatId: 'alice', body: 'out', messageType: MessageType.Text, sendMsgState: state }),
    );
  }

  it.each([
    { type: 'normal', from: DOMAIN, before: 0, after: 2 },
    { type: undefined, from: DOMAIN, before: 0, after: 2 },
    { type: 'error', from: `alice@${DOMAIN}`, before: 0, after: 1 },
    // forged by a colleague, or sent by the wrong service
    { type: 'normal', from: `alice@${DOMAIN}/mobile`, before: 0, after: 0 },
    { type: 'error', from: `bob@${DOMAIN}`, before: 2, after: 2 },
    { type: 'error', from: SERVICE, before: 2, after: 2 },
    { type: 'headline', from: DOMAIN, before: 0, after: 0 },
    { type: 'groupchat', from: DOMAIN, before: 0, after: 0 },
  ])('a $type stanza from $from sets the send state $before -> $after', async ({ type, from, before, after }) => {
    await setUp();
    const id = await sent('out-1', before);
    const other = await sent('out-2', 0);
    const revision = fx!.engine.revision;
    await arrive(xml('message', { type, id: 'out-1', from, to: `me@${DOMAIN}/mobile` }));
    expect((await db.getMsgDataWithId(id)).sendMsgState).toBe(after);
    expect((await db.getMsgDataWithId(other)).sendMsgState).toBe(0);
    expect(fx!.engine.rows).toEqual([]);
    if (type === 'error' && after === 1) expect(fx!.engine.revision).toBeGreaterThan(revision);
  });

  it('a receipt without an id or for an unknown uid changes nothing', async () => {
    await setUp();
    const id = await sent('out-9', 0);
    await arrive(xml('message', { type: 'normal', from: DOMAIN }));
    await arrive(xml('message', { type: 'normal', id: 'nope', from: DOMAIN }));
    await arrive(xml('message', { type: 'error', id: '', from: DOMAIN }));
    expect((await db.getMsgDataWithId(id)).sendMsgState).toBe(0);
  });
});

describe('the group list', () => {
  it('names group rows from the answer, stores the list and hides groups it lacks', async () => {
    await setUp();
    await storeRow('g1', { chatType: 1, userName: ' ', unreadMessagesCount: 2 });
    await storeRow('gone', { chatType: 1, userName: '旧群', unreadMessagesCount: 5 });
    await fx!.engine.initDb();
    // no group map yet: no group row shows or counts
    expect(fx!.engine.rows).toEqual([]);
    expect(unread()).toBe(0);

    await arrive(chatStanza(`alice@${SERVICE}/g2`, text('群消息')));
    expect(fx!.engine.rows[0]).toMatchObject({ chatId: 'g2', userName: ' ', unreadMessagesCount: 1, chatType: 1 });
    const queryId = lastQueryId();
    const data = [
      { name: 'g1', description: '项目组', users: [{ name: 'alice', type: 'member' }, { name: 'me', type: 'owner' }] },
      { name: 'g2', description: '午饭群', users: 'none' },
    ];
    await arrive(groupAnswer(queryId, data));
    await vi.waitFor(() => expect(shown('g2')?.userName).toBe('午饭群'));
    expect(shown('g1')).toMatchObject({ userName: '项目组', unreadMessagesCount: 2 });
    expect(shown('gone')).toBeUndefined();
    expect(unread()).toBe(3);
    expect(JSON.parse(fx!.prefs.data.get('groupData')!)).toEqual(data);
    expect([...AppConfig.getInstance().groupMap.keys()]).toEqual(['g1', 'g2']);
    expect(fx!.engine.groupMap.get('g1')!.users.map((u) => u.chatId)).toEqual(['alice', 'me']);
    expect((await db.getDataWithId('g1'))!.userName).toBe('项目组');
    expect((await db.getDataWithId('gone'))!.userName).toBe('旧群'); // hidden rows stay untouched
  });

  it('a group message for a known group names the new row at once and sends no query', async () => {
    await setUp();
    await arrive(groupAnswer(lastQueryId(), [{ name: 'g1', description: '项目组' }]));
    const queries = groupQueries().length;
    await arrive(chatStanza(`bob@${SERVICE}/g1`, text('hello')));
    expect(fx!.engine.rows[0]).toMatchObject({ chatId: 'g1', userName: '项目组', unreadMessagesCount: 1 });
    expect(groupQueries().length).toBe(queries);
  });

  it('a row the session made before the answer came, but wrote after the rows were named, is named at its arrival', async () => {
    await setUp();
    await arrive(groupAnswer(lastQueryId(), [{ name: 'g1', description: '项目组' }]));
    const queries = groupQueries().length;
    // the session read the group map before the answer was applied
    const known = AppConfig.getInstance().groupMap;
    AppConfig.getInstance().groupMap = new Map();
    await arrive(chatStanza(`bob@${SERVICE}/g1`, text('hello')));
    AppConfig.getInstance().groupMap = known;
    await vi.waitFor(() => expect(shown('g1')).toMatchObject({ userName: '项目组', unreadMessagesCount: 1 }));
    expect((await db.getDataWithId('g1'))!.userName).toBe('项目组');
    expect(groupQueries().length).toBe(queries);
  });

  it('a group list applied while a message of the group was being stored still names its new row', async () => {
    // The message is taken before the list knows the group; its commit is
    // slow, so the list's renaming runs before the row exists.
    let hold: Promise<void> | null = null;
    let release = () => {};
    let held = 0;
    const store: ChatMessageStore = {
      storeIncoming: async (msg, arrival) => {
        if (hold) {
          held++;
          await hold;
        }
        return db.storeIncoming(msg, arrival);
      },
      getMsgDataWithUID: (uid) => db.getMsgDataWithUID(uid),
      upMsgSendState: (id, state) => db.upMsgSendState(id, state),
    };
    await setUp({ store });
    hold = new Promise((r) => (release = r));
    fx!.conn().pushIncoming(chatStanza(`bob@${SERVICE}/g3`, text('新群第一条')));
    await vi.waitFor(() => expect(held).toBe(1));
    await arrive(groupAnswer(lastQueryId(), [{ name: 'g3', description: '新群' }]));
    expect(fx!.engine.groupMap.has('g3')).toBe(true);
    hold = null;
    release();
    await vi.waitFor(() => expect(shown('g3')).toMatchObject({ userName: '新群', message: '新群第一条', unreadMessagesCount: 1 }));
    expect(await db.getDataWithId('g3')).toMatchObject({ userName: '新群', chatType: 1 });
  });

  it('a stale or foreign answer is ignored and the current query stays open', async () => {
    await setUp();
    const first = lastQueryId();
    fx!.bus.fire(new RefleshGroupData());
    await settle();
    const second = lastQueryId();
    expect(second).not.toBe(first);

    await arrive(groupAnswer(first, [{ name: 'old', description: '旧' }]));
    await arrive(groupAnswer(second, [{ name: 'forged', description: '假' }], { from: `alice@${DOMAIN}/mobile` }));
    expect(fx!.prefs.data.has('groupData')).toBe(false);
    expect(fx!.engine.groupList.pendingQueryId).toBe(second);

    await arrive(groupAnswer(second, [{ name: 'new', description: '新' }]));
    expect(JSON.parse(fx!.prefs.data.get('groupData')!)).toEqual([{ name: 'new', description: '新' }]);
    expect(fx!.engine.groupList.pendingQueryId).toBeNull();
  });

  it('a bad entry is skipped: the good groups are stored and later reads still work', async () => {
    await setUp();
    await storeRow('g1', { chatType: 1, userName: ' ' });
    await storeRow('g3', { chatType: 1, userName: ' ' });
    const queryId = lastQueryId();
    const good1 = { name: 'g1', description: '一群' };
    const good3 = { name: 'g3', description: '三群', users: [{ name: 'bob', type: 'member' }] };
    await arrive(groupAnswer(queryId, [good1, { name: 'g2' }, 'not a group', { name: 'g4', description: 'x', users: [{ name: 7 }] }, good3]));
    await vi.waitFor(() => expect(fx!.engine.rows.map((r) => r.userName).sort()).toEqual(['一群', '三群']));
    expect(JSON.parse(fx!.prefs.data.get('groupData')!)).toEqual([good1, good3]);
    // a later reload (a fresh read of the stored list) goes on working
    await arrive(chatStanza(`bob@${SERVICE}/g3`, text('later')));
    fx!.bus.fire(new RefleshContactData());
    await settle();
    expect(shown('g3')).toMatchObject({ userName: '三群', unreadMessagesCount: 1, message: 'later' });
    expect((await AppConfig.getInstance().getGroupData()).size).toBe(2);
  });

  it.each([
    { name: 'an error answer reloads and keeps the stored list', iq: (id: string) => groupAnswer(id, [], { type: 'error' }), kept: true },
    {
      name: 'text that is not JSON reloads and keeps the stored list',
      iq: (id: string) => xml('iq', { type: 'result', id, from: SERVICE }, xml('query', {}, '{oops')),
      kept: true,
    },
    {
      name: 'JSON that is not an object changes nothing',
      iq: (id: string) => xml('iq', { type: 'result', id, from: SERVICE }, xml('query', {}, '[1]')),
      kept: true,
    },
    { name: 'a result without a query changes nothing', iq: (id: string) => xml('iq', { type: 'result', id, from: SERVICE }), kept: true },
    {
      name: '"data" not a list keeps the stored list',
      iq: (id: string) => xml('iq', { type: 'result', id, from: SERVICE }, xml('query', {}, '{"data":{}}')),
      kept: true,
    },
  ])('$name', async ({ iq, kept }) => {
    await setUp();
    const first = lastQueryId();
    await arrive(groupAnswer(first, [{ name: 'g1', description: '一群' }]));
    await storeRow('g1', { chatType: 1, userName: '一群', unreadMessagesCount: 1 });
    fx!.bus.fire(new RefleshGroupData());
    await settle();
    await arrive(iq(lastQueryId()));
    expect(fx!.prefs.data.get('groupData') === JSON.stringify([{ name: 'g1', description: '一群' }])).toBe(kept);
    await fx!.engine.initDb();
    expect(shown('g1')?.userName).toBe('一群');
  });
});

describe('rows on screen', () => {
  it('a reload puts pinned rows first, each part newest first, and skips hidden group rows', async () => {
    await setUp();
    const t = fx!.clock.t;
    const at = (s: number) => DateTimeValue.fromMilliseconds(t - s * 1000);
    await storeRow('a', { date: at(5), unreadMessagesCount: 1 });
    await storeRow('b', { date: at(1), isTop: 1 });
    await storeRow('c', { date: at(3), unreadMessagesCount: 4, noDisturb: 1 });
    await storeRow('d', { date: at(9), isTop: 1 });
    await storeRow('hidden', { date: at(0), chatType: 1, unreadMessagesCount: 7 });
    fx!.bus.fire(new RefleshContactData());
    await settle();
    expect(fx!.engine.rows.map((r) => r.chatId)).toEqual(['b', 'd', 'c', 'a']);
    expect(unread()).toBe(5);
  });

  it('a row tap clears its count and answers the chat to open; unknown people give a toast', async () => {
    await setUp();
    await arrive(groupAnswer(lastQueryId(), [{ name: 'g1', description: '一群', users: [{ name: 'bob', type: 'member' }] }]));
    await storeRow('alice', { unreadMessagesCount: 3 });
    await storeRow('ghost', { unreadMessagesCount: 2 });
    await storeRow('g1', { chatType: 1, unreadMessagesCount: 1 });
    await fx!.engine.initDb();
    expect(unread()).toBe(6);
    const toasts = new RecordingToastPresenter().install();
    try {
      const single = await fx!.engine.openRow(shown('alice')!);
      expect(single).toMatchObject({ kind: 'single', jid: `alice@${DOMAIN}` });
      expect(single?.kind === 'single' && [single.peer.username, single.own.username]).toEqual(['爱丽丝', '我']);
      const group = await fx!.engine.openRow(shown('g1')!);
      expect(group).toMatchObject({ kind: 'group', jid: `g1@${SERVICE}` });
      expect(group?.kind === 'group' && group.users.map((u) => u.chatId)).toEqual(['bob']);
      expect(await fx!.engine.openRow(shown('ghost')!)).toBeUndefined();
      expect(toasts.tips).toEqual(['用户信息不存在']);
    } finally {
      toasts.dispose();
    }
    expect(unread()).toBe(0);
    for (const id of ['alice', 'ghost', 'g1']) expect((await db.getDataWithId(id))!.unreadMessagesCount).toBe(0);
  });

  it('two quick taps open one chat', async () => {
    await setUp();
    await storeRow('alice', { unreadMessagesCount: 1 });
    await fx!.engine.initDb();
    const row = shown('alice')!;
    const [a, b] = await Promise.all([fx!.engine.openRow(row), fx!.engine.openRow(row)]);
    expect([a?.kind, b?.kind]).toEqual(['single', undefined]);
    expect(fx!.engine.tapGuard).toBe(false);
  });

  it('"已读" clears one row in storage and in the total', async () => {
    await setUp();
    await storeRow('alice', { unreadMessagesCount: 7 });
    await storeRow('bob', { unreadMessagesCount: 2 });
    await fx!.engine.initDb();
    await fx!.engine.markRead(shown('alice')!);
    expect(unread()).toBe(2);
    expect((await db.getDataWithId('alice'))!.unreadMessagesCount).toBe(0);
    expect((await db.getDataWithId('bob'))!.unreadMessagesCount).toBe(2);
  });

  it('deleting a row removes it and its messages and lowers the total', async () => {
    await setUp();
    await storeRow('bob', { unreadMessagesCount: 1 });
    await fx!.engine.initDb();
    for (let i = 0; i < 4; i++) await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text(`m${i}`)));
    await arrive(chatStanza(`bob@${DOMAIN}/mobile`, text('stays')));
    expect(unread()).toBe(6);
    expect(await fx!.engine.removeItem(shown('alice')!)).toBe(true);
    expect(unread()).toBe(2);
    expect(shown('alice')).toBeUndefined();
    expect(await db.getDataWithId('alice')).toBeUndefined();
    expect(await db.countMsgData('chatId = ?', ['alice'])).toBe(0);
    expect(await db.countMsgData('chatId = ?', ['bob'])).toBe(1);
  });

  it('deleting or reading a row keeps to its kind of chat: a group named like a colleague keeps its messages and its count', async () => {
    await setUp();
    // a group whose id is the colleague's account, and its messages
    await arrive(chatStanza(`carol@${SERVICE}/bob`, text('群里的')));
    await db.insetMsgData(new ChatMessage({ uid: 'g-bob-2', fromId: 'carol', toId: 'bob', chatId: 'bob', chatType: 1, body: '群二', messageType: MessageType.Text }));
    await arrive(chatStanza(`bob@${DOMAIN}/mobile`, text('单聊的')));
    const row = shown('bob')!;
    expect(row.chatType).toBe(0);
    expect(await fx!.engine.removeItem(row)).toBe(true);
    const left = await db.queryMsgData(10, 0, ['bob'], 'chatId = ?', 'id');
    expect(left.map((m) => [m.chatType, m.body])).toEqual([
      [1, '群里的'],
      [1, '群二'],
    ]);
  });

  it('a pull-down ends when the answer has reloaded the rows (a success), or at once without a session (a failure)', async () => {
    await setUp();
    const refreshing = fx!.engine.onRefresh();
    expect(fx!.engine.refreshController.refreshing).toBe(true);
    await settle();
    let done = false;
    void refreshing.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    await arrive(groupAnswer(lastQueryId(), []));
    expect(await refreshing).toBe(true);
    expect(fx!.engine.refreshController.refreshing).toBe(false);

    // the group service refuses: the rows reload from storage, the pull failed
    const refused = fx!.engine.onRefresh();
    await settle();
    await arrive(groupAnswer(lastQueryId(), [], { type: 'error' }));
    expect(await refused).toBe(false);

    fx!.conn().pushState(S.ForciblyClosed);
    await settle();
    expect(await fx!.engine.onRefresh()).toBe(false); // the query cannot be written: storage is shown
    expect(fx!.engine.refreshController.refreshing).toBe(false);
  });

  it('a pull-down whose answer never comes ends after its time limit, as a failure', async () => {
    await setUp({ extra: { refreshTimeoutMs: 50 } });
    expect(await fx!.engine.onRefresh()).toBe(false);
    expect(fx!.engine.refreshController.refreshing).toBe(false);
  });
});

describe('faults the list must not have', () => {
  it('messages read on an open chat page leave no unread count when it closes', async () => {
    await setUp({ extra: { bus: eventBus } });
    await storeRow('alice', { unreadMessagesCount: 2 });
    await fx!.engine.initDb();
    // what every chat page does while it shows a chat
    const page = new OpenChat('alice');
    await page.open();
    expect(unread()).toBe(0);
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('读到了')));
    await arrive(chatStanza(`bob@${DOMAIN}/mobile`, text('别的会话')));
    expect(shown('alice')).toMatchObject({ unreadMessagesCount: 0, message: '读到了' });
    page.close(); // fires the reload
    await settle();
    expect(shown('alice')!.unreadMessagesCount).toBe(0);
    expect((await db.getDataWithId('alice'))!.unreadMessagesCount).toBe(0);
    expect(unread()).toBe(1);
    // once closed, the next message counts again
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('later')));
    expect(shown('alice')!.unreadMessagesCount).toBe(1);
  });

  it('a chat shown twice counts as read until both pages have closed', async () => {
    await setUp();
    const first = ConversationListEngine.chatOpened('alice');
    const second = ConversationListEngine.chatOpened('alice');
    first();
    first();
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('still shown')));
    expect(shown('alice')!.unreadMessagesCount).toBe(0);
    second();
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('now counted')));
    expect(shown('alice')!.unreadMessagesCount).toBe(1);
  });

  it('arrivals add to the stored row and keep a reset, pin, mute or name set elsewhere', async () => {
    await setUp();
    await storeRow('alice', { unreadMessagesCount: 3, userName: '爱丽丝' });
    await fx!.engine.initDb();
    // another page changes the stored row behind the list's back
    const db0 = await db.openDB();
    await db0.update('ImConversation', { unreadMessagesCount: 0, isTop: 1, noDisturb: 1, userName: '小爱' }, 'chatId = ?', ['alice']);
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('新')));
    expect(await db.getDataWithId('alice')).toMatchObject({ unreadMessagesCount: 1, isTop: 1, noDisturb: 1, userName: '小爱', message: '新' });
    expect(shown('alice')).toMatchObject({ unreadMessagesCount: 1, isTop: 1, noDisturb: 1 });
    expect(unread()).toBe(1);
    expect(fx!.beep.count).toBe(0); // muted meanwhile
  });

  it('naming group rows keeps counts set elsewhere', async () => {
    await setUp();
    await storeRow('g1', { chatType: 1, userName: ' ', unreadMessagesCount: 4 });
    await fx!.engine.initDb();
    const db0 = await db.openDB();
    await db0.update('ImConversation', { unreadMessagesCount: 0, isTop: 1 }, 'chatId = ?', ['g1']);
    await arrive(groupAnswer(lastQueryId(), [{ name: 'g1', description: '一群' }]));
    expect(await db.getDataWithId('g1')).toMatchObject({ userName: '一群', unreadMessagesCount: 0, isTop: 1 });
  });

  it('a row made by an arriving message can be deleted at once', async () => {
    await setUp();
    fx!.conn().pushIncoming(chatStanza(`carol@${DOMAIN}/mobile`, text('hi')));
    await vi.waitFor(() => expect(shown('carol')).toBeDefined());
    // deleted in the same turn the row appeared, before any reload
    expect(await fx!.engine.removeItem(shown('carol')!)).toBe(true);
    await settle();
    expect(await db.getDataWithId('carol')).toBeUndefined();
    expect(await db.countMsgData('chatId = ?', ['carol'])).toBe(0);
    await fx!.engine.initDb();
    expect(shown('carol')).toBeUndefined();
    expect(unread()).toBe(0);
  });

  it('a message that arrives while a reload runs is not lost from the rows', async () => {
    await setUp();
    const reload = fx!.engine.initDb();
    fx!.conn().pushIncoming(chatStanza(`alice@${DOMAIN}/mobile`, text('during')));
    await reload;
    await settle();
    expect(shown('alice')).toMatchObject({ unreadMessagesCount: 1, message: 'during' });
    expect(unread()).toBe(1);
  });
});

describe('started by the main tab frame', () => {
  it('start answers the running engine until it is disposed, and counts messages before any page shows it', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    const factory = memoryXmppFactory();
    const help = new ChatHelp({ connectionFactory: factory, account: () => ({ user: 'me', domain: DOMAIN, imDomain: DOMAIN }) });
    const registry = new ControllerRegistry();
    const frameBanner = registry.put(new ImConnectContol());
    const opts = { session: chatHelpSession(help), registry, bus: new EventBus(), lifecycle: new MemoryLifecycle(), beep: new MemoryBeep() };
    const engine = ConversationListEngine.start(opts);
    fx = { engine, supervisor: engine.supervisor, help, factory, conn: () => factory.last!, registry, bus: opts.bus, lifecycle: opts.lifecycle, beep: opts.beep, clock: { t: 0 }, prefs };
    expect(ConversationListEngine.start(opts)).toBe(engine);
    expect(ConversationListEngine.current).toBe(engine);
    expect(engine.supervisor.connectControl).toBe(frameBanner);

    await help.initXmpp();
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('早到的')));
    expect(registry.find(UnReadMsg).unReadCount).toBe(1);
    expect(frameBanner.connectState).toBe(ImConnectStateType.ImConnectStateSucess);

    engine.dispose();
    expect(ConversationListEngine.current).toBeUndefined();
    const next = ConversationListEngine.start(opts);
    expect(next).not.toBe(engine);
    fx.engine = next;
  });

  it('a list set up after the session is ready takes its present state and asks for the groups', async () => {
    await setUp({ start: false });
    const c = fx!.conn();
    c.written.length = 0;
    fx!.registry.find(ImConnectContol).connectState = ImConnectStateType.ImConnectStateConnecting;
    fx!.engine.setUp();
    await settle();
    expect(banner()).toBe(ImConnectStateType.ImConnectStateSucess);
    expect(c.writtenOf('iq').length).toBe(1);
    expect(c.state).toBe(S.Ready); // opening the tab leaves the connection open
  });
});
