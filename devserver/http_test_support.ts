// Small HTTP helpers for the stand-in server's tests: requests the way the
// client makes them (form bodies, the token header or query parameter).

import { startDevServer, type DevServer, type DevServerOptions } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  json: any;
  text: string;
}

async function read(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: any = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json, text };
}

export class ApiClient {
  constructor(readonly base: string) {}

  /** A form-encoded POST with headers {from: "app", token} as the client sends it. */
  async post(path: string, form?: Record<string, string>, token?: string, extraHeaders: Record<string, string> = {}): Promise<Answer> {
    const headers: Record<string, string> = { from: 'app', ...extraHeaders };
    if (token !== undefined) headers.token = token;
    let body: string | undefined;
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    return read(await fetch(this.base + path, { method: 'POST', headers, body }));
  }

  async raw(path: string, init: RequestInit): Promise<Answer> {
    return read(await fetch(this.base + path, init));
  }

  async get(path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<Answer> {
    const qs = new URLSearchParams(query).toString();
    return read(await fetch(this.base + path + (qs ? `?${qs}` : ''), { headers: { from: 'app', ...headers } }));
  }

  async login(account: string, password: string): Promise<any> {
    const a = await this.post('/app/appUserController/login', { username: account, password, clientid: 'test-device', clientname: 'vitest' });
    if (a.json?.code !== 100) throw new Error(`login of ${account} failed: ${a.text}`);
    return a.json.data;
  }
}

/** An HTTP-only stand-in server in a temporary folder, with the accounts only tests sign in with. */
export async function startHttpOnly(opts: DevServerOptions = {}): Promise<{ server: DevServer; api: ApiClient }> {
  const server = await startDevServer({ xmpp: false, testAccounts: true, ...opts });
  return { server, api: new ApiClient(server.httpUrl) };
}
