// The anchored history over a real message database: key paging in both
// directions while messages are deleted and arrive, the pages that come by
// themselves, multi-select with its deletion order, and what a closed view
// ignores.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactItem } from '../../../models/contact_item';
import { EventBus, MuSearchChooseNoti, RefleshChatUI, RemoveMessage } from '../../../uitls/event_bus';
import { ChatMessage, MessageType, SendMsgState } from '../dbmodel/chat_message';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { ChatTool } from '../utils/chat_tool';
import { DateTimeValue } from '../utils/date_time';
import { ChatHistoryState, type ChatHistoryDeps, type HistoryDb, type HistoryTarget } from './chat_history_state';

/**
 * Already lower case, because it is compared as it stands with a message's `fromId`, both for the
 * side of a group row and for the lock on undelivered own messages.
 */
const ME = 'me';
const db = DBHelper.instance;

/**
 * The third argument is the id and the fifth the avatar letter, cut from the name, so '鲍勃' gives
 * '鲍'. The rows test below checks these letters.
 */
function contact(id: string, username: string): ContactItem {
  return new ContactItem('', '', id, '', username.slice(0, 1), username, '', '', '', null, '', '', null);
}

/**
 * The ids of both contacts have a capital while stored messages use lower case. The view
 * lower-cases the peer's id to select the chat and the own id to tell sides, so 'Bob' must read
 * the rows of 'bob'.
 */
const own = contact('Me', '我自己');
const peer = contact('Bob', '鲍勃');
/**
 * Keys must be lower case: a group row's sender is looked up by its lower-cased `fromId`.
 */
const staff = new Map([
  ['me', own],
  ['bob', peer],
]);
const single: HistoryTarget = { kind: 'single', peer, own };
/**
 * A group id is used exactly as given, unlike a peer id, so stored group rows must carry 'Team42'
 * with its capital.
 */
const grouped: HistoryTarget = { kind: 'group', groupId: 'Team42', title: '项目组(3)' };

let env: EngineTestEnv;
let bus: EventBus;
let toasts: string[];
let forwarded: ChatMessage[];
let overlay: string[];
let views: ChatHistoryState[];
/**
 * Counts on across tests and is not reset in `beforeEach`, so uids and bodies stay unique in the
 * whole run and a body is enough to identify a row.
 */
let n = 0;
const T0 = DateTimeValue.local(2024, 3, 7, 9, 0, 0).millisecondsSinceEpoch;
/**
 * A time counted from T0: `at(3, 59)` is 239 seconds after it.
 */
const at = (minutes: number, seconds = 0) => DateTimeValue.fromMilliseconds(T0 + (minutes * 60 + seconds) * 1000);

beforeEach(async () => {
  env = await engineTestEnv(ME, 'im.test');
  bus = new EventBus();
  toasts = [];
  forwarded = [];
  overlay = [];
  views = [];
});

afterEach(async () => {
  // Views close before the database environment does, so a newer read still waiting on its timer
  // cannot start against a closed one. Closing twice is harmless, because `dispose` returns at
  // once on a view a test has already closed.
  for (const v of views) v.dispose();
  await env.dispose();
});

/**
 * Stores one text message, by default incoming and one minute after the one before. `extra` is
 * spread last, so it overrides any default, including the chat type.
 */
async function store(chatId: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): Promise<ChatMessage> {
  n++;
  const group = chatId === 'Team42';
  const m = new ChatMessage({
    uid: `h-${n}`,
    fromId: group ? 'bob' : chatId,
    toId: group ? chatId : ME,
    chatId,
    chatType: group ? 1 : 0,
    body: `第${n}条`,
    messageType: MessageType.Text,
    date: at(n),
    ...extra,
  });
  // The id comes from the insert and is the key the view pages by, so a message can serve as an
  // anchor only after this line.
  m.id = await db.insetMsgData(m);
  return m;
}

async function storeMany(chatId: string, count: number): Promise<ChatMessage[]> {
  const out: ChatMessage[] = [];
  // Each insert is awaited before the next, so ids rise with the array index. `range` and the
  // order checks below depend on that.
  for (let i = 0; i < count; i++) out.push(await store(chatId));
  return out;
}

