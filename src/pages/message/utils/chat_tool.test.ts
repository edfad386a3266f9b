/*
 * Tests the chat tool's delayed check of a sent message, its opening of a chat page, its
 * long-press menu and its one-line text for a record entry. The outcomes are read from shared
 * objects: rows in `DBHelper.instance`, events on `eventBus`, the `nav` stack and recorded toasts.
 * Because these are process-wide, each test gets a new database environment, and the chat tests
 * also rebuild the route stack and staff map. `ChatHelp` is shared as well, which is why the first
 * two `goChatPage` tests depend on their order. Work that finishes after a call returns is drained
 * with `turns` before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactItem } from '../../../models/contact_item';
import { setXmppConnectionFactory } from '../../../platform/xmpp';
import { memoryXmppFactory } from '../../../platform/xmpp/memory';
import { AppConfig } from '../../../uitls/app_config';
import { eventBus, RefleshContactData, SendMsgError, UpDateTabIndex } from '../../../uitls/event_bus';
import { nav, route, withRouteName } from '../../../uitls/navigator';
import { RecordingToastPresenter, ToastUtil } from '../../../uitls/toast_util';
import { registerChatPage, type ChatPageProps } from '../chat_page_route';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { ChatHelp, noteSessionStart } from './chat_help';
import { CHECK_MESSAGE_DELAY_MS, ChatTool, RecordEntryError } from './chat_tool';

const DOMAIN = 'orvella.test';
/**
 * One instance serves all the tests, so anything it kept between calls would carry over from one
 * test to the next.
 */
const tool = ChatTool.getInstance();

/**
 * Fills in only the id, the first character of the name and the name, so '李四' gives '李' and '李四'.
 * The id keeps its capitals, which lets the tests see where the code lowercases it.
 */
function contact(id: string, username: string): ContactItem {
  return new ContactItem('', '', id, '', username.slice(0, 1), username, '', '', '', null, '', '', null);
}

/** Lets queued database work and bus deliveries run. */
const turns = async (n = 20) => {
  // Each round waits for a full pass of the event loop, so promise chains and I/O callbacks queued
  // before it can run. Work that needs more than `n` passes is not finished on return.
  // `setImmediate` must stay real, or this loop would hang under fake timers.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

let env: EngineTestEnv;

beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
});

afterEach(async () => {
  // Real timers come back before the environment is torn down; a timeout set during teardown would
  // otherwise never fire.
  vi.useRealTimers();
  await env.dispose();
});

describe('checkMessage', () => {
  async function storedSent(uid: string): Promise<ChatMessage> {
    // State 0 is the starting point: the tests below expect it to become 1 when nothing else has
    // changed it by the time the check runs.
    const msg = new ChatMessage({ uid, fromId: 'me', toId: 'lisi', chatId: 'lisi', body: 'hi', messageType: MessageType.Text, sendMsgState: 0 });
    // The row id returned by the insert is put on the message because the check finds its row
    // through it.
    msg.id = await DBHelper.instance.insetMsgData(msg);
    return msg;
  }

  // The columns are the case, the state written one second before the check, the final state and
  // the number of failure events. State 2 survives with no event, an untouched 0 becomes 1 with
  // one event, and a state already at 1 stays 1 but still raises the event.
  it.each([
    ['a receipt within five seconds', 2, 2, 0],
    ['no receipt', undefined, 1, 1],
    ['an earlier failure', 1, 1, 1],
  ])('after %s the message ends in state %s / %s with %s failure events', async (_what, stateAt4s, endState, events) => {
    // Only the two timeout functions are faked, so the database work and `turns` keep running on
    // the real event loop while the delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors: number[] = [];
    const sub = eventBus.on(SendMsgError, (e) => errors.push(e.id));
    const msg = await storedSent(`c-${endState}-${events}`);
    tool.checkMessage(msg);

    // Stops one second short of the delay to prove that the check does not touch the row early,
    // then leaves room to write the state it will find.
    await vi.advanceTimersByTimeAsync(CHECK_MESSAGE_DELAY_MS - 1000);
    await turns();
    expect((await DBHelper.instance.getMsgDataWithId(msg.id!)).sendMsgState).toBe(0);
    if (stateAt4s !== undefined) await DBHelper.instance.upMsgSendState(msg.id!, stateAt4s);

    await vi.advanceTimersByTimeAsync(1000);
    await turns();
    expect((await DBHelper.instance.getMsgDataWithId(msg.id!)).sendMsgState).toBe(endState);
    expect(errors).toEqual(events ? [msg.id] : []);
    sub.cancel();
  });

  it('checks several messages independently and ignores one without a stored row', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors: number[] = [];
    const sub = eventBus.on(SendMsgError, (e) => errors.push(e.id));
    const a = await storedSent('multi-a');
    const b = await storedSent('multi-b');
    // Two ways of having no row: this message was never given an id, while the next one carries
    // 9999, which no insert returned. Neither may throw or raise an event.
    const unstored = new ChatMessage({ uid: 'x', fromId: 'me', toId: 'lisi', chatId: 'lisi', body: 'x', messageType: 1 });
    const gone = new ChatMessage({ ...unstored, uid: 'y', id: 9999 });
    for (const m of [a, b, unstored, gone]) expect(() => tool.checkMessage(m)).not.toThrow();
    await DBHelper.instance.upMsgSendState(a.id!, 2);
    await vi.advanceTimersByTimeAsync(CHECK_MESSAGE_DELAY_MS);
    await turns();
    expect(errors).toEqual([b.id]);
    expect((await DBHelper.instance.getMsgDataWithId(a.id!)).sendMsgState).toBe(2);
    sub.cancel();
  });
});

