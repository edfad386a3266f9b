// Writes a long chat into the signed-in account's database of the built app:
// built on its own and served beside the app (same origin, so the same
// private storage), opened while no page of the app is open (the database's
// files go to one page at a time). Driven by chat_open_bench.ts.

import { AppConfig } from '../src/uitls/app_config';
import { setConsoleLogging } from '../src/uitls/logger';
import { DBHelper } from '../src/pages/message/helpdb/db_helper';
import { ChatMessage } from '../src/pages/message/dbmodel/chat_message';
import { ImConversation } from '../src/pages/message/dbmodel/im_conversation';
import { DateTimeValue } from '../src/pages/message/utils/date_time';
import type { Database } from '../src/platform/sqlite/contract';

setConsoleLogging(false);

/** The database, once the app's page that held it has let it go. */
async function openWhenFree(): Promise<Database> {
  const until = performance.now() + 30_000;
  for (;;) {
    try {
      return await DBHelper.instance.openDB();
    } catch (e) {
      if (performance.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

const seed = {
  /** `n` messages between `own` and `peer` (a third of them sent), and the peer's conversation row; answers the ms taken. */
  async chat(own: string, peer: string, n: number): Promise<number> {
    AppConfig.openFireAccout = own;
    const dbh = DBHelper.instance;
    const db = await openWhenFree();
    const start = Date.now() - n * 30_000;
    const t0 = performance.now();
    let last = '';
    await db.transaction(async (txn) => {
      await txn.delete(dbh.messageTable, 'chatId = ?', [peer]);
      for (let i = 0; i < n; i++) {
        const mine = i % 3 === 0;
        last = `第${i}条消息 ${'内容'.repeat(i % 12)}`;
        const m = new ChatMessage({
          uid: `bench-${peer}-${i}`,
          fromId: mine ? own : peer,
          toId: mine ? peer : own,
          chatId: peer,
          body: last,
          messageType: 1,
          sendMsgState: mine ? 2 : undefined,
          date: DateTimeValue.fromMilliseconds(start + i * (i % 9 === 0 ? 300_000 : 30_000)),
        });
        await txn.insert(dbh.messageTable, m.toJson());
      }
      await txn.delete(dbh.conversationTable, 'chatId = ?', [peer]);
      const row = new ImConversation({ chatId: peer, unreadMessagesCount: 0, message: last, date: DateTimeValue.now(), chatType: 0, isTop: 1 });
      await txn.insert(dbh.conversationTable, row.toJson());
    });
    const ms = Math.round(performance.now() - t0);
    await dbh.close();
    return ms;
  },
};

declare global {
  interface Window {
    chatSeed: typeof seed;
  }
}
window.chatSeed = seed;
document.body.dataset.ready = 'true';
