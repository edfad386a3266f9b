// The chat page's state over a real message database and the real XMPP
// session object; only the connection under the session is the in-memory one,
// since the forged and foreign senders these cases need cannot be produced
// through a real server.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactItem } from '../../models/contact_item';
import { GroupData, GroupItem } from '../../models/group_data';
import { xml, type XmppElement } from '../../platform/xmpp';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../platform/xmpp/memory';
import { ImConnectContol, ImConnectStateType } from '../../states/im_connect_control';
import {
  EventBus,
  MuChooseNoti,
  RefleshContactData,
  RemoveMessage,
  ReplyMessage,
  SendMsgError,
} from '../../uitls/event_bus';
import { ChatPageState, needsTimeChip, type ChatTarget } from './chat_page_state';
import type { ChatPageDeps } from './chat_page_types';
import { ChatMessage, MessageType, SendMsgState } from './dbmodel/chat_message';
import { ImConversation } from './dbmodel/im_conversation';
import { DBHelper } from './helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from './helpdb/engine_test_env';
import { ChatHelp } from './utils/chat_help';
import { ChatTool } from './utils/chat_tool';
import { DateTimeValue } from './utils/date_time';

const DOMAIN = 'im.test';
const ME = 'me';
/**
 * The pages under test and the assertions share this one instance, so what a case reads back is
 * what the page really wrote.
 */
const db = DBHelper.instance;

/**
 * Fills only the id, the first letter and the name of the positional constructor. The default
 * letter is the first UTF-16 unit of the name, which is enough for the names used here.
 */
function contact(id: string, username: string, firstLetter = username.slice(0, 1)): ContactItem {
  return new ContactItem('', '', id, '', firstLetter, username, '', '', '', null, '', '', null);
}

/**
 * The capitals in 'Me' and 'Bob' matter: rows are stored under 'bob' and the staff map is keyed in
 * lower case, so the page has to fold ids before it finds history or writes a record with fromId
 * 'me' and toId 'bob'.
 */
const own = contact('Me', '我自己');
const peer = contact('Bob', '鲍勃');
const carol = contact('carol', '卡罗');
const staff = new Map([
  ['me', own],
  ['bob', peer],
  ['carol', carol],
]);
/**
 * Unlike a colleague's id, the group id keeps its capital everywhere in the records. The three
 * items are also what the title '项目组(3)' counts.
 */
const group = new GroupData([new GroupItem('me', ''), new GroupItem('bob', ''), new GroupItem('carol', '')], '项目组', 'Team42');

const single: ChatTarget = { kind: 'single', peer, own, peerJid: `bob@${DOMAIN}` };
const grouped: ChatTarget = { kind: 'group', group, own, groupJid: `Team42@group.${DOMAIN}`, members: group.users };

let env: EngineTestEnv;
let help: ChatHelp;
let conn: MemoryXmppConnection;
let bus: EventBus;
let toasts: string[];
let checked: ChatMessage[];
let forwarded: ChatMessage[];
/**
 * Cases replace this function to change the outcome of the word check; deps() calls it through an
 * arrow, so a replacement takes effect even for a page that is already open.
 */
let sensitive: (text: string) => Promise<boolean | null>;
let control: ImConnectContol;
let states: ChatPageState[];

// The account's environment comes first because the session is started on top of it. The
// connection is taken from the factory only once initXmpp has finished, and every recorder is
// renewed so that no toast, check or forwarded message leaks into the next case.
beforeEach(async () => {
  env = await engineTestEnv(ME, DOMAIN);
  const factory = memoryXmppFactory();
  help = new ChatHelp({ connectionFactory: factory, account: () => ({ user: ME, domain: DOMAIN, imDomain: DOMAIN }) });
  await help.initXmpp();
  conn = factory.last!;
  bus = new EventBus();
  toasts = [];
  checked = [];
  forwarded = [];
  sensitive = async (text) => text.includes('违禁词');
  control = new ImConnectContol();
  states = [];
});

// Pages are disposed while the session and the environment still exist, then these are closed in
// the reverse order of their creation. A case may already have disposed its page, so dispose() has
// to bear being called again.
afterEach(async () => {
  for (const s of states) s.dispose();
  await help.close();
  await env.dispose();
});

/**
 * Wires a page to the in-memory connection. Whatever `extra` holds is spread last and therefore
 * replaces the default of the same name, which is how single cases slip in a failing or slow
 * database.
 */
function deps(extra: Partial<ChatPageDeps> = {}): ChatPageDeps {
  const tool = ChatTool.getInstance();
  return {
    db,
    messageStream: help.messageStream,
    decode: (s) => tool.parseBody(s, { imDomain: DOMAIN }),
    sendChat: (jid, body, id) => conn.chatManager.chatFor(jid).sendMessage(body, { id }),
    // Only records the message and starts no delivery check, so a sent message stays in the
    // sending state until the case itself pushes a receipt or an error.
    checkMessage: (m) => checked.push(m),
    forwardingMsg: (m) => tool.forwardingMsg(m),
    isSensitive: (t) => sensitive(t),
    toast: (t) => toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    openForwarding: (m) => forwarded.push(m),
    reconnect: () => conn.reconnect(),
    bus,
    connectControl: control,
    staffMap: staff,
    ownAccount: ME,
    imDomain: DOMAIN,
    ...extra,
  };
}

