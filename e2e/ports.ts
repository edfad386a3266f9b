// Loopback ports (overridable, so two runs on one machine need not clash) of the servers that the browser tests run against.
// playwright.config.ts starts the stand-in organisation server on these, and
// the app under test is built with E2E_WS_PORT as its XMPP WebSocket port.

/** The app's Vite dev server. */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 5174);
/** The stand-in server's HTTP API and file server. */
export const E2E_HTTP_PORT = Number(process.env.E2E_HTTP_PORT ?? 18090);
/** Prosody's HTTP port, which serves the XMPP WebSocket. */
export const E2E_WS_PORT = Number(process.env.E2E_WS_PORT ?? 15280);
/** Prosody's client port. */
export const E2E_C2S_PORT = Number(process.env.E2E_C2S_PORT ?? 15222);

/** What a test types into the login page's server field. */
export const E2E_SERVER_ADDRESS = `127.0.0.1:${E2E_HTTP_PORT}`;
export const E2E_HTTP_URL = `http://${E2E_SERVER_ADDRESS}`;
export const E2E_APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
