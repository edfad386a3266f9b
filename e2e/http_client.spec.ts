/*
 * Checks how the page's DioManager turns server answers into results, error texts and navigation.
 * One Node server serves all the tests, and the path of a request picks its answer. Before each
 * test the log of requests is emptied and a newly loaded harness page is pointed at the server's
 * port. The calls run inside the page through window.httpHarness and hand back plain values; where
 * headers or addresses matter, the test also looks at what the server recorded in seen.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';

// The HTTP client in Chromium against a real loopback server on another
// origin: the envelope, the transport texts, the page stack on an expired
// session, sticky headers, and files through the page's private storage.

interface Seen {
  /**
   * Path and query as received, without host, so a token sent as a parameter is visible here.
   */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base = '';
/**
 * Shared by the server and the tests, and filled in the order in which request bodies end. The
 * tests await their calls one by one, so positions in it are predictable.
 */
const seen: Seen[] = [];
const TOKEN = 'web-token-8c2d';

function send(res: http.ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Set before any branch, so every answer carries it; without it the browser would hide the
    // answer from the page, which has another origin.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'from, token, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    // The preflight is answered and left out of seen. Otherwise it would shift the positions that
    // the header test counts on.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      switch (path) {
        case '/ok':
          return send(res, 200, JSON.stringify({ code: 100, data: { ct: req.headers['content-type'] ?? null, body: body.toString() } }));
        case '/nodata':
          // Sent as text/plain on purpose: the client must read the envelope from the body
          // whatever type is declared.
          return send(res, 200, '{"code":100,"data":null}', 'text/plain');
        case '/expired':
          return send(res, 200, '{"code":-999,"msg":"过期"}');
        case '/failing':
          return send(res, 200, '{"code":3,"msg":"账号不存在"}');
        case '/nocode':
          return send(res, 200, '{"msg":"x"}');
        case '/text':
          return send(res, 200, '<html></html>', 'text/html');
        case '/created':
          return send(res, 201, '{"code":100}');
        case '/missing':
          return send(res, 404, 'no');
        case '/drop':
          // Breaks the connection before any answer, which the page sees as a network error
          // without a status.
          return req.socket.destroy();
        case '/hang':
          // Leaves the request unanswered, so only the client's own time limit can end it.
          return;
        case '/up': {
          // Lets the platform's Request parse the multipart body. The original content type has to
          // be passed on because it holds the boundary between the parts; the address is needed
          // only to build the object.
          const form = await new Request('http://x/', {
            method: 'POST',
            headers: { 'content-type': req.headers['content-type'] ?? '' },
            body: new Uint8Array(body),
          }).formData();
          const files = form.getAll('file') as File[];
          const parts = await Promise.all(files.map(async (f) => [f.name, f.type, await f.text()]));
          return send(res, 200, JSON.stringify({ success: true, id: 'up-1', token: form.get('token'), field: form.get('field'), parts }));
        }
        case '/file':
          return send(res, 200, Buffer.from('file-bytes-✓'), 'application/octet-stream');
        case '/nocontent':
          res.writeHead(204);
          return res.end();
        default:
          return send(res, 500, 'unknown path');
      }
    });
  });
  // Port 0 lets the system pick a free one, so base can be built only after listen has finished.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  // close waits for open connections to end, and the unanswered request or a kept-alive one could
  // hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/http_client.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  await page.evaluate((b) => {
    const dio = window.httpHarness.DioManager.getInstance();
    dio.setBaseUrl(b);
    // Short limits let the silent path fail in under a second, while a loopback answer arrives
    // well within them.
    dio.connectTimeout = 700;
    dio.receiveTimeout = 700;
  }, base);
}

// Emptied in place, because the server's handler writes to this same array.
test.beforeEach(async ({ page }) => {
  seen.length = 0;
  await open(page);
});

test('the envelope and the transport texts', async ({ page }) => {
  const results = await page.evaluate(async () => {
    const { DioManager, outcome } = window.httpHarness;
    const dio = DioManager.getInstance();
    const out: Record<string, unknown> = {};
    for (const p of ['/nodata', '/failing', '/nocode', '/text', '/created', '/missing', '/drop', '/hang']) {
      out[p] = await outcome(dio.post(p));
    }
    out['get /failing'] = await outcome(dio.get('/failing'));
    return out;
  });
  expect(results).toEqual({
    '/nodata': { ok: { code: 100, data: null } },
    '/failing': { failed: '账号不存在' },
    '/nocode': { failed: '数据格式异常' },
    '/text': { failed: '数据格式异常' },
    '/created': { failed: '接口异常' },
    '/missing': { failed: '响应异常' },
    '/drop': { failed: '未知错误' },
    // No browser shows when a connection stands: silence reads as a slow answer.
    '/hang': { failed: '响应超时' },
    'get /failing': { failed: '账号不存在' },
  });
});

