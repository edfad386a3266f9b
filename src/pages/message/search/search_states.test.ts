// The search pages' states over a real message database: the counts per
// conversation, the key paging of the hit lists under arrivals and
// deletions, the rule that only the latest search applies, failures that
// end their waiting views, and what the category pages open.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactItem } from '../../../models/contact_item';
import { GroupData, GroupItem } from '../../../models/group_data';
import { LoadState } from '../../../widgets/load_state';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { DateTimeValue } from '../utils/date_time';
import { CategorySearchState, type CategoryDeps } from './category_search_state';
import { ChatMessageHistoryState, type MatchesDeps } from './chat_message_history_state';
import { ChatMessageSearchState, type GlobalSearchDb, type GlobalSearchDeps } from './chat_message_search_state';
import { ChatPerMessageSearchState, type InChatSearchDeps, type InChatTarget } from './chat_per_message_search_state';
import { getTextSpanList } from './search_text';

/**
 * Lower case on purpose: it is compared with stored sender ids and used as a key of the staff map.
 */
const ME = 'me';
const db = DBHelper.instance;

function contact(id: string, username: string): ContactItem {
  return new ContactItem('', '', id, '', username.slice(0, 1), username, '', '', '', null, '', '', null);
}

const own = contact('Me', '我自己');
const bob = contact('Bob', '鲍勃');
const carol = contact('carol', '卡罗');
/**
 * The keys are lower-cased while the ids `Me` and `Bob` are not, so a lookup that forgets to
 * lower-case an id fails here.
 */
const staff = new Map([
  ['me', own],
  ['bob', bob],
  ['carol', carol],
]);
/**
 * Three members, which is where the `(3)` in the expected history titles comes from.
 */
const team = new GroupData([new GroupItem('me', ''), new GroupItem('bob', ''), new GroupItem('carol', '')], 'ABC项目组', 'Team42');
const other = new GroupData([new GroupItem('me', '')], '周报群', 'g2');
let groups: Map<string, GroupData>;

let env: EngineTestEnv;
let toasts: string[];
let opened: unknown[][];
/**
 * Not reset between tests, so uids stay unique and dates keep rising through the whole run.
 */
let n = 0;
const T0 = DateTimeValue.local(2024, 3, 7, 9).millisecondsSinceEpoch;

// Each test gets its own database environment. The group map is rebuilt as well, because some
// tests add or delete entries in it.
beforeEach(async () => {
  env = await engineTestEnv(ME, 'im.test');
  toasts = [];
  opened = [];
  groups = new Map([
    ['Team42', team],
    ['g2', other],
  ]);
});

afterEach(async () => {
  await env.dispose();
});

/**
 * Stores one message, a minute later than the one before. Whether the chat is a group is looked up
 * in `groups` at that moment: a group message comes from bob, a one-to-one message from the peer.
 * `extra` is spread last and overrides these defaults.
 */
async function store(chatId: string, body: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): Promise<ChatMessage> {
  n++;
  const group = groups.has(chatId);
  const m = new ChatMessage({
    uid: `s-${n}`,
    fromId: group ? 'bob' : chatId,
    toId: group ? chatId : ME,
    chatId,
    chatType: group ? 1 : 0,
    body,
    messageType: MessageType.Text,
    date: DateTimeValue.fromMilliseconds(T0 + n * 60_000),
    ...extra,
  });
  // The database id is written back to the object, so tests can compare it with anchors and delete
  // by it.
  m.id = await db.insetMsgData(m);
  return m;
}

/**
 * `minutes` sets the conversation's date and thereby its place in the list, independent of the
 * order of insertion.
 */
async function conversation(chatId: string, userName: string, minutes: number, chatType = 0): Promise<void> {
  await db.insetData(
    new ImConversation({ chatId, message: '', unreadMessagesCount: 0, userName, chatType, date: DateTimeValue.fromMilliseconds(T0 + minutes * 60_000) }),
  );
}

/**
 * Polls up to 400 times with 5 ms between, so at least two seconds pass before it gives up and
 * names what it waited for.
 */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Looks up `opened` at call time, so a test may assign a fresh array midway and later calls land
 * there.
 */
const record = (name: string) => (...args: unknown[]) => void opened.push([name, ...args]);

/**
 * The debounce is cut to 20 ms to keep the tests quick; `extra` comes last, so a test can swap in
 * its own database.
 */
