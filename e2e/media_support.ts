// What the browser tests of attachments share: a colleague's session on the
// stand-in's file server (sign-in, upload), the file server's test switches,
// small media files made on the spot (a tone as WAV, a PNG of one colour), and
// what the app keeps in its private storage.

import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { client as xmppClient, xml } from '@xmpp/client';
import { encodePng } from '../devserver/png';
import { deployConfig } from '../src/config';
import { DESK_CLIENT_TIMEOUT_MS, IM_DOMAIN } from './app_session';
import { E2E_C2S_PORT, E2E_HTTP_URL } from './ports';

export interface FileSession {
  token: string;
  fileUploadUrl: string;
  fileDownloadUrl: string;
  imageViewUrl: string;
}

/** Signs `account` in over the HTTP API, as a colleague's own client would. */
export async function fileSession(account: string, password = '123456'): Promise<FileSession> {
  const res = await fetch(`${E2E_HTTP_URL}/app/appUserController/login`, {
    method: 'POST',
    headers: { from: 'app', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account, password, clientid: 'e2e-colleague', clientname: 'playwright' }).toString(),
  });
  const answer = (await res.json()) as { code: number; data: FileSession };
  if (answer.code !== 100) throw new Error(`login of ${account} failed`);
  return answer.data;
}

/** Uploads bytes as the client does; answers the file id. */
export async function uploadFile(s: FileSession, bytes: Uint8Array, name: string): Promise<string> {
  const form = new FormData();
  form.append('token', s.token);
  form.append('field', 'file');
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const answer = (await (await fetch(s.fileUploadUrl, { method: 'POST', body: form })).json()) as { success: boolean; id: string };
  if (!answer.success) throw new Error(`upload of ${name} failed`);
  return answer.id;
}

/** Slows (bytes per second) or fails one file's downloads; neither: back to normal. */
export async function switchFile(fileid: string, sw: { bytesPerSecond?: number; fail?: boolean } = {}): Promise<void> {
  const res = await fetch(`${E2E_HTTP_URL}/test/file_switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fileid, ...sw }),
  });
  if (!res.ok) throw new Error('the file server has no test switches (start it with --test-switches)');
}

export { toneWav } from '../devserver/wav';

/** A PNG of `width` by `height` in one colour (r, g, b). */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  return new Uint8Array(encodePng(width, height, () => [r, g, b, 255]));
}

/**
 * A colleague's desk client that writes any body: on a resource of its own
 * (two clients of one account never take each other's place), and waiting
 * for the connection to be back when the server dropped it.
 */
export async function deskClient(user: string) {
  const c = xmppClient({
    service: `xmpp://127.0.0.1:${E2E_C2S_PORT}`,
    domain: IM_DOMAIN,
    timeout: DESK_CLIENT_TIMEOUT_MS,
    resource: `bubbles-${randomUUID().slice(0, 8)}`,
    credentials: async (authenticate) => {
      await authenticate({ username: user, password: deployConfig.xmppSharedPassword }, 'PLAIN');
    },
  });
  c.on('error', () => undefined);
  const receipts = new Map<string, () => void>();
  const iqs = new Map<string, (text: string) => void>();
  const inbox: Array<{ id: string; from: string; body: string }> = [];
  c.on('stanza', (s) => {
    if (s.is('message') && s.attrs.type === 'normal') receipts.get(s.attrs.id)?.();
    if (s.is('message') && s.attrs.type === 'chat' && s.getChildText('body') !== null) inbox.push({ id: s.attrs.id, from: s.attrs.from, body: s.getChildText('body') ?? '' });
    if (s.is('iq') && iqs.has(s.attrs.id)) iqs.get(s.attrs.id)!(s.getChildText('query') ?? s.attrs.type);
  });
  await c.start();
  const online = async () => {
    if (c.status === 'online') return;
    await new Promise<void>((resolve) => c.once('online', () => resolve()));
  };
  let n = 0;
  let files: FileSession | undefined;
  /** Sends a chat stanza with this body text; resolves with its id once the server receipted it under that id. */
  const writeBody = async (to: string, body: string, id = `${user}-${Date.now()}-${++n}`): Promise<string> => {
    await online();
    const receipted = new Promise<void>((resolve) => receipts.set(id, resolve));
    await c.send(xml('message', { to, type: 'chat', id }, xml('body', {}, body)));
    await receipted;
    receipts.delete(id);
    return id;
  };
  /** Sends {"type", "content"} (content a text, or an object for media kinds); resolves once the server receipted it. */
  const write = (to: string, type: string, content: unknown): Promise<string> => writeBody(to, JSON.stringify({ type, content }));
  return {
    send: (to: string, type: string, content: unknown) => write(`${to}@${IM_DOMAIN}`, type, content),
    sendGroup: (groupId: string, type: string, content: unknown) => write(`${groupId}@group.${IM_DOMAIN}`, type, content),
    /** Any body as it stands (no JSON, say), under a stanza id of the caller's when given. */
    sendBody: (to: string, body: string, id?: string) => writeBody(`${to}@${IM_DOMAIN}`, body, id),
    sendGroupBody: (groupId: string, body: string) => writeBody(`${groupId}@group.${IM_DOMAIN}`, body),
    async createGroup(groupId: string, description: string, members: string[]): Promise<void> {
      await online();
      const id = `mk-${groupId}`;
      const answered = new Promise<string>((resolve) => iqs.set(id, resolve));
      await c.send(
        xml('iq', { type: 'set', id, to: `group.${IM_DOMAIN}` }, xml('query', { xmlns: deployConfig.groupQueryNamespace }, JSON.stringify({ name: groupId, description, users: members.join(',') }))),
      );
      const answer = await answered;
      if (JSON.parse(answer).code !== 1) throw new Error(`group not created: ${answer}`);
    },
    async upload(name: string, bytes: Uint8Array): Promise<string> {
      files ??= await fileSession(user);
      return uploadFile(files, bytes, name);
    },
    /** Goes available, so messages to the account reach this client (and are not stored offline). */
    async listen(): Promise<void> {
      await online();
      await c.send(xml('presence', {}));
    },
    /** The chat messages that reached this client, in their order: stanza id, sender and body. */
    received: () => [...inbox],
    stop: () => c.stop().catch(() => undefined),
  };
}

export type DeskClient = Awaited<ReturnType<typeof deskClient>>;

/** The files kept in the private storage below `folder` ("/documents/<account>/..."). */
export async function storedFiles(p: Page, folder: string): Promise<string[]> {
  return p.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
    }
    const out: string[] = [];
    const walk = async (d: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
        else out.push(`${at}/${name}`);
      }
    };
    await walk(dir, '');
    return out.sort();
  }, folder);
}
