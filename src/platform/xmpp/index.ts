// The XMPP client of the app. `xmppConnectionFactory()` builds connections;
// tests install the in-memory double with `setXmppConnectionFactory`.

import type { XmppAccountSettings, XmppConnection, XmppConnectionFactory } from './contract';
import { createXmppConnection } from './xmpp_client';

export * from './contract';
export { BroadcastStream } from './broadcast';
export { createXmppConnection, XmppClientConnection, serviceAddress } from './xmpp_client';

let factory: XmppConnectionFactory | null = null;

/** The factory in use: the real client unless a test installed another. */
export function xmppConnectionFactory(): XmppConnectionFactory {
  return factory ?? createXmppConnection;
}

/** Builds a connection with the factory in use. */
export function newXmppConnection(settings: XmppAccountSettings): XmppConnection {
  return xmppConnectionFactory()(settings);
}

export function setXmppConnectionFactory(f: XmppConnectionFactory | null): void {
  factory = f;
}