/**
 * Opens a page and returns once its first history read is over. The page is put on the cleanup
 * list before it starts, so it is disposed even when the wait times out. The wait relies on
 * isLoading being set by the time start() returns; otherwise it would end at once.
 */
async function openPage(target: ChatTarget = single, extra: Partial<ChatPageDeps> = {}): Promise<ChatPageState> {
  const s = new ChatPageState(target, deps(extra));
  states.push(s);
  s.start();
  await until(() => !s.isLoading);
  return s;
}

/**
 * Polls up to 200 times with 5 ms between, so it gives up after roughly a second. The condition is
 * tested before the first sleep, so one that already holds costs no wait.
 */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A fixed pause for cases that expect nothing to happen, where there is no condition to poll for.
 * Such a case proves only that nothing changed within about 30 ms.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Never reset between cases, so uids stay unique across the whole run. It also serves as the
 * seconds of the date and passes 59 during the paging cases, so DateTimeValue.local is handed
 * seconds beyond one minute.
 */
let seq = 0;
/**
 * Builds a received text without storing it. For 'Team42' the sender is bob and the chat type 1;
 * for other chats the sender is the chat id itself and the type 0. Fields in `extra` win over all
 * of these.
 */
function stored(chatId: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  seq++;
  return new ChatMessage({
    uid: `u-${seq}`,
    fromId: chatId === 'Team42' ? 'bob' : chatId,
    toId: chatId === 'Team42' ? 'Team42' : ME,
    chatId,
    chatType: chatId === 'Team42' ? 1 : 0,
    body: `第${seq}条`,
    messageType: MessageType.Text,
    date: DateTimeValue.local(2024, 3, 7, 9, 0, seq),
    ...extra,
  });
}

/**
 * Inserts one row after another so that the local ids rise with the index. The result is oldest
 * first while the page lists newest first: with n rows, messages[0] on the page is the entry at n
 * - 1 here.
 */
async function storeMany(chatId: string, n: number): Promise<ChatMessage[]> {
  const out: ChatMessage[] = [];
  for (let i = 0; i < n; i++) {
    const m = stored(chatId);
    m.id = await db.insetMsgData(m);
    out.push(m);
  }
  return out;
}

/**
 * A text stanza as a colleague's client would send it: the body is itself JSON with type and
 * content. The `id` becomes the uid of the stored record, which the cases use to find it again.
 */
function chat(from: string, id: string, content: string, to = `${ME}@${DOMAIN}`): XmppElement {
  return xml('message', { type: 'chat', from, to, id }, xml('body', {}, JSON.stringify({ type: 'Text', content })));
}

describe('history paging', () => {
  // A page holds ten rows, and hasMore says only that the last read came back full. Nine stored
  // rows give false; ten give true although nothing older exists.
  it.each([
    [0, 0, false],
    [9, 9, false],
    [10, 10, true],
    [25, 10, true],
  ])('%i stored messages: the first page shows %i, more pages: %s', async (stored, shown, more) => {
    await storeMany('bob', stored);
    const s = await openPage();
    expect(s.messages).toHaveLength(shown);
    expect(s.hasMore).toBe(more);
    expect(s.messages.every((m) => typeof m.id === 'number')).toBe(true);
    // newest first
    const ids = s.messages.map((m) => m.id!);
    // The copy is sorted numerically in descending order; the ids equal it only if the page
    // already lists the newest row first.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  it('pages older history until it ends, then asks no more', async () => {
    const all = await storeMany('bob', 25);
    const s = await openPage();
    s.loadOlder();
    // Checked without waiting: loadOlder has to raise isLoading before it returns, or the `until`
    // that follows would pass before the read had begun.
    expect(s.isLoading).toBe(true);
    await until(() => !s.isLoading);
    expect(s.messages).toHaveLength(20);
    // The 25 rows arrive as 10, 10 and 5. The short third page ends the history, so the fourth
    // call below must not even start a read.
    s.loadOlder();
    await until(() => !s.isLoading);
    expect(s.messages.map((m) => m.uid)).toEqual(all.map((m) => m.uid).reverse());
    expect(s.hasMore).toBe(false);
    s.loadOlder();
    expect(s.isLoading).toBe(false);
  });

  it('a chat of exactly ten messages reads one empty page and stops', async () => {
    await storeMany('bob', 10);
    const s = await openPage();
    expect(s.hasMore).toBe(true);
    // The first page was full, so one more read is needed to learn that the history has ended. It
    // brings no rows and turns hasMore off.
    s.loadOlder();
    await until(() => !s.isLoading);
    expect(s.messages).toHaveLength(10);
    expect(s.hasMore).toBe(false);
  });

  // Pages have to continue from the oldest row shown, not from a count. The first page shows
  // all[29] to all[20]; after three arrivals, an offset of 10 would start at all[22] and repeat
  // three rows.
  it('neither repeats nor skips a message when messages arrive or are deleted between pages', async () => {
    const all = await storeMany('bob', 30);
    const s = await openPage();
    // three new ones arrive and are shown live
    for (let i = 0; i < 3; i++) {
      conn.pushIncoming(chat(`bob@${DOMAIN}/mobile`, `live-${i}`, `新消息${i}`));
    }
    await until(() => s.messages.length === 13, 'live messages');
    // and one of the not yet shown older rows is deleted elsewhere
    const deleted = all[15];
    await db.removeMsg(deleted);
    s.loadOlder();
    await until(() => !s.isLoading);
    s.loadOlder();
    await until(() => !s.isLoading);
    const expected = [
      'live-2',
      'live-1',
      'live-0',
      ...all
        .filter((m) => m !== deleted)
        .map((m) => m.uid)
        .reverse(),
    ];
    expect(s.messages.map((m) => m.uid)).toEqual(expected);
    expect(new Set(s.messages.map((m) => m.uid)).size).toBe(s.messages.length);
  });

  it('a failed read leaves the list and lets the next scroll try again', async () => {
    await storeMany('bob', 12);
    let fail = false;
    const real = db.getMsgDataBefore.bind(db);
    // The wrapper inherits everything from the real instance and overrides a single read. `fail`
    // is looked at on each call, so the first page loads normally and only the reads after the
    // switch are rejected.
    const s = await openPage(single, {
      db: Object.assign(Object.create(db) as DBHelper, {
        getMsgDataBefore: (...a: Parameters<DBHelper['getMsgDataBefore']>) => (fail ? Promise.reject(new Error('disk')) : real(...a)),
      }),
    });
    fail = true;
    s.loadOlder();
    await until(() => !s.isLoading);
    // The rejected read has to clear isLoading and keep hasMore, otherwise the retry below would
    // be ignored and the two remaining rows would never appear.
    expect(s.messages).toHaveLength(10);
    fail = false;
    s.loadOlder();
    await until(() => !s.isLoading);
    expect(s.messages).toHaveLength(12);
  });
});

