// Finding old messages among 100,000 stored ones on the real pages: the
// global search and the in-chat search from the moment their wait after the
// last keystroke ends to the results on screen, and opening the anchored
// history at a match in the middle of a chat; each beside the raw SQL of the
// same query in the same run. Driven by search_bench.ts.

import { mountBenchApp } from './bench_app';
import { ContactItem } from '../src/models/contact_item';
import { AppConfig } from '../src/uitls/app_config';
import { nav, route } from '../src/uitls/navigator';
import { ChatHistoryPage, ChatMessageSearchPage, ChatPerMessageSearchPage } from '../src/pages/lazy_pages';
import { DBHelper, textMatchesStatement } from '../src/pages/message/helpdb/db_helper';
import { ChatMessage } from '../src/pages/message/dbmodel/chat_message';
import { ImConversation } from '../src/pages/message/dbmodel/im_conversation';
import { DateTimeValue } from '../src/pages/message/utils/date_time';
import { SEARCH_DEBOUNCE_MS, TEXT_MATCH_CLAUSE } from '../src/pages/message/search/chat_message_search_state';
import { IN_CHAT_WAIT_MS } from '../src/pages/message/search/chat_per_message_search_state';


const ME = 'benchme';
AppConfig.openFireAccout = ME;
AppConfig.openFireName = '127.0.0.1';
const staff = AppConfig.getInstance().userMap;
const own = ContactItem.fromjson({ id: ME, username: '测试者', firstLetter: 'C' });
staff.set(ME, own);
const peerOf = (c: number) => `peer${String(c).padStart(3, '0')}`;

// The moment a page's wait after typing ends is the moment its timer of that
// length starts running its callback: the timers are watched, not changed.
let lastWaitEnded = 0;
const realSetTimeout = window.setTimeout.bind(window);
window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
  if (typeof fn === 'function' && (ms === SEARCH_DEBOUNCE_MS || ms === IN_CHAT_WAIT_MS)) {
    const inner = fn as (...a: unknown[]) => void;
    return realSetTimeout((...a: unknown[]) => {
      lastWaitEnded = performance.now();
      inner(...a);
    }, ms, ...rest);
  }
  return realSetTimeout(fn, ms, ...rest);
}) as typeof window.setTimeout;

function nextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