function globalDeps(extra: Partial<GlobalSearchDeps> = {}): GlobalSearchDeps {
  return {
    db,
    staffMap: () => staff,
    groupMap: () => groups,
    ownAccount: ME,
    toast: (t) => toasts.push(t),
    openSingleChat: record('chat'),
    openGroupChat: record('group'),
    openMatches: record('matches'),
    debounceMs: 20,
    ...extra,
  };
}

describe('global search', () => {
  // By date, newest first, the list order is carol (5), Team42 (4), bob (3), ghost (1); the
  // expected counts follow it.
  beforeEach(async () => {
    await conversation('bob', '鲍勃', 3);
    await conversation('carol', '卡罗', 5);
    await conversation('Team42', 'ABC项目组', 4, 1);
    await conversation('ghost', '陌生人', 1);
  });

  // Bob has four messages containing the word, but the share and the document are no text
  // messages, which leaves 2. Ghost has a conversation but no match, and `nobody` has a match but
  // no conversation; neither may appear.
  it('counts the text matches of each conversation in the list order; other kinds and unlisted chats are not counted', async () => {
    await store('bob', '周报 abc');
    await store('bob', '本周周报');
    await store('bob', '周报', { messageType: MessageType.Share });
    await store('bob', '{"content":"周报"}', { messageType: MessageType.Doc });
    await store('carol', 'ABC 周报');
    await store('Team42', '周报已交');
    await store('nobody', '周报'); // a chat without a conversation row
    await store('ghost', '无关');
    const s = new ChatMessageSearchState(globalDeps());
    // Spreading the map into pairs makes the order of the conversations part of the check.
    expect([...(await s.tjData('周报'))]).toEqual([
      ['carol', 1],
      ['Team42', 1],
      ['bob', 2],
    ]);
    // the database's match ignores Latin letter case, % and _ are its wildcards
    expect([...(await s.tjData('abc'))]).toEqual([
      ['carol', 1],
      ['bob', 1],
    ]);
    // `_` stands for exactly one character, so `周_已` finds `周报已交`.
    expect([...(await s.tjData('周_已'))]).toEqual([['Team42', 1]]);
    // group names match with their letter case
    expect(s.searchGroup('abc')).toEqual([]);
    expect(s.searchGroup('ABC')).toEqual([team]);
    expect((await s.searchContact('鲍')).map((c) => c.chatId)).toEqual(['bob']);
  });

  it('the grouped count gives what one count per conversation gives', async () => {
    // Every third body matches, ten of the thirty: bob and ghost get three each (i = 0, 12, 24 and
    // 3, 15, 27), carol and Team42 two each.
    for (let i = 0; i < 30; i++) await store(['bob', 'carol', 'Team42', 'ghost'][i % 4], i % 3 === 0 ? `第${i}份周报` : `消息${i}`);
    const s = new ChatMessageSearchState(globalDeps());
    const perChat = new Map<string, number>();
    // Walks the conversations in list order and drops zero counts, so both order and content must
    // agree with `tjData`.
    for (const row of await db.getAllData()) {
      const k = await db.countMsgData('chatId = ? AND body LIKE ? AND messageType IN (?)', [row.chatId, '%周报%', 1]);
      if (k > 0) perChat.set(row.chatId, k);
    }
    expect([...(await s.tjData('周报'))]).toEqual([...perChat]);
  });

  // The first search is held inside its count while a second one runs to its end; only then is the
  // first let go.
  it('shows nothing new until the field rests, then searching, then the latest search only', async () => {
    await store('bob', '周报一');
    await store('carol', '月报');
    let release: (() => void) | undefined;
    const slow: GlobalSearchDb = {
      getAllData: () => db.getAllData(),
      countMsgDataByChatAndType: async (w, a) => {
        // Holds just the search for `周`; the pattern `%月报%` contains no such match and passes
        // straight through.
        if (a[0] === '%周%') await new Promise<void>((r) => (release = r));
        return db.countMsgDataByChatAndType(w, a);
      },
      queryDatas: (a, w) => db.queryDatas(a, w),
      getDataWithId: (c) => db.getDataWithId(c),
      insetData: (c) => db.insetData(c),
      warmTextSearch: async () => void warmed++,
    };
    // Declared after the object whose method uses it; this works because the method does not run
    // before `opened()` below.
    let warmed = 0;
    const s = new ChatMessageSearchState(globalDeps({ db: slow }));
    // Opening the page reads the text index ahead, before anything is typed.
    s.opened();
    expect(warmed).toBe(1);
    // The leading space must be trimmed, otherwise the pattern would not equal the one that is
    // held back.
    s.onTextChanged(' 周');
    expect(s.view).toBe('blank');
    // The clear button follows the last redraw, not the keystroke, so it is still hidden during
    // the debounce.
    expect(s.showClear).toBe(false);
    await until(() => s.searching, 'search starts');
    expect(s.showClear).toBe(true);
    s.onTextChanged('月报');
    await until(() => !s.searching && s.view === 'results', 'second search');
    expect([...s.recordCounts.keys()]).toEqual(['carol']);
    // The outdated answer arrives now. It must change neither the counts nor the keyword, and the
    // short wait gives it the chance to do so.
    release!();
    await wait(30);
    expect([...s.recordCounts.keys()]).toEqual(['carol']);
    expect(s.resultKeyword).toBe('月报');

    // A field of spaces counts as empty and leads back to the blank view, not to a search that
    // finds nothing.
    s.onTextChanged('   ');
    await until(() => s.view === 'blank', 'blank field clears');
    s.onTextChanged('没有的词');
    await until(() => s.view === 'empty', 'nothing found');
    s.clear();
    expect(s.view).toBe('blank');
    expect(s.showClear).toBe(false);
    s.dispose();
    // Opening after disposal must not warm the index again, so the counter stays at 1.
    s.opened();
    expect(warmed).toBe(1);
  });

  it('a failed search ends "搜索中..." with the failure view, whose tap searches again', async () => {
    let fail = true;
    // `fail` is read at call time, so flipping it later lets the same database answer the retry.
    const flaky: GlobalSearchDb = { ...db, getAllData: () => (fail ? Promise.reject(new Error('disk')) : db.getAllData()) } as unknown as GlobalSearchDb;
    // Spelled out call by call, since spreading an object leaves out methods that live on its
    // prototype.
    const bound: GlobalSearchDb = {
      getAllData: () => flaky.getAllData(),
      countMsgDataByChatAndType: (w, a) => db.countMsgDataByChatAndType(w, a),
      queryDatas: (a, w) => db.queryDatas(a, w),
      getDataWithId: (c) => db.getDataWithId(c),
      insetData: (c) => db.insetData(c),
    };
    await store('bob', '周报');
    const s = new ChatMessageSearchState(globalDeps({ db: bound }));
    s.onTextChanged('周报');
    await until(() => s.view === 'failed', 'failure shown');
    fail = false;
    s.retry();
    await until(() => s.view === 'results', 'retried');
    expect([...s.recordCounts]).toEqual([['bob', 1]]);
  });

  // Ghost has a conversation but no staff entry, so the tap shows the toast and opens nothing.
  it('hits open their chats; a missing person says so; a group hit makes its conversation row once', async () => {
    const s = new ChatMessageSearchState(globalDeps());
    s.openContact((await db.getDataWithId('bob'))!);
    s.openContact((await db.getDataWithId('ghost'))!);
    expect(toasts).toEqual(['用户信息不存在']);
    await s.openGroup(other);
    // Opened twice on purpose: the query below must still find a single row, although the chat
    // itself opens both times.
    await s.openGroup(other);
    expect((await db.queryDatas(['g2'], 'chatId = ?')).map((c) => [c.userName, c.chatType])).toEqual([['周报群', 1]]);
    await store('carol', '周报');
    s.onTextChanged('周报');
    await until(() => s.view === 'results');
    // The matches page receives the count from the finished search, here 1, besides the keyword
    // and the chat.
    s.openRecords('carol');
    expect(opened).toEqual([['chat', bob, own], ['group', other, own], ['group', other, own], ['matches', '周报', 'carol', 1]]);
    expect(s.recordTitle('Team42')).toBe('ABC项目组');
    expect(s.recordTitle('carol')).toBe('卡罗');
    // Ghost is in neither map, and the title is then empty instead of the name stored in the
    // conversation.
    expect(s.recordTitle('ghost')).toBe('');
  });
});

