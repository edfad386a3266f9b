import { expect, test, type Page } from '@playwright/test';
import { client as xmppClient, xml } from '@xmpp/client';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deployConfig } from '../src/config';
import { fillLogin, DESK_CLIENT_TIMEOUT_MS, IM_DOMAIN, persistentLaunch, signInFromLoginPage, tickAgreement } from './app_session';
import { PASSWORD } from './chat_support';
import { E2E_C2S_PORT, E2E_SERVER_ADDRESS } from './ports';

// The delivery promise in Chromium against the stand-in (real Prosody, the
// real app signed in through its login page): a colleague's messages, each
// receipted by the server, all end up stored exactly once, whatever happens
// to the recipient's page meanwhile, and the unread count shown is the count
// stored. Each test has a recipient of its own; one sender writes to all.

const SENDER = 'deliverS';

/** The colleague: a Node client with stream management that counts the server's receipts. */
async function sender() {
  const c = xmppClient({
    service: `xmpp://127.0.0.1:${E2E_C2S_PORT}`,
    domain: IM_DOMAIN,
    timeout: DESK_CLIENT_TIMEOUT_MS,
    resource: `burst-${Date.now()}`,
    credentials: async (authenticate) => {
      await authenticate({ username: SENDER.toLowerCase(), password: deployConfig.xmppSharedPassword }, 'PLAIN');
    },
  });
  c.on('error', () => undefined);
  const receipted = new Set<string>();
  c.on('stanza', (s) => {
    if (s.name === 'message' && (s.attrs.type ?? 'normal') === 'normal' && s.attrs.from === IM_DOMAIN) receipted.add(String(s.attrs.id));
  });
  await c.start();
  let run = 0;
  return {
    receipted,
    /** Sends `n` texts to `to` as fast as the socket takes them; answers their ids. */
    async burst(to: string, n: number, paceMs = 0): Promise<string[]> {
      const tag = `${to}-${Date.now()}-${++run}`;
      const ids: string[] = [];
      const writes: Promise<void>[] = [];
      for (let i = 1; i <= n; i++) {
        const id = `${tag}-${i}`;
        ids.push(id);
        const body = JSON.stringify({ type: 'Text', content: `第${i}条 ${tag}` });
        writes.push(c.send(xml('message', { to: `${to.toLowerCase()}@${IM_DOMAIN}`, type: 'chat', id }, xml('body', {}, body))));
        if (paceMs > 0) await new Promise((r) => setTimeout(r, paceMs));
      }
      await Promise.all(writes);
      return ids;
    },
    /** Any stanza, as the colleague writes it (a forged one, say). */
    raw: (el: ReturnType<typeof xml>) => c.send(el),
    stop: () => c.stop().catch(() => undefined),
  };
}

/** Signs in through the login page and waits for the chat session. */
async function signIn(page: Page, account: string): Promise<void> {
  await signInFromLoginPage(page, E2E_SERVER_ADDRESS, account, PASSWORD);
  await signedInToChat(page);
}

/** The app's chat session state, read inside the page. */
function sessionState(page: Page): Promise<string | null> {
  return page
    .evaluate(`(async () => {
      const { ChatHelp } = await import('/src/pages/message/utils/chat_help.ts');
      return ChatHelp.getInstance().connectionState ?? null;
    })()`)
    .catch(() => null) as Promise<string | null>;
}

async function signedInToChat(page: Page): Promise<void> {
  await expect.poll(() => sessionState(page), { timeout: 20_000 }).toMatch(/^(ready|resumed)$/);
}

interface Stored {
  /** Messages stored from the sender, and how many distinct texts among them. */
  messages: number;
  distinct: number;
  /** The sender's conversation row: its stored unread count, the one the list shows, the tab's total. */
  storedUnread: number | null;
  shownUnread: number | null;
  total: number | null;
}

