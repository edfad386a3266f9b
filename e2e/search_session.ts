import { client as xmppClient, xml } from '@xmpp/client';
import { deployConfig } from '../src/config';
import { DESK_CLIENT_TIMEOUT_MS, IM_DOMAIN } from './app_session';
import { PASSWORD } from './chat_support';
import { E2E_C2S_PORT, E2E_HTTP_URL } from './ports';

// Colleagues on Node XMPP clients for the search and history browser tests:
// they write texts, cards and attachments to one person or a group, create
// groups and upload files.

export interface Colleague {
  /**
   * Sends a chat body {"type", "content"} to an account (content: a text, or
   * the object of a media kind); resolves with the stanza id once the server
   * receipted it.
   */
  send(to: string, type: string, content: string | object): Promise<string>;
  text(to: string, text: string): Promise<string>;
  /** The same to a group (through the group service). */
  sendGroup(groupId: string, type: string, content: string | object): Promise<string>;
  createGroup(groupId: string, description: string, members: string[]): Promise<void>;
  /** Uploads bytes to the file server as this colleague; resolves with the file id. */
  upload(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<string>;
  /** A form POST to the API as this colleague; resolves with the answer's data. */
  post(path: string, fields: Record<string, string>): Promise<unknown>;
  stop(): Promise<void>;
}

export async function colleagueOf(user: string): Promise<Colleague> {
  const c = xmppClient({
    service: `xmpp://127.0.0.1:${E2E_C2S_PORT}`,
    domain: IM_DOMAIN,
    timeout: DESK_CLIENT_TIMEOUT_MS,
    resource: 'desk',
    credentials: async (authenticate) => {
      await authenticate({ username: user, password: deployConfig.xmppSharedPassword }, 'PLAIN');
    },
  });
  c.on('error', () => undefined);
  const receipts = new Map<string, () => void>();
  const iqs = new Map<string, (text: string) => void>();
  c.on('stanza', (s) => {
    if (s.is('message') && s.attrs.type === 'normal') receipts.get(s.attrs.id)?.();
    if (s.is('iq') && iqs.has(s.attrs.id)) iqs.get(s.attrs.id)!(s.getChildText('query') ?? s.attrs.type);
  });
  await c.start();
  let n = 0;
  let session: { token: string; fileUploadUrl: string } | undefined;
  const signIn = async () => {
    if (!session) {
      const res = await fetch(`${E2E_HTTP_URL}/app/appUserController/login`, {
        method: 'POST',
        headers: { from: 'app', 'content-type': 'application/x-www-form-urlencoded' },
        body: `username=${encodeURIComponent(user)}&password=${PASSWORD}`,
      });
      session = ((await res.json()) as { data: { token: string; fileUploadUrl: string } }).data;
    }
    return session;
  };
  const write = async (to: string, type: string, content: string | object): Promise<string> => {
    const id = `${user}-${Date.now()}-${++n}`;
    const receipted = new Promise<void>((resolve) => receipts.set(id, resolve));
    await c.send(xml('message', { to, type: 'chat', id }, xml('body', {}, JSON.stringify({ type, content }))));
    await receipted;
    receipts.delete(id);
    return id;
  };
  return {
    send: (to, type, content) => write(`${to}@${IM_DOMAIN}`, type, content),
    text: (to, text) => write(`${to}@${IM_DOMAIN}`, 'Text', text),
    sendGroup: (groupId, type, content) => write(`${groupId}@group.${IM_DOMAIN}`, type, content),
    async createGroup(groupId, description, members) {
      const id = `mk-${groupId}`;
      const answered = new Promise<string>((resolve) => iqs.set(id, resolve));
      await c.send(
        xml(
          'iq',
          { type: 'set', id, to: `group.${IM_DOMAIN}` },
          xml('query', { xmlns: deployConfig.groupQueryNamespace }, JSON.stringify({ name: groupId, description, users: members.join(',') })),
        ),
      );
      const answer = await answered;
      if (JSON.parse(answer).code !== 1) throw new Error(`group not created: ${answer}`);
    },
    async post(path, fields) {
      const { token } = await signIn();
      const res = await fetch(`${E2E_HTTP_URL}${path}`, {
        method: 'POST',
        headers: { from: 'app', token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return ((await res.json()) as { data: unknown }).data;
    },
    async upload(name, bytes, type) {
      const { token, fileUploadUrl } = await signIn();
      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([bytes], { type }), name);
      const res = await fetch(fileUploadUrl, { method: 'POST', body: form });
      const answer = (await res.json()) as { success: boolean; id: string };
      if (!answer.success) throw new Error('upload refused');
      return answer.id;
    },
    stop: async () => {
      await c.stop().catch(() => undefined);
    },
  };
}
