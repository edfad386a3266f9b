// The group service: an external component for "group." + the IM domain.
// It answers the group management query (list, create or add, leave) and
// fans a group chat message out to the other members, each copy coming from
// sender@group.domain/groupId, then receipts it to the sender the way the
// server receipts one-to-one messages. Members a create or add request
// brings in get a system notice in the group from the same address.

import { component, xml, type ComponentXmlElement, type IncomingContext, type XmppComponent } from '@xmpp/component';
import type { Database } from 'better-sqlite3';
import { log } from '../../src/uitls/logger';
import { randomUUID } from 'node:crypto';
import { GroupStore, leaveGroup, listGroups, MSG_BAD_REQUEST, memberId, saveGroupRequest, type GroupJoined } from './group_store';
import { MSG_GROUP_REFUSED, takeGroupReplySwitch } from './group_switches';

export interface GroupServiceOptions {
  db: Database;
  /** The IM domain ("orvella.local"); the service takes "group." + domain. A domain already beginning with "group." is taken as the service's own. */
  domain: string;
  componentPort: number;
  componentSecret: string;
}

export interface GroupServiceHandle {
  stop(): Promise<void>;
  /** Resolves once the component is connected (at once when it is); it reconnects by itself after Prosody restarts. */
  whenOnline?(): Promise<void>;
}

const QUERY_PATH = '/ClientGroup';
const DELETE_PATH = '/ClientGroup#delete';
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

type QueryKind = 'list-or-save' | 'leave';

function queryKind(ns: string | undefined): QueryKind | null {
  if (!ns) return null;
  if (ns.endsWith(DELETE_PATH)) return 'leave';
  if (ns.endsWith(QUERY_PATH)) return 'list-or-save';
  return null;
}

function copyOf(el: ComponentXmlElement): ComponentXmlElement {
  return xml(el.name, { ...el.attrs }, ...el.children.map((c) => (typeof c === 'string' ? c : copyOf(c))));
}

function stanzaError(type: string, condition: string): ComponentXmlElement {
  return xml('error', { type }, xml(condition, { xmlns: NS_STANZAS }));
}

export function splitDomains(domain: string): { imDomain: string; serviceDomain: string } {
  const d = domain.trim().toLowerCase();
  if (d.startsWith('group.')) return { imDomain: d.slice('group.'.length), serviceDomain: d };
  return { imDomain: d, serviceDomain: `group.${d}` };
}