/**
 * Real database and bus, with toasts, overlay calls and forwarded messages collected in arrays.
 * The shading and the automatic newer page are cut to 20 and 40 ms so tests can wait for them;
 * `extra` replaces any of these.
 */
function deps(extra: Partial<ChatHistoryDeps> = {}): ChatHistoryDeps {
  const tool = ChatTool.getInstance();
  return {
    db,
    bus,
    toast: (t) => toasts.push(t),
    showLoading: () => overlay.push('show'),
    hideLoading: () => overlay.push('hide'),
    forwardingMsg: (m) => tool.forwardingMsg(m),
    openForwarding: (m) => forwarded.push(m),
    staffMap: staff,
    ownAccount: ME,
    highlightMs: 20,
    autoNewerMs: 40,
    ...extra,
  };
}

/**
 * Polls up to 400 times with 5 ms between tries, so it gives up after about two seconds. The
 * condition is tested before the first wait, so one that already holds costs no time.
 */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A fixed wait for cases where there is no condition to poll, above all where the test expects
 * nothing to happen.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

async function open(anchor: ChatMessage, target: HistoryTarget = single, extra: Partial<ChatHistoryDeps> = {}): Promise<ChatHistoryState> {
  const v = new ChatHistoryState(target, anchor.id!, deps(extra));
  views.push(v);
  v.start();
  // `loadingOlder` starts out true and drops on success and on failure alike, so this also returns
  // for a failed first page. After a short page `loadingNewer` is already true here, with the
  // automatic read still due.
  await until(() => !v.loadingOlder, 'first page');
  return v;
}

const bodies = (v: ChatHistoryState) => v.messages.map((m) => m.body);
/**
 * Takes rows a up to but not including b and turns them newest first, as the view holds them:
 * `range(all, 10, 20)` runs from all[19] down to all[10].
 */
const range = (from: ChatMessage[], a: number, b: number) => from.slice(a, b).map((m) => m.body).reverse();

async function older(v: ChatHistoryState): Promise<void> {
  // The flag is set before `reachedOldest` returns, so the wait cannot end too early. If the view
  // refuses the call because that end is closed, the flag is already down and this returns with
  // nothing read.
  v.reachedOldest();
  await until(() => !v.loadingOlder, 'older page');
}

async function newer(v: ChatHistoryState): Promise<void> {
  // If the automatic newer page is still due, this call starts no read of its own and simply waits
  // for that one.
  v.reachedNewest();
  await until(() => !v.loadingNewer, 'newer page');
}

