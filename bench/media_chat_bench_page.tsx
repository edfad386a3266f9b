// A chat of many picture and voice messages on the real chat page, their
// files on the stand-in's file server: the time from the tap to the first
// rows drawn, then the frame times while scrolling up through older history
// (pictures loading as their rows come into view). Driven by media_chat_bench.ts.

import { mountBenchApp } from './bench_app';
import { ContactItem } from '../src/models/contact_item';
import { LogInUserData } from '../src/models/log_in_user_data';
import { AppConfig } from '../src/uitls/app_config';
import { nav } from '../src/uitls/navigator';
import '../src/pages/message/chat_page';
import { chatPageRoute } from '../src/pages/message/chat_page_route';
import { DBHelper } from '../src/pages/message/helpdb/db_helper';
import { ChatMessage, MessageType } from '../src/pages/message/dbmodel/chat_message';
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
  /** Signs the page in with a login answer of the stand-in (its token and file server). */
  session(answer: unknown): void {
    const user = LogInUserData.fromJson(answer);
    AppConfig.getInstance().logInUserData = user;
    AppConfig.getInstance().token = user.token;
  },

  /** Every other message a picture (cycling through `pictures`), the rest voices. */
  async seed(n: number, pictures: string[], voice: string): Promise<number> {
    const db = await DBHelper.instance.openDB();
    const start = Date.now() - n * 30_000;
    const t0 = performance.now();
    await db.transaction(async (txn) => {
      for (let i = 0; i < n; i++) {
        const mine = i % 3 === 0;
        const picture = i % 2 === 0;
        const m = new ChatMessage({
          uid: `media-${i}`,
          fromId: mine ? ME : PEER,
          toId: mine ? PEER : ME,
          chatId: PEER,
          body: picture ? '[图片]' : '[语音]',
          messageType: picture ? MessageType.Image : MessageType.Voice,
          fileId: picture ? pictures[(i / 2) % pictures.length] : voice,
          fileName: picture ? `p${i}.png` : `v${i}.wav`,
          fileSize: picture ? 4 : 3000,
          aspectRatio: picture ? [1, 1.5, 0.75][i % 3] : undefined,
          duration: picture ? undefined : (i % 59) + 1,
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
    return firstRowsDrawn(t0);
  },

  /** Pictures of the rows on screen now that have been drawn from the server. */
  picturesShown(): number {
    return document.querySelectorAll('[data-testid="image-bubble"][data-look="shown"]').length;
  },

  scrollUp(target: number) {
    return scrollChatUp(target);
  },
};

declare global {
  interface Window {
    mediaChatBench: typeof bench;
  }
}
window.mediaChatBench = bench;

mountBenchApp();
