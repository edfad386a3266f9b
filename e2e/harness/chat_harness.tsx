// The chat pages inside the app's own page stack for the browser tests: a
// signed-in account seeded through AppConfig (`?user=`), the app's XMPP
// session against the stand-in, the conversation list engine, and a home page
// listing its rows. `window.chatHarness` seeds history and reads the database.

import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/widgets/theme.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import staffSeed from '../../devserver/seed/staff.json';
import testAccountSeed from '../../devserver/seed/test_accounts.json';
import { deployConfig } from '../../src/config';
import { ContactItem } from '../../src/models/contact_item';
import { xml } from '../../src/platform/xmpp';
import { ImConnectContol } from '../../src/states/im_connect_control';
import { registry } from '../../src/states/registry';
import { AppConfig } from '../../src/uitls/app_config';
import { eventBus, RefleshContactData } from '../../src/uitls/event_bus';
import { nav, route, withRouteName } from '../../src/uitls/navigator';
import { AppOverlays } from '../../src/widgets/app_overlays';
import { NavHost } from '../../src/widgets/nav_host';
import '../../src/pages/message/chat_page';
import '../../src/pages/message/group_chat_page';
import { chatPageRoute, groupChatPageRoute } from '../../src/pages/message/chat_page_route';
import { ChatMessage, MessageType } from '../../src/pages/message/dbmodel/chat_message';
import { ImConversation } from '../../src/pages/message/dbmodel/im_conversation';
import { DBHelper } from '../../src/pages/message/helpdb/db_helper';
import { ConversationListEngine } from '../../src/pages/message/message_main_page_state';
import { ChatHelp, requireConnection } from '../../src/pages/message/utils/chat_help';
import { ChatTool } from '../../src/pages/message/utils/chat_tool';
import { ImMessageItemView } from '../../src/pages/message/view/message/im_message_item_view';
import { DateTimeValue } from '../../src/pages/message/utils/date_time';

// Fixes one look whatever device the browser reports, and is called before any Ionic component is
// drawn.
setupIonicReact({ mode: 'ios' });

const params = new URLSearchParams(location.search);
/**
 * Lower case because `userMap` is keyed that way: `?user=LiSi` and `?user=lisi` are the same
 * account, and no parameter means lisi.
 */
const user = (params.get('user') ?? 'lisi').toLowerCase();
const IM = '127.0.0.1';

// The account and server are filled in before the engine is built and the session started.
AppConfig.openFireAccout = user;
AppConfig.openFireName = IM;
AppConfig.openFireIP = IM;
AppConfig.isOpenFireConfig = true;
const config = AppConfig.getInstance();
// The stand-in of the browser tests holds both.
for (const s of [...staffSeed.staff, ...testAccountSeed.staff]) {
  const c = ContactItem.fromjson({ id: s.id, username: s.username, firstLetter: s.username.slice(0, 1) });
  config.userList.push(c);
  // List and map hold the same object. An id found in both seeds would be listed twice, while the
  // map keeps the later entry.
  config.userMap.set(s.id.toLowerCase(), c);
}

registry.put(new ImConnectContol());
const engine = new ConversationListEngine();

let contactReloads = 0;
// Counts each such event, including those fired by `seedHistory` and `ensureConversation` below,
// so a test should compare the counter before and after its step.
eventBus.on(RefleshContactData, () => contactReloads++);

const Home = withRouteName(
  observer(function Home() {
    // Reading `revision` inside the observer makes Home draw again whenever it changes, even if
    // the rows were altered in place.
    void engine.revision;
    return (
      <div data-testid="harness-home" style={{ padding: 8, background: '#fff', height: '100%' }}>
        <div data-testid="home-user">{user}</div>
        {engine.rows.map((row) => (
          <button
            key={row.chatId}
            type="button"
            data-testid="conv-row"
            data-chat-id={row.chatId}
            style={{ display: 'block', width: '100%', textAlign: 'left', margin: '4px 0' }}
            onClick={async () => {
              // An empty result leaves the list as it is. Otherwise `kind` picks the page: a
              // single chat needs the peer, a group its record and its users.
              const t = await engine.openRow(row);
              if (!t) return;
              if (t.kind === 'single') void nav.push(chatPageRoute({ contact: t.peer, myContact: t.own, jid: t.jid }));
              else void nav.push(groupChatPageRoute({ group: t.group, myContact: t.own, jid: t.jid, users: t.users }));
            }}
          >
            <span data-testid="conv-name">{row.userName ?? row.chatId}</span> | <span data-testid="conv-summary">{row.message}</span> |{' '}
            <span data-testid="conv-unread">{row.unreadMessagesCount}</span>
          </button>
        ))}
      </div>
    );
  }),
  'MainTabPage',
);

