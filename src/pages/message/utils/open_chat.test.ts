import { afterEach, beforeEach, expect, it } from 'vitest';
import { eventBus, RefleshContactData } from '../../../uitls/event_bus';
import { ImConversation } from '../dbmodel/im_conversation';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { OpenChat } from './open_chat';

let env: EngineTestEnv;
beforeEach(async () => {
  env = await engineTestEnv('me', 'orvella.test');
});
afterEach(async () => {
  await env.dispose();
});

const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};
const unread = async (chatId: string) => (await DBHelper.instance.getDataWithId(chatId))?.unreadMessagesCount;

it('clears its row on opening and on every row change, and tells the list when it closes', async () => {
  const db = DBHelper.instance;
  await db.insetData(new ImConversation({ chatId: 'lisi', message: 'a', unreadMessagesCount: 4 }));
  await db.insetData(new ImConversation({ chatId: 'wangwu', message: 'b', unreadMessagesCount: 2 }));
  const chat = new OpenChat('lisi');
  await chat.open();
  expect(await unread('lisi')).toBe(0);
  expect(await unread('wangwu')).toBe(2);

  // A message arrives while the page is open: the list stores the row, then reloads.
  const row = (await db.getDataWithId('lisi'))!;
  row.unreadMessagesCount = 1;
  row.message = 'new summary';
  await db.upData(row);
  eventBus.fire(new RefleshContactData());
  await turns();
  expect(await db.getDataWithId('lisi')).toMatchObject({ unreadMessagesCount: 0, message: 'new summary' });

  let heard = 0;
  const sub = eventBus.on(RefleshContactData, () => heard++);
  chat.close();
  chat.close();
  await turns();
  expect(heard).toBe(1);
  // Closed: later row changes are left alone.
  row.unreadMessagesCount = 5;
  await db.upData(row);
  eventBus.fire(new RefleshContactData());
  await turns();
  expect(await unread('lisi')).toBe(5);
  sub.cancel();
});

it('creates no row for a conversation that has none', async () => {
  const chat = new OpenChat('nobody');
  await chat.open();
  expect(await DBHelper.instance.getAllData()).toEqual([]);
  chat.close();
});
