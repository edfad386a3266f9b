// Deployment settings. Every value an installation may change lives here and
// nowhere else in the code. The defaults (here and in `.env`) are the forms of
// the organisation's real server: a build without overrides speaks to it. The
// demo, the tests and the benchmarks point the app at the stand-in server by
// passing its values explicitly (devserver/app_env.ts).
//
// Under Vite the values come from import.meta.env; under Node (tests, the
// stand-in server) from process.env with the same names.

type Env = Record<string, string | undefined>;

const DEFAULTS = {
  VITE_XMPP_SHARED_PASSWORD: 'orv2026x',
  VITE_PUSH_APP_KEY: '0a1b2c3d4e5f60718293a4b5',
  VITE_DEFAULT_IM_SERVER_NAME: '127.0.0.1',
  VITE_DEFAULT_IM_SERVER_ADDRESS: '127.0.0.1',
  VITE_XMPP_WS_TEMPLATE: 'ws://{ip}:7070/ws/',
  VITE_XMPP_WS_PORT: '7070',
  VITE_PRIVACY_HOST: '127.0.0.1',
  VITE_PRIVACY_PORT: '9002',
  VITE_SENSITIVE_WORDS: '违禁词,敏感词',
  VITE_GROUP_QUERY_NS_BASE: 'http://group.orvella.local',
  VITE_REPORT_PATH: '/app/appReportController/saveReport',
} as const;

type Key = keyof typeof DEFAULTS;

function readEnv(): Env {
  const meta = (import.meta as unknown as { env?: Env }).env;
  const proc = typeof process !== 'undefined' ? (process.env as Env) : {};
  // Under Node the process environment is what a caller sets (tests, the demo);
  // in a browser there is none, and the values Vite built in stand alone.
  return { ...(meta ?? {}), ...proc };
}

const overrides: Partial<Record<Key, string>> = {};

function get(key: Key): string {
  const o = overrides[key];
  if (o !== undefined) return o;
  const v = readEnv()[key];
  return v !== undefined && v !== '' ? v : DEFAULTS[key];
}

export const deployConfig = {
  /** The XMPP password every account shares (distinct from the login password). */
  get xmppSharedPassword(): string {
    return get('VITE_XMPP_SHARED_PASSWORD');
  },
  /** The push service's application key. */
  get pushAppKey(): string {
    return get('VITE_PUSH_APP_KEY');
  },
  get defaultImServerName(): string {
    return get('VITE_DEFAULT_IM_SERVER_NAME');
  },
  get defaultImServerAddress(): string {
    return get('VITE_DEFAULT_IM_SERVER_ADDRESS');
  },
  /** The XMPP WebSocket address: "{ip}" is the IM server address, "{port}" the port below. */
  get xmppWsTemplate(): string {
    return get('VITE_XMPP_WS_TEMPLATE');
  },
  /** What "{port}" of the template stands for (the real server's template names its port itself). */
  get xmppWsPort(): number {
    return Number(get('VITE_XMPP_WS_PORT'));
  },
  get privacyHost(): string {
    return get('VITE_PRIVACY_HOST');
  },
  /** Port of the privacy policy page on its host (the published policy is on 9002). */
  get privacyPort(): number {
    return Number(get('VITE_PRIVACY_PORT'));
  },
  /** Word list of the browser's sensitive-word check (comma separated). */
  get sensitiveWords(): string[] {
    return get('VITE_SENSITIVE_WORDS')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0);
  },
  /** Namespace of the group service's management query: the service's URI with the path "/ClientGroup". */
  get groupQueryNamespace(): string {
    return `${get('VITE_GROUP_QUERY_NS_BASE').replace(/\/+$/, '')}/ClientGroup`;
  },
  /** Namespace of the group service's leave request: the management namespace with "#delete". */
  get groupDeleteNamespace(): string {
    return `${deployConfig.groupQueryNamespace}#delete`;
  },
  /** Where a report of a chat peer is sent: a path under the API's base address (or a full address). */
  get reportPath(): string {
    return get('VITE_REPORT_PATH');
  },
};

/** The WebSocket address of the XMPP server whose address is `ip`. */
export function xmppWebSocketUrl(ip: string): string {
  return deployConfig.xmppWsTemplate.replaceAll('{ip}', ip).replaceAll('{port}', String(deployConfig.xmppWsPort));
}

/** Tests and the demo point the app at servers on chosen ports. */
export function overrideDeployConfig(values: Partial<Record<Key, string>>): void {
  Object.assign(overrides, values);
}

export function resetDeployConfig(): void {
  for (const k of Object.keys(overrides) as Key[]) delete overrides[k];
}