/** What the page's database and conversation list hold for the sender's chat; null while the page is away. */
function stored(page: Page): Promise<Stored | null> {
  const chat = JSON.stringify(SENDER.toLowerCase());
  return page
    .evaluate(`(async () => {
      const { DBHelper } = await import('/src/pages/message/helpdb/db_helper.ts');
      const { ConversationListEngine } = await import('/src/pages/message/message_main_page_state.ts');
      const { registry } = await import('/src/states/registry.ts');
      const { UnReadMsg } = await import('/src/states/unread_msg.ts');
      const db = await DBHelper.instance.openDB();
      const [c] = await db.rawQuery('SELECT COUNT(*) AS n, COUNT(DISTINCT body) AS d FROM Message WHERE chatId = ?', [${chat}]);
      const conv = await DBHelper.instance.getDataWithId(${chat});
      const row = ConversationListEngine.current?.rows.find((r) => r.chatId === ${chat});
      const unread = registry.tryFind(UnReadMsg);
      return {
        messages: Number(c.n),
        distinct: Number(c.d),
        storedUnread: conv ? conv.unreadMessagesCount : null,
        shownUnread: row ? row.unreadMessagesCount : null,
        total: unread ? unread.unReadCount : null,
      };
    })()`)
    .catch(() => null) as Promise<Stored | null>;
}

/** Waits until every message is stored once and the counts agree; fails with what was seen. */
async function allStored(page: Page, n: number, ms = 60_000): Promise<void> {
  await expect
    .poll(() => stored(page), { timeout: ms, intervals: [200, 500, 1000] })
    .toEqual({ messages: n, distinct: n, storedUnread: n, shownUnread: n, total: n });
}

async function allReceipted(s: Awaited<ReturnType<typeof sender>>, ids: string[], ms = 60_000): Promise<void> {
  await expect.poll(() => ids.filter((id) => !s.receipted.has(id)).length, { timeout: ms }).toBe(0);
}

let colleague: Awaited<ReturnType<typeof sender>>;

test.beforeAll(async () => {
  colleague = await sender();
});

test.afterAll(async () => {
  await colleague?.stop();
});

// The page reloads at 0.15 s and 1.5 s into the sending, whether it comes as
// one burst or paced out over ten seconds.
for (const run of [
  { what: '500 in one burst', account: 'DeliverA', paceMs: 0 },
  { what: '500 paced 20 ms apart', account: 'DeliverF', paceMs: 20 },
]) {
  test(`${run.what} while the page reloads twice: every receipted message stored once, unread as stored`, async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, run.account);
    const burst = colleague.burst(run.account, 500, run.paceMs);
    await page.waitForTimeout(150);
    await page.reload();
    await page.waitForTimeout(1350);
    await page.reload();
    const ids = await burst;
    await allReceipted(colleague, ids);
    await signedInToChat(page);
    await allStored(page, 500);
    // the list shows the stored count: "10+" on the row and on the messages tab
    await expect(page.locator('[data-testid="conversation-row"][data-chat-id="delivers"]').getByTestId('row-badge')).toHaveText('10+');
    await context.close();
  });
}

test('the page closed while 20 arrive, opened again inside the server\'s hibernation time: all 20, once', async ({ browser }) => {
  const context = await browser.newContext();
  let page = await context.newPage();
  await signIn(page, 'DeliverB');
  await page.close();
  const ids = await colleague.burst('DeliverB', 20, 20);
  page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  await signedInToChat(page);
  await allStored(page, 20);
  await allReceipted(colleague, ids);
  await context.close();
});


/** Signs in again on the login page the app opened with (its privacy dialog shown again or not). */
async function signInAgain(page: Page, account: string): Promise<void> {
  const dialog = page.getByTestId('yes-or-no-dialog');
  if (await dialog.isVisible()) await dialog.getByRole('button', { name: '同意' }).click();
  await fillLogin(page, E2E_SERVER_ADDRESS, account, PASSWORD);
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  const skip = page.getByTestId('splash-skip');
  await expect(page.getByTestId('main-tab-bar').or(skip)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
}

/**
 * Kills, without warning, the browser that runs on the profile `dir` (every
 * process of it that names the profile); answers how many it killed.
 */
function killBrowserOn(dir: string): number {
  let killed = 0;
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.split('\0').includes(`--user-data-dir=${dir}`)) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
      killed++;
    } catch {
      // gone already
    }
  }
  return killed;
}