describe('paging by key', () => {
  it('opens at the anchor and pages both ways without skipping or repeating while rows are deleted and arrive', async () => {
    const all = await storeMany('bob', 40);
    await storeMany('carol', 5); // another chat's rows never show
    const anchor = all[19];
    const v = await open(anchor);
    expect(bodies(v)).toEqual(range(all, 10, 20));
    expect(v.messages[0].id).toBe(anchor.id);
    expect(v.hasMoreOlder).toBe(true);
    expect(v.loadingNewer).toBe(false);

    // A shown row and an older one not yet shown are deleted; two messages arrive.
    await db.removeMsgs([all[15].id!, all[5].id!]);
    // Deleting in the database does not tell the view; it drops a row on this event. all[5] is
    // left out because it is not loaded yet and the next older read will just not find it.
    bus.fire(new RemoveMessage([all[15].id!]));
    await settle();
    const arrived = [await store('bob'), await store('bob')];

    await older(v);
    // Nine rows remain once all[15] is gone, so the older page starts at index 9. It holds all[9]
    // to all[6] and all[4] to all[0], nine rows, and a page under ten closes the older direction.
    const olderExpected = [...range(all, 6, 10), ...range(all, 0, 5)];
    expect(bodies(v).slice(9)).toEqual(olderExpected);
    expect(v.hasMoreOlder).toBe(false);
    // The oldest end is reached: nothing more is read.
    v.reachedOldest();
    expect(v.loadingOlder).toBe(false);

    await newer(v);
    expect(bodies(v).slice(0, 10)).toEqual(range(all, 20, 30));
    await db.removeMsgs([all[31].id!]);
    await newer(v);
    // 30, 32..39 and the first arrival make ten; the second arrival comes last.
    expect(bodies(v).slice(0, 10)).toEqual([arrived[0].body, ...range(all, 32, 40), all[30].body]);
    expect(v.hasMoreNewer).toBe(true);
    await newer(v);
    expect(bodies(v)[0]).toBe(arrived[1].body);
    expect(v.hasMoreNewer).toBe(false);

    const ids = v.messages.map((m) => m.id!);
    expect(new Set(ids).size).toBe(ids.length);
    // Newest first means strictly falling ids over all the pages joined together, including both
    // arrivals.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const stored = (await db.queryMsgData(100, 0, ['bob'], 'chatId = ?', 'id DESC')).map((m) => m.id);
    expect(ids).toEqual(stored.filter((id) => id !== all[15].id));
  });

  it('a group named like the colleague\'s account is another chat: its rows never show in either direction', async () => {
    const mine: ChatMessage[] = [];
    for (let i = 0; i < 30; i++) {
      mine.push(await store('bob'));
      // Same chat id as the colleague's rows but chat type 1, and interleaved with them by id. A
      // read that selected by chat id alone would mix them into each page.
      await store('bob', { chatType: 1, fromId: 'carol', toId: 'bob', body: `群${i}` });
    }
    const v = await open(mine[14]);
    // The first page holds mine[5] to mine[14]. One older page adds the five below, and two newer
    // pages add ten and then five, which makes all thirty.
    await older(v);
    await newer(v);
    await newer(v);
    expect(bodies(v)).toEqual(range(mine, 0, 30));
  });

  it('a short first page reads the newer messages by itself; a page past the newest end ends the newer paging', async () => {
    const all = await storeMany('bob', 25);
    const v = await open(all[4]);
    expect(bodies(v)).toEqual(range(all, 0, 5));
    expect(v.hasMoreOlder).toBe(false);
    expect(v.loadingNewer).toBe(true); // the row under the anchor shows while it waits
    v.reachedNewest(); // a pull meanwhile starts no second read
    await until(() => !v.loadingNewer, 'automatic newer page');
    expect(bodies(v).slice(0, 10)).toEqual(range(all, 5, 15));
    // The automatic page ended at all[14]. This one brings the last ten, and since a full page
    // cannot show that it was the last, the direction stays open until the next read comes back
    // empty.
    await newer(v);
    await newer(v);
    expect(bodies(v)).toEqual(range(all, 0, 25));
    expect(v.hasMoreNewer).toBe(false);

    const last = await open(all[24]);
    expect(last.loadingNewer).toBe(false); // a full first page waits for the list's end
    await newer(last);
    expect(last.hasMoreNewer).toBe(false);
    expect(last.messages).toHaveLength(10);
    await until(() => !last.highlight, 'shading ends');
  });

  it('exactly ten up to the anchor keeps the older paging open until an empty page closes it; a lost anchor opens before it', async () => {
    const all = await storeMany('bob', 12);
    const v = await open(all[9]);
    expect(v.messages).toHaveLength(10);
    expect(v.hasMoreOlder).toBe(true);
    // Ten rows fill the page exactly, so the view cannot know that nothing older exists. This read
    // returns no rows and closes the direction.
    await older(v);
    expect(v.messages).toHaveLength(10);
    expect(v.hasMoreOlder).toBe(false);

    await db.removeMsgs([all[9].id!]);
    const lost = await open(all[9]);
    // The first page takes ids up to and including the anchor's, so with the anchor deleted it
    // begins at all[8]. Its nine rows make it a short page, and the newer read still starts above
    // the lost anchor's id, which brings all[10] and all[11].
    expect(bodies(lost)).toEqual(range(all, 0, 9));
    expect(lost.messages.some((m) => lost.isAnchor(m))).toBe(false);
    await until(() => !lost.loadingNewer, 'automatic newer page');
    expect(bodies(lost).slice(0, 2)).toEqual(range(all, 10, 12));
  });

  it('a failed read ends its loading row and can be tried again', async () => {
    const all = await storeMany('bob', 30);
    let fail = true;
    const flaky: HistoryDb = {
      // Reads `fail` at each call, so the test can break and mend the same view's database between
      // pages.
      queryMsgData: (...args) => (fail ? Promise.reject(new Error('disk')) : db.queryMsgData(...args)),
      removeMsgs: (ids) => db.removeMsgs(ids),
    };
    const v = new ChatHistoryState(single, all[20].id!, deps({ db: flaky }));
    views.push(v);
    v.start();
    await until(() => v.firstPageFailed, 'first page fails');
    expect(v.loadingOlder).toBe(false);
    fail = false;
    v.retry();
    await until(() => v.messages.length === 10, 'retried first page');
    fail = true;
    await older(v);
    await newer(v);
    expect(v.messages).toHaveLength(10);
    // A failed read leaves both directions open, which is what lets the same calls succeed below.
    expect(v.hasMoreOlder && v.hasMoreNewer).toBe(true);
    fail = false;
    await older(v);
    await older(v);
    await newer(v);
    // Ten rows from the retried first page, ten and one from the two older pages and nine newer
    // ones make thirty.
    expect(v.messages).toHaveLength(30);
  });
});

