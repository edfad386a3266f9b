// Drives the app's XMPP connections inside the page for the browser test:
// connections by name, their states and incoming stanzas as plain data.
import { overrideDeployConfig } from '../../src/config';
import { createXmppConnection, type XmppAccountSettings, type XmppClientConnection } from '../../src/platform/xmpp';

/**
 * Plain strings and null only, so the record can be copied out of the page to the test. Entries
 * are added and not cleared, which keeps the whole history of a connection.
 */
interface Seen {
  states: string[];
  stanzas: Array<{ name: string; type?: string; id?: string; from?: string; body: string | null }>;
}

/**
 * Keyed by the name the test chose; connecting again under the same name replaces the entry and
 * starts a new record.
 */
const conns = new Map<string, { conn: XmppClientConnection; seen: Seen }>();

function get(name: string) {
  const c = conns.get(name);
  if (!c) throw new Error(`no connection ${name}`);
  return c;
}

const harness = {
  configure(values: Record<string, string>): void {
    overrideDeployConfig(values);
  },
  async connect(name: string, settings: XmppAccountSettings): Promise<string> {
    const conn = createXmppConnection(settings);
    const seen: Seen = { states: [], stanzas: [] };
    // Subscribed before connect is called, so that the first state changes and early stanzas are
    // not missed.
    conn.connectionStateStream.subscribe((s) => seen.states.push(s));
    conn.stanzaStream.subscribe((s) =>
      seen.stanzas.push({ name: s.name, type: s.attrs.type, id: s.attrs.id, from: s.attrs.from, body: s.getChildText('body') }),
    );
    // Registered before the wait, so the record can be read even when connecting fails.
    conns.set(name, { conn, seen });
    await conn.connect();
    return conn.state;
  },
  // Only builds the connection and never opens it: the answer shows whether the settings are
  // accepted.
  tryCreate(settings: XmppAccountSettings): string {
    try {
      createXmppConnection(settings);
      return 'created';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
  service: (name: string) => get(name).conn.service,
  mechanism: (name: string) => get(name).conn.authMechanism,
  seen: (name: string) => get(name).seen,
  async presence(name: string): Promise<void> {
    const { xml } = await import('../../src/platform/xmpp');
    await get(name).conn.write(xml('presence'));
  },
  async send(name: string, to: string, body: string, id: string): Promise<string> {
    // The caller supplies the id, so it can find the same message among the stanzas seen by the
    // other side.
    return get(name).conn.chatManager.chatFor(to).sendMessage(body, { id });
  },
  // The entry stays in the map, so seen still works after closing.
  async close(name: string): Promise<string> {
    const { conn } = get(name);
    await conn.close();
    conn.dispose();
    return conn.state;
  },
};

declare global {
  interface Window {
    xmppHarness: typeof harness;
  }
}

window.xmppHarness = harness;
document.body.dataset.ready = 'true';
