/*
 * Runs the forwarding tool end to end, with a database environment made anew for each test and an
 * in-memory XMPP connection standing in for the server. The outer setup seeds staff, one group and
 * a two-page route stack, and installs a dialog presenter that records each confirmation and
 * answers it by itself. A test calls the tool, then reads the outcome from the stored rows, the
 * written stanzas, the tips and the route stack. The suite without a session has to come before
 * the one that starts a session, while the preview tests need no session and call the preview
 * builder directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { ContactItem } from '../../../../models/contact_item';
import { GroupData, GroupItem } from '../../../../models/group_data';
import { LogInUserData } from '../../../../models/log_in_user_data';
import { setXmppConnectionFactory, XmppConnectionState as S, type XmppElement } from '../../../../platform/xmpp';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../../../platform/xmpp/memory';
import { AppConfig } from '../../../../uitls/app_config';
import { installDialogPresenter, type DialogRequest, type TipDialogRequest } from '../../../../uitls/dialog_tool';
import { nav, route, withRouteName } from '../../../../uitls/navigator';
import { RecordingToastPresenter, ToastUtil } from '../../../../uitls/toast_util';
import { ChatMessage, MessageType } from '../../dbmodel/chat_message';
import { ImConversation } from '../../dbmodel/im_conversation';
import { DBHelper } from '../../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../../helpdb/engine_test_env';
import { ChatHelp } from '../../utils/chat_help';
import { CHECK_MESSAGE_DELAY_MS } from '../../utils/chat_tool';
import { DateTimeValue } from '../../utils/date_time';
import type { ForwardDialogContent } from './forwarding_views';
import { MessageForwardingTool, setForwardDialogRenderer } from './message_forwarding_tool';

const DOMAIN = 'orvella.test';
/**
 * The tool keeps no state between calls, so one instance serves all tests without a reset.
 */
const tool = MessageForwardingTool.getInstance();

/**
 * The first letter is cut from the name, so '李四' gives '李', the letter the group avatar test
 * expects in its cell.
 */
function contact(id: string, username: string): ContactItem {
  return new ContactItem('', '', id, '', username.slice(0, 1), username, '', '', '', null, '', '', null);
}

/**
 * Each round lets pending callbacks and the promises waiting on them run. The count is a fixed
 * allowance, not a wait for a condition, and setImmediate keeps working when a test fakes only
 * setTimeout and clearTimeout.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/** A received message as the pipeline stores it. */
function received(init: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  // The overrides are spread last, so a test can replace a default, even with an explicit
  // undefined.
  return new ChatMessage({
    uid: 'orig-' + Math.random().toString(36).slice(2),
    fromId: 'lisi',
    toId: 'me',
    chatId: 'lisi',
    body: '原文',
    messageType: MessageType.Text,
    date: DateTimeValue.parse('2024-03-07T09:05:01.123'),
    ...init,
  });
}

let env: EngineTestEnv;
let toasts: RecordingToastPresenter;
let dialogs: ForwardDialogContent[];
let answer: boolean;
let removeDialogs: () => void;
const MainTabPage = withRouteName(() => null, 'MainTabPage');
const ForwardingPage = withRouteName(() => null, 'ForwardingPage');

beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
  const cfg = AppConfig.getInstance();
  // The keys are lower case while the ids 'Me' and 'LiSi' are not. Group avatars look members up
  // directly by lower-cased id, and a copy's chat id is lower-cased before it is stored.
  cfg.userMap = new Map([
    ['me', contact('Me', '我')],
    ['lisi', contact('LiSi', '李四')],
    ['wangwu', contact('wangwu', '王五')],
  ]);
  // 'ghost' has no entry in the staff map, so its avatar cell becomes null. The mixed-case key
  // 'Team7' lets a test reach the group by 'team7'.
  cfg.groupMap = new Map([['Team7', new GroupData([new GroupItem('lisi', 'member'), new GroupItem('ghost', 'member')], '项目组', 'Team7')]]);
  ToastUtil.hidLoading();
  toasts = new RecordingToastPresenter().install();
  dialogs = [];
  // Read only when a dialog is answered, so a test may change it any time before it calls
  // sendData.
  answer = true;
  // The renderer keeps the dialog's content as data so the test can read it.
  setForwardDialogRenderer((c) => c);
  // The presenter may be called again with the same dialog still on top. The identity check
  // against the recorded contents keeps it from being recorded or answered twice. The answer waits
  // for a microtask, so the presenter call has returned before the dialog closes.
  removeDialogs = installDialogPresenter({
    dialogs(open: readonly DialogRequest[]) {
      const top = open[open.length - 1];
      if (!top || top.kind !== 'tip' || dialogs.includes(top.content as ForwardDialogContent)) return;
      dialogs.push(top.content as ForwardDialogContent);
      queueMicrotask(() => (top as TipDialogRequest).answer(answer));
    },
    topTip() {},
  });
  // Two pages are stacked so that the outcomes differ: success pops back to the main tab, failure
  // leaves both in place.
  void nav.replaceAll(route(MainTabPage));
  void nav.push(route(ForwardingPage));
});

