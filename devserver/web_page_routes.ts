// The organisation's web pages that run inside the app and talk to it through
// the page bridge: the bridge script itself, a bridge test page with a button
// for each action, the portal tab page, the process pages (form, flow chart,
// log, process creation, form record) with the variants of their back
// handling, an attachment route with byte ranges, and the process templates
// the user may start. Every page that needs a login checks the token of its
// address and says "登录已过期" otherwise.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { BRIDGE_SCRIPT } from '../src/platform/web_view/bridge_protocol';
import { postUser, queryField, tokenUser, type DevContext } from './context';
import type { StaffRow } from './directory';
import { CODE_BAD_REQUEST, CODE_EXPIRED, MSG_EXPIRED, ok } from './envelope';
import { parseRange } from './file_routes';

const SEED_FILE = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'workflows.json');

export const BRIDGE_SCRIPT_PATH = '/h5/bridge.js';

interface SeedGroup {
  name?: string;
  departments?: string[];
  workflowBaseList?: Array<{ id: string; name: string; modelid?: string | null }>;
}

/** The template groups a user may start: every group without a department list, and those of the user's department. */
export function permittedWorkflows(groups: SeedGroup[], user: Pick<StaffRow, 'departmentid'>): unknown[] {
  return groups
    .filter((g) => !g.departments || (user.departmentid !== null && g.departments.includes(user.departmentid)))
    .map((g) => {
      const out: Record<string, unknown> = { name: g.name };
      if (g.workflowBaseList) out['workflowBaseList'] = g.workflowBaseList.map((w) => ({ ...w }));
      return out;
    });
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** A value for a script: JSON with "<" escaped so it cannot end the script element. */
const js = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

function pageUser(ctx: DevContext, req: FastifyRequest): StaffRow | null {
  try {
    return tokenUser(ctx, queryField(req, 'token'));
  } catch {
    return null;
  }
}

interface PageSpec {
  title: string;
  body: string;
  /** Loads the bridge script (false: a page that knows nothing of the app). */
  bridge?: boolean;
  /** Defines the global WebUI object the app's back handling looks for. */
  webUI?: boolean;
  /** Page script run after the bridge (defines receiveAppData where the page wants it). */
  script?: string;
}

const PAGE_STYLE =
  'body{font-family:sans-serif;margin:0;padding:16px;background:#f5f7fa;color:#303133;line-height:1.5}' +
  'h1{font-size:19px;margin:0 0 8px}button,a.btn{display:inline-block;margin:4px;padding:6px 10px;font-size:14px;border:1px solid #dcdfe6;border-radius:4px;background:#fff;color:#303133;text-decoration:none}' +
  '#received li{font-family:monospace;font-size:12px}.muted{color:#909399;font-size:12px}';

/** What every bridge page shares: send a message, and list what the app sends back. */
const PAGE_HELPERS = `
function send(msg) { window.orvellaApp.callHandler('sendData', JSON.stringify(msg)); }
function noteReceived(msg) {
  var li = document.createElement('li');
  li.textContent = JSON.stringify(msg);
  document.getElementById('received').appendChild(li);
}
function on(id, fn) { var b = document.getElementById(id); if (b) b.addEventListener('click', fn); }
var params = new URLSearchParams(location.search);
document.getElementById('token-state').textContent = params.get('token') ? '令牌：有' : '令牌：无';
`;

function htmlPage(reply: FastifyReply, spec: PageSpec): FastifyReply {
  const bridge = spec.bridge !== false;
  reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  reply.header('Cache-Control', 'no-store');
  return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(spec.title)}</title><style>${PAGE_STYLE}</style>
${bridge ? `<script src="${BRIDGE_SCRIPT_PATH}"></script>` : ''}
${spec.webUI ? '<script>window.WebUI = { version: 1 };</script>' : ''}
</head><body>${spec.body}
<p id="token-state" class="muted"></p><ul id="received"></ul>
<script>${bridge ? PAGE_HELPERS : PAGE_HELPERS.replace(/function send[^\n]*\n/, 'function send() {}\n')}${spec.script ?? ''}</script>
</body></html>`);
}

function expiredPage(reply: FastifyReply): FastifyReply {
  return htmlPage(reply, { title: MSG_EXPIRED, body: `<h1 id="page-title">${MSG_EXPIRED}</h1>`, bridge: false });
}

/** Buttons of the bridge test page: id, label and the message it sends (a script expression). */
function bridgeButtons(pictureIds: string[]): Array<[string, string, string]> {
  const pictures = pictureIds.map((id) => `location.origin + '/file/image?id=${id}'`).join(', ');
  return [
    ['btn-title', '改标题', "send({ action: 'setHeaderName', title: '桥接测试页' })"],
    ['btn-hide-header', '隐藏标题栏', "send({ action: 'hideHeader' })"],
    ['btn-show-header', '显示标题栏', "send({ action: 'showHeader' })"],
    ['btn-hide-back', '隐藏返回', "send({ action: 'hideBackBtn' })"],
    ['btn-show-back', '显示返回', "send({ action: 'showBackBtn' })"],
    ['btn-close-h5', 'closeH5', "send({ action: 'closeH5' })"],
    ['btn-close-win', 'closeWin', "send({ action: 'closeWin' })"],
    ['btn-preview', '看图', `send({ action: 'previewImage', url: [${pictures}] })`],
    ['btn-preview-bad', '看图(非http)', "send({ action: 'previewImage', url: ['file:///etc/passwd'] })"],
    ['btn-download', '下载附件', "send({ action: 'downloadAttach', data: { url: location.origin + '/h5/attach/a/report.pdf?size=3145728&slow=1', filename: 'docs/report.pdf' } })"],
    ['btn-download-b', '下载同名附件', "send({ action: 'downloadAttach', data: { url: location.origin + '/h5/attach/b/report.pdf', filename: 'report.pdf' } })"],
    ['btn-download-html', '下载网页文件', "send({ action: 'downloadAttach', data: { url: 'file:///sdcard/x.html', filename: 'x.html' } })"],
    [
      'btn-open',
      '打开第二页',
      "send({ action: 'openView', url: location.origin + '/h5/bridge_next.html?token=$token$&again=$token$', title: '第二页', showBackBtn: true, showHeader: true })",
    ],
    ['btn-open-plain', '打开第二页(无标题)', "send({ action: 'openView', url: location.origin + '/h5/bridge_next.html' })"],
    ['btn-open-js', '打开脚本地址', "send({ action: 'openView', url: 'javascript:alert(1)' })"],
    ['btn-open-app', '打开原生页', "send({ action: 'openView', url: 'app:JobMyProgressPage', param: { type: 1 } })"],
    ['btn-open-app-unknown', '打开未知原生页', "send({ action: 'openView', url: 'app:NoSuchPage' })"],
    ['btn-number', '发数字', "window.orvellaApp.callHandler('sendData', 42)"],
    ['btn-array', '发数组', "window.orvellaApp.callHandler('sendData', '[1,2]')"],
    ['btn-login', '重新登录', "send({ action: 'redirectToLogin' })"],
    ['btn-history-back', '页面后退', 'history.back()'],
  ];
}

function buttonsHtml(buttons: Array<[string, string, string]>): string {
  return buttons.map(([id, label]) => `<button type="button" id="${id}">${esc(label)}</button>`).join('');
}

function buttonsScript(buttons: Array<[string, string, string]>): string {
  return buttons.map(([id, , expr]) => `on(${js(id)}, function () { ${expr}; });`).join('\n');
}

/** receiveAppData that lists each message; with `handleBack` the page also goes back itself on "closeH5" and "goBack". */
function receiveScript(handleBack: boolean): string {
  return `
window.receiveAppData = function (msg) {
  noteReceived(msg);
  ${
    handleBack
      ? `if (msg && (msg.action === 'goBack' || msg.action === 'closeH5')) {
    if (window.navigation && navigation.canGoBack) history.back();
    else send({ action: 'closeWin' });
  }`
      : ''
  }
};`;
}

function pictureIds(ctx: DevContext): string[] {
  const rows = ctx.db.prepare('SELECT file_id FROM public_pictures ORDER BY name LIMIT 2').all() as Array<{ file_id: string }>;
  return rows.map((r) => r.file_id);
}

// ---- attachments

const ATTACH_MAX = 20 * 1024 * 1024;
const SLOW_CHUNK = 16 * 1024;
const SLOW_EVERY_MS = 40;

/** The bytes of an attachment: its path's text repeated, so two addresses never give the same file. */
function attachmentBytes(path: string, size: number): Buffer {
  const seed = Buffer.from(`${path}\n`, 'utf8');
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i += seed.length) seed.copy(out, i, 0, Math.min(seed.length, size - i));
  return out;
}

const TYPES: Record<string, string> = { pdf: 'application/pdf', txt: 'text/plain; charset=utf-8', png: 'image/png' };

function slowStream(bytes: Buffer): Readable {
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stream = new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        const end = Math.min(at + SLOW_CHUNK, bytes.length);
        const chunk = bytes.subarray(at, end);
        at = end;
        stream.push(chunk.length > 0 ? chunk : null);
        if (end >= bytes.length) stream.push(null);
      }, SLOW_EVERY_MS);
    },
    destroy(err, cb) {
      if (timer) clearTimeout(timer);
      cb(err);
    },
  });
  return stream;
}

export function registerWebPageRoutes(app: FastifyInstance, ctx: DevContext): void {
  const seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as { groups: SeedGroup[]; processPageVariants?: Record<string, string> };
  const variantOf = (user: StaffRow, id: string) => {
    if (id.startsWith('plain')) return 'plain';
    if (id.startsWith('norecv')) return 'norecv';
    return seed.processPageVariants?.[user.login_name] ?? '';
  };

  app.get(BRIDGE_SCRIPT_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/javascript; charset=utf-8').send(BRIDGE_SCRIPT);
  });

  app.post('/app/workflowInstanceController/getUserPermissionWf', async (req) => ok(permittedWorkflows(seed.groups, postUser(ctx, req))));

  // The bridge test page: "webui=0" leaves out the WebUI object, "recv=0" the
  // page's receiveAppData, "bridge=0" the bridge script. It works without a
  // login too, so that it can be served from another host.
  app.get('/h5/bridge_test.html', async (req, reply) => {
    const user = pageUser(ctx, req);
    const buttons = bridgeButtons(pictureIds(ctx));
    return htmlPage(reply, {
      title: '桥接测试文档',
      bridge: queryField(req, 'bridge') !== '0',
      webUI: queryField(req, 'webui') !== '0',
      body:
        `<h1 id="page-title">桥接测试</h1><p id="who">${user ? esc(user.username) : '未登录'}</p>` +
        `${buttonsHtml(buttons)}<p><a class="btn" id="link-next" href="/h5/bridge_next.html">下一页</a></p>`,
      script: buttonsScript(buttons) + (queryField(req, 'recv') !== '0' ? receiveScript(false) : ''),
    });
  });

  app.get('/h5/bridge_next.html', async (req, reply) => {
    const user = pageUser(ctx, req);
    return htmlPage(reply, {
      title: '第二页文档',
      body: `<h1 id="page-title">第二页</h1><p id="who">${user ? esc(user.username) : '未登录'}</p><p id="again" class="muted"></p>`,
      script: `document.getElementById('again').textContent = params.get('again') ? '再次令牌：有' : '再次令牌：无';`,
    });
  });

  // The portal tab: the token of its address, a link to a further page (the
  // tab bar hides while the page can go back) and pages opened full screen.
  app.get('/h5/portal.html', async (req, reply) => {
    const user = pageUser(ctx, req);
    const buttons: Array<[string, string, string]> = [
      ['btn-show-header', '显示标题栏', "send({ action: 'showHeader' })"],
      ['btn-hide-header', '隐藏标题栏', "send({ action: 'hideHeader' })"],
      ['btn-close-win', 'closeWin', "send({ action: 'closeWin' })"],
      ['btn-open', '打开桥接测试', "send({ action: 'openView', url: location.origin + '/h5/bridge_test.html?token=$token$', title: '桥接测试' })"],
      [
        'btn-open-foreign',
        '打开外部页面',
        "send({ action: 'openView', url: location.origin.replace('127.0.0.1', 'localhost') + '/h5/bridge_test.html?token=$token$', title: '外部页面' })",
      ],
      [
        'btn-open-foreign-plain',
        '打开外部页面(无令牌)',
        "send({ action: 'openView', url: location.origin.replace('127.0.0.1', 'localhost') + '/h5/bridge_test.html', title: '外部页面' })",
      ],
      ['btn-open-app', '打开原生页', "send({ action: 'openView', url: 'app:JobMyProgressPage', param: { type: 1 } })"],
    ];
    return htmlPage(reply, {
      title: '门户',
      body:
        `<h1 id="page-title">Orvella门户</h1><p id="who">${user ? `欢迎，${esc(user.username)}` : '请先登录'}</p>` +
        `${buttonsHtml(buttons)}<p><a class="btn" id="link-news" href="/h5/portal_news.html">公司新闻</a></p>`,
      script: buttonsScript(buttons),
    });
  });

  app.get('/h5/portal_news.html', async (_req, reply) =>
    htmlPage(reply, { title: '公司新闻', body: '<h1 id="page-title">公司新闻</h1><p>今日无新闻。</p>' }),
  );

  // The process form page. Its back handling follows the instance id or the
  // account's seeded variant: "plain" gives a page without the bridge,
  // "norecv" one with the WebUI object but no receiveAppData; any other
  // handles "goBack" itself.
  app.get('/app/workflowInstanceController/instanceManager', async (req, reply) => {
    const user = pageUser(ctx, req);
    if (!user) return expiredPage(reply);
    const id = queryField(req, 'instanceid') ?? '';
    const variant = variantOf(user, id);
    const plain = variant === 'plain';
    const norecv = variant === 'norecv';
    const buttons: Array<[string, string, string]> = [
      ['btn-title', '改标题', "send({ action: 'setHeaderName', title: '别的标题' })"],
      ['btn-hide-header', '隐藏标题栏', "send({ action: 'hideHeader' })"],
      ['btn-show-header', '显示标题栏', "send({ action: 'showHeader' })"],
      ['btn-open', '打开下一步', "send({ action: 'openView', url: location.origin + '/h5/bridge_next.html' })"],
    ];
    return htmlPage(reply, {
      title: `流程${id}`,
      bridge: !plain,
      webUI: !plain,
      body:
        `<h1 id="page-title">流程表单</h1><p id="instance">${esc(id)}</p><p id="step">${queryField(req, 'step') === '2' ? '第二步' : '第一步'}</p>` +
        `<p id="who">${esc(user.username)}</p>${plain ? '' : buttonsHtml(buttons)}<p><a class="btn" id="link-next" href="#">下一步</a></p>`,
      // The next step is this page again, with its own query.
      script:
        "var next = new URL(location.href); next.searchParams.set('step', '2'); document.getElementById('link-next').href = next.href;" +
        (plain ? '' : buttonsScript(buttons) + (norecv ? '' : receiveScript(true))),
    });
  });

  for (const [path, heading] of [
    ['/app/workflowInstanceController/flowChart', '流程图'],
    ['/app/workflowInstanceController/instanceLog', '流程日志'],
  ] as const) {
    app.get(path, async (req, reply) => {
      const user = pageUser(ctx, req);
      if (!user) return expiredPage(reply);
      const id = queryField(req, 'instanceid') ?? '';
      const buttons: Array<[string, string, string]> = [
        ['btn-close-h5', 'closeH5', "send({ action: 'closeH5' })"],
        ['btn-close-win', 'closeWin', "send({ action: 'closeWin' })"],
      ];
      return htmlPage(reply, {
        title: heading,
        webUI: true,
        body: `<h1 id="page-title">${heading}</h1><p id="instance">${esc(id)}</p>${buttonsHtml(buttons)}`,
        script: buttonsScript(buttons),
      });
    });
  }

  // Process creation and form records: both handle "goBack" themselves.
  for (const [path, heading, keys] of [
    ['/app/workflowInstanceController/instanceCreate', '发起流程', ['workflowid']],
    ['/app/modelHandleController/addFormModel', '新增表单', ['modelid', 'handletype']],
  ] as const) {
    app.get(path, async (req, reply) => {
      const user = pageUser(ctx, req);
      if (!user) return expiredPage(reply);
      const fields = keys.map((k) => `<p id="${k}">${k}=${esc(queryField(req, k) ?? '(无)')}</p>`).join('');
      const buttons: Array<[string, string, string]> = [
        ['btn-title', '改标题', "send({ action: 'setHeaderName', title: '别的标题' })"],
        ['btn-hide-header', '隐藏标题栏', "send({ action: 'hideHeader' })"],
        ['btn-show-header', '显示标题栏', "send({ action: 'showHeader' })"],
        ['btn-close-h5', 'closeH5', "send({ action: 'closeH5' })"],
        ['btn-close-win', 'closeWin', "send({ action: 'closeWin' })"],
      ];
      return htmlPage(reply, {
        title: heading,
        webUI: true,
        body: `<h1 id="page-title">${heading}</h1>${fields}${buttonsHtml(buttons)}<p><a class="btn" id="link-next" href="/h5/bridge_next.html">下一步</a></p>`,
        script: buttonsScript(buttons) + receiveScript(true),
      });
    });
  }

  // Attachments of the web pages: any path below /h5/attach/, with the token,
  // byte ranges and "size" bytes (default 64 KiB); "slow=1" sends them in
  // small timed pieces so that a download can be watched, paused and resumed.
  app.get('/h5/attach/*', async (req, reply) => {
    if (!pageUser(ctx, req)) return reply.code(401).type('application/json; charset=utf-8').send({ code: CODE_EXPIRED, msg: MSG_EXPIRED, data: null });
    const path = (req.params as { '*': string })['*'];
    const sizeText = queryField(req, 'size');
    const size = sizeText === undefined ? 64 * 1024 : Number(sizeText);
    if (!Number.isInteger(size) || size < 0 || size > ATTACH_MAX || path === '') {
      return reply.code(400).type('application/json; charset=utf-8').send({ code: CODE_BAD_REQUEST, msg: '请求数据格式错误', data: null });
    }
    const bytes = attachmentBytes(path, size);
    const name = path.split('/').pop() ?? 'file';
    const ext = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? '';
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
    reply.header('Cache-Control', 'no-store');
    reply.type(TYPES[ext] ?? 'application/octet-stream');
    const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${size}`);
      return reply.code(416).send();
    }
    const slow = queryField(req, 'slow') === '1';
    const part = range ? bytes.subarray(range.start, range.end + 1) : bytes;
    if (range) {
      reply.code(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    }
    reply.header('Content-Length', String(part.length));
    return reply.send(slow ? slowStream(part) : part);
  });
}
