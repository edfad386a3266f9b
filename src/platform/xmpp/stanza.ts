// Stanzas and addresses as callers build and read them. The element type is the
// XMPP library's own, so what the engine builds goes on the wire unchanged and
// what arrives is handed over as parsed.

// From the library's own element and address packages: the client itself is
// loaded only when a session starts (see chat_help).
import type { XmlElement } from '@xmpp/client';
import { jid as libJid } from '@xmpp/jid';
import libXml from '@xmpp/xml';

/** An XML element: a stanza or any part of one. */
export type XmppElement = XmlElement;

/**
 * Builds an element: `xml('message', { type: 'chat', to }, xml('body', {}, text))`.
 * Attributes whose value is null or undefined are left out.
 */
export const xml = libXml;

/** The element class, for `instanceof` checks on values of unknown origin. */
export const XmppElementClass = libXml.Element;

export function isXmppElement(value: unknown): value is XmppElement {
  return value instanceof libXml.Element;
}

/** The parts of an XMPP address. Local part and domain come lower-cased. */
export interface Jid {
  /** Local part ("" when the address has none, as a server's own address). */
  local: string;
  domain: string;
  /** Resource ("" when the address is bare). */
  resource: string;
  /** local@domain, or the domain alone. */
  bare: string;
  /** The address with its resource, when it has one. */
  full: string;
}

export class JidError extends Error {
  constructor(readonly input: string, reason: string) {
    super(`Invalid XMPP address "${input}": ${reason}`);
    this.name = 'JidError';
  }
}

// Characters that RFC 7622 forbids in a local part (besides the separators
// that the parser itself splits on).
const LOCAL_FORBIDDEN = /["&'/:<>@\s]/;

/** Parses "local@domain/resource"; throws JidError for a malformed address. */
export function parseJid(text: string): Jid {
  if (typeof text !== 'string') throw new JidError(String(text), 'not a text');
  const input = text.trim();
  if (input === '') throw new JidError(text, 'empty');
  const slash = input.indexOf('/');
  const beforeResource = slash === -1 ? input : input.slice(0, slash);
  const resource = slash === -1 ? '' : input.slice(slash + 1);
  if (slash !== -1 && resource === '') throw new JidError(text, 'empty resource');
  const at = beforeResource.indexOf('@');
  const local = at === -1 ? '' : beforeResource.slice(0, at);
  const domain = at === -1 ? beforeResource : beforeResource.slice(at + 1);
  if (at !== -1 && local === '') throw new JidError(text, 'empty local part');
  if (domain === '') throw new JidError(text, 'empty domain');
  if (domain.includes('@')) throw new JidError(text, 'more than one "@"');
  if (/[\s/]/.test(domain)) throw new JidError(text, 'white space in the domain');
  if (LOCAL_FORBIDDEN.test(local)) throw new JidError(text, 'forbidden character in the local part');
  const parsed = libJid(local || null, domain, resource || null);
  const bare = parsed.bare().toString();
  return {
    local: parsed.local,
    domain: parsed.domain,
    resource: parsed.resource,
    bare,
    full: parsed.toString(),
  };
}

/** The bare form of an address: "Bob@Example.org/phone" gives "bob@example.org". */
export function bareJid(text: string): string {
  return parseJid(text).bare;
}

/** Builds an address from its parts (local part and resource may be absent). */
export function makeJid(local: string | null | undefined, domain: string, resource?: string | null): Jid {
  const text = `${local ? `${local}@` : ''}${domain}${resource ? `/${resource}` : ''}`;
  return parseJid(text);
}

/** A fresh random stanza id (URL-safe, 16 characters). */
export function newStanzaId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replaceAll('+', '-').replaceAll('/', '_');
}