export async function startGroupService(opts: GroupServiceOptions): Promise<GroupServiceHandle> {
  const { imDomain, serviceDomain } = splitDomains(opts.domain);
  const store = new GroupStore(opts.db);

  const xmpp: XmppComponent = component({
    service: `xmpp://127.0.0.1:${opts.componentPort}`,
    domain: serviceDomain,
    password: opts.componentSecret,
  });

  xmpp.on('error', (err: Error) => log.warn('group service:', err.message));

  /** The sender's member id when the stanza comes from an account of our IM domain. */
  const senderOf = (ctx: IncomingContext): string | null => {
    const from = ctx.from;
    if (!from || !from.local || from.domain.toLowerCase() !== imDomain) return null;
    return memberId(from.local);
  };

  const send = (el: ComponentXmlElement) => {
    xmpp.send(el).catch((err: Error) => log.warn('group service: send failed:', err.message));
  };

  // Replies a test switch holds back, released when the service stops.
  const held = new Set<() => void>();
  const holdFor = (ms: number | null) =>
    new Promise<void>((resolve) => {
      const release = () => {
        held.delete(release);
        if (timer) clearTimeout(timer);
        resolve();
      };
      const timer = ms === null ? null : setTimeout(release, ms);
      held.add(release);
    });

  // Whoever a request brings into a group hears of it at once: a system
  // notice in the group, from the member who asked. The app knows a group
  // only from its messages (a message of a group it does not know makes it
  // fetch the group list), so without the notice the group would show up
  // for the others only with its first message or their next sign-in. The
  // one who asked is told by the reply.
  const tellJoined = (sender: string, joined: GroupJoined) => {
    const from = `${sender}@${serviceDomain}/${joined.group.name}`;
    const title = `${store.nameOf(sender)}邀请你加入了群聊`;
    for (const member of joined.members) {
      if (member === sender) continue;
      const body = JSON.stringify({ type: 'Sys', content: { id: randomUUID(), title } });
      send(xml('message', { type: 'chat', id: randomUUID(), from, to: `${member}@${imDomain}` }, xml('body', {}, body)));
    }
  };

  const answerQuery = async (ctx: IncomingContext): Promise<ComponentXmlElement | undefined> => {
    const query = ctx.element;
    if (!query || query.name !== 'query') return undefined;
    const ns = query.getNS();
    const kind = queryKind(ns);
    if (!kind) return undefined; // not ours: the IQ layer answers service-unavailable
    const sender = senderOf(ctx);
    if (!sender) return stanzaError('auth', 'forbidden');
    const text = query.text();
    const sw = ctx.type === 'set' ? takeGroupReplySwitch(opts.db, sender) : null;
    if (sw?.mode === 'refuse') return xml('query', { xmlns: ns }, JSON.stringify({ code: 0, msg: MSG_GROUP_REFUSED }));
    if (sw?.mode === 'error') return stanzaError('wait', 'internal-server-error');
    if (sw?.mode === 'drop') {
      await holdFor(null);
      return stanzaError('cancel', 'service-unavailable');
    }
    let answer: unknown;
    try {
      if (kind === 'leave') {
        answer = ctx.type === 'set' ? leaveGroup(store, sender, text) : { code: 0, msg: MSG_BAD_REQUEST };
      } else if (ctx.type === 'get') {
        answer = listGroups(store, sender);
      } else {
        const saved = saveGroupRequest(store, sender, text);
        answer = saved.answer;
        if (saved.joined) tellJoined(sender, saved.joined);
      }
    } catch (err) {
      // a database failure must not take the service down; the client sees a failed request
      log.error('group service: query failed:', (err as Error).message);
      return stanzaError('wait', 'internal-server-error');
    }
    if (sw?.mode === 'delay') await holdFor(sw.delayMs);
    return xml('query', { xmlns: ns }, JSON.stringify(answer));
  };

  const fanOut = (ctx: IncomingContext) => {
    const { stanza } = ctx;
    if (ctx.type !== 'chat' && ctx.type !== 'groupchat') return;
    const body = stanza.getChildText('body');
    if (body === null) return; // chat states and the like carry nothing to deliver
    const id = stanza.attrs.id;
    const to = ctx.to;
    const sender = senderOf(ctx);
    const bounce = (type: string, condition: string) => {
      if (!stanza.attrs.from) return;
      const err = xml('message', { type: 'error', id, to: stanza.attrs.from, from: stanza.attrs.to });
      err.append(stanzaError(type, condition));
      send(err);
    };
    if (!to || !to.local) return; // addressed to the service itself
    if (!sender) {
      bounce('auth', 'forbidden');
      return;
    }
    let group;
    try {
      group = store.find(to.local);
    } catch (err) {
      log.error('group service: lookup failed:', (err as Error).message);
      bounce('wait', 'internal-server-error');
      return;
    }
    if (!group) {
      bounce('cancel', 'item-not-found');
      return;
    }
    if (!group.users.some((u) => u.name === sender)) {
      bounce('auth', 'forbidden');
      return;
    }
    const from = `${sender}@${serviceDomain}/${group.name}`;
    for (const member of group.users) {
      if (member.name === sender) continue;
      const copy = xml('message', { type: 'chat', id, from, to: `${member.name}@${imDomain}` });
      for (const child of stanza.getChildElements()) copy.append(copyOf(child));
      send(copy);
    }
    if (id) send(xml('message', { type: 'normal', id, from: serviceDomain, to: stanza.attrs.from }));
  };

  xmpp.middleware.use(async (ctx, next) => {
    if (ctx.name === 'iq') {
      if (ctx.type !== 'get' && ctx.type !== 'set') return undefined;
      return (await answerQuery(ctx)) ?? next();
    }
    if (ctx.name === 'message') fanOut(ctx);
    return undefined;
  });

  let online = false;
  let onlineWaiters: Array<() => void> = [];
  xmpp.on('online', () => {
    online = true;
    const waiting = onlineWaiters;
    onlineWaiters = [];
    for (const w of waiting) w();
  });
  xmpp.on('offline', () => {
    online = false;
  });
  xmpp.on('disconnect', () => {
    online = false;
  });

  try {
    await xmpp.start();
  } catch (err) {
    // without this the reconnect loop would keep knocking with a wrong secret or at a closed port
    xmpp.reconnect.stop();
    await xmpp.stop().catch(() => undefined);
    throw new Error(`the group service could not connect to 127.0.0.1:${opts.componentPort}: ${(err as Error).message}`);
  }

  return {
    whenOnline(): Promise<void> {
      if (online) return Promise.resolve();
      return new Promise((resolve) => onlineWaiters.push(resolve));
    },
    async stop(): Promise<void> {
      for (const release of [...held]) release();
      // stop() alone leaves the reconnect timer armed when the socket is already broken
      xmpp.reconnect.stop();
      try {
        await xmpp.stop();
      } catch (err) {
        log.warn('group service: stop:', (err as Error).message);
      }
    },
  };
}
