// The app's XMPP connection inside Chromium against a real Prosody: the
// WebSocket address from the deployment settings, our SCRAM on WebCrypto, chat
// stanzas both ways and a refused sign-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freePort, startProsody, type ProsodyHandle } from '../devserver/xmpp/prosody';
import type { XmppAccountSettings } from '../src/platform/xmpp';

const DOMAIN = 'orvella.local';
const PASSWORD = 'orv2026x';

/**
 * Set once in beforeAll and shared by the tests below, which read the port through openHarness.
 */
let prosody: ProsodyHandle;
let dataDir: string;
let httpPort: number;

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xmpp-e2e-'));
  httpPort = await freePort();
  prosody = await startProsody({
    dataDir,
    domain: DOMAIN,
    c2sPort: await freePort(),
    httpPort,
    componentPort: await freePort(),
    componentDomain: `group.${DOMAIN}`,
    componentSecret: 'component-secret',
  });
  // Carol is registered with the right password too, so her refused sign-in below comes from the
  // password and not from a missing account.
  for (const user of ['alice', 'bob', 'carol']) await prosody.register(user, PASSWORD);
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server handle was assigned. The
  // server stops before its data folder is deleted.
  await prosody?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// No transport named: in a page the connection takes the deployment's WebSocket template.
function settings(user: string, password = PASSWORD): XmppAccountSettings {
  return {
    user,
    domain: DOMAIN,
    host: '127.0.0.1',
    password,
    resource: 'mobile',
    totalReconnections: 10,
    reconnectDelayMs: 100,
    useAcks: true,
    useResumption: true,
  };
}

/**
 * Each test gets a new page, so each has to call this before it touches window.xmppHarness.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/xmpp.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1, { timeout: 30_000 });
  // The callback runs in the browser and can't close over httpPort, so the port goes in as an
  // argument. It is chosen at run time, so it has to be configured before the first connect.
  await page.evaluate((port) => window.xmppHarness.configure({ VITE_XMPP_WS_PORT: String(port) }), httpPort);
}

test('two accounts in the page sign in over WebSocket and exchange a chat stanza', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate((s) => window.xmppHarness.connect('alice', s), settings('alice'))).toBe('ready');
  expect(await page.evaluate((s) => window.xmppHarness.connect('bob', s), settings('bob'))).toBe('ready');
  expect(await page.evaluate(() => window.xmppHarness.service('alice'))).toBe(`ws://127.0.0.1:${httpPort}/xmpp-websocket`);
  expect(['SCRAM-SHA-256', 'SCRAM-SHA-1']).toContain(await page.evaluate(() => window.xmppHarness.mechanism('alice')));
  // The message below goes to bob's bare address, which the server delivers to resources that have
  // announced presence, so both announce it before anything is sent.
  await page.evaluate(() => Promise.all([window.xmppHarness.presence('alice'), window.xmppHarness.presence('bob')]));

  const body = JSON.stringify({ type: 1, content: '浏览器里的消息' });
  await page.evaluate(({ b }) => window.xmppHarness.send('alice', 'bob@orvella.local', b, 'page-uid-1'), { b: body });
  // Delivery is asynchronous, so this polls and picks the stanza by its id, ignoring others. The
  // sender's address ends in /mobile, the resource from settings(), and the body must come back as
  // the identical JSON string.
  await expect
    .poll(() => page.evaluate(() => window.xmppHarness.seen('bob').stanzas.find((s) => s.id === 'page-uid-1') ?? null))
    .toEqual({ name: 'message', type: 'chat', id: 'page-uid-1', from: 'alice@orvella.local/mobile', body });
  // the server's receipt comes back to the sender under the same id
  await expect
    .poll(() => page.evaluate(() => window.xmppHarness.seen('alice').stanzas.find((s) => s.id === 'page-uid-1')?.type ?? null))
    .toBe('normal');

  expect(await page.evaluate(() => window.xmppHarness.close('alice'))).toBe('closed');
  // The list is compared whole and in order, so an extra state, such as one from a reconnect,
  // fails the test.
  expect(await page.evaluate(() => window.xmppHarness.seen('alice').states)).toEqual([
    'socketOpening',
    'connecting',
    'authenticating',
    'authenticated',
    'ready',
    'closing',
    'closed',
  ]);
  await page.evaluate(() => window.xmppHarness.close('bob'));
});

test('a wrong password in the page reports an authentication failure', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate((s) => window.xmppHarness.connect('carol', s), settings('carol', 'not-the-password'))).toBe(
    'authenticationFailure',
  );
});

test('a page refuses a TCP transport with a clear error', async ({ page }) => {
  await openHarness(page);
  // No connect call is involved: the refusal has to come from creating the connection, and its
  // text is handed back as a string.
  const message = await page.evaluate((s) => window.xmppHarness.tryCreate({ ...s, transport: { kind: 'tcp' } }), settings('alice'));
  expect(message).toMatch(/TCP is not available/);
});
