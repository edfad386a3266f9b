// Signs in `rounds` times with the app's own connection code and times each
// connect until ready; shared by the Node side and the page side of the
// sign-in benchmark.

import { createXmppConnection, XmppConnectionState, type XmppAccountSettings } from '../src/platform/xmpp';

export interface SignInRun {
  times: number[];
  mechanism: string | null;
}

export async function signInRounds(settings: XmppAccountSettings, rounds: number): Promise<SignInRun> {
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
