/*
 * Checks address parsing, address building and stanza id generation. Each accepted address is
 * compared with the parts it must split into, and each malformed one must raise a JidError whose
 * message gives the reason. The tests share no state and need no server.
 */
import { describe, expect, it } from 'vitest';
import { JidError, bareJid, makeJid, newStanzaId, parseJid } from './stanza';

describe('XMPP addresses', () => {
  it.each([
    ['alice@orvella.local/mobile', { local: 'alice', domain: 'orvella.local', resource: 'mobile', bare: 'alice@orvella.local' }],
    ['Alice@Orvella.Local/Mobile', { local: 'alice', domain: 'orvella.local', resource: 'Mobile', bare: 'alice@orvella.local' }],
    ['zs001@127.0.0.1', { local: 'zs001', domain: '127.0.0.1', resource: '', bare: 'zs001@127.0.0.1' }],
    ['group.orvella.local', { local: '', domain: 'group.orvella.local', resource: '', bare: 'group.orvella.local' }],
    // an incoming group message: sender at the group service, group id as resource
    ['bob@group.orvella.local/g-17/x', { local: 'bob', domain: 'group.orvella.local', resource: 'g-17/x', bare: 'bob@group.orvella.local' }],
    ['  carol@example.org  ', { local: 'carol', domain: 'example.org', resource: '', bare: 'carol@example.org' }],
  ])('parses %j', (text, expected) => {
    // toMatchObject ignores properties the table does not list, so `full` is not compared here;
    // the building test below covers it.
    expect(parseJid(text)).toMatchObject(expected);
  });

  it.each([
    ['', /empty/],
    ['   ', /empty/],
    ['@example.org', /local part/],
    ['alice@', /domain/],
    ['alice@example.org/', /resource/],
    ['a@b@example.org', /more than one/],
    ['al ice@example.org', /forbidden/],
    ['al<ice@example.org', /forbidden/],
  ])('refuses %j with a clear error', (text, reason) => {
    // One toThrow checks either the class or the message, hence two calls.
    expect(() => parseJid(text)).toThrow(JidError);
    expect(() => parseJid(text)).toThrow(reason);
  });

  it('builds addresses from parts and strips resources to the bare form', () => {
    expect(makeJid('Zs001', '127.0.0.1', 'mobile').full).toBe('zs001@127.0.0.1/mobile');
    expect(makeJid(null, 'group.orvella.local').full).toBe('group.orvella.local');
    expect(bareJid('Bob@Example.org/phone')).toBe('bob@example.org');
  });

  it('makes distinct stanza ids that need no escaping', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newStanzaId()));
    expect(ids.size).toBe(200);
    // Twelve random bytes make exactly 16 base64 characters (12 / 3 * 4), so no "=" padding
    // appears; the pattern also rejects "+" and "/".
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });
});