afterEach(async () => {
  // One test fakes the timers, and a failed assertion there would otherwise leave them faked for
  // the tests after it.
  vi.useRealTimers();
  removeDialogs();
  // Null puts the text form back. The renderer is module state and would outlive this test.
  setForwardDialogRenderer(null);
  toasts.dispose();
  await env.dispose();
});

/**
 * Ordered by row id, so rows come back in the order they were inserted.
 */
async function messageRows(): Promise<ChatMessage[]> {
  const db = await DBHelper.instance.openDB();
  return (await db.query('Message', { orderBy: 'id' })).map((r) => ChatMessage.fromJson(r));
}

// Runs first: no session has been started in this process yet.
describe('without a session', () => {
  it('shows the failure, stores nothing and stays', async () => {
    const msg = received();
    await DBHelper.instance.insetMsgData(msg);
    // The dialog is confirmed first; the session check then stops before the copy is saved, which
    // leaves the original as the only row.
    expect(await tool.sendData(null, msg, 'LiSi')).toBe(false);
    expect(toasts.tips).toEqual(['发送失败']);
    expect((await messageRows()).map((m) => m.uid)).toEqual([msg.uid]);
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/ForwardingPage']);
  });
});

describe('with a session', () => {
  let conn: MemoryXmppConnection;
  let factory: ReturnType<typeof memoryXmppFactory>;

  beforeEach(async () => {
    factory = memoryXmppFactory();
    // The factory has to be in place before initXmpp, which takes its connection from it. The
    // turns that follow give the login time to reach Ready.
    setXmppConnectionFactory(factory);
    await ChatHelp.getInstance().initXmpp();
    conn = factory.last as MemoryXmppConnection;
    await turns();
    expect(conn.state).toBe(S.Ready);
  });

  afterEach(async () => {
    await ChatHelp.getInstance().close();
    setXmppConnectionFactory(null);
  });

  // A function, because conn is assigned anew for each test and stanzas are written later.
  const sentChats = (): XmppElement[] => conn.writtenOf('message');

  it('to a colleague with a conversation: stores and sends a copy, updates only summary and date, returns to the main route', async () => {
    // The values are chosen to expose an overwrite: a count of 3, pin and mute set, and the name
    // '老王', which differs from the staff name '王五'.
    const row = new ImConversation({
      chatId: 'wangwu',
      message: '旧',
      unreadMessagesCount: 3,
      userName: '老王',
      isTop: 1,
      noDisturb: 1,
      date: DateTimeValue.parse('2020-01-01T00:00:00.000'),
    });
    await DBHelper.instance.insetData(row);
    const msg = received({ body: '转给你' });

    expect(await tool.sendData(null, msg, 'WangWu')).toBe(true);
    await turns();

    // The original was never inserted here, so the first row is the copy.
    const [copy] = await messageRows();
    expect(copy).toMatchObject({ fromId: 'me', toId: 'wangwu', chatId: 'wangwu', chatType: 0, sendMsgState: 0, body: '转给你', messageType: 1 });
    expect(copy.uid).not.toBe(msg.uid);
    expect(copy.uid).toMatch(/^[0-9a-f-]{36}$/);
    const [stanza] = sentChats();
    // The stanza carries the stored copy's uid as its id, which ties what was sent to the row.
    expect(stanza.attrs).toMatchObject({ type: 'chat', id: copy.uid, to: `wangwu@${DOMAIN}` });
    expect(stanza.getChildText('body')).toBe('{"type":"Text","content":"转给你"}');

    const after = (await DBHelper.instance.getDataWithId('wangwu'))!;
    expect(after).toMatchObject({ message: '转给你', unreadMessagesCount: 3, userName: '老王', isTop: 1, noDisturb: 1 });
    expect(after.date.toIso() > '2020-01-01T00:00:00.000').toBe(true);
    expect(toasts.tips).toEqual(['已发送']);
    expect(nav.stackNames()).toEqual(['/MainTabPage']);
    // The dialog names the target from the staff list, not from the conversation row.
    expect(dialogs[0]).toMatchObject({ heading: '发送给:', target: { kind: 'contact', name: '王五' }, preview: { kind: 'text', text: '转给你' } });
  });

  it('to a group without a conversation: a group row named after the group, sent to the group address', async () => {
    // The copy must read 0, sending, even when the original has no send state.
    const msg = received({ sendMsgState: undefined });
    expect(await tool.sendData(null, msg, 'team7')).toBe(true);
    await turns();
    expect(await DBHelper.instance.getDataWithId('team7')).toMatchObject({ chatType: 1, userName: '项目组', unreadMessagesCount: 0, message: '原文' });
    const [copy] = await messageRows();
    expect(copy).toMatchObject({ chatId: 'team7', toId: 'team7', chatType: 1, sendMsgState: 0 });
    // Chat type 1 puts 'group.' before the domain.
    expect(sentChats()[0].attrs.to).toBe(`team7@group.${DOMAIN}`);
    const target = dialogs[0].target;
    expect(target).toMatchObject({ kind: 'group', name: '项目组' });
    // One cell per member; a member missing from the staff list is blank.
    expect(target.kind === 'group' && target.avatar.cells).toEqual([{ size: 20, imageUrl: null, firstLetter: '李' }, null]);
  });

  // Columns are the label, the message fields, the expected row summary and the exact stanza body.
  // The summary need not equal the stored body: '[附件]' becomes '[文件]'. Bodies are compared as
  // strings, so key order matters, as does 2048 being written as 2048.0.
  it.each([
    [
      'a quote',
      { messageType: MessageType.Share, body: JSON.stringify({ content: '我同意', data: null }) },
      '我同意',
      '{"type":"Share","content":"{\\"content\\":\\"我同意\\",\\"data\\":null}"}',
    ],
    [
      'a picture',
      { messageType: MessageType.Image, body: '[图片]', fileId: 'f1', fileName: 'a.png', fileSize: 2048, aspectRatio: 1.5 },
      '[图片]',
      '{"content":{"title":"a.png","size":2048.0,"id":"f1","aspectRatio":1.5},"type":"Image"}',
    ],
    [
      'a voice clip',
      { messageType: MessageType.Voice, body: '[语音]', fileId: 'v1', fileName: 'v.aac', fileSize: 10, duration: 3 },
      '[语音]',
      '{"content":{"title":"v.aac","size":10.0,"seconds":3.0,"id":"v1"},"type":"Voice"}',
    ],
    [
      'a file',
      { messageType: MessageType.File, body: '[附件]', fileId: 'd1', fileName: 'r.pdf', fileSize: 5 },
      '[文件]',
      '{"content":{"title":"r.pdf","size":5.0,"id":"d1"},"type":"File"}',
    ],
    ['a chat record', { messageType: MessageType.Reply, body: '[null]' }, '[聊天记录]', '{"type":"Reply","content":"[null]"}'],
  ])('forwards %s with its summary and body', async (_what, fields, summary, body) => {
    const msg = received(fields);
    expect(await tool.sendData(null, msg, 'lisi')).toBe(true);
    await turns();
    expect((await DBHelper.instance.getDataWithId('lisi'))?.message).toBe(summary);
    expect(sentChats()[0].getChildText('body')).toBe(body);
  });

  // Oneself is checked only after the confirmation, so that case needs a true answer to reach its
  // tip. An unknown target fails before a dialog opens, and its answer is not used.
  it.each([
    ['cancelled', 'lisi', false, []],
    ['to oneself', 'ME', true, ['不能和自己聊天']],
    ['to an unknown target', 'nobody', true, ['发送失败']],
  ])('%s: nothing stored or sent and the page stays', async (_what, target, confirm, tips) => {
    answer = confirm;
    expect(await tool.sendData(null, received(), target)).toBe(false);
    await turns();
    expect(await messageRows()).toEqual([]);
    expect(await DBHelper.instance.getAllData()).toEqual([]);
    expect(sentChats()).toEqual([]);
    expect(toasts.tips).toEqual(tips);
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/ForwardingPage']);
  });

  // The first case keeps the connection ready, so its failure comes from the kind of message; the
  // second fails on the connection alone.
  it.each([
    ['a system notice (never sent)', { messageType: MessageType.Sys, body: '[系统消息]', fileId: 's', fileName: '通知' }, true],
    ['a text while the connection is down', {}, false],
  ])('shows the failure for %s, and the stored copy is marked failed by its check', async (_what, fields, ready) => {
    // Faked before sendData, so that the delivery check it starts lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (!ready) conn.pushState(S.Reconnecting);
    await turns();
    expect(await tool.sendData(null, received(fields), 'lisi')).toBe(false);
    expect(toasts.tips).toEqual(['发送失败']);
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/ForwardingPage']);
    expect(sentChats()).toEqual([]);
    const [copy] = await messageRows();
    expect(copy.sendMsgState).toBe(0);
    // The stored copy is still 0, sending, until the check's delay has passed; the check then
    // turns it to 1, failed.
    await vi.advanceTimersByTimeAsync(CHECK_MESSAGE_DELAY_MS);
    await turns();
    expect((await DBHelper.instance.getMsgDataWithId(copy.id!)).sendMsgState).toBe(1);
  });
});