/**
 * Debounce and further wait are 10 ms each, so a read starts about 20 ms after the last keystroke.
 */
function inChatDeps(extra: Partial<InChatSearchDeps> = {}): InChatSearchDeps {
  return {
    db,
    staffMap: () => staff,
    ownAccount: ME,
    toast: (t) => toasts.push(t),
    openSingleHistory: record('history'),
    openGroupHistory: record('groupHistory'),
    openCategory: record('category'),
    debounceMs: 10,
    waitMs: 10,
    ...extra,
  };
}

describe('in-chat search and the matches of one chat', () => {
  // The peer's id is `Bob` while the messages are stored under `bob`, so these searches depend on
  // the state lower-casing the chat id.
  const single: InChatTarget = { kind: 'single', peer: bob, own };

  it('pages hits newest first by key: arrivals and deletions between pages skip and repeat nothing', async () => {
    const hits: ChatMessage[] = [];
    for (let i = 0; i < 45; i++) {
      hits.push(await store('bob', `周报${i}`));
      // Nine other messages lie between the hits, so the ids of the hits have gaps and the bound
      // cannot be worked out by counting.
      if (i % 5 === 0) await store('bob', '别的');
    }
    // Two decoys: the same word in another chat, and in a message that is no text.
    await store('carol', '周报');
    await store('bob', '周报', { messageType: MessageType.File });
    const s = new ChatPerMessageSearchState(single, inChatDeps());
    s.onTextChanged('周报');
    await until(() => s.view === 'results');
    // The first page holds hits 44 down to 25.
    expect(s.hits.map((m) => m.body)).toEqual(hits.slice(25).reverse().map((m) => m.body));
    expect(s.footer).toBe('idle');

    // Hit 44 is already listed and hit 10 not yet read. With an offset, deleting 44 would shift
    // the next page by one row and the new arrival would shift it back; the id bound is touched by
    // neither.
    await db.removeMsgs([hits[44].id!, hits[10].id!]);
    await store('bob', '新来的周报');
    // The second page reads hits 24 down to 4 without 10, which is twenty rows; the third reads 3
    // down to 0, and four rows are short enough to end the list.
    await s.loadMoreData();
    await s.loadMoreData();
    // Hit 44 stays because it was listed before it was deleted; the new message is missing because
    // its id lies above the bound. That leaves 44 rows.
    const expected = hits.filter((_, i) => i !== 10).reverse().map((m) => m.body);
    expect(s.hits.map((m) => m.body)).toEqual(expected);
    expect(s.footer).toBe('noMore');
    // With the footer at `noMore` a further call returns before reading.
    await s.loadMoreData();
    expect(s.hits).toHaveLength(44);
  });

  it('a group named like a colleague\'s account: the global count, the in-chat search and the matches keep to the kind of chat', async () => {
    await conversation('bob', '鲍勃', 1);
    await store('bob', '周报一');
    await store('bob', '周报二');
    // Same chat id as the one-to-one chat, but chat type 1: an id alone does not identify a chat,
    // so each of the three searches has to filter by type too.
    await store('bob', '群里的周报', { chatType: 1, fromId: 'carol', toId: 'bob' });
    const global = new ChatMessageSearchState(globalDeps());
    expect([...(await global.tjData('周报'))]).toEqual([['bob', 2]]);

    const s = new ChatPerMessageSearchState(single, inChatDeps());
    s.onTextChanged('周报');
    await until(() => s.view === 'results');
    expect(s.hits.map((m) => m.body)).toEqual(['周报二', '周报一']);

    // `matchesDeps` has no `chatTypeOf`, so it is added here; the conversation row stored above
    // supplies type 0.
    const m = new ChatMessageHistoryState('周报', 'bob', 2, { ...matchesDeps(), chatTypeOf: async (id) => (await db.getDataWithId(id))?.chatType });
    await m.initData();
    expect(m.hits.map((h) => h.body)).toEqual(['周报二', '周报一']);
    s.dispose();
    m.dispose();
  });

  it('exactly twenty matches leave the footer ready, then an empty page ends it; the matches page keeps its count', async () => {
    for (let i = 0; i < 20; i++) await store('Team42', `ABC${i}`);
    // The count of 3 deliberately differs from the twenty stored matches: the summary must show
    // the number handed over, not the rows read.
    const m = new ChatMessageHistoryState('abc', 'Team42', 3, matchesDeps());
    await m.initData();
    expect(m.summary).toBe("共3条与'abc'相关的数据");
    expect(m.hits).toHaveLength(20);
    // Twenty rows are a full page, so the pager cannot know that nothing follows; the next read
    // returns none and ends the list.
    expect(m.footer).toBe('idle');
    await m.loadMoreData();
    expect(m.hits).toHaveLength(20);
    expect(m.footer).toBe('noMore');
    // The database finds `ABC19` for `abc`, but highlighting respects letter case, so the text
    // stays in one plain piece.
    expect(getTextSpanList(m.hits[0].body, 'abc')).toEqual([{ text: 'ABC19', highlighted: false }]);

    m.goChatPage(m.hits[0]);
    // Without its group entry the second hit has no title to open with, so it ends in a toast and
    // `opened` keeps one entry.
    groups.delete('Team42');
    m.goChatPage(m.hits[1]);
    expect(opened).toEqual([['groupHistory', 'Team42', 'ABC项目组(3)', m.hits[0].id]]);
    expect(toasts).toEqual(['信息不存在']);
  });

  it('only the latest search applies; a closed page ignores late answers; a failure ends "搜索中..."', async () => {
    await store('bob', '旧词');
    await store('bob', '新词');
    // Each read parks its release function here, so `gates[i]` lets the read with index i continue
    // and the test decides the order of the answers.
    const gates: (() => void)[] = [];
    let fail = false;
    const gated = {
      queryTextMatches: async (...a: Parameters<typeof db.queryTextMatches>) => {
        await new Promise<void>((r) => gates.push(r));
        // Checked after the gate, so the value at the moment of release counts, not the one when
        // the read began.
        if (fail) throw new Error('disk');
        return db.queryTextMatches(...a);
      },
    };
    const s = new ChatPerMessageSearchState(single, inChatDeps({ db: gated }));
    s.onTextChanged('旧词');
    await until(() => gates.length === 1, 'first read');
    s.onTextChanged('新词');
    await until(() => gates.length === 2, 'second read');
    // The newer read answers first and is shown; the older one answers afterwards and must be
    // dropped as superseded.
    gates[1]();
    await until(() => s.view === 'results');
    gates[0]();
    await wait(20);
    expect(s.hits.map((m) => m.body)).toEqual(['新词']);
    expect(s.resultKeyword).toBe('新词');

    fail = true;
    s.onTextChanged('再来');
    await until(() => gates.length === 3);
    gates[2]();
    await until(() => s.view === 'failed', 'failure shown');
    // The failure has to clear `searching` as well, because `view` tests that flag before
    // `failed`.
    expect(s.searching).toBe(false);

    fail = false;
    s.onTextChanged('新词');
    await until(() => gates.length === 4);
    // Closed with the read still parked. Its answer must not bump the version, which would mean a
    // redraw of a page that is gone.
    s.dispose();
    const v = s.version;
    gates[3]();
    await wait(20);
    expect(s.version).toBe(v);
  });

  it('a hit opens the history with the peer from the sent or received side; shortcuts open the chat\'s pages', async () => {
    // A sent message carries the peer in `toId`, a received one in `fromId`; both must lead to
    // bob.
    const sent = await store('bob', '我发的', { fromId: ME, toId: 'bob' });
    const got = await store('bob', '他发的');
    const s = new ChatPerMessageSearchState(single, inChatDeps());
    s.goChatPage(sent);
    s.goChatPage(got);
    // `zed` has no staff entry, so this tap accounts for the toast and is absent from the opened
    // pages.
    s.goChatPage(await store('zed', '陌生人', { fromId: 'zed' }));
    s.openShortcut('media');
    // For a group the id keeps its letter case, `Team42`, and the flag passed to the category page
    // is true.
    const g = new ChatPerMessageSearchState({ kind: 'group', group: team, own }, inChatDeps());
    const inGroup = await store('Team42', '群里的');
    g.goChatPage(inGroup);
    g.openShortcut('doc');
    expect(opened).toEqual([
      ['history', bob, own, sent.id],
      ['history', bob, own, got.id],
      ['category', 'media', 'bob', false],
      ['groupHistory', 'Team42', 'ABC项目组(3)', inGroup.id],
      ['category', 'doc', 'Team42', true],
    ]);
    expect(toasts).toEqual(['用户信息不存在']);
    // Taps and shortcuts do not touch the search itself, so the view is the one a new state starts
    // with.
    expect(s.view).toBe('shortcuts');
  });
});

