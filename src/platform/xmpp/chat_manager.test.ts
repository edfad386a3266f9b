/*
 * Checks how chats are looked up and what sending through them writes, with an in-memory
 * connection recording the stanzas in `written`. A chat comes from the connection's manager, and
 * the id that `sendMessage` resolves to is compared with the recorded stanza. Bad addresses and a
 * connection that is not ready must fail.
 */
import { describe, expect, it } from 'vitest';
import { XmppConnectionState, XmppNotReadyError, xml, type XmppAccountSettings } from './contract';
import { MemoryXmppConnection } from './memory';

const settings: XmppAccountSettings = {
  user: 'zs001',
  domain: '127.0.0.1',
  password: 'secret-pw',
  resource: 'mobile',
  totalReconnections: 10,
  reconnectDelayMs: 5000,
  useAcks: true,
  useResumption: true,
};

async function ready(): Promise<MemoryXmppConnection> {
  const c = new MemoryXmppConnection(settings);
  await c.connect();
  return c;
}

describe('chat manager', () => {
  it('writes a chat stanza with the chosen id, to the bare peer, from the own full address', async () => {
    const c = await ready();
    const chat = c.chatManager.chatFor('ls002@orvella.local');
    const id = await chat.sendMessage('{"type":1,"content":"你好 <b>&"}', {
      id: 'uid-123',
      children: [xml('time', { stamp: '1700000000000' })],
    });
    expect(id).toBe('uid-123');
    const [m] = c.written;
    // The text form fixes attribute order and escaping: angle brackets and the ampersand are
    // escaped when written, while `getChildText` below returns the original body.
    expect(m.toString()).toBe(
      '<message type="chat" id="uid-123" to="ls002@orvella.local" from="zs001@127.0.0.1/mobile">' +
        '<body>{"type":1,"content":"你好 &lt;b&gt;&amp;"}</body>' +
        '<time stamp="1700000000000"/></message>',
    );
    expect(m.getChildText('body')).toBe('{"type":1,"content":"你好 <b>&"}');
  });

  it('keeps one chat per bare address, whatever resource or case the caller gives', async () => {
    const c = await ready();
    const a = c.chatManager.chatFor('ls002@orvella.local');
    // Both spellings reduce to the same bare address, the key of the manager's map, so the very
    // same object must come back.
    expect(c.chatManager.chatFor('LS002@orvella.local/phone')).toBe(a);
    expect(c.chatManager.chatFor('ww003@orvella.local')).not.toBe(a);
    expect(a.jid).toBe('ls002@orvella.local');
  });

  it('gives a message without a chosen id a fresh one', async () => {
    const c = await ready();
    const chat = c.chatManager.chatFor('ls002@orvella.local');
    // Sent one after the other, so the order of `written` matches the order of the ids.
    const [a, b] = [await chat.sendMessage('x'), await chat.sendMessage('y')];
    expect(a).not.toBe(b);
    expect(c.written.map((s) => s.attrs.id)).toEqual([a, b]);
  });

  it.each(['@nowhere', '', 'a@b@orvella.local'])('refuses the malformed peer address %j', async (address) => {
    const c = await ready();
    // The address is parsed inside `chatFor`, which is not async, so the error is thrown at once
    // rather than as a rejected promise.
    expect(() => c.chatManager.chatFor(address)).toThrow(/Invalid XMPP address/);
  });

  it('refuses to send before the connection is ready, writing nothing', async () => {
    const c = new MemoryXmppConnection(settings, { autoReady: false });
    await c.connect();
    c.pushState(XmppConnectionState.Authenticating);
    // Getting the chat needs no ready connection; it is the send that rejects.
    await expect(c.chatManager.chatFor('ls002@orvella.local').sendMessage('x', { id: '1' })).rejects.toBeInstanceOf(
      XmppNotReadyError,
    );
    expect(c.written).toEqual([]);
  });
});