for (const run of [
  { how: 'closed', account: 'DeliverC', killAfter: 0, late: '' },
  { how: 'killed', account: 'DeliverG', killAfter: 0, late: '' },
  // killed once hundreds were stored and acknowledged: the count the next page resumes with is high
  { how: 'killed', account: 'DeliverK', killAfter: 400, late: ' with hundreds stored' },
]) {
  test(`1,000 in a burst, the browser ${run.how} mid-write${run.late} and opened again: all 1,000, once`, async ({}, testInfo) => {
    test.setTimeout(150_000);
    const dir = mkdtempSync(join(tmpdir(), 'delivery-profile-'));
    try {
      let context = await persistentLaunch(testInfo, dir);
      let page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, run.account);
      const burst = colleague.burst(run.account, 1000);
      // ended while the backlog is being written
      await expect.poll(async () => (await stored(page))?.messages ?? 0, { timeout: 30_000, intervals: [20] }).toBeGreaterThan(run.killAfter);
      if (run.how === 'closed') {
        await context.close();
      } else {
        expect(killBrowserOn(dir)).toBeGreaterThan(0);
        await context.close().catch(() => undefined);
      }
      const ids = await burst;
      context = await persistentLaunch(testInfo, dir);
      page = context.pages()[0] ?? (await context.newPage());
      // Every state the chat session takes in the page opened again, with its time.
      await page.addInitScript({
        content: `window.__sessionStates = [];
          import('/src/pages/message/utils/chat_help.ts').then(({ ChatHelp }) =>
            ChatHelp.getInstance().connectionStateStream.subscribe((state) => window.__sessionStates.push({ state, at: performance.now() })));`,
      });
      await page.goto('/');
      const signedOut = page.getByTestId('login-page');
      await expect(page.getByTestId('main-tab-bar').or(signedOut)).toBeVisible();
      // A browser killed seconds after the sign-in may not have written its
      // local storage yet (the sign-in with it): the user signs in again, and
      // finds the database of before.
      if (run.how === 'killed' && (await signedOut.isVisible())) await signInAgain(page, run.account);
      await signedInToChat(page);
      if (run.how === 'killed') {
        // The session the killed browser held is resumed: the server took the
        // count the database kept, with no refusal and no fresh binding after it.
        const states = (await page.evaluate('window.__sessionStates')) as { state: string; at: number }[];
        const up = states.filter((x) => x.state === 'ready' || x.state === 'resumed');
        expect(up.map((x) => x.state)).toEqual(['resumed']);
        const opening = states.find((x) => x.state === 'socketOpening');
        if (opening) testInfo.annotations.push({ type: 'socket opening to resumed', description: `${Math.round(up[0].at - opening.at)} ms` });
      }
      await allStored(page, 1000, 90_000);
      await allReceipted(colleague, ids);
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('a second tab opened and closed during a conversation neither signs in nor takes a message', async ({ browser }) => {
  const context = await browser.newContext();
  const first = await context.newPage();
  await signIn(first, 'DeliverD');
  const before = await colleague.burst('DeliverD', 5);
  await allStored(first, 5);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('main-tab-bar')).toBeVisible();
  // it tells why its chats stay empty, and never signs in to the chat server
  await expect(second.getByText(/另一个标签页/)).toBeVisible();
  const during = await colleague.burst('DeliverD', 5);
  await allStored(first, 10);
  expect(await sessionState(second)).toBeNull();
  await second.close();

  const after = await colleague.burst('DeliverD', 5);
  await allStored(first, 15);
  await allReceipted(colleague, [...before, ...during, ...after]);
  expect(await sessionState(first)).toMatch(/^(ready|resumed)$/);
  await context.close();
});

test('a forged receipt and a forged bounce from a colleague change nothing', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, 'DeliverE');
  const own = 'deliverE'.toLowerCase();
  // two own messages to another colleague: one still sending, one delivered
  await page.evaluate(`(async () => {
    const { DBHelper } = await import('/src/pages/message/helpdb/db_helper.ts');
    const { ChatMessage } = await import('/src/pages/message/dbmodel/chat_message.ts');
    for (const [uid, state] of [['own-sending', 0], ['own-delivered', 2]]) {
      await DBHelper.instance.insetMsgData(new ChatMessage({ uid, fromId: '${own}', toId: 'zhangsan', chatId: 'zhangsan', body: uid, messageType: 1, sendMsgState: state }));
    }
  })()`);
  const to = `${own}@${IM_DOMAIN}`;
  await colleague.raw(xml('message', { to, type: 'normal', id: 'own-sending' }));
  await colleague.raw(xml('message', { to, id: 'own-sending' }));
  await colleague.raw(xml('message', { to, type: 'error', id: 'own-delivered' }, xml('error', { type: 'cancel' })));
  // a real message after them: once it is stored, the forged ones have been dealt with
  await colleague.burst('DeliverE', 1);
  await allStored(page, 1);
  const states = await page.evaluate(`(async () => {
    const { DBHelper } = await import('/src/pages/message/helpdb/db_helper.ts');
    const a = await DBHelper.instance.getMsgDataWithUID('own-sending');
    const b = await DBHelper.instance.getMsgDataWithUID('own-delivered');
    return [a.sendMsgState, b.sendMsgState];
  })()`);
  expect(states).toEqual([0, 2]);
  await context.close();
});

