import { expect, type Locator, type Page } from '@playwright/test';
import { client as xmppClient, xml } from '@xmpp/client';
import { deployConfig } from '../src/config';
import { DESK_CLIENT_TIMEOUT_MS, IM_DOMAIN } from './app_session';
import { E2E_C2S_PORT, E2E_HTTP_URL } from './ports';

// What the conversation tools' browser tests share: a colleague at a desk
// (a Node XMPP client) who writes to people and groups, manages groups and
// reads what reached it; the stand-in's switches for the group service; and
// a few locators of the app's pages.

export interface GroupOnService {
  name: string;
  description: string;
  users: { name: string; type: string }[];
}

export interface Desk {
  /** Chat bodies received so far (the decoded JSON), with their sender address. */
  readonly inbox: { from: string; body: { type?: string; content?: unknown } }[];
  text(to: string, text: string): Promise<void>;
  groupText(groupId: string, text: string): Promise<void>;
  createGroup(groupId: string, description: string, members: string[]): Promise<void>;
  /** Leaves the group, as this account's other devices would. */
  leave(groupId: string): Promise<void>;
  groups(): Promise<GroupOnService[]>;
  stop(): Promise<void>;
}

/** A colleague at a desk, signed in with its own resource. */
export async function desk(user: string): Promise<Desk> {
  const c = xmppClient({
    service: `xmpp://127.0.0.1:${E2E_C2S_PORT}`,
    domain: IM_DOMAIN,
    timeout: DESK_CLIENT_TIMEOUT_MS,
    resource: 'tools-desk',
    credentials: async (authenticate) => {
      await authenticate({ username: user, password: deployConfig.xmppSharedPassword }, 'PLAIN');
    },
  });
  c.on('error', () => undefined);
  const inbox: Desk['inbox'] = [];
  const receipts = new Map<string, () => void>();
  const iqs = new Map<string, (text: string) => void>();
  c.on('stanza', (s) => {
    if (s.is('message') && s.attrs.type === 'normal') receipts.get(s.attrs.id)?.();
    if (s.is('message') && s.attrs.type === 'chat') {
      try {
        inbox.push({ from: s.attrs.from, body: JSON.parse(s.getChildText('body') ?? 'null') });
      } catch {
        // not a body of this app
      }
    }
    if (s.is('iq') && iqs.has(s.attrs.id)) iqs.get(s.attrs.id)!(s.getChildText('query') ?? s.attrs.type);
  });
  await c.start();
  let n = 0;
  const write = async (to: string, text: string) => {
    const id = `${user}-${Date.now()}-${++n}`;
    const receipted = new Promise<void>((resolve) => receipts.set(id, resolve));
    await c.send(xml('message', { to, type: 'chat', id }, xml('body', {}, JSON.stringify({ type: 'Text', content: text }))));
    await receipted;
    receipts.delete(id);
  };
  const query = async (type: 'get' | 'set', text: string, ns = deployConfig.groupQueryNamespace): Promise<string> => {
    const id = `q-${user}-${Date.now()}-${++n}`;
    const answered = new Promise<string>((resolve) => iqs.set(id, resolve));
    await c.send(xml('iq', { type, id, to: `group.${IM_DOMAIN}` }, xml('query', { xmlns: ns }, text)));
    return answered;
  };
  return {
    inbox,
    text: (to, text) => write(`${to}@${IM_DOMAIN}`, text),
    groupText: (groupId, text) => write(`${groupId}@group.${IM_DOMAIN}`, text),
    async createGroup(groupId, description, members) {
      const answer = await query('set', JSON.stringify({ name: groupId, description, users: members.join(',') }));
      if (JSON.parse(answer).code !== 1) throw new Error(`group not created: ${answer}`);
    },
    async leave(groupId) {
      const answer = await query('set', JSON.stringify({ name: groupId }), `${deployConfig.groupQueryNamespace}#delete`);
      if (JSON.parse(answer).code !== 1) throw new Error(`group not left: ${answer}`);
    },
    async groups() {
      return (JSON.parse(await query('get', '')) as { data: GroupOnService[] }).data;
    },
    stop: async () => {
      await c.stop().catch(() => undefined);
    },
  };
}

/** How the group service answers the account's next set requests (see devserver/xmpp/group_switches.ts). */
export async function groupReplies(account: string, mode: 'refuse' | 'error' | 'delay' | 'drop', count = 1, delayMs = 0): Promise<void> {
  const res = await fetch(`${E2E_HTTP_URL}/test/groupReplies`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, mode, count: String(count), delayMs: String(delayMs) }).toString(),
  });
  expect(((await res.json()) as { code: number }).code).toBe(100);
}

export async function refuseUploads(account: string, count: number): Promise<void> {
  const res = await fetch(`${E2E_HTTP_URL}/test/refuseUploads`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, count: String(count) }).toString(),
  });
  expect(((await res.json()) as { code: number }).code).toBe(100);
}

export async function reportsOf(reporter: string): Promise<{ reporter: string; reported: string; type: string; content: string; fileIds: string[] }[]> {
  const res = await fetch(`${E2E_HTTP_URL}/test/reports?reporter=${encodeURIComponent(reporter)}`);
  return ((await res.json()) as { data: never[] }).data;
}

/** The page on top of the app's page stack. */
export const topPage = (p: Page): Locator => p.locator('[data-nav-host] > [data-top="true"]').first();

export const conversationRow = (p: Page, chatId: string): Locator => p.locator(`[data-testid="conversation-row"][data-chat-id="${chatId}"]`);

/** The one-second toast, while it shows this text. */
export const toast = (p: Page, text: string): Locator => p.getByTestId('toast').getByText(text, { exact: true });

/** Opens the conversation list's "+" menu entry. */
export async function plusMenu(p: Page, label: string): Promise<void> {
  await p.getByTestId('message-main-page').getByTestId('w-popup-button').click();
  await p.getByTestId('w-popup-frame').getByText(label, { exact: true }).click();
}

/** The picker host's current picker page (its own page stack). */
export const pickerTop = (host: Locator): Locator => host.locator('[data-testid="choose-mu-picker"] [data-nav-host] > [data-top="true"]');

/** Ticks a colleague found by the picker's search. */
export async function pickBySearch(host: Locator, name: string): Promise<void> {
  await pickerTop(host).getByTestId('search-box').click();
  await pickerTop(host).getByTestId('picker-search-input').fill(name);
  const row = pickerTop(host).locator('[data-testid="choose-contact-row"]').filter({ hasText: name });
  await row.getByTestId('check').click();
  await expect(row).toHaveAttribute('data-check', 'chosen');
  await pickerTop(host).getByTestId('search-back').click();
}
