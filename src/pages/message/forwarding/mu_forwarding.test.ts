/*
 * Runs MuForwarding against the real forwarding tool, a test database and an in-memory XMPP
 * connection, so a confirm can be followed from the chosen ids to the stored rows and the written
 * stanzas. The page's side is replaced by recorders: deps() collects events, toasts and pops in
 * module variables, and a test overrides single functions where it needs another behaviour.
 * beforeEach sets these variables afresh and opens a new connection, so a test may change the
 * answer or the connection state without affecting the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactItem } from '../../../models/contact_item';
import { GroupData, GroupItem } from '../../../models/group_data';
import { setXmppConnectionFactory, XmppConnectionState as S } from '../../../platform/xmpp';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../../platform/xmpp/memory';
import { AppConfig } from '../../../uitls/app_config';
import { RefleshContactData } from '../../../uitls/event_bus';
import { ChatMessage, MessageType, SendMsgState } from '../dbmodel/chat_message';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { ChatHelp } from '../utils/chat_help';
import { DateTimeValue } from '../utils/date_time';
import { MuForwarding, type MuForwardingDeps } from './mu_forwarding';
import { MessageForwardingTool } from './tool/message_forwarding_tool';

const DOMAIN = 'orvella.test';

function contact(id: string, username: string): ContactItem {
  return new ContactItem('', '', id, '', username.slice(0, 1), username, '', '', '', null, '', '', null);
}

/**
 * Each setImmediate wait lets the event loop go round once, so queued promises and callbacks can
 * finish without a fixed delay in milliseconds.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/**
 * A new object per call, so no test sees another's changes. The uid and the delivered state are
 * values a copy must not keep, while the file fields are ones it must carry over unchanged.
 */
const picture = () =>
  new ChatMessage({
    id: 7,
    uid: 'orig-pic',
    fromId: 'lisi',
    toId: 'me',
    chatId: 'lisi',
    body: '[图片]',
    messageType: MessageType.Image,
    date: DateTimeValue.parse('2024-03-07T09:05:01.123'),
    sendMsgState: SendMsgState.delivered,
    fileId: 'f-1',
    fileName: 'a.png',
    fileSize: 12,
    aspectRatio: 1.5,
    filePath: '/docs/me/lisi/img/a.png',
  });

let env: EngineTestEnv;
let conn: MemoryXmppConnection;
let events: object[];
let toasts: string[];
let popped: number;
let answer: boolean;

/**
 * The overrides are spread last, so they win over the recorders. No pause is given here: a run
 * that sends some copies and also refuses the own account would really wait unless the test passes
 * its own.
 */
function deps(over: Partial<MuForwardingDeps> = {}): MuForwardingDeps {
  const cfg = AppConfig.getInstance();
  return {
    engine: MessageForwardingTool.getInstance(),
    staffMap: () => cfg.userMap,
    groupMap: () => cfg.groupMap,
    ownAccount: () => AppConfig.openFireAccout,
    connected: () => conn.state === S.Ready,
    bus: { fire: (e) => events.push(e) },
    toast: (t) => toasts.push(t),
    confirm: async () => answer,
    popToMain: () => popped++,
    ...over,
  };
}

async function messageRows(): Promise<ChatMessage[]> {
  const db = await DBHelper.instance.openDB();
  // Sorted by id so that tests can compare rows by position, with the chosen targets and with the
  // stanzas.
  return (await db.query('Message', { orderBy: 'id' })).map((r) => ChatMessage.fromJson(r));
}

beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
  const cfg = AppConfig.getInstance();
  // Staff ids as the organisation data spell them: mixed case.
  cfg.userMap = new Map([
    ['me', contact('Me', '我')],
    ['lisi', contact('LiSi', '李四')],
    ['wangwu', contact('WangWu', '王五')],
    ['zhaoliu', contact('ZhaoLiu', '赵六')],
  ]);
  // The key and the group id are in mixed case while tests also choose "team7", so the lookup has
  // to ignore case for these tests to pass.
  cfg.groupMap = new Map([['Team7', new GroupData([new GroupItem('lisi', 'member')], '项目组', 'Team7')]]);
  events = [];
  toasts = [];
  popped = 0;
  answer = true;
  const factory = memoryXmppFactory();
  // The factory must be in place before initXmpp asks for a connection, and factory.last can be
  // read only after that call has made one.
  setXmppConnectionFactory(factory);
  await ChatHelp.getInstance().initXmpp();
  conn = factory.last as MemoryXmppConnection;
  // deps() counts only Ready as connected, so the work started by the connect gets time to settle
  // before a test confirms anything.
  await turns();
});

afterEach(async () => {
  await ChatHelp.getInstance().close();
  setXmppConnectionFactory(null);
  await env.dispose();
});

