// The messages tab on a page of its own, over the browser's real database and
// preferences, with an in-memory XMPP connection the test drives. Query:
// `rows=N` seeds N extra one-to-one rows (for long lists); `forward()` and
// `members(n)` open the forwarding page over them and a group's members page.

import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/widgets/theme.css';
import { createRoot } from 'react-dom/client';
import { ContactItem } from '../../src/models/contact_item';
import { UserInfo } from '../../src/models/user_info';
import { setSystemBeep } from '../../src/platform/beep';
import { MemoryBeep } from '../../src/platform/beep/memory';
import { XmppConnectionState, xml } from '../../src/platform/xmpp/contract';
import { setXmppConnectionFactory } from '../../src/platform/xmpp';
import { memoryXmppFactory } from '../../src/platform/xmpp/memory';
import { ImConnectContol } from '../../src/states/im_connect_control';
import { registry } from '../../src/states/registry';
import { UnReadMsg } from '../../src/states/unread_msg';
import { UserInfoController } from '../../src/states/user_info_control';
import { AppConfig } from '../../src/uitls/app_config';
import { nav, route } from '../../src/uitls/navigator';
import { GroupData, GroupItem } from '../../src/models/group_data';
import { ChatMessage, MessageType } from '../../src/pages/message/dbmodel/chat_message';
import { ImConversation } from '../../src/pages/message/dbmodel/im_conversation';
import { MessageForwardingPage } from '../../src/pages/message/forwarding/message_forwarding_page';
import { GroupAllStaffPage } from '../../src/pages/message/group/group_all_staff_page';
import { DBHelper } from '../../src/pages/message/helpdb/db_helper';
import { ImConversationListPage } from '../../src/pages/message/message_main_page';
import { ConversationListEngine } from '../../src/pages/message/message_main_page_state';
import { ChatHelp } from '../../src/pages/message/utils/chat_help';
import { DateTimeValue } from '../../src/pages/message/utils/date_time';
import { AppOverlays } from '../../src/widgets/app_overlays';
import { NavHost } from '../../src/widgets/nav_host';

// Seeds an account, its contacts, a group and conversation rows, then shows the conversation list
// over a connection that stays under the test's control. The order matters: the connection factory
// and the beep are replaced first, the rows are stored next, then the list engine starts, the
// connection is initialised and the page is drawn. The `window` methods reach the connection
// through `factory.last`, and those that push to it do nothing while there is none. With `im=off`
// the initialisation is left to `startIm()`.
setupIonicReact({ mode: 'ios' });

const DOMAIN = 'im.test';
const params = new URLSearchParams(location.search);
/**
 * `rows=50` adds `user0` to `user49`. Text that is not a number gives NaN, and since `i < NaN` is
 * false the seeding loop then adds nothing.
 */
const extraRows = Number(params.get('rows') ?? 0);
// `im=off`: the IM settings are not configured until the test calls startIm().
const imOff = params.get('im') === 'off';

const staff = [
  ['me', '我'],
  ['alice', '爱丽丝'],
  ['bob', '鲍勃'],
  ['carol', '卡罗'],
  ['dave', '大卫'],
].map(([id, username]) => ContactItem.fromjson({ id, username, firstLetter: username.slice(0, 1) }));

async function seed(): Promise<void> {
  AppConfig.openFireAccout = 'me';
  AppConfig.openFireName = DOMAIN;
  AppConfig.openFireIP = DOMAIN;
  // With `im=off` this stays false until `startIm()` raises it.
  AppConfig.isOpenFireConfig = !imOff;
  const config = AppConfig.getInstance();
  config.userList = staff;
  // Built from the same contact objects as the list, keyed by the `imId` each one reports.
  config.userMap = new Map(staff.map((c) => [c.imId, c]));
  await config.saveGroupData([{ name: 'g1', description: '项目组', users: [{ name: 'alice', type: 'member' }, { name: 'bob', type: 'member' }] }]);

  // The controllers go into the registry before the engine starts and before any page is drawn;
  // `unread()` below looks up this same `UnReadMsg`.
  registry.put(new UnReadMsg());
  registry.put(new ImConnectContol());
  const me = registry.put(new UserInfoController());
  me.setUserInfo(UserInfo.fromJson({ username: '我' }));

  const now = Date.now();
  // Gives the time `s` seconds back from one shared `now`, so the gaps between rows are exact: 30
  // is half a minute ago, 7200 two hours, 90000 twenty-five hours.
  const at = (s: number) => DateTimeValue.fromMilliseconds(now - s * 1000);
  const rows = [
    new ImConversation({ chatId: 'alice', message: '明天见', unreadMessagesCount: 7, date: at(30) }),
    new ImConversation({ chatId: 'bob', message: '收到', unreadMessagesCount: 0, date: at(600) }),
    new ImConversation({ chatId: 'carol', message: '[图片]', unreadMessagesCount: 11, date: at(7200) }),
    new ImConversation({ chatId: 'g1', message: '开会了', unreadMessagesCount: 1, chatType: 1, userName: '项目组', date: at(90000), isTop: 1 }),
  ];
  // The extras begin 100000 seconds back, so they are older than the fixed rows, and each is one
  // second older than the one before. Their unread counts cycle 0, 1, 2: `rows=4` adds 0 + 1 + 2 +
  // 0 = 3 to the fixed 7 + 0 + 11 + 1 = 19.
  for (let i = 0; i < extraRows; i++) {
    rows.push(new ImConversation({ chatId: `user${i}`, message: `第${i}条`, unreadMessagesCount: i % 3, date: at(100000 + i) }));
  }
  const db = await DBHelper.instance.openDB();
  await db.transaction(async (txn) => {
    // a reload of the page in the same browser finds the rows of the last one
    await txn.delete(DBHelper.instance.conversationTable);
    for (const r of rows) await txn.insert(DBHelper.instance.conversationTable, r.toJson());
  });
}

