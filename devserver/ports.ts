import net from 'node:net';

// Ports handed out lately, and when. A port is closed again as soon as it is
// chosen, so the system may offer it again to the next caller: two parts of
// one run (Prosody's client and component ports, say) would then be given
// the same port, and the second fails to start.
const handedOut = new Map<number, number>();
const HANDED_OUT_MS = 60_000;

function listenAnywhere(): Promise<{ srv: net.Server; port: number }> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      if (addr === null || typeof addr === 'string') {
        srv.close();
        reject(new Error('could not read the port of a loopback listener'));
        return;
      }
      resolve({ srv, port: addr.port });
    });
  });
}

const closeQuietly = (srv: net.Server) => new Promise<void>((resolve) => srv.close(() => resolve()));

/**
 * A TCP port on the loopback interface that nothing listens on right now,
 * and that this process has not handed out within the last minute.
 */
export async function freePort(): Promise<number> {
  const now = Date.now();
  for (const [port, at] of handedOut) if (now - at > HANDED_OUT_MS) handedOut.delete(port);
  // A port given out lately stays held while the next is asked for, so the system offers another.
  const held: net.Server[] = [];
  try {
    for (let i = 0; i < 50; i++) {
      const { srv, port } = await listenAnywhere();
      held.push(srv);
      if (!handedOut.has(port)) {
        handedOut.set(port, now);
        return port;
      }
    }
    throw new Error('no loopback port free that was not handed out a moment ago');
  } finally {
    await Promise.all(held.map(closeQuietly));
  }
}

/** Resolves once a TCP connection to 127.0.0.1:port succeeds; rejects after `timeoutMs`. */
export async function waitForPort(port: number, timeoutMs = 15_000, isAlive: () => boolean = () => true): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await canConnect(port)) return;
    if (!isAlive()) throw new Error(`the process meant to listen on port ${port} has exited`);
    if (Date.now() > deadline) throw new Error(`nothing accepted connections on 127.0.0.1:${port} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port });
    const done = (ok: boolean) => {
      sock.removeAllListeners();
      sock.destroy();
      resolve(ok);
    };
    sock.setTimeout(1000, () => done(false));
    sock.once('connect', () => done(true));
    sock.once('error', () => done(false));
  });
}