describe('goChatPage', () => {
  const MainTabPage = withRouteName(() => null, 'MainTabPage');
  const ContactMainPage = withRouteName(() => null, 'ContactMainPage');
  const StaffCardPage = withRouteName(() => null, 'StaffCardPage');
  const ChatPage = withRouteName((_: ChatPageProps) => null, 'ChatPage');
  let toasts: RecordingToastPresenter;
  let events: string[];
  let subs: { cancel(): void }[];

  beforeEach(() => {
    registerChatPage(ChatPage);
    ToastUtil.hidLoading();
    toasts = new RecordingToastPresenter().install();
    const cfg = AppConfig.getInstance();
    // The map is keyed by lowercase id although the contacts hold 'Me' and 'LiSi', so a lookup has
    // to lowercase first. A new map for each test also keeps the `delete('me')` below from leaking
    // into later cases.
    cfg.userMap = new Map([
      ['me', contact('Me', '我')],
      ['lisi', contact('LiSi', '李四')],
    ]);
    // Puts two pages above the main route, so the tests can tell replacing them from merely
    // pushing the chat page on top.
    void nav.replaceAll(route(MainTabPage));
    void nav.push(route(ContactMainPage));
    void nav.push(route(StaffCardPage));
    // Both event types go into one array, so comparing it checks their order as well as their
    // presence.
    events = [];
    subs = [
      eventBus.on(RefleshContactData, () => events.push('reflesh')),
      eventBus.on(UpDateTabIndex, (e) => events.push(`tab ${e.index}`)),
    ];
  });

  afterEach(() => {
    toasts.dispose();
    for (const s of subs) s.cancel();
    registerChatPage(undefined);
  });

  // Runs first: no session has been started in this process yet.
  it('does nothing before any XMPP session was started', async () => {
    await tool.goChatPage(contact('LiSi', '李四'));
    await turns();
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/ContactMainPage', '/StaffCardPage']);
    expect(await DBHelper.instance.getAllData()).toEqual([]);
    expect(events).toEqual([]);
  });

  // Runs second: the session is still on its way when the colleague is tapped
  // (its start waits for the conversation list's first rows after a cold start).
  it('waits for a session start that is on its way, then opens the chat', async () => {
    setXmppConnectionFactory(memoryXmppFactory());
    let begin!: () => void;
    // The executor runs at once, so `begin` is assigned before it is used. The session start hangs
    // on this promise until the test releases it, and it must be noted before the tap so that
    // `goChatPage` finds something to wait for.
    const start = new Promise<void>((r) => (begin = r)).then(() => ChatHelp.getInstance().initXmpp());
    noteSessionStart(start);
    const opened = tool.goChatPage(contact('LiSi', '李四'));
    // Gives the tap every chance to run ahead; an unchanged stack afterwards shows that it is
    // really waiting.
    await turns();
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/ContactMainPage', '/StaffCardPage']);
    begin();
    await opened;
    await turns();
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/ChatPage']);
    expect(events).toEqual(['reflesh', 'tab 0']);
    await ChatHelp.getInstance().close();
    setXmppConnectionFactory(null);
  });

  describe('with a session', () => {
    beforeEach(async () => {
      // The in-memory factory has to be in place before the session starts, since the start builds
      // its connection through it.
      setXmppConnectionFactory(memoryXmppFactory());
      await ChatHelp.getInstance().initXmpp();
    });

    afterEach(async () => {
      // This inner teardown runs before the outer ones, so the session closes while the database
      // environment still exists.
      await ChatHelp.getInstance().close();
      setXmppConnectionFactory(null);
    });

    it('opens a new colleague: a row with an empty summary and no unread, the chat page right above the main route', async () => {
      await tool.goChatPage(contact('LiSi', '李四'));
      await turns();
      const rows = await DBHelper.instance.getAllData();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ chatId: 'lisi', message: '', unreadMessagesCount: 0, userName: '李四', chatType: 0, isTop: 0, noDisturb: 0 });
      expect(nav.stackNames()).toEqual(['/MainTabPage', '/ChatPage']);
      const props = nav.currentEntry()!.route.props as ChatPageProps;
      expect(props.contact.id).toBe('LiSi');
      expect(props.myContact.id).toBe('Me');
      // The address uses the lowercase id while the contact passed to the page keeps 'LiSi', so
      // both forms of the id are in use at once.
      expect(props.jid).toBe(`lisi@${DOMAIN}`);
      expect(events).toEqual(['reflesh', 'tab 0']);
      expect(toasts.tips).toEqual([]);
    });

    it('keeps an existing row as it is', async () => {
      const row = new ImConversation({ chatId: 'lisi', message: '在吗', unreadMessagesCount: 3, userName: '老李', isTop: 1 });
      await DBHelper.instance.insetData(row);
      await tool.goChatPage(contact('LiSi', '李四'));
      await turns();
      const rows = await DBHelper.instance.getAllData();
      expect(rows).toHaveLength(1);
      // The stored name '老李' wins over the '李四' handed in, and the three unread messages are not
      // cleared by opening the chat.
      expect(rows[0]).toMatchObject({ message: '在吗', unreadMessagesCount: 3, userName: '老李', isTop: 1 });
      expect(nav.stackNames()).toEqual(['/MainTabPage', '/ChatPage']);
    });

    // 'ME' matches neither the map key nor the contact's own 'Me' exactly, so it proves that the
    // comparison ignores case.
    it.each([
      ['the own id', 'Me'],
      ['the own id in another case', 'ME'],
    ])('refuses a chat with oneself (%s): toast, no row, no navigation', async (_what, id) => {
      await tool.goChatPage(contact(id, '我'));
      await turns();
      expect(toasts.tips).toEqual(['不能和自己聊天']);
      expect(await DBHelper.instance.getAllData()).toEqual([]);
      expect(nav.stackNames()).toEqual(['/MainTabPage', '/ContactMainPage', '/StaffCardPage']);
      expect(events).toEqual([]);
    });

    it('stays put when the own account is missing from the staff list', async () => {
      AppConfig.getInstance().userMap.delete('me');
      await tool.goChatPage(contact('LiSi', '李四'));
      await turns();
      expect(nav.stackNames()).toEqual(['/MainTabPage', '/ContactMainPage', '/StaffCardPage']);
      expect(await DBHelper.instance.getAllData()).toEqual([]);
    });

    it('opens a colleague missing from the staff list with the contact handed in', async () => {
      await tool.goChatPage(contact('WangWu', '王五'));
      await turns();
      expect((nav.currentEntry()!.route.props as ChatPageProps).contact.username).toBe('王五');
      expect((await DBHelper.instance.getDataWithId('wangwu'))?.userName).toBe('王五');
    });

    it('stays put when the colleague id cannot be an address', async () => {
      // The space and the '@' cannot stand in the local part of an address, and the refusal has to
      // come before a row is written.
      await tool.goChatPage(contact('li si@x', '坏'));
      await turns();
      expect(nav.stackNames()).toEqual(['/MainTabPage', '/ContactMainPage', '/StaffCardPage']);
      expect(await DBHelper.instance.getAllData()).toEqual([]);
    });
  });
});

