// Page side of the sign-in benchmark: signs in over WebSocket with the app's
// own connection code, `rounds` times, and reports each time.

import { createXmppConnection, XmppConnectionState, type XmppAccountSettings } from '../src/platform/xmpp';

export interface SignInRun {
  times: number[];
  mechanism: string | null;
}

async function signIn(settings: XmppAccountSettings, rounds: number): Promise<SignInRun> {
  const times: number[] = [];
  let mechanism: string | null = null;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const conn = createXmppConnection(settings);
    await conn.connect();
    const t = performance.now() - t0;
    if (conn.state !== XmppConnectionState.Ready) throw new Error(`sign-in ended in state ${conn.state}`);
    mechanism = conn.authMechanism;
    times.push(t);
    await conn.close();
    conn.dispose();
  }
  return { times, mechanism };
}

(window as unknown as { xmppSignIn: typeof signIn }).xmppSignIn = signIn;
document.title = 'ready';