describe('rows', () => {
  it('sides, avatars and names of both views; a sender missing from the staff map draws an empty row head', async () => {
    const mine = await store('bob', { fromId: ME, toId: 'bob', sendMsgState: SendMsgState.delivered });
    const theirs = await store('bob');
    const v = await open(theirs);
    expect(v.title).toBe('鲍勃');
    expect(v.rowLook(mine)).toEqual({ avatarUrl: null, avatarText: '我', side: 2 });
    expect(v.rowLook(theirs)).toEqual({ avatarUrl: null, avatarText: '鲍', side: 1 });

    const fromBob = await store('Team42');
    const stranger = await store('Team42', { fromId: 'nobody' });
    const own42 = await store('Team42', { fromId: ME });
    const g = await open(own42, grouped);
    expect(g.title).toBe('项目组(3)');
    expect(g.rowLook(fromBob)).toEqual({ avatarUrl: null, avatarText: '鲍', userName: '鲍勃', side: 1 });
    // An unknown sender gives empty strings rather than undefined, and the side still comes out as
    // the peer's.
    expect(g.rowLook(stranger)).toEqual({ avatarUrl: null, avatarText: '', userName: '', side: 1 });
    expect(g.rowLook(own42).side).toBe(2);
    expect(bodies(g)).toEqual([own42.body, stranger.body, fromBob.body]);
    g.resend();
    expect(toasts).toEqual(['不支持']);
  });

  it('a time header stands above a message four whole minutes or more after the older one', async () => {
    const a = await store('bob', { date: at(0) });
    await store('bob', { date: at(3, 59) });
    const c = await store('bob', { date: at(7, 59) });
    const v = await open(c);
    // Index 0 is the newest row. It stands 240 seconds after the middle one and gets a header; the
    // middle one stands 239 seconds after the oldest and gets none. The oldest has nothing before
    // it and gets one.
    expect([0, 1, 2].map((i) => v.shouldBuildDate(i))).toEqual([true, false, true]);
    expect(v.messages[2].id).toBe(a.id);
  });
});

