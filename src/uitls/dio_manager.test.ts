/*
 * Tests the HTTP client over real sockets: a loopback server records each request and answers
 * through a handler that the test swaps in. Assertions then look at the client's result, the
 * recorded requests, the current toast, the log and the number of times the login page was
 * requested. The server, client, temporary folder and log buffers are module variables that
 * beforeEach fills anew and afterEach tears down. Tables are built before any of that exists, so
 * their rows hold functions or markers wherever they need the current server or client.
 */
import http from 'node:http';
import net from 'node:net';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { setFileSystem } from '../platform/filesystem';
import { NodeFileSystem } from '../platform/filesystem/node';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { LogInUserData } from '../models/log_in_user_data';
import { AppConfig } from './app_config';
import { DioManager, DownloadError, transportText } from './dio_manager';
import { addLogSink, setConsoleLogging } from './logger';
import { ToastUtil } from './toast_util';

// The page stack as the HTTP client sees it: which route is on top, and every
// request to replace the stack by the login page.
const fakeNav = vi.hoisted(() => ({
  route: '/MainTabPage' as string | undefined,
  replaced: 0,
  // Reads the route at call time, so a test moves the client to another page just by assigning
  // fakeNav.route.
  currentRouteName(): string | undefined {
    return this.route;
  },
  replaceAllWithLogin(): boolean {
    this.replaced++;
    return true;
  },
}));
vi.mock('./navigator', () => ({ nav: fakeNav }));