describe('previews', () => {
  it('shows a picture from its local file when it exists, else from the file store', async () => {
    const local = `${env.docs}/pic.png`;
    await writeFile(local, 'png');
    // An existing local file wins, and the url is then null even though a file id is given.
    const withFile = await tool.messageContentView(received({ messageType: 2, body: '[图片]', fileId: 'f9', filePath: local, aspectRatio: 2 }));
    expect(withFile).toMatchObject({ kind: 'image', width: 80, aspectRatio: 2, localPath: local, url: null });

    AppConfig.getInstance().logInUserData = new LogInUserData(
      'me', null, 't', null, null, null, null, 'http://127.0.0.1:9/download', 'http://127.0.0.1:9/', null, 'http://127.0.0.1:9/view', 'http://127.0.0.1:9/',
    );
    // The path names no file, so the preview falls back to an address built from the file id.
    const gone = await tool.messageContentView(received({ messageType: 2, body: '[图片]', fileId: 'f9', filePath: `${env.docs}/missing.png` }));
    expect(gone).toMatchObject({ kind: 'image', localPath: null, placeholder: 'assets/icons/placeholder.png' });
    expect(gone.kind === 'image' && gone.url).toContain('fileid=f9');
  });

  // 65.7 seconds is one minute and 5.7, shown as 01:05 with the fraction dropped. The video has no
  // local thumbnail, hence width 80 rather than 140. A process body that does not parse keeps the
  // label with an empty name.
  it.each([
    [{ messageType: 4, body: '[视频]', thumbnailId: 't1', duration: 65.7 }, { kind: 'video', width: 80, duration: '01:05' }],
    [{ messageType: 8, body: JSON.stringify({ instancename: '请假单' }) }, { kind: 'bill', text: '【流程】：请假单' }],
    [{ messageType: 8, body: 'garbage' }, { kind: 'bill', text: '【流程】：' }],
    [{ messageType: 3, body: '[语音]' }, { kind: 'text', text: '[语音]' }],
    [{ messageType: 9, body: '{}' }, { kind: 'none' }],
  ])('previews %j as %j', async (fields, expected) => {
    // A partial match: fields such as the placeholder and url are not compared here.
    expect(await tool.messageContentView(received(fields))).toMatchObject(expected);
  });
});