describe('forwarding to several targets', () => {
  it('stores one sending copy per target, sends each, names a new group row after the group, then tells the list once and says "已发送"', async () => {
    const f = new MuForwarding(picture(), deps());
    const sent = await f.confirm(['LiSi', 'WANGWU', 'ZhaoLiu', 'team7']);
    // The answer keeps the spelling in which the ids were chosen, because the page uses it to
    // remove them from the selection; the stored rows below hold the lowercased ids.
    expect(sent).toEqual(['LiSi', 'WANGWU', 'ZhaoLiu', 'team7']);
    // Everything settled before anyone heard of it.
    expect(events.filter((e) => e instanceof RefleshContactData)).toHaveLength(1);
    expect(toasts).toEqual(['已发送']);
    expect(popped).toBe(1);
    const rows = await messageRows();
    expect(rows.map((r) => [r.toId, r.chatId, r.chatType, r.fromId])).toEqual([
      ['lisi', 'lisi', 0, 'me'],
      ['wangwu', 'wangwu', 0, 'me'],
      ['zhaoliu', 'zhaoliu', 0, 'me'],
      ['team7', 'team7', 1, 'me'],
    ]);
    expect(new Set(rows.map((r) => r.uid)).size).toBe(4);
    for (const r of rows) {
      expect(r.uid).not.toBe('orig-pic');
      expect([r.fileId, r.fileName, r.fileSize, r.aspectRatio, r.filePath]).toEqual(['f-1', 'a.png', 12, 1.5, '/docs/me/lisi/img/a.png']);
      // Stored as sending, not as the original's delivered state.
      expect(r.sendMsgState).toBe(SendMsgState.sending);
    }
    const stanzas = conn.writtenOf('message');
    expect(stanzas.map((s) => s.attrs.to)).toEqual([`lisi@${DOMAIN}`, `wangwu@${DOMAIN}`, `zhaoliu@${DOMAIN}`, `team7@group.${DOMAIN}`]);
    // Every stanza carries the uid of its own stored row, in the same order, although the targets
    // are forwarded concurrently.
    expect(stanzas.map((s) => s.attrs.id)).toEqual(rows.map((r) => r.uid));
    const group = await DBHelper.instance.getDataWithId('team7');
    expect(group).toMatchObject({ chatType: 1, userName: '项目组', message: '[图片]' });
  });

  it('a target that names nobody any more is passed over unasked, and the own account is refused alone: the rest go, "已发送" and back', async () => {
    const asked: string[][] = [];
    const pauses: number[] = [];
    const f = new MuForwarding(
      picture(),
      deps({
        confirm: async (ids) => (asked.push([...ids]), answer),
        pause: async (ms) => void pauses.push(ms),
      }),
    );
    // A colleague who left (ticked with a whole team) and the own id (ticked with a whole department).
    const out = await f.confirm(['LiSi', 'left-colleague', 'Me', 'WangWu']);
    // "left-colleague" is dropped before the dialog opens. "Me" is in the staff map, so it is
    // listed and refused only when its copy is about to be stored.
    expect(asked).toEqual([['LiSi', 'Me', 'WangWu']]);
    // Sent ids come first and unknown ones after them, whatever the chosen order. "Me" is in
    // neither group, so it would stay selected.
    expect(out).toEqual(['LiSi', 'WangWu', 'left-colleague']);
    // The refusal is read first, the success after it; the page is left at once.
    expect(toasts).toEqual(['不能和自己聊天', '已发送']);
    // The recorder stands in for the wait between the two toasts, so the test checks its length
    // without spending it.
    expect(pauses).toEqual([1000]);
    expect(popped).toBe(1);
    expect(events.filter((e) => e instanceof RefleshContactData)).toHaveLength(1);
    expect((await messageRows()).map((r) => r.chatId)).toEqual(['lisi', 'wangwu']);
    expect(conn.writtenOf('message')).toHaveLength(2);
  });

  // Each case gives a title, the chosen ids, the toasts expected and the ids expected back.
  it.each([
    ['only the own account', ['me'], ['不能和自己聊天'], []],
    ['only ids that name nobody', ['gone-1', 'GONE-2'], [], ['gone-1', 'GONE-2']],
  ])('%s: nothing is stored, the page stays, and the unknown ids leave the selection', async (_n, ids, said, dropped) => {
    let asked = 0;
    const f = new MuForwarding(picture(), deps({ confirm: async () => (asked++, answer) }));
    expect(await f.confirm(ids)).toEqual(dropped);
    expect(toasts).toEqual(said);
    // If every id is unknown, no target is left and the dialog is not opened: 2 dropped of 2
    // chosen expects 0 questions. The own account alone drops 0 of 1, so it is asked about once
    // and refused afterwards.
    expect(asked).toBe(dropped.length === ids.length ? 0 : 1);
    expect(popped).toBe(0);
    expect(events).toEqual([]);
    expect(await messageRows()).toEqual([]);
  });

  it('cancelled, or with the connection down, stores and sends nothing', async () => {
    answer = false;
    expect(await new MuForwarding(picture(), deps()).confirm(['LiSi'])).toBeNull();
    expect(toasts).toEqual([]);
    answer = true;
    // The user still answers yes here: the connection is checked after the dialog, so this run
    // ends with the failure toast, before any copy is made.
    conn.pushState(S.Reconnecting);
    await turns();
    expect(await new MuForwarding(picture(), deps()).confirm(['LiSi', 'Team7'])).toBeNull();
    expect(toasts).toEqual(['发送失败']);
    expect(events).toEqual([]);
    expect(await messageRows()).toEqual([]);
    expect(conn.writtenOf('message')).toEqual([]);
  });

  it('a copy whose stanza cannot be written is stored, reported failed and left for its check; the others still go', async () => {
    let n = 0;
    const tool = MessageForwardingTool.getInstance();
    const f = new MuForwarding(
      picture(),
      deps({
        engine: {
          copyFor: (m, id, t) => tool.copyFor(m, id, t),
          saveMsg: (c) => tool.saveMsg(c),
          sendMessage: async (c, name) => (++n === 1 ? false : tool.sendMessage(c, name)),
        },
      }),
    );
    // Only the first sendMessage call answers false. The failed "LiSi" is left out of the answer
    // and so stays selected, while "WangWu" leaves and cannot be sent twice by a second confirm.
    expect(await f.confirm(['LiSi', 'WangWu'])).toEqual(['WangWu']);
    expect(toasts).toEqual(['发送失败']);
    // Both rows exist because a copy is saved before it is sent; a failed send does not remove it.
    expect((await messageRows()).map((r) => [r.chatId, r.sendMsgState])).toEqual([
      ['lisi', 0],
      ['wangwu', 0],
    ]);
  });
});
