// The deployment settings that point a build or dev server of the app at the
// stand-in server. The app's own defaults are the real server's forms (its
// WebSocket template and privacy port), so whoever runs the app against the
// stand-in (the demo, playwright.config.ts, vitest.config.ts, the benchmarks)
// passes these explicitly: as the environment of a `vite` process, or into
// process.env before Vite is started in-process (Vite lets variables already
// set win over its .env files).

/** Prosody serves XMPP over WebSocket on its HTTP port under this path. */
export const STAND_IN_WS_TEMPLATE = 'ws://{ip}:{port}/xmpp-websocket';

export interface StandInPorts {
  /** Prosody's HTTP port, which serves the XMPP WebSocket. */
  wsPort: number;
  /** The stand-in's HTTP port, which also serves the privacy page. */
  httpPort: number;
}

/**
 * The VITE_* variables of an app that talks to the stand-in on these ports. A
 * port left out is left to the page (bench pages set it once their server runs).
 */
export function standInAppEnv(ports: Partial<StandInPorts> = {}): Record<string, string> {
  return {
    VITE_XMPP_WS_TEMPLATE: STAND_IN_WS_TEMPLATE,
    ...(ports.wsPort !== undefined ? { VITE_XMPP_WS_PORT: String(ports.wsPort) } : {}),
    VITE_PRIVACY_HOST: '127.0.0.1',
    ...(ports.httpPort !== undefined ? { VITE_PRIVACY_PORT: String(ports.httpPort) } : {}),
    // The stand-in serves its XMPP domain under the loopback address itself, so
    // the own JID (at the IM address) and colleagues' JIDs (at the IM name) agree.
    VITE_DEFAULT_IM_SERVER_NAME: '127.0.0.1',
    VITE_DEFAULT_IM_SERVER_ADDRESS: '127.0.0.1',
  };
}

/** Sets them in this process, for a Vite server or build started in-process. */
export function applyStandInAppEnv(ports: Partial<StandInPorts> = {}): void {
  Object.assign(process.env, standInAppEnv(ports));
}
