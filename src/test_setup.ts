// Node 20 has no global WebSocket; the XMPP client and the app code expect one.
import WebSocket from 'ws';

const g = globalThis as unknown as { WebSocket?: unknown };
if (typeof g.WebSocket === 'undefined') g.WebSocket = WebSocket;