async function waitReady(): Promise<void> {
  // Checks every 50 ms for up to 300 rounds, about 15 seconds, then throws. The connection may not
  // exist yet in the first rounds, and a resumed session counts as ready too.
  for (let i = 0; i < 300; i++) {
    const c = ChatHelp.getInstance().connection;
    if (c && (c.state === 'ready' || c.state === 'resumed')) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('XMPP session not ready');
}

/**
 * Message uids in the order in which their resend was asked for.
 */
const resends: string[] = [];

/** Fixture rows for the row view's own checks (`?view=rows`). */
function RowsView() {
  // `extra` is spread last and so overrides the defaults. The body defaults to the uid, which lets
  // a row be recognised by its text.
  const m = (uid: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    new ChatMessage({ uid, fromId: 'fengli', toId: user, chatId: 'fengli', body: uid, messageType: MessageType.Text, ...extra });
  // `side` is given apart from the message, so combinations can be drawn that a chat page might
  // not produce. The long body repeats five characters twenty times, 100 in all.
  const cases: Array<{ msg: ChatMessage; side: number; userName?: string }> = [
    { msg: m('kind5', { messageType: 5 }), side: 1 },
    { msg: m('kind11', { messageType: 11 }), side: 1 },
    { msg: m('side0', { sendMsgState: 0, chatType: 1 }), side: 0, userName: '不显示' },
    { msg: m('side3', { sendMsgState: 1 }), side: 3 },
    { msg: m('groupPeer', { chatType: 1 }), side: 1, userName: '冯丽' },
    { msg: m('singlePeer', { chatType: 0 }), side: 1, userName: '冯丽' },
    { msg: m('groupNoName', { chatType: 1 }), side: 1 },
    { msg: m('ownGroup', { chatType: 1, sendMsgState: 2 }), side: 2, userName: '我' },
    { msg: m('long', { body: '很长的消息'.repeat(20) }), side: 1 },
    { msg: m('short', { body: '短' }), side: 1 },
    { msg: m('failedText', { sendMsgState: 1 }), side: 2 },
    { msg: m('failedImage', { sendMsgState: 1, messageType: MessageType.Image, body: '[图片]' }), side: 2 },
    { msg: m('failedVoice', { sendMsgState: 1, messageType: MessageType.Voice, body: '[语音]' }), side: 2 },
  ];
  return (
    <div style={{ background: '#f3f4f6', height: '100%', overflow: 'auto' }}>
      {cases.map((c) => (
        <div key={c.msg.uid} data-case={c.msg.uid}>
          <ImMessageItemView resend={() => resends.push(c.msg.uid)} avatarText="冯" message={c.msg} side={c.side} userName={c.userName} />
        </div>
      ))}
    </div>
  );
}

const harness = {
  user,
  // Hands out a copy, so a caller cannot change the record.
  resends: () => [...resends],
  contactReloads: () => contactReloads,
  waitReady,
  /** Stores `n` messages of a one-to-one chat with `peer`, one minute apart, every fifth five minutes on. */
  async seedHistory(peer: string, n: number): Promise<void> {
    const db = DBHelper.instance;
    // Starts three hours back. Ten messages take 8 × 1 + 2 × 5 = 18 minutes; a hundred take 80 +
    // 100 = 180, which is the whole three hours, and more would be dated past the moment of the
    // call.
    const base = Date.now() - 3 * 3600_000;
    let t = base;
    for (let i = 1; i <= n; i++) {
      t += i % 5 === 0 ? 5 * 60_000 : 60_000;
      // Even numbers are the user's own messages and odd ones the peer's, so the chat starts with
      // the peer. A send state is set on own messages alone.
      const mine = i % 2 === 0;
      await db.insetMsgData(
        new ChatMessage({
          uid: `seed-${peer}-${i}`,
          fromId: mine ? user : peer,
          toId: mine ? peer : user,
          chatId: peer,
          body: `历史${i}`,
          messageType: MessageType.Text,
          sendMsgState: mine ? 2 : undefined,
          date: DateTimeValue.fromMilliseconds(t),
        }),
      );
    }
    // A conversation that exists already keeps its summary and unread count; just a missing one is
    // added, with three unread.
    if (!(await db.getDataWithId(peer))) {
      await db.insetData(new ImConversation({ chatId: peer, message: `历史${n}`, unreadMessagesCount: 3, userName: config.userMap.get(peer)?.username }));
    }
    // Fired after all writes, so whoever reloads on it finds the complete history.
    eventBus.fire(new RefleshContactData());
  },
  /** Stores an own message to `peer` that failed. */
  async seedOwnFailed(peer: string, body: string): Promise<void> {
    // The time in the uid keeps several failures apart. Unlike `seedHistory`, this adds no
    // conversation row and fires no event.
    await DBHelper.instance.insetMsgData(
      new ChatMessage({ uid: `failed-${peer}-${Date.now()}`, fromId: user, toId: peer, chatId: peer, body, messageType: MessageType.Text, sendMsgState: 1 }),
    );
  },
  async ensureConversation(chatId: string, chatType = 0): Promise<void> {
    const db = DBHelper.instance;
    // Leaves an existing row untouched. For an id outside `userMap`, such as a group's, the new
    // row is made without a user name.
    if (!(await db.getDataWithId(chatId))) {
      await db.insetData(new ImConversation({ chatId, message: '', unreadMessagesCount: 0, chatType, userName: config.userMap.get(chatId)?.username }));
    }
    eventBus.fire(new RefleshContactData());
  },
  async goChat(peer: string): Promise<void> {
    // `peer` must be a lower-case id from the seeds; the `!` only quiets the type checker and
    // checks nothing at run time.
    await ChatTool.getInstance().goChatPage(config.userMap.get(peer)!);
  },
  async openGroup(groupId: string): Promise<void> {
    // Gives the group 100 × 50 ms, five seconds, to show up in `groupMap`, since a group just
    // created may not be there yet. After that the call throws.
    for (let i = 0; i < 100 && !AppConfig.getInstance().groupMap.get(groupId); i++) await new Promise((r) => setTimeout(r, 50));
    const group = AppConfig.getInstance().groupMap.get(groupId);
    if (!group) throw new Error(`group ${groupId} unknown`);
    // The push is not awaited, so this returns once the page has been asked for; a test has to
    // wait for the page itself.
    void nav.push(
      groupChatPageRoute({ group, myContact: config.userMap.get(user)!, jid: `${groupId}@group.${IM}`, users: group.users }),
    );
  },
  /** Creates a group on the stand-in's group service and waits for its answer. */
  async createGroup(id: string, description: string, members: string[]): Promise<string> {
    const conn = requireConnection();
    const qid = `mk-${id}`;
    // Subscribes before the request is written, so that even a very quick answer is caught. The
    // promise has no time limit: without an answer it stays open.
    const answer = new Promise<string>((resolve) => {
      const sub = conn.stanzaStream.subscribe((s) => {
        // Other stanzas pass on the same stream, so the answer is told by its id, `mk-` and the
        // group id. The subscription ends with it.
        if (s.name === 'iq' && s.attrs.id === qid) {
          sub.cancel();
          // Gives the text of the answer's query or, where there is none, its type, so a refusal
          // resolves as well and the caller must look at the value.
          resolve(s.getChildText('query') ?? s.attrs.type ?? '');
        }
      });
    });
    await conn.write(
      xml(
        'iq',
        { type: 'set', id: qid, to: `group.${IM}` },
        xml('query', { xmlns: deployConfig.groupQueryNamespace }, JSON.stringify({ name: id, description, users: members.join(',') })),
      ),
    );
    return answer;
  },
  refreshGroups: () => engine.onRefresh(),
  async messagesOf(chatId: string): Promise<Array<{ uid: string; body: string; sendMsgState: number | null; id: number | null }>> {
    // Newest first and at most 1000 rows.
    const rows = await DBHelper.instance.queryMsgData(1000, 0, [chatId], 'chatId = ?', 'id DESC');
    return rows.map((m) => ({ uid: m.uid, body: m.body, sendMsgState: m.sendMsgState ?? null, id: m.id ?? null }));
  },
  async conversation(chatId: string): Promise<{ message: string; unread: number } | null> {
    // Null means that there is no row, which differs from a row with an empty message and zero
    // unread.
    const c = await DBHelper.instance.getDataWithId(chatId);
    return c ? { message: c.message, unread: c.unreadMessagesCount } : null;
  },
  stackNames: () => nav.stackNames(),
};

declare global {
  interface Window {
    chatHarness: typeof harness;
  }
}
window.chatHarness = harness;

function Root() {
  // The initialiser runs once, during the first render, so later renders do not start the engine
  // or the session again.
  const [up] = useState(() => {
    // The row view needs no session (and must not sign an account in twice).
    if (params.get('view') === 'rows') return true;
    // The engine is set up before the session starts, so it is in place when the first stanzas
    // arrive.
    engine.setUp();
    void ChatHelp.getInstance().initXmpp();
    return true;
  });
  useEffect(() => {
    // Set after the first drawing. It says that the page is up, not that the session is;
    // `waitReady` is there for that.
    document.body.dataset.ready = String(up);
  }, [up]);
  // Page changes are not animated, so tests need not wait for transitions. The overlays stand
  // beside the pages and serve both views.
  return (
    <IonApp>
      {params.get('view') === 'rows' ? <RowsView /> : <NavHost initial={() => route(Home, {}, '/MainTabPage')} animated={false} />}
      <AppOverlays />
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Root />);
