// Page side of the sign-in benchmark: signs in over WebSocket with the app's
// own connection code, `rounds` times, and reports each time.

import { signInRounds } from './xmpp_signin_rounds';

export type { SignInRun } from './xmpp_signin_rounds';

(window as unknown as { xmppSignIn: typeof signInRounds }).xmppSignIn = signInRounds;
document.title = 'ready';