// ---- a real HTTP server on a loopback port, answering as each test tells it

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw bytes, because the upload tests parse the multipart body again and compare file
   * contents.
   */
  body: Buffer;
}
/**
 * Runs once the request body has arrived completely. A handler may also leave the request
 * unanswered or destroy its socket, which is how the transport failures are produced.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

interface TestServer {
  base: string;
  port: number;
  seen: Seen[];
  /**
   * Replaces the single current handler; requests already recorded in seen stay there.
   */
  handle(h: Handler): void;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  // Answers with a successful envelope by default, so tests that only inspect the request need no
  // handler of their own.
  let handler: Handler = (_q, res) => json(res, { code: 100, data: 'ok' });
  const seen: Seen[] = [];
  // Holds the delayed answers still pending, so that close can cancel them before they write to a
  // connection of a finished test.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded when the body ends, so with parallel requests the order in seen is that of
      // completed bodies and not of the calls.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, which is only known once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  // Points the module-level function at the timer set of this server. Starting another server
  // redirects it, so delays always belong to the server started last.
  later = (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  return {
    base: `http://127.0.0.1:${port}/`,
    port,
    seen,
    handle: (h) => (handler = h),
    close: async () => {
      for (const t of timers) clearTimeout(t);
      // close waits for open connections to end, and unanswered or kept-alive ones might not end
      // by themselves. Dropping them first keeps the teardown from hanging.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

let later: (ms: number, fn: () => void) => void = () => {};

/**
 * A string goes out unchanged, which allows broken JSON, an empty body or JSON under a text type;
 * any other value is serialised first.
 */
function json(res: http.ServerResponse, body: unknown, status = 200, type = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * A listener that never accepts: its queue is filled, so the kernel leaves
 * every further connection attempt unanswered, as with a server that is gone.
 */
async function startUnansweredListener(): Promise<{ port: number; close(): Promise<void> }> {
  // The listener lives in a worker because Atomics.wait blocks its whole thread: the port stays
  // open in the kernel, but no event loop runs to accept connections. The port number is posted
  // before blocking, since nothing could be sent afterwards.
  const src = `
    const { parentPort, workerData } = require('node:worker_threads');
    const net = require('node:net');
    const s = net.createServer();
    s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      parentPort.postMessage(s.address().port);
      Atomics.wait(new Int32Array(workerData), 0, 0);
    });`;
  // Four bytes are one Int32 that both threads see. The worker sleeps while it is 0.
  const sab = new SharedArrayBuffer(4);
  const worker = new Worker(src, { eval: true, workerData: sab });
  const port = await new Promise<number>((r) => worker.once('message', r));
  const fillers: net.Socket[] = [];
  // Fills the accept queue one connection at a time. A connection completed by the kernel takes a
  // place in it; the first that is not established within 300 ms shows that the queue is full and
  // ends the loop. At most 16 are tried, as the real queue length depends on the system.
  for (let i = 0; i < 16; i++) {
    const s = net.connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run.
    s.on('error', () => {});
    fillers.push(s);
    const ok = await new Promise<boolean>((r) => {
      const t = setTimeout(() => r(false), 300);
      s.once('connect', () => {
        clearTimeout(t);
        r(true);
      });
    });
    if (!ok) break;
  }
  return {
    port,
    close: async () => {
      for (const s of fillers) s.destroy();
      // The value is changed before the wake-up, so a worker that has not yet reached its wait
      // finds 1 instead of 0 and does not go to sleep.
      Atomics.store(new Int32Array(sab), 0, 1);
      Atomics.notify(new Int32Array(sab), 0);
      await worker.terminate();
    },
  };
}

const TOKEN = 'tok-3f9a1b7c';
const PASSWORD = 'Secr3t-pass';
let srv: TestServer;
let dio: DioManager;
let lines: string[];
/**
 * Log level by line text. When the same text is logged twice, the later level replaces the earlier
 * one.
 */
let levels: Map<string, string>;
let unsink: () => void;
let fsRoot: string;
/** The documents folder of the platform file system the client reads and writes through. */
let docs: string;

/**
 * Signs in by filling AppConfig directly, without a request, so srv.seen stays empty. The
 * addresses are taken from the current srv, so it must be called after the server has started. The
 * token is set both on the config and in the login data.
 */
function signIn(): void {
  const c = AppConfig.getInstance();
  c.token = TOKEN;
  c.logInUserData = LogInUserData.fromJson({
    id: 'u1',
    token: TOKEN,
    fileUploadUrl: `${srv.base}upload`,
    fileDownloadUrl: `${srv.base}download`,
    imageViewUrl: `${srv.base}img`,
    mobileServerUrl: srv.base,
    APIServerHost: `http://127.0.0.1:${srv.port}`,
  });
}

/**
 * Turns either outcome into a plain object, so one toEqual checks the value and also whether the
 * call succeeded: a resolved "x" gives { ok: "x" } and can't match { failed: "x" }.
 */
const failureOf = (p: Promise<unknown>) => p.then(
  (v) => ({ ok: v }),
  (e: unknown) => ({ failed: e }),
);

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

beforeEach(async () => {
  setPreferences(new MemoryPreferences());
  AppConfig.resetForTests();
  DioManager.resetForTests();
  fsRoot = await mkdtemp(join(tmpdir(), 'dio-fs-'));
  const files = new NodeFileSystem(fsRoot);
  setFileSystem(files);
  docs = await files.documentsDir();
  srv = await startServer();
  dio = DioManager.getInstance();
  dio.setBaseUrl(srv.base);
  // The fake is created once for the whole module, so its state has to be put back by hand before
  // each test.
  fakeNav.route = '/MainTabPage';
  fakeNav.replaced = 0;
  lines = [];
  levels = new Map();
  unsink = addLogSink((l, line) => {
    lines.push(line);
    levels.set(line, l);
  });
});

afterEach(async () => {
  unsink();
  // The toast state is not part of the client instance, so an overlay left open would still be
  // showing in the next test.
  ToastUtil.hidLoading();
  await srv.close();
  setFileSystem(null);
  await rm(fsRoot, { recursive: true, force: true });
  setPreferences(null);
  AppConfig.resetForTests();
  DioManager.resetForTests();
});

describe('the answer envelope', () => {
  // Columns: label, HTTP status, content type, raw body, expected outcome. Together the rows fix
  // the order of the checks: the status must be 200, the body a JSON object with a code, and the
  // code the number 100. Then data is returned, or the whole envelope when data is null or absent.
  // With another code the msg becomes the failure, as for {"code":500,"msg":"账号或密码错误"}, and 接口异常
  // stands in when there is no msg.
  const cases: [string, number, string, string, { ok?: unknown; failed?: unknown }][] = [
    ['data', 200, 'application/json', '{"code":100,"msg":"","data":{"a":1}}', { ok: { a: 1 } }],
    ['a list as data', 200, 'application/json', '{"code":100,"data":[1,2]}', { ok: [1, 2] }],
    ['null data', 200, 'text/plain', '{"code":100,"data":null}', { ok: { code: 100, data: null } }],
    ['no data', 200, 'application/json', '{"code":100,"msg":"ok"}', { ok: { code: 100, msg: 'ok' } }],
    ['JSON sent as text', 200, 'text/html', '{"code":100,"data":"x"}', { ok: 'x' }],
    ['another 2xx status', 201, 'application/json', '{"code":100,"data":1}', { failed: '接口异常' }],
    ['a body that is no JSON', 200, 'text/html', '<html>oops</html>', { failed: '数据格式异常' }],
    ['a JSON list', 200, 'application/json', '[1,2]', { failed: '数据格式异常' }],
    ['an empty body', 200, 'application/json', '', { failed: '数据格式异常' }],
    ['no code', 200, 'application/json', '{"msg":"x","data":1}', { failed: '数据格式异常' }],
    ['a null code', 200, 'application/json', '{"code":null,"msg":"x"}', { failed: '数据格式异常' }],
    ['a failing code', 200, 'application/json', '{"code":500,"msg":"账号或密码错误"}', { failed: '账号或密码错误' }],
    ['code -100 on post', 200, 'application/json', '{"code":-100,"msg":"无权限"}', { failed: '无权限' }],
    ['code 100 as text', 200, 'application/json', '{"code":"100","msg":"类型不对"}', { failed: '类型不对' }],
    ['a failing code without msg', 200, 'application/json', '{"code":7}', { failed: '接口异常' }],
    ['status 404', 404, 'application/json', '{"code":100}', { failed: '响应异常' }],
    ['status 500', 500, 'text/plain', 'boom', { failed: '响应异常' }],
  ];

  it.each(cases)('post answered with %s', async (_n, status, type, body, want) => {
    srv.handle((_q, res) => json(res, body, status, type));
    expect(await failureOf(dio.post('/app/x'))).toEqual(want);
    // Holds for each row, including code -100, which opens the login page in getOpenFire but not
    // in post.
    expect(fakeNav.replaced).toBe(0);
  });

  it.each(cases)('get answered with %s', async (_n, status, type, body, want) => {
    srv.handle((_q, res) => json(res, body, status, type));
    expect(await failureOf(dio.get('/app/commonApp/getList'))).toEqual(want);
  });
});

describe('an expired session (code -999)', () => {
  // Runs after the outer beforeEach, so the handler lands on the server of the current test.
  beforeEach(() => {
    srv.handle((_q, res) => json(res, { code: -999, msg: 'token失效' }));
  });

  // Only post looks at the current route and stays put when the login page is already on top; get
  // and getOpenFire replace the stack either way. The last column is the expected number of
  // replacements.
  it.each([
    ['post from a page', 'post', '/MainTabPage', 1],
    ['post while the login page is current', 'post', '/LogInPage', 0],
    ['get from a page', 'get', '/MainTabPage', 1],
    ['get while the login page is current', 'get', '/LogInPage', 1],
    ['getOpenFire while the login page is current', 'getOpenFire', '/LogInPage', 1],
  ])('%s fails with 登录已过期 and opens the login page %s time(s)', async (_n, call, route, opened) => {
    fakeNav.route = route;
    const p =
      call === 'post' ? dio.post('/app/x') : call === 'get' ? dio.get('/app/x') : dio.getOpenFire(`${srv.base}api/im/config/openFire`);
    // The stack is already replaced when the caller hears of the failure.
    await p.catch((e: unknown) => {
      expect(e).toBe('登录已过期');
      expect(fakeNav.replaced).toBe(opened);
    });
    // The catch above would pass silently if the promise resolved, so the rejection itself is
    // asserted once more here.
    await expect(p).rejects.toBe('登录已过期');
  });

  // Expired answers are not merged: three calls in flight at once cause three replacements.
  it('opens the login page anew for every such answer', async () => {
    await Promise.allSettled([dio.post('/a'), dio.post('/b'), dio.get('/c')]);
    expect(fakeNav.replaced).toBe(3);
  });
});

describe('getOpenFire', () => {
  it('code -100 opens the login page and fails with the msg', async () => {
    srv.handle((_q, res) => json(res, { code: -100, msg: '未授权' }));
    await expect(dio.getOpenFire(`${srv.base}api/im/config/openFire`)).rejects.toBe('未授权');
    expect(fakeNav.replaced).toBe(1);
  });

  // Three requests are recorded: index 0 is signed out, 1 is the post, 2 is getOpenFire while
  // signed in. The token header on the last one was left by the post, since getOpenFire neither
  // sets nor clears headers.
  it('sends the token as a query parameter only when one is set, and leaves the headers alone', async () => {
    srv.handle((_q, res) => json(res, { code: 100, data: { name: 'im.test', ip: '127.0.0.1' } }));
    await expect(dio.getOpenFire(`${srv.base}api/im/config/openFire`)).resolves.toEqual({ name: 'im.test', ip: '127.0.0.1' });
    signIn();
    await dio.post('/p');
    await dio.getOpenFire(`${srv.base}api/im/config/openFire`);
    expect(srv.seen[0].url).toBe('/api/im/config/openFire');
    expect(srv.seen[2].url).toBe(`/api/im/config/openFire?token=${TOKEN}`);
    expect(srv.seen[2].headers.token).toBe(TOKEN);
  });
});

describe('transport failures', () => {
  // Shortens both limits to 400 ms on the instance of this test, so the time-out cases finish
  // quickly.
  beforeEach(() => {
    dio.connectTimeout = 400;
    dio.receiveTimeout = 400;
  });

  // Each setup takes the server as a parameter, because srv is still unassigned when this table is
  // built.
  const failures: [string, (srv: TestServer) => void, string][] = [
    ['the connection dropped before an answer', (s) => s.handle((q) => q.socket.destroy()), '未知错误'],
    ['an answer that never comes', (s) => s.handle(() => {}), '响应超时'],
    [
      'an answer that stalls after its headers',
      (s) =>
        s.handle((_q, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"code":');
        }),
      '响应超时',
    ],
    [
      'the connection dropped in the middle of the body',
      (s) =>
        s.handle((q, res) => {
          // Announces 100 bytes but sends only a few, so the later drop counts as a truncated body
          // and not as a normal end.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('{"code":');
          // The delay lets the headers and the first bytes reach the client before the socket
          // goes, which separates this case from a drop before any answer.
          later(50, () => q.socket.destroy());
        }),
      '未知错误',
    ],
  ];

  it.each(failures)('%s: post fails with %s', async (_n, setup, text) => {
    setup(srv);
    await expect(dio.post('/app/x')).rejects.toBe(text);
  });

  it.each(failures)('%s: get fails with %s', async (_n, setup, text) => {
    setup(srv);
    await expect(dio.get('/app/x')).rejects.toBe(text);
  });

  it('a slow answer whose parts keep coming is no time-out', async () => {
    srv.handle((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"code":100,', '"data":', '"slow', ' but', ' steady"}'];
      // Five parts arrive at 150, 300, 450, 600 and 750 ms. The total exceeds the 400 ms receive
      // limit while each gap stays below it, so the limit must measure silence between parts and
      // not the whole answer.
      parts.forEach((p, i) => later(150 * (i + 1), () => (i === parts.length - 1 ? res.end(p) : res.write(p))));
    });
    await expect(dio.post('/app/x')).resolves.toBe('slow but steady');
  });

  it('a refused connection fails with 未知错误', async () => {
    const port = srv.port;
    // Closing the server frees its port, so the next connection to it is refused at once instead
    // of timing out.
    await srv.close();
    dio.setBaseUrl(`http://127.0.0.1:${port}/`);
    await expect(dio.post('/x')).rejects.toBe('未知错误');
    // Gives afterEach a running server to close in place of the one shut down above.
    srv = await startServer();
  });

  it('a relative path without a base address fails with 未知错误 and sends nothing', async () => {
    // Clears the static address directly. With no base the relative path can't form a request, and
    // the empty seen list confirms that nothing went out.
    DioManager.baseUrl = '';
    await expect(dio.post('app/appUserController/login')).rejects.toBe('未知错误');
    expect(srv.seen).toHaveLength(0);
  });

  describe('a server that does not take the connection', () => {
    let gone: { port: number; close(): Promise<void> };
    beforeEach(async () => {
      // Building the full queue takes one 300 ms wait per test. The ordinary server keeps running
      // beside it, and only the base address is moved.
      gone = await startUnansweredListener();
      dio.setBaseUrl(`http://127.0.0.1:${gone.port}/`);
    });
    afterEach(() => gone.close());

    // On a connection time-out, post opens the login page only while signed in, and get never
    // does. The route is the login page in all rows, so unlike with code -999 the current route
    // does not hold post back.
    it.each([
      ['post while signed in', 'post', true, 1],
      ['post while signed out', 'post', false, 0],
      ['get while signed in', 'get', true, 0],
    ])('%s fails with 连接超时 and opens the login page %s time(s)', async (_n, call, signedIn, opened) => {
      if (signedIn) signIn();
      fakeNav.route = '/LogInPage';
      await expect(call === 'post' ? dio.post('/x') : dio.get('/x')).rejects.toBe('连接超时');
      expect(fakeNav.replaced).toBe(opened);
    });

    it('upload fails with 连接超时 and opens nothing', async () => {
      signIn();
      const dir = docs;
      await writeFile(join(dir, 'a.png'), 'x');
      await expect(dio.muFilesUpload([join(dir, 'a.png')], `http://127.0.0.1:${gone.port}/up`)).rejects.toBe('连接超时');
      expect(fakeNav.replaced).toBe(0);
    });
  });

  it('maps the client\'s own cancellation and time-out kinds, and passes other failures by', async () => {
    const ctl = new AbortController();
    ctl.abort();
    // Calls axios directly to obtain its genuine error objects for transportText. A signal aborted
    // beforehand makes the request fail as cancelled.
    const cancelled = await axios.get(srv.base, { signal: ctl.signal }).catch((e: unknown) => e);
    expect(transportText(cancelled)).toBe('请求取消');
    srv.handle(() => {});
    // The time-out option of axios itself yields 请求超时, a text of its own beside the 连接超时 and 响应超时
    // that result from the client's two limits.
    const timedOut = await axios.get(srv.base, { timeout: 50 }).catch((e: unknown) => e);
    expect(transportText(timedOut)).toBe('请求超时');
    // Null tells the caller that the error is no transport failure, so a programming error isn't
    // disguised as a network message.
    expect(transportText(new TypeError('a programming error'))).toBeNull();
  });
});

describe('the loading overlay', () => {
  // The calls are wrapped in functions because dio is assigned per test. post hides the overlay by
  // default on both outcomes and leaves it alone with hidLoading false, while get hides it only on
  // failure.
  it.each([
    ['post, default', 'answer', true, () => dio.post('/x')],
    ['post, hidLoading false', 'answer', false, () => dio.post('/x', { hidLoading: false })],
    ['get', 'answer', false, () => dio.get('/x')],
    ['post, default', 'failure', true, () => dio.post('/x')],
    ['post, hidLoading false', 'failure', false, () => dio.post('/x', { hidLoading: false })],
    ['get', 'failure', true, () => dio.get('/x')],
    ['getOpenFire', 'failure', true, () => dio.getOpenFire(`${srv.base}x`)],
  ])('%s on a transport %s: hidden %s', async (_n, outcome, hidden, call) => {
    if (outcome === 'failure') srv.handle((q) => q.socket.destroy());
    ToastUtil.showLoading();
    await call().catch(() => {});
    expect(ToastUtil.current() === null).toBe(hidden);
  });

  it('is hidden before the failure arrives, so the caller\'s toast stays', async () => {
    srv.handle((_q, res) => json(res, { code: 3, msg: '失败了' }));
    ToastUtil.showLoading();
    await dio.post('/x').catch((e: unknown) => ToastUtil.showTip(e));
    // Waits a moment so that an overlay hidden too late would have removed the toast by the time
    // it is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(ToastUtil.current()).toMatchObject({ kind: 'toast', text: '失败了' });
  });
});

describe('headers and bodies', () => {
  // Headers live on the client between calls. The first post sets the token, and the upload and
  // download after it inherit it; the get removes it, so the same two calls then go without; the
  // second post sets the new token.
  it('headers stick between calls as the last post or get set them', async () => {
    const dir = docs;
    await writeFile(join(dir, 'p.png'), 'img');
    srv.handle((q, res) => (q.url?.startsWith('/up') ? json(res, { success: true, id: 'f1' }) : json(res, { code: 100, data: 1 })));
    signIn();
    await dio.post('/p1');
    await dio.muFilesUpload([join(dir, 'p.png')], `${srv.base}up`);
    await dio.fileDownloader(`${srv.base}file`, join(dir, 'out'));
    await dio.get('/g1');
    await dio.muFilesUpload([join(dir, 'p.png')], `${srv.base}up`);
    await dio.fileDownloader(`${srv.base}file`, join(dir, 'out'));
    AppConfig.getInstance().token = 'tok-second-1';
    await dio.post('/p2');
    // The query is cut off because get and getOpenFire carry the token there, and only paths and
    // headers are compared.
    const tokens = srv.seen.map((s) => [s.url.split('?')[0], s.headers.from, s.headers.token ?? null]);
    expect(tokens).toEqual([
      ['/p1', 'app', TOKEN],
      ['/up', 'app', TOKEN],
      ['/file', 'app', TOKEN],
      ['/g1', 'app', null],
      ['/up', 'app', null],
      ['/file', 'app', null],
      ['/p2', 'app', 'tok-second-1'],
    ]);
    expect(srv.seen[3].url).toBe(`/g1?token=${TOKEN}`);
  });

  // An empty header differs from a missing one: post always sets the field, while after a get it
  // is absent.
  it('a post sends an empty token header while signed out', async () => {
    await dio.post('/p');
    expect(srv.seen[0].headers.token).toBe('');
  });

  it('the JSON content type holds for its one request only, also while others are in flight', async () => {
    // The JSON request is answered after 150 ms and the form request after 10 ms, so both are open
    // together. A content type stored on the shared client would leak from one into the other.
    srv.handle((q, res) => later(q.url === '/json' ? 150 : 10, () => json(res, { code: 100, data: q.url })));
    const results = await Promise.all([
      dio.post('/json', { data: { sort: [{ refId: 'r1', sort: 1 }] }, json: true }),
      dio.post('/form', { params: { a: '1' } }),
    ]);
    await dio.post('/after', { data: { b: 2 } });
    expect(results).toEqual(['/json', '/form']);
    // Looked up by address, because the arrival order of parallel requests isn't fixed. The
    // results above do keep call order, as Promise.all guarantees that.
    const byUrl = Object.fromEntries(srv.seen.map((s) => [s.url, s]));
    expect(byUrl['/json'].headers['content-type']).toBe('application/json');
    expect(JSON.parse(byUrl['/json'].body.toString())).toEqual({ sort: [{ refId: 'r1', sort: 1 }] });
    expect(byUrl['/form'].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(byUrl['/after'].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(byUrl['/after'].body.toString()).toBe('b=2');
  });

  // A list repeats its key, as in list=x&list=y, a null value leaves the bare key without "=", and
  // spaces become "+". When both params and data are given, only params are sent.
  it.each([
    ['params, form-encoded', { params: { username: 'zs', q: 'a b&c=中', list: ['x', 'y'], none: null, n: 3 } }, 'username=zs&q=a+b%26c%3D%E4%B8%AD&list=x&list=y&none&n=3'],
    ['params win over data', { params: { a: '1' }, data: { b: '2' } }, 'a=1'],
    ['a data map', { data: { b: '2' } }, 'b=2'],
    ['a data text, unchanged', { data: 'raw=1&x' }, 'raw=1&x'],
    ['a data list, as JSON text', { data: [1, 2] }, '[1,2]'],
    ['nothing', {}, ''],
  ])('the body of a post with %s', async (_n, options, body) => {
    await dio.post('/p', options);
    expect(srv.seen[0].body.toString()).toBe(body);
    expect(srv.seen[0].method).toBe('POST');
  });

  // The base is a function and ABS a marker because the server address is unknown while the table
  // is built. In the last row the base points to another port, so the request can reach srv only
  // if the absolute address overrides it.
  it.each([
    ['a base ending in "/" and a path starting with "/"', (b: string) => b, '/valid/connect', '/valid/connect'],
    ['a path without a leading "/"', (b: string) => b, 'app/appUserController/login', '/app/appUserController/login'],
    ['doubled slashes inside the path', (b: string) => b + 'api/', '//x//y', '/api/x/y'],
    ['an absolute address', () => 'http://127.0.0.1:1/', 'ABS', '/abs/path'],
  ])('addresses %s', async (_n, base, path, want) => {
    dio.setBaseUrl(base(srv.base));
    await dio.post(path === 'ABS' ? `${srv.base}abs/path` : path);
    expect(srv.seen[0].url).toBe(want);
  });

  // The path already has a query, so its parameters continue with "&", and the token comes last.
  it('a get appends the token after "&" when the path holds a query', async () => {
    signIn();
    await dio.get('/app/x?a=1', { b: 'c d' });
    expect(srv.seen[0].url).toBe(`/app/x?a=1&b=c+d&token=${TOKEN}`);
  });
});

describe('muFilesUpload', () => {
  let dir: string;
  beforeEach(() => {
    dir = docs;
    signIn();
  });

  it('sends the token, the field and one image-typed part per file', async () => {
    // The part type is "image/" plus the lower-cased text after the last dot: photo.JPG gives
    // image/jpg and backup.tar.gz gives image/gz. A name without a dot is used whole, so README
    // gives image/readme.
    const files: [string, string][] = [
      ['photo.JPG', 'jpg-bytes'],
      ['voice.aac', 'aac-bytes'],
      ['README', 'text'],
      ['backup.tar.gz', 'gz'],
    ];
    for (const [name, content] of files) await writeFile(join(dir, name), content);
    // Sent as plain text on purpose of the check: the answer must be parsed whatever its content
    // type says.
    srv.handle((_q, res) => json(res, '{"success":true,"id":"file-9"}', 200, 'text/plain'));
    ToastUtil.showLoading();
    const answer = await dio.muFilesUpload(
      files.map(([n]) => join(dir, n)),
      `${srv.base}fileserver/upload`,
    );
    expect(answer).toEqual({ success: true, id: 'file-9' });
    expect(ToastUtil.current()).toBeNull();
    const seen = srv.seen[0];
    expect(seen.url).toBe('/fileserver/upload');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // This Request is never sent. It only lends the platform's multipart parser, which needs the
    // original content type header because that holds the boundary.
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': seen.headers['content-type']! },
      body: new Uint8Array(seen.body),
    }).formData();
    expect(form.get('token')).toBe(TOKEN);
    expect(form.get('field')).toBe('file');
    const parts = form.getAll('file') as File[];
    expect(await Promise.all(parts.map(async (f) => [f.name, f.type, await f.text()]))).toEqual([
      ['photo.JPG', 'image/jpg', 'jpg-bytes'],
      ['voice.aac', 'image/aac', 'aac-bytes'],
      ['README', 'image/readme', 'text'],
      ['backup.tar.gz', 'image/gz', 'gz'],
    ]);
  });

  // The status is checked before the body, so a 201 fails even though it carries an id. With
  // status 200, an answer that claims success must have a non-null id.
  it.each([
    ['{"success":true} without id', '数据格式异常', 200, '{"success":true}'],
    ['a null id', '数据格式异常', 200, '{"success":true,"id":null}'],
    ['no JSON', '数据格式异常', 200, 'nope'],
    ['a JSON list', '数据格式异常', 200, '[{"id":1}]'],
    ['status 201', '接口异常', 201, '{"id":"x"}'],
    ['status 500', '响应异常', 500, '{"id":"x"}'],
  ])('an answer with %s fails with %s', async (_n, text, status, body) => {
    await writeFile(join(dir, 'a.png'), 'x');
    srv.handle((_q, res) => json(res, body, status));
    ToastUtil.showLoading();
    await expect(dio.muFilesUpload([join(dir, 'a.png')], `${srv.base}up`)).rejects.toBe(text);
    expect(ToastUtil.current()).toBeNull();
  });

  // The file is read before anything is sent, and the file system's error passes through unchanged
  // instead of becoming one of the client's texts.
  it('a file that cannot be read fails with its own error and sends nothing', async () => {
    await expect(dio.muFilesUpload([join(dir, 'missing.png')], `${srv.base}up`)).rejects.toMatchObject({ code: 'not-found' });
    expect(srv.seen).toHaveLength(0);
  });
  // Only success without an id counts as malformed. With success false the parsed object resolves,
  // so callers have to look at success themselves.
  it('a refusal without an id comes back as the answer it is, so the caller can tell it from a broken answer', async () => {
    await writeFile(join(dir, 'a.png'), 'x');
    srv.handle((_q, res) => json(res, '{"success":false,"code":-1,"msg":"拒绝"}', 200));
    await expect(dio.muFilesUpload([join(dir, 'a.png')], `${srv.base}up`)).resolves.toEqual({ success: false, code: -1, msg: '拒绝' });
  });

  it('a part can carry a name of its own, and the progress reaches the whole form', async () => {
    await writeFile(join(dir, 'stored_1.bin'), 'x'.repeat(200_000));
    srv.handle((_q, res) => json(res, '{"success":true,"id":"f"}', 200));
    const seen: number[] = [];
    await dio.muFilesUpload([{ path: join(dir, 'stored_1.bin'), name: '报告 终稿.pdf' }], `${srv.base}up`, {
      onProgress: (sent) => seen.push(sent),
    });
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': srv.seen[0].headers['content-type']! },
      body: new Uint8Array(srv.seen[0].body),
    }).formData();
    const part = form.get('file') as File;
    expect([part.name, part.size]).toEqual(['报告 终稿.pdf', 200_000]);
    expect(seen.length).toBeGreaterThan(0);
    // Progress counts the whole form, whose boundaries and part headers add to the 200,000 file
    // bytes. The check is therefore a lower bound and not an exact total.
    expect(Math.max(...seen)).toBeGreaterThanOrEqual(200_000);
  });
});

describe('fileDownloader', () => {
  let dir: string;
  beforeEach(() => {
    dir = docs;
    signIn();
  });

  it('writes the file and answers true for status 200', async () => {
    // Includes zero and values above 127, which would be altered if the content passed through a
    // text decoder.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252]);
    srv.handle((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(bytes);
    });
    // The folders chat and file don't exist in the fresh directory, so the download has to create
    // them.
    const target = join(dir, 'chat', 'file', 'a.bin');
    await expect(dio.fileDownloader(dio.getFileUrl('f1'), target)).resolves.toBe(true);
    expect(await readFile(target)).toEqual(bytes);
    expect(srv.seen[0].url).toBe(`/download?token=${TOKEN}&fileid=f1`);
  });

  // Both statuses are successes in HTTP terms, yet only 200 counts as a finished download. The
  // caller gets false instead of an error, and no partial file stays behind.
  it.each([204, 206])('answers false for status %i and leaves no file', async (status) => {
    srv.handle((_q, res) => {
      res.writeHead(status);
      res.end(status === 204 ? undefined : 'part');
    });
    const target = join(dir, 'b.bin');
    await expect(dio.fileDownloader(`${srv.base}f`, target)).resolves.toBe(false);
    await expect(stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['status 404', (s: TestServer) => s.handle((_q, res) => json(res, 'no', 404))],
    ['a dropped connection', (s: TestServer) => s.handle((q) => q.socket.destroy())],
  ])('%s reaches the caller as an error that names no address', async (_n, setup) => {
    setup(srv);
    const err = await dio.fileDownloader(dio.getFileUrl('f2'), join(dir, 'c.bin')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    // The download address carries the token in its query, so an error quoting the address would
    // expose it. Serialising covers the error's own fields, and String covers its name and
    // message.
    expect(JSON.stringify(err) + String(err)).not.toContain(TOKEN);
  });
});

describe('address builders', () => {
  beforeEach(() => {
    srv.handle((_q, res) => json(res, { code: 100 }));
  });

  it.each([
    ['127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['https://secure.test/', 'https://secure.test/'],
    ['http://plain.test', 'http://plain.test'],
    ['httpbin.test/', 'httpbin.test/'],
  ])('setBaseUrl(%j) gives %j', (input, want) => {
    dio.setBaseUrl(input);
    expect(DioManager.baseUrl).toBe(want);
  });

  it.each([
    ['a path on a base ending in "/"', 'http://b.test/', '/app/x', {}, 'http://b.test//app/x?'],
    ['an address with a query and parameters', 'http://b.test/', 'http://o.test/p?a=1', { b: 2 }, 'http://o.test/p?a=1&b=2'],
    ['an address with a query and no parameters', 'http://b.test/', 'http://o.test/p?a=1', {}, 'http://o.test/p?a=1'],
    ['two parameters in map order', 'http://b.test', '/doc', { token: 'T', docid: 'D' }, 'http://b.test/doc?token=T&docid=D'],
    ['values without escaping', '', 'https://o.test/', { q: 'a b&c', n: null }, 'https://o.test/?q=a b&c&n=null'],
    ['a relative path without a base', '', 'page', { x: 1 }, 'page?x=1'],
  ])('getDataUrl of %s', (_n, base, path, params, want) => {
    DioManager.baseUrl = base;
    expect(dio.getDataUrl(path, params)).toBe(want);
  });

  // Entries come out in insertion order, z before a, and are not sorted by name.
  it('getDataUrl keeps the order of a Map', () => {
    expect(dio.getDataUrl('http://o.test/', new Map<string, unknown>([['z', 1], ['a', 2]]))).toBe('http://o.test/?z=1&a=2');
  });

  it('the token builders put the session token in', () => {
    signIn();
    DioManager.baseUrl = 'http://api.test/';
    expect(dio.getImageUrl('img1')).toBe(`${srv.base}img?token=${TOKEN}&id=img1`);
    expect(dio.getFileUrl('f1')).toBe(`${srv.base}download?token=${TOKEN}&fileid=f1`);
    // The id is percent-encoded, so "&", "=" and "#" inside it can neither add a second token
    // parameter nor cut the address off at a fragment.
    expect(dio.getFileUrl('f1&token=x#y')).toBe(`${srv.base}download?token=${TOKEN}&fileid=f1%26token%3Dx%23y`);
    expect(dio.getH5Url('/h5/page')).toBe(`http://api.test//h5/page?token=${TOKEN}`);
    expect(dio.getH5Url('http://w.test/p?x=1')).toBe(`http://w.test/p?x=1&token=${TOKEN}`);
    // A separate instance builds the same address, because the session data is read from AppConfig
    // and not held by the client.
    expect(new DioManager().getFileUrl('f1')).toBe(dio.getFileUrl('f1'));
  });

  // The fragment is set aside first and put back at the end, so a "?" inside it, as in #a?b, does
  // not count as a query. An address that already has a token parameter is returned unchanged.
  it.each([
    ['http://w.test/p?a=1', `http://w.test/p?a=1&token=${TOKEN}`],
    // no query yet: the token starts one rather than landing in the path
    ['http://w.test/p', `http://w.test/p?token=${TOKEN}`],
    ['http://w.test/p?a=1&token=old', 'http://w.test/p?a=1&token=old'],
    ['http://w.test/p?token=old', 'http://w.test/p?token=old'],
    ['http://w.test/p?a=1#top', `http://w.test/p?a=1&token=${TOKEN}#top`],
    ['http://w.test/p#a?b', `http://w.test/p?token=${TOKEN}#a?b`],
  ])('getH5FileUrl(%j) gives %j', (input, want) => {
    signIn();
    expect(dio.getH5FileUrl(input)).toBe(want);
  });

  // Without signIn there is no login data to take the addresses from. The builders throw at once,
  // so a caller can't receive an address without a session.
  it('image and file addresses need a signed-in session', () => {
    expect(() => dio.getImageUrl('x')).toThrow();
    expect(() => dio.getFileUrl('x')).toThrow();
  });
});

describe('the request log', () => {
  it('holds addresses and answers but never the token or a password', async () => {
    const dir = docs;
    await writeFile(join(dir, 'a.png'), 'x');
    signIn();
    // The answer repeats the token under two keys and puts a password inside a list, so masking
    // must work on nested values and also on values under a harmless key such as echo.
    srv.handle((q, res) =>
      q.url?.startsWith('/up')
        ? json(res, { success: true, id: 'f' })
        : json(res, { code: 100, data: { token: TOKEN, echo: q.headers.token, list: [{ password: PASSWORD }] } }),
    );
    await dio.post('app/appUserController/login', { params: { username: 'zs', password: PASSWORD, clientid: 'c' } });
    await dio.post('/app/appUserController/modifyPassword', { params: { oldPassword: PASSWORD, password: 'N3w-password' } });
    await dio.post('/json', { data: { token: TOKEN, pwd: PASSWORD }, json: true });
    await dio.get('/app/commonApp/getList');
    await dio.getOpenFire(`${srv.base}api/im/config/openFire`);
    await dio.muFilesUpload([join(dir, 'a.png')], `${srv.base}up`);
    await dio.fileDownloader(dio.getFileUrl('f9'), join(dir, 'd'));
    // Adds a failed request, since the error path writes its own line, which must name the address
    // but not the token.
    srv.handle((q) => q.socket.destroy());
    await dio.get('/broken').catch(() => {});
    const all = lines.join('\n');
    for (const secret of [TOKEN, PASSWORD, 'N3w-password']) expect(all).not.toContain(secret);
    expect(all).toContain('/app/appUserController/login');
    expect(all).toContain('/download?token=***&fileid=f9');
    expect(all).toContain('参数');
    expect(all).toContain('username');
    expect(all).toMatch(/HTTP错误.*\/broken/);
    // every request writes these, so they are debug lines, not errors
    const levelOf = (start: string) => [...new Set(lines.filter((l) => l.startsWith(start)).map((l) => levels.get(l)))];
    // levelOf returns the distinct levels of the lines with that beginning. It would be empty if
    // none were logged, so the comparison also proves that each kind of line was written.
    for (const start of ['参数', 'HTTP请求', 'HTTP响应 200']) expect(levelOf(start), start).toEqual(['debug']);
  });
});