/**
 * Leaves out `chatTypeOf`, which is optional; tests that depend on the chat type add it
 * themselves.
 */
function matchesDeps(): MatchesDeps {
  return {
    db,
    staffMap: () => staff,
    groupMap: () => groups,
    ownAccount: ME,
    toast: (t) => toasts.push(t),
    openSingleHistory: record('history'),
    openGroupHistory: record('groupHistory'),
  };
}

describe('category pages', () => {
  // `files` plays the disk: a path exists when it is in the set, so a test finishes a download by
  // adding its path.
  function categoryDeps(files: Set<string>, extra: Partial<CategoryDeps> = {}): CategoryDeps {
    return {
      db,
      fileExists: async (p) => files.has(p),
      fileUrl: (id) => `http://files/dl?fileid=${id}`,
      saveFile: async (kind, name, chatId) => `/docs/me/${chatId}/${kind}/${name}`,
      // Records the address it was asked for and returns the same path that `saveFile` would give,
      // without adding it to `files`.
      downFile: async (chatId, name, kind, url) => {
        opened.push(['download', url]);
        return `/docs/me/${chatId}/${kind}/${name}`;
      },
      openPreview: record('preview'),
      openFile: (p) => opened.push(['file', p]),
      openDownloader: (m, p) => opened.push(['downloader', m.id, p]),
      openWebPage: record('web'),
      openProcess: record('process'),
      // Joins the parameters as they are, without encoding, so any encoding seen in an expected
      // address was done by the state.
      pageUrl: (path, params) => `http://api${path}?${Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&')}`,
      token: () => 'tk',
      ...extra,
    };
  }

  it('lists only this chat\'s kind and chat type, twenty a page, and shows the empty view that reloads', async () => {
    // a group whose id equals a contact's account: the chat type tells them apart
    groups.set('bob', new GroupData([], '同名群', 'bob'));
    const pics: ChatMessage[] = [];
    // Pictures and videos alternate, because the media page covers both types. Chat type and
    // sender are given explicitly, since `store` now takes `bob` for a group.
    for (let i = 0; i < 20; i++) pics.push(await store('bob', '', { messageType: i % 2 ? MessageType.Video : MessageType.Image, chatType: 0, fromId: 'bob' }));
    // This picture belongs to the group of the same id; it is the single row the group's page may
    // list below.
    await store('bob', '', { messageType: MessageType.Image, chatType: 1 });
    await store('bob', '', { messageType: MessageType.File, chatType: 0 });
    await store('carol', '', { messageType: MessageType.Image });
    const s = new CategorySearchState('media', 'bob', false, categoryDeps(new Set()));
    await s.onRefresh();
    expect(s.loadState).toBe(LoadState.State_Success);
    expect(s.rows.map((m) => m.id)).toEqual(pics.map((m) => m.id).reverse());
    // Exactly one full page again, so the end shows only after another, empty read.
    expect(s.footer).toBe('idle');
    await s.loadMoreData();
    expect(s.footer).toBe('noMore');
    expect(s.rows).toHaveLength(20);

    const g = new CategorySearchState('media', 'bob', true, categoryDeps(new Set()));
    await g.onRefresh();
    expect(g.rows).toHaveLength(1);

    const docs = new CategorySearchState('doc', 'carol', false, categoryDeps(new Set()));
    await docs.onRefresh();
    expect(docs.loadState).toBe(LoadState.State_Empty);
    await store('carol', JSON.stringify({ id: 'd1', doctitle: '制度' }), { messageType: MessageType.Doc });
    // Refreshing is what a tap on the empty view does; it must pick up the document stored since
    // and leave the empty state.
    await docs.onRefresh();
    expect(docs.loadState).toBe(LoadState.State_Success);
    expect(docs.title).toBe('文档');
  });

  it('a failed read shows the error view instead of loading for ever', async () => {
    // The database is replaced by one whose read rejects; the path update is there to complete the
    // type.
    const s = new CategorySearchState(
      'file',
      'bob',
      false,
      categoryDeps(new Set(), { db: { queryMsgData: () => Promise.reject(new Error('disk')), upMsgFilePath: () => Promise.resolve(0) } }),
    );
    await s.onRefresh();
    expect(s.loadState).toBe(LoadState.State_Error);
  });

  it('taps: pictures preview at once and store their copy, attachments store their path in the "file" or "video" folder before the download page', async () => {
    const files = new Set<string>();
    const pic = await store('bob', '', { messageType: MessageType.Image, fileId: 'p1', fileName: 'a.png' });
    const vid = await store('bob', '', { messageType: MessageType.Video, fileId: 'v1', fileName: 'v.mp4' });
    const doc = await store('bob', '', { messageType: MessageType.File, fileId: 'f1', fileName: '报告.PDF', fileSize: 2048 });
    // Neither file id nor name: tapping it must open nothing.
    const bare = await store('bob', '', { messageType: MessageType.File });
    // The page kind is `file`, yet a picture and a video are tapped too: what a tap does follows
    // the message type, not the page.
    const s = new CategorySearchState('file', 'bob', false, categoryDeps(files));
    await s.open(pic);
    // The preview comes first, with the network address; the download runs on after `open` has
    // resolved, so the test has to wait for it.
    await until(() => opened.length === 2);
    expect(opened).toEqual([['preview', ['http://files/dl?fileid=p1']], ['download', 'http://files/dl?fileid=p1']]);
    await until(() => pic.filePath !== undefined);
    // From here on the copy counts as being on disk, so the next tap previews the local path and
    // downloads nothing.
    files.add(pic.filePath!);
    await s.open(pic);
    expect(opened.pop()).toEqual(['preview', ['/docs/me/bob/img/a.png']]);

    opened = [];
    // Neither file is on disk, so both go to the download page, the video under `video` and the
    // document under `file`.
    await s.open(vid);
    await s.open(doc);
    await s.open(bare);
    expect(opened).toEqual([
      ['downloader', vid.id, '/docs/me/bob/video/v.mp4'],
      ['downloader', doc.id, '/docs/me/bob/file/报告.PDF'],
    ]);
    await wait(20);
    // Read back from the database, since the object in memory could carry the path without it
    // having been stored.
    const storedDoc = (await db.queryMsgData(1, 0, [doc.id!], 'id = ?'))[0];
    expect(storedDoc.filePath).toBe('/docs/me/bob/file/报告.PDF');
    expect(storedDoc.fileName).toBe('报告.PDF'); // only the path column was written
    files.add(storedDoc.filePath!);
    opened = [];
    // With the file present, the tap opens it directly and skips the download page.
    await s.open(doc);
    expect(opened).toEqual([['file', '/docs/me/bob/file/报告.PDF']]);

    // A double tap: the second tap comes while the first still looks for the file.
    opened = [];
    // Three taps start together and only the first may act; the picture is ignored too, so the
    // guard covers the whole page and not one message.
    await Promise.all([s.open(vid), s.open(vid), s.open(pic)]);
    expect(opened).toEqual([['downloader', vid.id, '/docs/me/bob/video/v.mp4']]);
    // Shows that the guard is released afterwards, otherwise the page would stay deaf after its
    // first tap.
    await s.open(pic);
    expect(opened.pop()).toEqual(['preview', ['/docs/me/bob/img/a.png']]);
  });

  it('cards open their pages with the peer\'s id encoded; a card without an id or a body that is no card opens nothing', async () => {
    const s = new CategorySearchState('doc', 'bob', false, categoryDeps(new Set()));
    // Unencoded, the `&` in this id would add a second `token` parameter and the `#` would cut the
    // address off, so it has to arrive as `d1%26token%3Dx%23y`.
    await s.open(await store('bob', JSON.stringify({ id: 'd1&token=x#y', doctitle: '制度' }), { messageType: MessageType.Doc }));
    await s.open(await store('bob', JSON.stringify({ doctitle: '无编号' }), { messageType: MessageType.Doc }));
    await s.open(await store('bob', 'not json', { messageType: MessageType.Doc }));
    // A numeric id is accepted and handed on as the text `42`.
    await s.open(await store('bob', JSON.stringify({ id: 42, instancename: '请假' }), { messageType: MessageType.Bill }));
    // Valid JSON, but an array and not a card, so it is treated like the unreadable body above.
    await s.open(await store('bob', '[1]', { messageType: MessageType.Bill }));
    expect(opened).toEqual([
      ['web', 'http://api/app/docBaseController/docManage?token=tk&docid=d1%26token%3Dx%23y'],
      ['process', '42'],
    ]);
  });
});
