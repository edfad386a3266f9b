// Opens a chat of many stored messages on the real chat page and measures it:
// the time from the tap to the first ten rows on screen, then the frame times
// while scrolling up through older history. Driven by chat_open_bench.ts.

import { mountBenchApp } from './bench_app';
import { ContactItem } from '../src/models/contact_item';
import { AppConfig } from '../src/uitls/app_config';
import { nav } from '../src/uitls/navigator';
import '../src/pages/message/chat_page';
import { chatPageRoute } from '../src/pages/message/chat_page_route';
import { DBHelper } from '../src/pages/message/helpdb/db_helper';
import { ChatMessage } from '../src/pages/message/dbmodel/chat_message';
import { DateTimeValue } from '../src/pages/message/utils/date_time';
import { firstRowsDrawn, scrollChatUp } from './chat_scroll';


const ME = 'benchme';
const PEER = 'benchpeer';
AppConfig.openFireAccout = ME;
AppConfig.openFireName = '127.0.0.1';
const own = ContactItem.fromjson({ id: ME, username: '测试者', firstLetter: 'C' });
const peer = ContactItem.fromjson({ id: PEER, username: '对方', firstLetter: 'D' });
AppConfig.getInstance().userMap.set(ME, own);
AppConfig.getInstance().userMap.set(PEER, peer);

const bench = {
  async seed(n: number): Promise<number> {
    const db = await DBHelper.instance.openDB();
    const start = Date.now() - n * 30_000;
    const t0 = performance.now();
    await db.transaction(async (txn) => {
      for (let i = 0; i < n; i++) {
        const mine = i % 3 === 0;
        const m = new ChatMessage({
          uid: `bench-${i}`,
          fromId: mine ? ME : PEER,
          toId: mine ? PEER : ME,
          chatId: PEER,
          body: `第${i}条消息 ${'内容'.repeat(i % 12)}`,
          messageType: 1,
          sendMsgState: mine ? 2 : undefined,
          date: DateTimeValue.fromMilliseconds(start + i * (i % 9 === 0 ? 300_000 : 30_000)),
        });
        await txn.insert(DBHelper.instance.messageTable, m.toJson());
      }
    });
    return Math.round(performance.now() - t0);
  },

  async open(): Promise<number> {
    const t0 = performance.now();
    void nav.push(chatPageRoute({ contact: peer, myContact: own, jid: `${PEER}@127.0.0.1` }));
    // The first page is in and its rows are on screen (as many of the ten as fit).
    return firstRowsDrawn(t0);
  },

  scrollUp(target: number) {
    return scrollChatUp(target);
  },
};

declare global {
  interface Window {
    chatBench: typeof bench;
  }
}
window.chatBench = bench;

mountBenchApp();