describe('multi-select', () => {
  it('enters on the event, locks undelivered own messages, forwards one to five as one record', async () => {
    const sending = await store('bob', { fromId: ME, toId: 'bob', sendMsgState: SendMsgState.sending });
    const rows = await storeMany('bob', 7);
    const v = await open(rows[6]);
    // No loaded row has this id: multi-select still opens, but with nothing chosen.
    bus.fire(new MuSearchChooseNoti(new ChatMessage({ ...rows[0], id: 99_999 })));
    await until(() => v.isMuChoose);
    expect(v.chooseList).toEqual([]);
    bus.fire(new MuSearchChooseNoti(rows[2].copy()));
    await until(() => v.chooseList.length === 1);
    // Finds the view's own object for a stored message. Choosing compares objects, not ids, so
    // toggling with the test's copy would not match a row already chosen.
    const shown = (m: ChatMessage) => v.messages.find((x) => x.id === m.id)!;
    expect(v.chooseList[0]).toBe(shown(rows[2]));

    const lockedRow = shown(sending);
    expect(v.isLocked(lockedRow)).toBe(true);
    v.toggleChoose(lockedRow);
    expect(v.isChosen(lockedRow)).toBe(false);

    // With rows[2] already chosen these five make six, one over the limit, so the toast comes and
    // nothing is forwarded until one is taken away.
    for (const i of [0, 1, 3, 4, 5]) v.toggleChoose(shown(rows[i]));
    v.batchMessages();
    expect(toasts.pop()).toBe('最多转发5条消息');
    v.toggleChoose(shown(rows[5]));
    v.batchMessages();
    expect(forwarded).toHaveLength(1);
    const entries = JSON.parse(forwarded[0].body) as { content: string }[];
    // Entries follow the order of choosing, not the order in the chat: rows[2] came first through
    // the event.
    expect(entries.map((e) => e.content)).toEqual([2, 0, 1, 3, 4].map((i) => rows[i].body));
    expect(forwarded[0].messageType).toBe(MessageType.Reply);
    expect(v.isMuChoose).toBe(true);

    for (const m of [...v.chooseList]) v.toggleChoose(m);
    v.batchMessages();
    expect(toasts.pop()).toBe('请选择转发消息');
  });

  it('deletes the chosen rows first, then tells every page, then the user; a failed deletion changes nothing', async () => {
    const rows = await storeMany('bob', 6);
    const v = await open(rows[5]);
    const heard: { ids: number[]; stillStored: number }[] = [];
    bus.on(RemoveMessage, (e) => {
      // Counts the rows still stored when the event is heard. Three of six shows that the deletion
      // came before the event; the other order could still find all six.
      void db.queryMsgData(10, 0, ['bob'], 'chatId = ?').then((left) => heard.push({ ids: [...e.ids], stillStored: left.length }));
    });
    bus.fire(new MuSearchChooseNoti(rows[1].copy()));
    await until(() => v.chooseList.length === 1);
    v.toggleChoose(v.messages.find((m) => m.id === rows[3].id)!);

    // Reading works, so the view opens normally and only its deletion fails.
    const broken: HistoryDb = { queryMsgData: (...a) => db.queryMsgData(...a), removeMsgs: () => Promise.reject(new Error('locked')) };
    const w = await open(rows[5], single, { db: broken });
    bus.fire(new MuSearchChooseNoti(rows[2].copy()));
    await until(() => w.chooseList.length === 1 && v.chooseList.length === 1);
    // the event reached both views: the first one's selection starts again
    v.toggleChoose(v.messages.find((m) => m.id === rows[1].id)!);
    v.toggleChoose(v.messages.find((m) => m.id === rows[3].id)!);
    expect(v.chooseList.map((m) => m.id)).toEqual([rows[2].id, rows[1].id, rows[3].id]);

    await w.deleteChosen();
    expect(toasts).toEqual(['删除失败']);
    expect(w.messages).toHaveLength(6);
    expect(w.isMuChoose).toBe(true);

    await v.deleteChosen();
    // The overlay is hidden after the failed deletion as well as after the successful one.
    expect(overlay).toEqual(['show', 'hide', 'show', 'hide']);
    expect(toasts).toEqual(['删除失败', '操作成功']);
    expect(v.isMuChoose).toBe(false);
    expect(v.messages.map((m) => m.id)).toEqual([5, 4, 0].map((i) => rows[i].id));
    // One event for two deletions: the failed one announced nothing.
    await until(() => heard.length === 1, 'removal heard');
    expect(heard[0]).toEqual({ ids: [rows[2].id, rows[1].id, rows[3].id], stillStored: 3 });
    // the other view heard it too
    expect(w.messages).toHaveLength(3);
  });
});

describe('closing', () => {
  it('a group view tells the chat page to reload; a one-to-one view does not; nothing reaches a closed view', async () => {
    const rows = await storeMany('Team42', 3);
    const reloads: number[] = [];
    bus.on(RefleshChatUI, () => reloads.push(1));
    // Three rows make a short first page, so a newer read is due. The wait of 1000 ms keeps it
    // pending while the view is closed.
    const g = await open(rows[2], grouped, { autoNewerMs: 1000 });
    const s = await open((await storeMany('bob', 1))[0], single);

    g.dispose();
    s.dispose();
    await settle();
    // Both views were closed, but the single entry comes from the group one.
    expect(reloads).toEqual([1]);
    const before = g.version;
    bus.fire(new RemoveMessage([rows[0].id!]));
    await settle();
    expect(g.messages).toHaveLength(3);
    // An unchanged version means that the closed view asked for no redraw either.
    expect(g.version).toBe(before);
    expect(g.loadingNewer).toBe(true); // the due newer read never ran
  });
});