describe('buildLongPressMenu', () => {
  // `deleteOnly` overrides the other two flags. Otherwise `search` drops 回复 and `copy` adds 复制 in
  // front. The width is 50 per column, so four items give 200, except that a lone item gets 60.
  it.each([
    // deleteOnly, search, copy -> labels, width, columns
    [true, false, false, ['删除'], 60, 1],
    [true, true, true, ['删除'], 60, 1],
    [true, false, true, ['删除'], 60, 1],
    [false, true, true, ['复制', '转发', '多选', '删除'], 200, 4],
    [false, true, false, ['转发', '多选', '删除'], 150, 3],
    [false, false, true, ['复制', '转发', '回复', '多选', '删除'], 250, 5],
    [false, false, false, ['转发', '回复', '多选', '删除'], 200, 4],
  ])('deleteOnly=%s search=%s copy=%s gives %j', (deleteOnly, search, copy, labels, width, columns) => {
    const menu = tool.buildLongPressMenu(deleteOnly, search, copy);
    expect(menu.items.map((i) => i.title)).toEqual(labels);
    expect(menu.width).toBe(width);
    expect(menu.columns).toBe(columns);
  });

  it('hands back keys that are not the labels words', () => {
    const menu = tool.buildLongPressMenu(false, false, true);
    // 转发 (forward) carries the key 'reply' and 回复 (reply) carries 'share', so code handling a
    // choice must go by these exact keys and not by what they seem to mean.
    expect(menu.items.map((i) => [i.title, i.type, i.icon])).toEqual([
      ['复制', 'copy', 'assets/icons/copy_im.png'],
      ['转发', 'reply', 'assets/icons/zhuanfa_im.png'],
      ['回复', 'share', 'assets/icons/huifu_im.png'],
      ['多选', 'muChoose', 'assets/icons/choose_im.png'],
      ['删除', 'del', 'assets/icons/del_im.png'],
    ]);
  });
});