test('another sign-in of the account takes the chat: the list says why whichever tab was open, and only a tap takes it back', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, 'DeliverB');
  const tabs = page.getByTestId('main-tab');
  await tabs.filter({ hasText: '我的' }).click();

  // the same account signs in on another device with the app's resource
  let kicked = false;
  const other = xmppClient({
    service: `xmpp://127.0.0.1:${E2E_C2S_PORT}`,
    domain: IM_DOMAIN,
    timeout: DESK_CLIENT_TIMEOUT_MS,
    resource: 'mobile',
    credentials: async (authenticate) => {
      await authenticate({ username: 'deliverb', password: deployConfig.xmppSharedPassword }, 'PLAIN');
    },
  });
  other.on('error', () => undefined);
  other.on('offline', () => (kicked = true));
  other.on('disconnect', () => (kicked = true));
  other.reconnect.stop();
  await other.start();
  try {
    await expect.poll(() => sessionState(page)).toBe('forciblyClosed');
    await tabs.filter({ hasText: '消息' }).click();
    const banner = page.getByTestId('connect-banner');
    await expect(banner).toHaveText('账号已在其他设备登录，聊天已断开，点击重新连接');
    await expect(banner).toHaveAttribute('data-reason', 'conflict');
    // coming back to the page does not fight the other device for the account
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await colleague.burst('DeliverB', 1);
    expect(await sessionState(page)).toBe('forciblyClosed');
    expect(kicked).toBe(false);

    // a tap reconnects on purpose: the other device is the one that goes now
    await banner.click();
    await signedInToChat(page);
    await expect(banner).toHaveCount(0);
    await expect.poll(() => kicked).toBe(true);
  } finally {
    await other.stop().catch(() => undefined);
    await context.close();
  }
});

test('the chat server out of reach for 70 s: once it is back the session comes back by itself with the 20 messages sent meanwhile', async ({ browser }, testInfo) => {
  test.setTimeout(300_000);
  const context = await browser.newContext();
  const page = await context.newPage();
  // The page's XMPP WebSocket goes through here, so the server can be taken
  // out of the page's reach while it runs on for everyone else.
  let reachable = true;
  const live = new Set<{ close(): Promise<void> }>();
  await page.routeWebSocket(/\/xmpp-websocket/, (ws) => {
    if (!reachable) {
      void ws.close().catch(() => undefined);
      return;
    }
    const server = ws.connectToServer();
    const pair = {
      close: async () => {
        await ws.close().catch(() => undefined);
        await server.close().catch(() => undefined);
      },
    };
    live.add(pair);
    ws.onClose(() => {
      live.delete(pair);
      void server.close().catch(() => undefined);
    });
  });
  await signIn(page, 'DeliverR');

  const outage = Date.now();
  reachable = false;
  for (const pair of [...live]) await pair.close();
  const ids = await colleague.burst('DeliverR', 20);
  // the attempts run out before the server is back
  const banner = page.getByTestId('connect-banner');
  await expect(banner).toHaveText('聊天服务连接失败，点击重新连接', { timeout: 70_000 });
  const left = outage + 70_000 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
  reachable = true;
  const back = Date.now();

  // nobody touches the page, it stays shown, the network never changed
  await expect.poll(async () => (await stored(page))?.messages ?? 0, { timeout: 120_000, intervals: [250] }).toBeGreaterThan(0);
  testInfo.annotations.push({ type: 'server back to the first message stored', description: `${Math.round((Date.now() - back) / 1000)} s` });
  await allStored(page, 20);
  await allReceipted(colleague, ids);
  await expect(banner).toHaveCount(0);
  await context.close();
});