test('an expired session replaces the page stack by the login page, except for a post on the login page', async ({ page }) => {
  const names = await page.evaluate(async () => {
    const { DioManager, nav, route, SomePage } = window.httpHarness;
    const dio = DioManager.getInstance();
    void nav.push(route(SomePage, undefined, 'Other'));
    const before = nav.stackNames();
    const after: unknown[] = [];
    // The stack is read at the moment the caller gets the error, which shows that the login page
    // is already in place by then.
    await dio.post('/expired').catch((e: unknown) => after.push(e, nav.stackNames()));
    return { before, after };
  });
  expect(names.before).toEqual(['/SomePage', '/Other']);
  expect(names.after).toEqual(['登录已过期', ['/LogInPage']]);
  const onLogin = await page.evaluate(async () => {
    const { DioManager, nav, route, SomePage } = window.httpHarness;
    const dio = DioManager.getInstance();
    // SomePage is pushed under the name of the login page, since the name is what counts for the
    // exception. The stack before the post serves as the expected value.
    void nav.push(route(SomePage, undefined, 'LogInPage'));
    const before = nav.stackNames();
    const failed = await dio.post('/expired').catch((e: unknown) => e);
    return { before, failed, afterPost: nav.stackNames() };
  });
  expect(onLogin.failed).toBe('登录已过期');
  expect(onLogin.afterPost).toEqual(onLogin.before);
});

test('sticky headers and the one-shot JSON content type', async ({ page }) => {
  const bodies = await page.evaluate(async (token) => {
    const { DioManager, AppConfig } = window.httpHarness;
    AppConfig.getInstance().token = token;
    const dio = DioManager.getInstance();
    // The JSON type holds for this call alone: the post after it does not ask for it and must go
    // out as a form again.
    const json = await dio.post('/ok', { data: { list: [1] }, json: true });
    // A space becomes a plus and a list repeats its key, so b with two values gives b=1&b=2.
    const form = await dio.post('/ok', { params: { a: 'x y', b: ['1', '2'] } });
    await dio.get('/nodata');
    const fs = await window.httpHarness.fileSystem();
    await dio.fileDownloader('file', `${await fs.tempDir()}/t.bin`);
    return { json, form };
  }, TOKEN);
  expect(bodies.json).toEqual({ ct: 'application/json', body: '{"list":[1]}' });
  expect(bodies.form).toEqual({ ct: 'application/x-www-form-urlencoded', body: 'a=x+y&b=1&b=2' });
  // A post carries the token as a header, while for the get and the download the header is
  // missing, shown as null.
  const summary = seen.map((s) => [s.url.split('?')[0], s.headers.from, s.headers.token ?? null]);
  expect(summary).toEqual([
    ['/ok', 'app', TOKEN],
    ['/ok', 'app', TOKEN],
    ['/nodata', 'app', null],
    ['/file', 'app', null],
  ]);
  // Entry 2 is the get, after the two posts; its token travels in the query instead.
  expect(seen[2].url).toBe(`/nodata?token=${TOKEN}`);
});

test('upload from and download into the private storage', async ({ page }) => {
  const result = await page.evaluate(
    async ({ b, token }) => {
      const { DioManager, fileSystem, signIn, outcome } = window.httpHarness;
      signIn(b, token);
      const dio = DioManager.getInstance();
      const fs = await fileSystem();
      const docs = await fs.documentsDir();
      // The upper-case extension must still give image/png. The second file has no extension, so
      // its own name ends up in the type, as image/voice.
      await fs.writeBytes(`${docs}/u1/chat/pic.PNG`, new TextEncoder().encode('png-bytes'));
      await fs.writeBytes(`${docs}/u1/chat/voice`, new TextEncoder().encode('raw'));
      const up = await dio.muFilesUpload([`${docs}/u1/chat/pic.PNG`, `${docs}/u1/chat/voice`], `${b}up`);
      const target = `${docs}/u1/files/got.bin`;
      const down = await dio.fileDownloader(dio.getFileUrl('f7'), target);
      const text = new TextDecoder().decode(await fs.readBytes(target));
      // An answer without content is no error but gives false, while the 404 on the next line
      // rejects. Both aim at the same target, so one look at the end shows that neither left a
      // file there.
      const noContent = await dio.fileDownloader(`${b}nocontent`, `${docs}/u1/files/none.bin`);
      const missing = await outcome(dio.fileDownloader(`${b}missing`, `${docs}/u1/files/none.bin`));
      return { up, down, text, noContent, exists: await fs.exists(`${docs}/u1/files/none.bin`), missing };
    },
    { b: base, token: TOKEN },
  );
  expect(result.up).toEqual({
    success: true,
    id: 'up-1',
    token: TOKEN,
    field: 'file',
    parts: [
      ['pic.PNG', 'image/png', 'png-bytes'],
      ['voice', 'image/voice', 'raw'],
    ],
  });
  expect(result.down).toBe(true);
  expect(result.text).toBe('file-bytes-✓');
  expect(result.noContent).toBe(false);
  expect(result.exists).toBe(false);
  expect(String(result.missing.failed)).toMatch(/^DownloadError/);
  expect(seen.find((s) => s.url.startsWith('/file'))?.url).toBe(`/file?token=${TOKEN}&fileid=f7`);
});