describe('reloads', () => {
  it('only the first read keeps rows that arrived meanwhile; a later reload replaces the list', async () => {
    await storeMany('bob', 3);
    const s = await openPage();
    conn.pushIncoming(chat(`bob@${DOMAIN}/mobile`, 'live-1', '实时'));
    await until(() => s.messages.some((m) => m.uid === 'live-1'));
    expect(s.messages).toHaveLength(4);
    // The records are cleared elsewhere (the details page): the next reload shows none of them.
    await db.clearMsgData('bob');
    // Called directly to stand for a later reload. Unlike the first read it must not merge the
    // rows on screen with the result, or the cleared messages would come back.
    await s.initChatData();
    expect(s.messages).toEqual([]);
  });
});

describe('media records in bundles and quotes', () => {
  it('a chat record and a quote of a picture keep the reals of the stored record (".0"), written in the codec\'s key order', async () => {
    const [pic] = await storeMany('bob', 1);
    pic.messageType = MessageType.Image;
    pic.body = '[图片]';
    Object.assign(pic, { fileId: 'f1', fileName: 'p.png', fileSize: 1024, aspectRatio: 1 });
    await db.upMsgData(pic);
    const s = await openPage();
    // A copy is fired, not the object the page holds, so the page has to recognise the row by its
    // id. The same goes for the quote further down.
    bus.fire(new MuChooseNoti(pic.copy()));
    await until(() => s.isMuChoose);
    s.batchMessages();
    // Matched as raw text because parsing would hide what is being tested: JSON.parse turns 1024.0
    // into 1024 and says nothing about the order in which keys were written.
    expect(forwarded[0].body).toMatch(/^\[\{"content":\{"title":"p\.png","size":1024\.0,"id":"f1"\},"type":"Image","from":"bob",/);
    s.cancelMuChoose();
    bus.fire(new ReplyMessage(pic.copy()));
    await until(() => s.replyMessage !== null);
    await s.submitMsg('好图');
    const body = conn.writtenOf('message')[0].getChildText('body')!;
    // The content of a quote is a JSON string inside the body's JSON. One parse takes off the
    // outer layer and leaves the inner text as it was written, ready for the same comparison.
    expect(JSON.parse(body).content).toMatch(/^\{"content":"好图","data":\{"content":\{"title":"p\.png","size":1024\.0,"id":"f1"\},"type":"Image",/);
  });
});

describe('time chips', () => {
  // Only the date counts for these cases. Both messages fall in the same hour, so the gap is
  // simply the difference of the minute and second arguments.
  const at = (min: number, sec = 0) => new ChatMessage({ uid: 'x', fromId: 'a', toId: 'b', chatId: 'a', body: '', messageType: 1, date: DateTimeValue.local(2024, 5, 1, 10, min, sec) });
  // The gap is cut to whole minutes and has to exceed three: 3 min 59 s counts as 3 and gives no
  // chip, 4 min gives one. Its direction does not matter, so an older message dated 4 min later
  // also gets a chip.
  it.each([
    ['3 min 59 s apart', at(3, 59), at(0), false],
    ['exactly 3 min apart', at(3), at(0), false],
    ['4 min apart', at(4), at(0), true],
    ['older one dated later by 4 min', at(0), at(4), true],
    ['older one dated later by 2 min', at(0), at(2), false],
  ])('%s', (_name, msg, older, chip) => {
    expect(needsTimeChip(msg, older)).toBe(chip);
  });

  it('the oldest loaded message always has a chip', async () => {
    await storeMany('bob', 3);
    const s = await openPage();
    // Index 2 is the oldest of three and has no older neighbour to compare with, so it gets a chip
    // regardless. Index 0 is one second newer than its neighbour and gets none.
    expect(s.shouldBuildDate(2)).toBe(true);
    expect(s.shouldBuildDate(0)).toBe(false);
  });
});

describe('receive filter', () => {
  // The user and the domain both have to match the peer, the domain without regard to letter case.
  // The last row shows that what a colleague writes in a group comes from the group service's
  // domain, so it must stay out of the private chat.
  it.each([
    ['the peer', `bob@${DOMAIN}/mobile`, true],
    ['the peer, upper-case domain', `bob@IM.TEST/mobile`, true],
    ['another colleague', `carol@${DOMAIN}/mobile`, false],
    ['the peer at a foreign domain', `bob@evil.test/mobile`, false],
    ['the peer writing in a group', `bob@group.${DOMAIN}/Team42`, false],
  ])('one-to-one chat message from %s shown: %s', async (_n, from, shown) => {
    const s = await openPage();
    conn.pushIncoming(chat(from, `c-${from}`, '你好'));
    // a shown message is awaited (the store takes longer on a busy machine); one kept out has had its chance
    if (shown) await vi.waitFor(() => expect(s.messages.length).toBe(1));
    else await settle();
    expect(s.messages.length).toBe(shown ? 1 : 0);
    if (shown) {
      const row = await db.getMsgDataWithUID(`c-${from}`);
      // The entry on the page carries the local id of its database row. Without it, events such as
      // RemoveMessage, which name rows by that id, could not find a message that arrived live.
      expect(s.messages[0].id).toBe(row.id);
    }
  });

  // A group stanza comes from the member's name at the group service, with the group id as the
  // resource. That resource has to equal the group id including its letter case, so 'team42' is
  // kept out of 'Team42'.
  it.each([
    ['this group', `carol@group.${DOMAIN}/Team42`, true],
    ['this group, other letter case', `carol@group.${DOMAIN}/team42`, false],
    ['another group', `carol@group.${DOMAIN}/Team43`, false],
    ['no group resource', `carol@group.${DOMAIN}`, false],
    ['a foreign group service', `carol@group.evil.test/Team42`, false],
    ['a colleague directly', `carol@${DOMAIN}/mobile`, false],
  ])('group chat message from %s shown: %s', async (_n, from, shown) => {
    const s = await openPage(grouped);
    conn.pushIncoming(chat(from, `g-${from}`, '大家好', `${ME}@${DOMAIN}`));
    await settle();
    expect(s.messages.length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(s.messages[0].chatId).toBe('Team42');
      expect(typeof s.messages[0].id).toBe('number');
    }
  });

  // Sends through the real submitMsg, so the record's uid is known as a stanza id. It also makes
  // sure the state is still sending, without which the cases for errors and receipts would prove
  // nothing.
  async function sentOne(target: ChatTarget): Promise<ChatPageState> {
    const s = await openPage(target);
    s.textController.text = '出去的';
    await s.submitMsg('出去的');
    expect(s.messages[0].sendMsgState).toBe(SendMsgState.sending);
    return s;
  }

  // A failure is believed only from the address the message was sent to: the peer or the group
  // itself. The same stanza with the right id from the server, another group or a colleague leaves
  // the message sending.
  it.each([
    ['single', 'the peer (a bounce)', `bob@${DOMAIN}`, true],
    ['single', 'the server', DOMAIN, false],
    ['single', 'another colleague', `carol@${DOMAIN}/mobile`, false],
    ['group', 'the group', `Team42@group.${DOMAIN}`, true],
    ['group', 'the server', DOMAIN, false],
    ['group', 'another group', `Team43@group.${DOMAIN}`, false],
    ['group', 'a colleague', `carol@${DOMAIN}`, false],
  ])('%s page: an error stanza from %s marks the message failed: %s', async (mode, _n, from, fails) => {
    const s = await sentOne(mode === 'single' ? single : grouped);
    const uid = s.messages[0].uid;
    conn.pushIncoming(xml('message', { type: 'error', id: uid, from, to: `${ME}@${DOMAIN}/mobile` }));
    await settle();
    expect(s.messages[0].sendMsgState).toBe(fails ? SendMsgState.failed : SendMsgState.sending);
    expect(toasts.includes('发送失败')).toBe(fails);
  });

  // Receipts follow the opposite rule to errors: they count only when they come from the server's
  // own domain. The stanzas that must be ignored are pushed first, because once the message is
  // delivered their lack of effect could no longer be seen.
  it('a receipt marks the own message delivered; a receipt or error for an unknown id changes nothing', async () => {
    const s = await sentOne(single);
    const uid = s.messages[0].uid;
    conn.pushIncoming(xml('message', { type: 'normal', id: 'nope', from: DOMAIN }));
    conn.pushIncoming(xml('message', { type: 'error', id: 'nope', from: `bob@${DOMAIN}` }));
    // a colleague who knows the id forges a receipt
    conn.pushIncoming(xml('message', { type: 'normal', id: uid, from: `bob@${DOMAIN}/mobile` }));
    await settle();
    expect(s.messages[0].sendMsgState).toBe(SendMsgState.sending);
    expect(toasts).toEqual([]);
    // a receipt without a type is a normal one
    conn.pushIncoming(xml('message', { id: uid, from: DOMAIN }));
    await until(() => s.messages[0].sendMsgState === SendMsgState.delivered);
  });

  it('a message already in the list is not shown twice', async () => {
    const s = await openPage();
    const st = chat(`bob@${DOMAIN}/mobile`, 'dup-1', '一次');
    conn.pushIncoming(st);
    await until(() => s.messages.length === 1);
    // The same stanza is handed to the page a second time, now directly. As the call is awaited,
    // the list can be checked right after it without a pause.
    await s.parseBody(st);
    expect(s.messages).toHaveLength(1);
  });
});

describe('events', () => {
  // The events carry local ids or copies of messages. Three rows are listed newest first, so
  // rows[2] is messages[0].
  it('SendMsgError, RemoveMessage and MuChooseNoti find entries by their local id', async () => {
    const rows = await storeMany('bob', 3);
    const s = await openPage();
    bus.fire(new SendMsgError(rows[1].id!));
    await settle();
    expect(s.messages.find((m) => m.uid === rows[1].uid)!.sendMsgState).toBe(SendMsgState.failed);

    bus.fire(new MuChooseNoti(rows[2].copy()));
    await settle();
    expect(s.isMuChoose).toBe(true);
    expect(s.chooseList).toEqual([s.messages[0]]);

    // No row on the page has the id 999. The event still starts the choice afresh, so the row
    // chosen before is dropped and nothing takes its place.
    bus.fire(new MuChooseNoti(new ChatMessage({ ...rows[0], id: 999 } as never)));
    await settle();
    expect(s.chooseList).toEqual([]);

    bus.fire(new RemoveMessage([rows[0].id!]));
    await settle();
    expect(s.messages.map((m) => m.uid)).toEqual([rows[2].uid, rows[1].uid]);
  });

  // The conversation row starts with four unread messages. The page resets the count on opening,
  // and once its only message is removed the summary has to go blank, or the list would keep
  // showing a deleted text.
  it('opening clears the unread count, removing the last messages blanks the summary, closing fires one reload', async () => {
    const rows = await storeMany('bob', 1);
    await db.insetData(new ImConversation({ chatId: 'bob', message: '第1条', unreadMessagesCount: 4 }));
    const s = await openPage();
    await until(() => s.conversation !== null);
    await settle();
    expect((await db.getDataWithId('bob'))!.unreadMessagesCount).toBe(0);

    bus.fire(new RemoveMessage([rows[0].id!]));
    await settle();
    expect((await db.getDataWithId('bob'))!.message).toBe('');

    let reloads = 0;
    // Subscribed only now, so earlier events are not counted. Two dispose() calls must lead to a
    // single reload.
    bus.on(RefleshContactData, () => reloads++);
    s.dispose();
    s.dispose();
    await settle();
    expect(reloads).toBe(1);
  });

  // Recreates a lost update: the page reads the conversation row, others change it, and only then
  // does the page go on. Writing the whole row back would restore the old summary and undo the pin
  // and the mute, so the page may touch only the unread count.
  it('a row read before a pin, a mute and an arrival were stored undoes none of them', async () => {
    await db.insetData(new ImConversation({ chatId: 'bob', message: '旧', unreadMessagesCount: 2 }));
    // The page's reads can be held after they have read, as a slow database would.
    let hold: Promise<void> | null = null;
    let release = () => {};
    let heldReads = 0;
    let rowWrites = 0;
    // Counts a write after it has finished and passes its result through. Both ways of writing the
    // row are wrapped, so the waits below work whichever one the page uses.
    const counted = <T>(p: Promise<T>) => p.then((v) => (rowWrites++, v));
    const slow = Object.assign(Object.create(db) as DBHelper, {
      getDataWithId: async (id: string) => {
        // The row is read before the gate is waited on, so what the page gets after the release is
        // the outdated state. Waiting first would return the new values and the conflict would
        // never arise.
        const row = await db.getDataWithId(id);
        if (hold) {
          heldReads++;
          await hold;
        }
        return row;
      },
      upData: (c: ImConversation) => counted(db.upData(c)),
      upUnreadZero: (id: string) => counted(db.upUnreadZero(id)),
    });
    const s = await openPage(single, { db: slow });
    // The reset made on opening has to be over before the gate closes; otherwise the count of 2
    // further down could be reached without the held read.
    await until(() => rowWrites === 1, 'the first unread reset');

    hold = new Promise((r) => (release = r));
    bus.fire(new RefleshContactData());
    await until(() => heldReads === 1, 'the held read');
    await db.setConversationFlag('bob', 'isTop', true, { chatType: 0, userName: '鲍勃' });
    await db.setConversationFlag('bob', 'noDisturb', true, { chatType: 0, userName: '鲍勃' });
    await db.storeIncoming(stored('bob'), { unreadStep: 0, summary: '新', date: DateTimeValue.now(), userName: '鲍勃' });
    // Opened for later reads before the held one is released, so a read the page starts afterwards
    // does not wait on the gate.
    hold = null;
    release();
    await until(() => rowWrites === 2, 'the second unread reset');

    expect(await db.getDataWithId('bob')).toMatchObject({ isTop: 1, noDisturb: 1, message: '新', unreadMessagesCount: 0 });
    expect(s.conversation).not.toBeNull();
  });
});

describe('sending texts and quotes', () => {
  it('stores, shows and sends a text; the conversation row takes its summary', async () => {
    await db.insetData(new ImConversation({ chatId: 'bob', message: '', unreadMessagesCount: 0 }));
    const s = await openPage();
    await until(() => s.conversation !== null);
    // The field holds a trailing space that the submitted text lacks. The field must end up empty
    // all the same, so clearing it cannot depend on the two being equal.
    s.textController.text = '你好 ';
    await s.submitMsg('你好');
    expect(s.textController.text).toBe('');
    const rec = s.messages[0];
    expect(rec).toMatchObject({ body: '你好', messageType: 1, fromId: 'me', toId: 'bob', chatId: 'bob', chatType: 0, sendMsgState: 0 });
    const row = await db.getMsgDataWithId(rec.id!);
    expect(row.uid).toBe(rec.uid);
    const [sent] = conn.writtenOf('message');
    expect(sent.attrs).toMatchObject({ type: 'chat', id: rec.uid, to: `bob@${DOMAIN}` });
    expect(JSON.parse(sent.getChildText('body')!)).toEqual({ type: 'Text', content: '你好' });
    // The delivery check gets the record shown on the page, exactly once per send.
    expect(checked).toEqual([rec]);
    await until(() => s.conversation?.message === '你好');
    await settle();
    expect((await db.getDataWithId('bob'))!.message).toBe('你好');
  });

  // The body is nested: `content` is a string that holds JSON with the typed text and the quoted
  // entry. The record stores exactly that string, so a later display reads the same data as the
  // receiver, while the conversation summary takes only the typed text.
  it('a quote goes as "Share" with the typed text and the quoted entry, and the summary is the typed text', async () => {
    const [quoted] = await storeMany('bob', 1);
    await db.insetData(new ImConversation({ chatId: 'bob', message: '', unreadMessagesCount: 0 }));
    const s = await openPage();
    bus.fire(new ReplyMessage(quoted.copy()));
    await until(() => s.replyMessage !== null);
    expect(s.replyPreviewText(s.replyMessage!)).toBe(`鲍勃: ${quoted.body}`);
    await s.submitMsg('同意');
    expect(s.replyMessage).toBeNull();
    const body = JSON.parse(conn.writtenOf('message')[0].getChildText('body')!);
    expect(Object.keys(body)).toEqual(['type', 'content']);
    expect(body.type).toBe('Share');
    const inner = JSON.parse(body.content);
    expect(Object.keys(inner)).toEqual(['content', 'data']);
    expect(inner.content).toBe('同意');
    expect(inner.data).toMatchObject({ type: 'Text', content: quoted.body, from: 'bob', to: ME, chatId: 'bob' });
    const rec = s.messages[0];
    expect(rec.messageType).toBe(MessageType.Share);
    expect(rec.body).toBe(body.content);
    await until(() => s.conversation?.message === '同意');
  });

  it('quoting a system notice sends a plain text and drops the quote', async () => {
    const s = await openPage();
    // Set directly instead of through a ReplyMessage event. A system notice cannot be quoted, so
    // the send falls back to a plain text and still clears the quote.
    s.replyMessage = stored('bob', { messageType: MessageType.Sys, body: '[系统]' });
    await s.submitMsg('收到');
    expect(JSON.parse(conn.writtenOf('message')[0].getChildText('body')!)).toEqual({ type: 'Text', content: '收到' });
    expect(s.replyMessage).toBeNull();
  });

  // Both texts stop before anything is stored, and the field and the quote remain for another try.
  // Only the sensitive word is explained by a toast; an empty text is ignored silently.
  it.each([
    ['a sensitive word', '这是违禁词', '包含违规内容'],
    ['an empty text', '', undefined],
  ])('%s is not sent and the field and the quote stay', async (_n, text, toast) => {
    const s = await openPage();
    const quote = stored('bob');
    s.replyMessage = quote;
    s.textController.text = text;
    await s.submitMsg(text);
    expect(conn.writtenOf('message')).toHaveLength(0);
    expect(s.messages).toHaveLength(0);
    expect(s.textController.text).toBe(text);
    expect(s.replyMessage).toBe(quote);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  // Storing has to come before clearing, showing and sending. If the field were emptied first, a
  // failed insert would lose the typed text; if the stanza went first, the receiver would have a
  // message the sender has no record of.
  it('a failing store keeps the typed text and the quote, shows nothing and says so; a card the same', async () => {
    const s = await openPage(single, {
      db: Object.assign(Object.create(db) as DBHelper, { insetMsgData: () => Promise.reject(new Error('disk I/O error')) }),
    });
    const quote = stored('bob');
    s.replyMessage = quote;
    s.textController.text = '留着';
    await s.submitMsg('留着');
    expect(s.textController.text).toBe('留着');
    expect(s.replyMessage).toBe(quote);
    expect(s.messages).toHaveLength(0);
    expect(conn.writtenOf('message')).toHaveLength(0);
    expect(toasts).toEqual(['消息保存失败，请重试']);
    // A card takes a different way in than a typed text but follows the same rule, so a second
    // identical toast is expected and again nothing is shown or written.
    await s.sendDoc(s.newRecord(MessageType.Doc, JSON.stringify({ id: 'd1', doctitle: '制度' }), {}));
    expect(toasts).toEqual(['消息保存失败，请重试', '消息保存失败，请重试']);
    expect(s.messages).toHaveLength(0);
    expect(conn.writtenOf('message')).toHaveLength(0);
  });

  it('a failing word check sends nothing and keeps the text', async () => {
    // A check that fails gives no verdict, and the page must not treat that as permission to send.
    // The text stays in the field.
    sensitive = () => Promise.reject(new Error('channel down'));
    const s = await openPage();
    s.textController.text = '留着';
    await s.submitMsg('留着');
    expect(s.textController.text).toBe('留着');
    expect(s.messages).toHaveLength(0);
  });

  // The check must not depend on a completed send. If it were started only after the send had
  // succeeded, a message written while offline would remain in the sending state for good.
  it('a text sent while the connection is down is still checked, so it can turn failed', async () => {
    conn.pushState('reconnecting' as never);
    const s = await openPage();
    await s.submitMsg('稍后');
    expect(s.messages[0].sendMsgState).toBe(SendMsgState.sending);
    expect(checked).toHaveLength(1);
  });

  it('the group page keeps the group id letter case in the record and sends to the group address', async () => {
    const s = await openPage(grouped);
    expect(s.title).toBe('项目组(3)');
    await s.submitMsg('大家好');
    expect(s.messages[0]).toMatchObject({ chatId: 'Team42', toId: 'Team42', chatType: 1 });
    // addresses compare without regard to case; the server folds them
    expect(conn.writtenOf('message')[0].attrs.to).toBe(`team42@group.${DOMAIN}`);
    // the group's history reads the same case
    const again = await openPage(grouped);
    expect(again.messages.map((m) => m.uid)).toEqual([s.messages[0].uid]);
  });
});

describe('multi-select', () => {
  // Starts multi-select with one row already chosen: rows[6] is the newest of seven and so
  // messages[0]. In general messages[i] is rows[6 - i].
  async function withRows(): Promise<{ s: ChatPageState; rows: ChatMessage[] }> {
    const rows = await storeMany('bob', 7);
    const s = await openPage();
    bus.fire(new MuChooseNoti(rows[6].copy()));
    await until(() => s.isMuChoose);
    return { s, rows };
  }

  // An own message can be chosen only once it is delivered (state 2); sending (0) and failed (1)
  // are locked. A peer's message has no send state and must not be taken for one that is still
  // sending.
  it.each([
    ['own, sending', { fromId: ME, sendMsgState: 0 }, true],
    ['own, failed', { fromId: ME, sendMsgState: 1 }, true],
    ['own, delivered', { fromId: ME, sendMsgState: 2 }, false],
    ["peer's", { fromId: 'bob', sendMsgState: undefined }, false],
  ])('a row that is %s is locked: %s', async (_n, fields, locked) => {
    const s = await openPage();
    s.isMuChoose = true;
    const m = stored('bob', fields);
    s.messages = [m];
    expect(s.isLocked(m)).toBe(locked);
    s.toggleChoose(m);
    expect(s.isChosen(m)).toBe(!locked);
  });

  // With the first row unchosen the selection is empty and refused. Five rows pass, in the order
  // they were tapped rather than the order on the page, and the sixth is refused. A refusal leaves
  // multi-select on, so the choice can be corrected.
  it('forwards up to five in the order chosen, refuses none and six', async () => {
    const { s } = await withRows();
    s.toggleChoose(s.messages[0]); // unchoose the first
    s.batchMessages();
    expect(toasts).toEqual(['请选择转发消息']);
    const order = [3, 1, 4, 0, 2];
    for (const i of order) s.toggleChoose(s.messages[i]);
    s.batchMessages();
    expect(forwarded).toHaveLength(1);
    const bundle = forwarded[0];
    // The bundle is a new message that belongs to no chat yet: its addresses and uid are blank and
    // it has no local id, since it has not been stored.
    expect(bundle).toMatchObject({ messageType: 10, chatId: '', fromId: '', toId: '', uid: '' });
    expect(bundle.id).toBeUndefined();
    expect(JSON.parse(bundle.body).map((e: { content: string }) => e.content)).toEqual(order.map((i) => s.messages[i].body));
    s.toggleChoose(s.messages[5]);
    s.batchMessages();
    expect(toasts).toEqual(['请选择转发消息', '最多转发5条消息']);
    expect(forwarded).toHaveLength(1);
    expect(s.isMuChoose).toBe(true);
  });

  it('deletes the chosen rows from the page and the database and leaves multi-select', async () => {
    const { s, rows } = await withRows();
    s.toggleChoose(s.messages[2]);
    await s.deleteChosen();
    await settle();
    expect(s.isMuChoose).toBe(false);
    expect(toasts).toEqual(['操作成功']);
    // Two rows go: messages[0], chosen by withRows, is rows[6], and messages[2] is rows[4]. Five
    // remain, which fit in the single page that the database read below returns.
    const left = rows.filter((_, i) => i !== 6 && i !== 4).map((m) => m.uid);
    expect(s.messages.map((m) => m.uid).sort()).toEqual([...left].sort());
    expect((await db.getMsgDataBefore('bob')).map((m) => m.uid).sort()).toEqual([...left].sort());
  });
});

describe('row looks', () => {
  const msgOf = (fromId: string, messageType: number = MessageType.Text) => stored('Team42', { fromId, messageType });
  // Side 2 is the own side and 1 the other. Group rows add the member's name, found through the
  // staff map; a sender missing there gets an empty avatar text and null for name and picture
  // instead of causing an error.
  it.each([
    ['single', 'own text', () => stored('bob', { fromId: 'me' }), { side: 2, avatarText: '我' }],
    ['single', "peer's text", () => stored('bob'), { side: 1, avatarText: '鲍' }],
    ['group', "a member's text", () => msgOf('carol'), { side: 1, avatarText: '卡', userName: '卡罗' }],
    ['group', "a member's quote", () => msgOf('carol', MessageType.Share), { side: 1, avatarText: '卡', userName: '卡罗' }],
    ['group', 'a stranger', () => msgOf('nobody'), { side: 1, avatarText: '', userName: null, avatarUrl: null }],
    ['group', 'own text', () => msgOf('me'), { side: 2, avatarText: '我' }],
  ])('%s page, %s', async (mode, _n, make, look) => {
    const s = await openPage(mode === 'single' ? single : grouped);
    expect(s.rowLook(make())).toMatchObject(look);
  });
});

describe('input bar flags', () => {
  // On the one-to-one page only gaining focus closes an open panel, while losing it leaves the
  // panel alone. On the group page either change closes it.
  it.each([
    ['single', false, true],
    ['single', true, false],
    ['group', false, false],
    ['group', true, false],
  ])('%s page, field focused: %s -> a panel stays open: %s', async (mode, focused, stays) => {
    const s = await openPage(mode === 'single' ? single : grouped);
    s.toggleMorePanel();
    expect(s.showMorePanel).toBe(true);
    s.onFocusChange(focused);
    expect(s.showMorePanel).toBe(stays);
  });

  it('one panel at a time; the emoji panel brings back text mode, the more panel keeps voice mode', async () => {
    const s = await openPage();
    s.toVoiceMode();
    s.toggleMorePanel();
    expect([s.isTextMode, s.showMorePanel, s.showEmojiPanel]).toEqual([false, true, false]);
    s.toggleEmojiPanel();
    expect([s.isTextMode, s.showMorePanel, s.showEmojiPanel]).toEqual([true, false, true]);
    // The caret is placed between the two letters to show that it is ignored: the emoji is added
    // at the end. The new caret is 4, as 'ab' takes two UTF-16 units and the emoji two more.
    s.textController.setValue('ab', { start: 1, end: 1 });
    s.appendEmoji('😀');
    expect(s.textController.text).toBe('ab😀');
    expect(s.textController.selection).toEqual({ start: 4, end: 4 });
    expect(s.hasText).toBe(true);
    // Text made of blanks and line breaks only counts as no text.
    s.textController.text = ' \n ';
    expect(s.hasText).toBe(false);
  });
});

describe('connection banner', () => {
  it('a tap on the failure bar shows connecting at once and asks the connection again', async () => {
    const s = await openPage();
    control.connectState = ImConnectStateType.ImConnectStateFail;
    conn.pushState('forciblyClosed' as never);
    // Taken after the pushed state, so only the call caused by the tap is counted. The banner must
    // change before reconnect() returns, hence the check without a wait; the request to the
    // connection may follow a little later.
    const before = conn.reconnectCalls;
    s.reconnect();
    expect(control.connectState).toBe(ImConnectStateType.ImConnectStateConnecting);
    await settle();
    expect(conn.reconnectCalls).toBe(before + 1);
  });
});
