// Command-line flags of the stand-in server's one command.

import { parseLargeOrg, type LargeOrgSize } from './large_org';

export interface Flags {
  port: number;
  data: string;
  appOrigins: string[];
  wsPort: number;
  c2sPort: number;
  /** Prosody's port for the group service; absent: a free one. */
  componentPort?: number;
  imDomain?: string;
  /** The address the server names in its answers (file server, API host); default: its loopback address. */
  publicUrl?: string;
  xmpp: boolean;
  demo: boolean;
  fresh: boolean;
  help: boolean;
  /** Serve the file server's test switches. */
  testSwitches: boolean;
  /** Seed the accounts only tests sign in with beside the organisation's staff. */
  testAccounts: boolean;
  /** Add a generated organisation of this size ("--large-org" alone: 10,000 staff in 600 departments). */
  largeOrg?: LargeOrgSize;
}

/** The line the server prints once the HTTP API, Prosody and the group service all answer. */
export const READY_LINE = 'Orvella stand-in organisation server is ready.';

export const USAGE = `usage: tsx devserver/main.ts [--port N] [--data DIR] [--app-origin URL]... [--ws-port N] [--c2s-port N]
                              [--component-port N] [--im-domain DOMAIN] [--public-url URL] [--no-xmpp] [--demo] [--fresh]
                              [--test-switches] [--test-accounts] [--large-org[=STAFFxDEPARTMENTS]]`;

export function parseFlags(argv: string[]): Flags {
  const flags: Flags = {
    port: 8090,
    data: '.devserver-data',
    appOrigins: [],
    wsPort: 5280,
    c2sPort: 5222,
    xmpp: true,
    demo: false,
    fresh: false,
    help: false,
    testSwitches: false,
    testAccounts: false,
  };
  const port = (name: string, v: string | undefined): number => {
    const n = Number(v);
    if (!v || !Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} needs a port number, got ${v ?? 'nothing'}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => inline ?? argv[++i];
    switch (name) {
      case '--port':
        flags.port = port(name, value());
        break;
      case '--ws-port':
        flags.wsPort = port(name, value());
        break;
      case '--c2s-port':
        flags.c2sPort = port(name, value());
        break;
      case '--component-port':
        flags.componentPort = port(name, value());
        break;
      case '--data': {
        const v = value();
        if (!v) throw new Error('--data needs a folder');
        flags.data = v;
        break;
      }
      case '--app-origin': {
        const v = value();
        if (!v) throw new Error('--app-origin needs a URL');
        for (const o of v.split(',').map((s) => s.trim()).filter(Boolean)) {
          let url: URL;
          try {
            url = new URL(o);
          } catch {
            throw new Error(`--app-origin: not an address: ${o}`);
          }
          // URL.origin is "null" for the phone shells' schemes (capacitor:, ionic:)
          if (!url.host) throw new Error(`--app-origin: not an origin: ${o}`);
          const origin = `${url.protocol}//${url.host}`;
          flags.appOrigins.push(origin);
        }
        break;
      }
      case '--im-domain': {
        const v = value();
        if (!v) throw new Error('--im-domain needs a domain');
        flags.imDomain = v;
        break;
      }
      case '--public-url': {
        const v = value();
        let url: URL | null = null;
        try {
          url = v ? new URL(v) : null;
        } catch {
          url = null;
        }
        if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash)
          throw new Error(`--public-url needs an address like http://host:port, got ${v ?? 'nothing'}`);
        flags.publicUrl = url.origin;
        break;
      }
      case '--no-xmpp':
        flags.xmpp = false;
        break;
      case '--demo':
        flags.demo = true;
        break;
      case '--large-org':
        // Only the inline form takes a value, so the flag may stand alone before another one.
        flags.largeOrg = parseLargeOrg(inline);
        break;
      case '--fresh':
        flags.fresh = true;
        break;
      case '--test-switches':
        flags.testSwitches = true;
        break;
      case '--test-accounts':
        flags.testAccounts = true;
        break;
      case '--help':
      case '-h':
        flags.help = true;
        break;
      default:
        throw new Error(`unknown flag ${arg}\n${USAGE}`);
    }
  }
  return flags;
}
