// The group service's set requests (create or extend a group, leave one)
// and their replies. A request is an IQ of type "set" to "group." + the IM
// server name whose `query` carries a JSON text; its reply is the IQ of the
// same id from that service. The sender waits five seconds before it says
// the request timed out, and listens on for a while longer, so a reply that
// comes late still finishes what the service already did.

import { deployConfig } from '../../../config';
import {
  isConnectedState,
  isXmppElement,
  newStanzaId,
  parseJid,
  xml,
  type Subscription,
  type XmppConnection,
  type XmppElement,
} from '../../../platform/xmpp';
import { AppConfig } from '../../../uitls/app_config';
import { log } from '../../../uitls/logger';
import { connection as appConnection } from '../utils/chat_help';

/** Without a reply this long after sending, the sender says so ("请求超时"). */
export const GROUP_REPLY_WAIT_MS = 5000;
/** How long after sending a reply is still taken; later ones are not seen. */
export const LATE_REPLY_WINDOW_MS = 60_000;

export const TEXT_TIMEOUT = '请求超时';
export const TEXT_WAIT = '请稍后';
export const TEXT_DONE = '操作成功';
/** The request could not be written: no session, or the connection is down. */
export const TEXT_NOT_CONNECTED = '聊天服务未连接，请稍后重试';

/** create or extend a group ("/ClientGroup"), or leave one ("/ClientGroup#delete"). */
export type GroupRequestKind = 'save' | 'leave';

/** The JSON text of a create or add request: "name", "description", "users", in this order. */
export interface SavePayload {
  name: string;
  description: string;
  users: string;
}

/** The JSON text of a leave request. */
export interface LeavePayload {
  name: string;
}

export interface GroupRequestDeps {
  /** The session's connection; undefined while none was ever started. */
  connection(): XmppConnection | undefined;
  /** The IM server name; the service is "group." followed by it. */
  imDomain(): string;
  namespace(kind: GroupRequestKind): string;
  newId(): string;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const appGroupRequestDeps: GroupRequestDeps = {
  connection: () => appConnection,
  imDomain: () => AppConfig.openFireName,
  namespace: (kind) => (kind === 'leave' ? deployConfig.groupDeleteNamespace : deployConfig.groupQueryNamespace),
  newId: newStanzaId,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The request stanza. The JSON text and the XML are made by their serialisers, so no value can change their shape. */
export function buildGroupRequest(id: string, service: string, namespace: string, payload: SavePayload | LeavePayload): XmppElement {
  const json = 'users' in payload ? JSON.stringify({ name: payload.name, description: payload.description, users: payload.users }) : JSON.stringify({ name: payload.name });
  return xml('iq', { type: 'set', id, xmlns: 'jabber:client', to: service }, xml('query', { xmlns: namespace }, json));
}

/** Whether a stanza comes from the group service itself (a bare address equal to it). */
export function fromGroupService(stanza: XmppElement, service: string): boolean {
  const from = stanza.attrs.from;
  if (typeof from !== 'string' || from === '') return false;
  try {
    const j = parseJid(from);
    return j.local === '' && j.bare === service.toLowerCase();
  } catch {
    return false;
  }
}

export type GroupReply =
  /** A reply of another type than "result" (an error). */
  | { kind: 'failed' }
  /** No `query`, no text, or a text that is no JSON object. */
  | { kind: 'unreadable' }
  /** The service's answer: `ok` when "code" is the number 1. */
  | { kind: 'answer'; ok: boolean; msg: string | null };

export function readGroupReply(iq: XmppElement): GroupReply {
  if (iq.attrs.type !== 'result') return { kind: 'failed' };
  const text = iq.getChild('query')?.text();
  if (!text) return { kind: 'unreadable' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'unreadable' };
  const o = value as Record<string, unknown>;
  return { kind: 'answer', ok: o.code === 1, msg: typeof o.msg === 'string' && o.msg !== '' ? o.msg : null };
}

export interface GroupRequestHandlers {
  /** The service's reply (any type). */
  onReply(iq: XmppElement): void;
  /** Still no reply `GROUP_REPLY_WAIT_MS` after sending; a later reply still comes to `onReply`. */
  onTimeout(): void;
  /** Nothing was sent: no session, or the connection is not up. */
  onNotSent(why: unknown): void;
}

export interface SentGroupRequest {
  readonly id: string;
  /** Whether its reply has come. */
  readonly answered: boolean;
  /** Stops listening for the reply and the time-out. */
  cancel(): void;
}

/**
 * Writes one request and follows it: the reply (the IQ of the request's id
 * from the service, matched by both) goes to `onReply` once; without one in
 * `GROUP_REPLY_WAIT_MS` `onTimeout` runs once; after `LATE_REPLY_WINDOW_MS`
 * nothing more is heard. A connection that is not up sends nothing.
 */
export function sendGroupRequest(
  deps: GroupRequestDeps,
  kind: GroupRequestKind,
  payload: SavePayload | LeavePayload,
  handlers: GroupRequestHandlers,
): SentGroupRequest {
  const id = deps.newId();
  const service = `group.${deps.imDomain()}`.toLowerCase();
  let answered = false;
  let ended = false;
  let sub: Subscription | null = null;
  let waitTimer: unknown = null;
  let windowTimer: unknown = null;
  const end = () => {
    if (ended) return;
    ended = true;
    sub?.cancel();
    sub = null;
    if (waitTimer !== null) deps.clearTimer(waitTimer);
    if (windowTimer !== null) deps.clearTimer(windowTimer);
    waitTimer = windowTimer = null;
  };
  const handle: SentGroupRequest = {
    id,
    get answered() {
      return answered;
    },
    cancel: end,
  };
  const notSent = (why: unknown) => {
    end();
    try {
      handlers.onNotSent(why);
    } catch (e) {
      log.error('group request: failure handler failed', e);
    }
  };
  const c = deps.connection();
  if (!c) {
    notSent(new Error('no XMPP session has been started'));
    return handle;
  }
  if (!isConnectedState(c.state)) {
    notSent(new Error(`the XMPP connection is ${c.state}`));
    return handle;
  }
  let stanza: XmppElement;
  try {
    stanza = buildGroupRequest(id, service, deps.namespace(kind), payload);
  } catch (e) {
    notSent(e);
    return handle;
  }
  sub = c.stanzaStream.subscribe((s) => {
    if (ended || answered || !isXmppElement(s) || s.name !== 'iq' || s.attrs.id !== id) return;
    if (!fromGroupService(s, service)) return;
    answered = true;
    end();
    try {
      handlers.onReply(s);
    } catch (e) {
      log.error('group request: reply handler failed', e);
    }
  });
  waitTimer = deps.setTimer(() => {
    waitTimer = null;
    if (answered || ended) return;
    try {
      handlers.onTimeout();
    } catch (e) {
      log.error('group request: time-out handler failed', e);
    }
  }, GROUP_REPLY_WAIT_MS);
  windowTimer = deps.setTimer(() => {
    windowTimer = null;
    end();
  }, LATE_REPLY_WINDOW_MS);
  c.write(stanza).catch((e: unknown) => {
    log.info('group request not written', e instanceof Error ? e.message : String(e));
    if (!answered) notSent(e);
  });
  return handle;
}