/**
 * With `autoReady` off, the test moves the connection through its states itself, by `state()`.
 */
const factory = memoryXmppFactory({ autoReady: false });
setXmppConnectionFactory(factory);
const beep = new MemoryBeep();
setSystemBeep(beep);

let uid = 0;
declare global {
  interface Window {
    conversationHarness: {
      state(name: keyof typeof XmppConnectionState): void;
      reconnectCalls(): number;
      deliver(from: string, text: string): void;
      unread(): number;
      storedRow(chatId: string): Promise<{ unreadMessagesCount: number } | null>;
      storedMessages(chatId: string): Promise<number>;
      routes(): string[];
      back(): void;
      startIm(): Promise<void>;
      topProps(): unknown;
      beeps(): number;
      forward(): void;
      members(n: number): void;
    };
  }
}

window.conversationHarness = {
  state(name) {
    // The argument is the name of an enum member, looked up here, so the test can pass a plain
    // string such as `SocketOpening`.
    factory.last?.pushState(XmppConnectionState[name]);
  },
  reconnectCalls: () => factory.last?.reconnectCalls ?? 0,
  deliver(from, text) {
    factory.last?.pushIncoming(
      xml(
        'message',
        { type: 'chat', id: `h-${++uid}-${Date.now()}`, from: `${from}@${DOMAIN}/mobile`, to: `me@${DOMAIN}/mobile` },
        xml('body', {}, JSON.stringify({ type: 'Text', content: text })),
      ),
    );
  },
  unread: () => registry.find(UnReadMsg).unReadCount,
  async storedRow(chatId) {
    const row = await DBHelper.instance.getDataWithId(chatId);
    // Hands over a plain object with just the count, which can be passed out of the page as data.
    return row ? { unreadMessagesCount: row.unreadMessagesCount } : null;
  },
  storedMessages: (chatId) => DBHelper.instance.countMsgData('chatId = ?', [chatId]),
  routes: () => nav.stackNames(),
  back: () => void nav.pop(),
  async startIm() {
    // The flag goes up before the initialisation so that it runs with the IM settings marked as
    // configured. The state is pushed only after the await, on whatever connection exists by then.
    AppConfig.isOpenFireConfig = true;
    await ChatHelp.getInstance().initXmpp();
    factory.last?.pushState(XmppConnectionState.SocketOpening);
  },
  // The JSON round trip turns class instances into plain objects and drops functions, so the props
  // can leave the page. With no current entry, or no props, the result is null.
  topProps: () => JSON.parse(JSON.stringify(nav.currentEntry()?.route.props ?? null)),
  beeps: () => beep.count,
  forward() {
    const message = new ChatMessage({ uid: `fw-${++uid}`, fromId: 'me', toId: 'alice', chatId: 'alice', body: '转一下', messageType: MessageType.Text });
    void nav.push(route(MessageForwardingPage, { message }));
  },
  members(n) {
    // `members(3)` makes `member0` to `member2`. The page and its group receive the same array.
    const users = Array.from({ length: n }, (_, i) => new GroupItem(`member${i}`, 'member'));
    void nav.push(route(GroupAllStaffPage, { users, group: new GroupData(users, '大群', 'big') }));
  },
};


// The module stops here until the rows are stored, so the engine and the page start on complete
// data. If seeding fails, nothing below runs and the ready mark is never set.
await seed();
// As the main tab frame does: the list follows the session before any tab shows.
ConversationListEngine.start();
if (!imOff) await ChatHelp.getInstance().initXmpp();

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavHost initial={() => route(ImConversationListPage)} animated={false} />
    <AppOverlays />
  </IonApp>,
);
// Set after the harness object, the seeding and any initial connection call are done, so a test
// that waits for it can call the methods at once.
document.body.dataset.ready = 'true';
