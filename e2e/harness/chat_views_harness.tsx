// The long-press panel of message rows and the chat pages, over the
// browser's own database, for the browser tests.

import '../../src/widgets/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContactItem } from '../../src/models/contact_item';
import { GroupData } from '../../src/models/group_data';
import { chatPageRoute, groupChatPageRoute } from '../../src/pages/message/chat_page_route';
import '../../src/pages/message/chat_page';
import '../../src/pages/message/group_chat_page';
import { ImConversation } from '../../src/pages/message/dbmodel/im_conversation';
import { DBHelper } from '../../src/pages/message/helpdb/db_helper';
import { ChatTool } from '../../src/pages/message/utils/chat_tool';
import { AppConfig } from '../../src/uitls/app_config';
import { eventBus, RefleshContactData } from '../../src/uitls/event_bus';
import { nav, route, withRouteName } from '../../src/uitls/navigator';
import { AppOverlays } from '../../src/widgets/app_overlays';
import { showLongPressMenu } from '../../src/widgets/long_press_menu';
import { NavHost } from '../../src/widgets/nav_host';
import '../../src/widgets/forward_dialog_view';
import { MessageForwardingTool } from '../../src/pages/message/forwarding/tool/message_forwarding_tool';
import { ChatMessage } from '../../src/pages/message/dbmodel/chat_message';
import { GroupItem } from '../../src/models/group_data';

// Mounts a page stack whose root page has one button per menu variant, and puts an object on
// `window` with which a test seeds conversation rows, opens chat pages and dialogs, and reads back
// what came of them. Event and dialog results arrive later than the call that causes them, so they
// collect in `heard` and `answers` for the test to poll. The account name carries the load time,
// so page loads at different milliseconds work under different accounts; it is set before any
// harness method can run.
AppConfig.openFireAccout = `e2e${Date.now()}`;

const contact = (id: string, name: string) => new ContactItem('', '', id, '', name[0], name, '', '', '', null, '', '', null);
let heard = 0;
const answers: boolean[] = [];
eventBus.on(RefleshContactData, () => heard++);

/**
 * A label, then the three flags in the order `buildLongPressMenu` takes them. `search-copy` passes
 * false, true, true; `delete-only` passes true for all three, so the label does not spell out the
 * flags. Labels also form the test ids, as in `menu-search`.
 */
const MODES: Array<[string, boolean, boolean, boolean]> = [
  ['delete-only', true, true, true],
  ['search-copy', false, true, true],
  ['search', false, true, false],
  ['normal-copy', false, false, true],
  ['normal', false, false, false],
];

const MainTabPage = withRouteName(function MainTabPage() {
  const [result, setResult] = useState('');
  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }}>
      {MODES.map(([name, del, search, copy]) => (
        <button
          key={name}
          data-testid={`menu-${name}`}
          style={{ height: 40 }}
          onClick={async (e) => {
            // `currentTarget` is read before the await; React clears it once the handler has
            // returned, so it could not be read afterwards.
            const key = await showLongPressMenu(e.currentTarget, ChatTool.getInstance().buildLongPressMenu(del, search, copy));
            setResult(key ?? 'none');
          }}
        >
          {name}
        </button>
      ))}
      <div data-testid="result">{result}</div>
    </div>
  );
}, 'MainTabPage');

const harness = {
  /** `chatType` 1 for a group's row (a group and a colleague may share an id). */
  async setUnread(chatId: string, n: number, chatType = 0): Promise<void> {
    const db = DBHelper.instance;
    const row = await db.getDataWithId(chatId, chatType);
    if (row) {
      // Only the count changes on a stored row; its message and name stay. A row not found is
      // inserted below, with the chat id doubling as user name.
      row.unreadMessagesCount = n;
      await db.upData(row);
    } else {
      await db.insetData(new ImConversation({ chatId, message: '你好', unreadMessagesCount: n, userName: chatId, chatType }));
    }
  },
  async unread(chatId: string, chatType = 0): Promise<number | null> {
    // Null means no such row; a stored count of 0 passes through `??` unchanged.
    return (await DBHelper.instance.getDataWithId(chatId, chatType))?.unreadMessagesCount ?? null;
  },
  openChat(id: string, name: string): void {
    void nav.push(chatPageRoute({ contact: contact(id, name), myContact: contact('Me', '我'), jid: `${id.toLowerCase()}@127.0.0.1` }));
  },
  openGroup(id: string, name: string): void {
    void nav.push(groupChatPageRoute({ group: new GroupData([], name, id), myContact: contact('Me', '我'), jid: `${id}@group.127.0.0.1`, users: [] }));
  },
  reflesh(): void {
    eventBus.fire(new RefleshContactData());
  },
  // A function, because a plain property would keep the 0 that the counter held when this object
  // was built.
  heard: () => heard,
  /** Opens a forwarding dialog; its answer lands in `answers`. */
  showForward(to: 'contact' | 'group'): void {
    const tool = MessageForwardingTool.getInstance();
    // Replaces the whole user map with one entry, so of the group's two members below, `lisi` is
    // found in it and `ghost` is not.
    AppConfig.getInstance().userMap = new Map([['lisi', contact('LiSi', '李四')]]);
    const msg = new ChatMessage({ uid: 'u1', fromId: 'lisi', toId: 'me', chatId: 'lisi', body: '明天的会议改到十点', messageType: 1 });
    const shown =
      to === 'contact'
        ? tool.showForwardingDailog(null, contact('WangWu', '王五'), msg)
        : tool.showGroupForwardingDailog(null, new GroupData([new GroupItem('lisi', 'm'), new GroupItem('ghost', 'm')], '项目组', 'Team7'), msg);
    // Answers are added as dialogs resolve, so their order is that of closing, not of opening.
    void shown.then((answer) => answers.push(answer));
  },
  answers: () => answers,
  stack: () => nav.stackNames(),
};

declare global {
  interface Window {
    chatViews: typeof harness;
  }
}
window.chatViews = harness;

createRoot(document.getElementById('root')!).render(
  <>
    <NavHost initial={() => route(MainTabPage)} animated={false} />
    <AppOverlays />
  </>,
);
document.body.dataset.ready = 'true';