describe('messageItem', () => {
  beforeEach(() => {
    AppConfig.getInstance().userMap = new Map([['lisi', contact('LiSi', '李四')]]);
  });

  // A share's content is itself JSON text. Only its outer `content` reaches the line, the nested
  // `data` is ignored, and text that does not parse leaves just the sender's name and the colon.
  const share = JSON.stringify({ content: '我同意', data: { type: 'Text', content: 'x' } });
  // An unknown sender leaves the name empty but keeps the colon, and a text entry whose content is
  // an object loses only its text. Unhandled types give an empty line without even the name;
  // 'toString' is among them because a plain object lookup would find the inherited method.
  it.each([
    [{ type: 'Text', content: '你好', from: 'lisi' }, '李四：你好'],
    [{ type: 'Image', content: { id: 'f' }, from: 'lisi' }, '李四：[图片]'],
    [{ type: 'Voice', from: 'lisi' }, '李四：[语音]'],
    [{ type: 'Video', from: 'lisi' }, '李四：[视频]'],
    [{ type: 'File', from: 'lisi' }, '李四：[文件]'],
    [{ type: 'Bill', content: '{}', from: 'lisi' }, '李四：[表单]'],
    [{ type: 'Doc', content: '{}', from: 'lisi' }, '李四：[文档]'],
    [{ type: 'Reply', content: '[]', from: 'lisi' }, '李四：[聊天记录]'],
    [{ type: 'Share', content: share, from: 'lisi' }, '李四：我同意'],
    [{ type: 'Share', content: 'not json', from: 'lisi' }, '李四：'],
    [{ type: 'Text', content: '谁', from: 'stranger' }, '：谁'],
    [{ type: 'Text', content: { evil: true }, from: 'lisi' }, '李四：'],
    [{ type: 'Sys', content: 'x', from: 'lisi' }, ''],
    [{ type: 'toString', from: 'lisi' }, ''],
    [{ type: 'Sticker', from: 'lisi' }, ''],
  ])('%j reads %j', (entry, line) => {
    expect(tool.messageItem(entry)).toBe(line);
  });

  // A missing or non-text `from` or `type` throws, unlike an unknown sender or type, which still
  // yields a line. The second assertion checks that the message names the offending key in quotes.
  it.each([
    [{ type: 'Text', content: 'x' }, 'from'],
    [{ type: 'Text', content: 'x', from: 7 }, 'from'],
    [{ content: 'x', from: 'lisi' }, 'type'],
    [{ type: null, from: 'lisi' }, 'type'],
  ])('fails for %j (no text "%s")', (entry, key) => {
    expect(() => tool.messageItem(entry)).toThrow(RecordEntryError);
    expect(() => tool.messageItem(entry)).toThrow(`"${key}"`);
  });
});