async function until(cond: () => boolean, limitMs = 30_000): Promise<void> {
  const t0 = performance.now();
  while (!cond()) {
    if (performance.now() - t0 > limitMs) throw new Error('timed out');
    await nextFrame();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return Math.round(s[Math.floor(s.length / 2)] * 10) / 10;
}

/** The first round (the database's pages not yet read since it was opened) apart, the median of the rest. */
function figures(samples: number[], rawSamples: number[]): { firstMs: number; ms: number; rawMs: number; samples: number[]; rawSamples: number[] } {
  return {
    firstMs: round(samples[0]),
    ms: median(samples.slice(1)),
    rawMs: median(rawSamples.slice(1)),
    samples: samples.map(round),
    rawSamples: rawSamples.map(round),
  };
}

const round = (n: number) => Math.round(n * 10) / 10;

/** Types into the page's search field as a person does (the field is a controlled input). */
function typeInto(text: string): void {
  const input = document.querySelector('[data-testid="search-input"]') as HTMLInputElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function pop(): Promise<void> {
  nav.pop();
  await until(() => document.querySelector('[data-testid="bench-home"]') !== null && nav.entries().length === 1);
  await nextFrame();
}

const bench = {
  /** `chats` conversations of `perChat` messages each; one message in fifty holds one of five keywords. */
  async seed(chats: number, perChat: number): Promise<number> {
    const dbh = DBHelper.instance;
    const db = await dbh.openDB();
    const t0 = performance.now();
    const start = Date.now() - chats * perChat * 10_000;
    await db.transaction(async (txn) => {
      let n = 0;
      // Interleaved as they would arrive: chat after chat, one message each.
      for (let i = 0; i < perChat; i++) {
        for (let c = 0; c < chats; c++) {
          const peer = peerOf(c);
          const mine = (i + c) % 3 === 0;
          const body = i % 50 === 37 ? `关键词${Math.floor(i / 50) % 5}出现在第${i}条` : `第${i}条消息，${'内容'.repeat((i + c) % 9)}`;
          const m = new ChatMessage({
            uid: `b-${c}-${i}`,
            fromId: mine ? ME : peer,
            toId: mine ? peer : ME,
            chatId: peer,
            body,
            messageType: i % 17 === 5 ? 2 : 1,
            sendMsgState: mine ? 2 : undefined,
            date: DateTimeValue.fromMilliseconds(start + n++ * 10_000),
          });
          await txn.insert(dbh.messageTable, m.toJson());
        }
      }
      for (let c = 0; c < chats; c++) {
        const peer = peerOf(c);
        await txn.insert(
          dbh.conversationTable,
          new ImConversation({ chatId: peer, message: '', unreadMessagesCount: 0, userName: `同事${c}`, date: DateTimeValue.fromMilliseconds(start + c * 1000) }).toJson(),
        );
      }
    });
    return Math.round(performance.now() - t0);
  },

  /** The staff list of the seeded chats, as the app holds it after sign-in. */
  knowStaff(chats: number): void {
    for (let c = 0; c < chats; c++) staff.set(peerOf(c), ContactItem.fromjson({ id: peerOf(c), username: `同事${c}`, firstLetter: 'T' }));
  },

  /** The global search: wait's end to the record rows drawn; and the grouped count alone. */
  async globalSearch(rounds: number): Promise<ReturnType<typeof figures> & { chatsWithMatches: number; rowsOnScreen: number }> {
    const db = await DBHelper.instance.openDB();
    void nav.push(route(ChatMessageSearchPage));
    await until(() => document.querySelector('[data-testid="search-input"]') !== null);
    await ChatMessageSearchPage.preload();
    const samples: number[] = [];
    const rawSamples: number[] = [];
    let rowsOnScreen = 0;
    let chatsWithMatches = 0;
    for (let r = 0; r < rounds; r++) {
      const keyword = `关键词${r % 5}`;
      typeInto('');
      await until(() => document.querySelector('[data-testid="search-results"]') === null);
      lastWaitEnded = 0;
      typeInto(keyword);
      await until(() => lastWaitEnded > 0 && document.querySelectorAll('[data-testid="record-hit"]').length > 0);
      await nextFrame();
      samples.push(performance.now() - lastWaitEnded);
      rowsOnScreen = document.querySelectorAll('[data-testid="record-hit"]').length;
      const t0 = performance.now();
      const counted = await db.rawQuery(
        `SELECT "chatId", "chatType", COUNT(*) AS n FROM "Message" WHERE ${TEXT_MATCH_CLAUSE} GROUP BY "chatId", "chatType"`,
        [`%${keyword}%`, 1],
      );
      rawSamples.push(performance.now() - t0);
      chatsWithMatches = counted.length;
    }
    await pop();
    return { ...figures(samples, rawSamples), chatsWithMatches, rowsOnScreen };
  },

  /** The in-chat search of one chat: wait's end to the first hits drawn; and the page query alone. */
  async inChatSearch(rounds: number, chat: number): Promise<ReturnType<typeof figures>> {
    const db = await DBHelper.instance.openDB();
    const peer = staff.get(peerOf(chat))!;
    void nav.push(route(ChatPerMessageSearchPage, { contact: peer, myContact: own }));
    await until(() => document.querySelector('[data-testid="search-input"]') !== null);
    const samples: number[] = [];
    const rawSamples: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const keyword = `关键词${r % 5}`;
      typeInto('');
      await until(() => document.querySelector('[data-testid="search-shortcuts"]') !== null);
      lastWaitEnded = 0;
      typeInto(keyword);
      // The first timer is the debounce; the hits come after the second.
      await until(() => document.querySelector('[data-testid="searching"]') !== null);
      lastWaitEnded = 0;
      await until(() => lastWaitEnded > 0 && document.querySelectorAll('[data-testid="hit-row"]').length > 0);
      await nextFrame();
      samples.push(performance.now() - lastWaitEnded);
      const t0 = performance.now();
      await db.rawQuery(textMatchesStatement(DBHelper.instance.messageTable, true), [1, peerOf(chat), 0, `%${keyword}%`, Number.MAX_SAFE_INTEGER, 20]);
      rawSamples.push(performance.now() - t0);
    }
    await pop();
    return figures(samples, rawSamples);
  },

  /** Opening the history at a match in the middle of a chat: the push to the anchor drawn; and the first page's query alone. */
  async historyOpen(rounds: number, chat: number): Promise<ReturnType<typeof figures>> {
    const db = await DBHelper.instance.openDB();
    const dbh = DBHelper.instance;
    await ChatHistoryPage.preload();
    const peer = staff.get(peerOf(chat))!;
    const matches = await dbh.queryMsgData(1000, 0, [peerOf(chat), '%关键词%', 1], 'chatId = ? AND body LIKE ? AND messageType = ?', 'id ASC');
    const samples: number[] = [];
    const rawSamples: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const anchor = matches[Math.floor(matches.length / 2) + (r % 2)];
      const t0 = performance.now();
      void nav.push(route(ChatHistoryPage, { contact: peer, myContact: own, anchorId: anchor.id! }));
      await until(() => document.querySelector('[data-testid="history-row"][data-anchor="true"]') !== null);
      await nextFrame();
      samples.push(performance.now() - t0);
      await pop();
      const t1 = performance.now();
      await db.rawQuery('SELECT * FROM "Message" WHERE chatId = ? AND id <= ? ORDER BY id DESC LIMIT 10', [peerOf(chat), anchor.id!]);
      rawSamples.push(performance.now() - t1);
    }
    return figures(samples, rawSamples);
  },
};

declare global {
  interface Window {
    searchBench: typeof bench;
  }
}
window.searchBench = bench;

mountBenchApp();
