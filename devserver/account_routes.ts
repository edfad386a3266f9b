// The signed-in user's own account: device binding, profile changes, password
// change and logout; the latest client version; and the privacy policy page.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, verifyPassword } from './auth';
import { bodyField, postUser, serverOrigin, type DevContext } from './context';
import { ApiError, CODE_BAD_REQUEST, CODE_NOT_FOUND, missingField, ok } from './envelope';

/**
 * Resolved from this module's own location, so the seed file is found whatever folder the server
 * is started from.
 */
const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'seed');

/**
 * Sent as the msg of a refused request; the account tests compare this text literally, so change
 * both together.
 */
export const MSG_BAD_OLD_PASSWORD = '旧密码错误';
export const MSG_NO_VERSION = '没有版本信息';
export const MSG_BAD_IMAGE = '头像文件不存在';
export const MSG_BAD_BINDING = '设备信息格式错误';

/**
 * Runs at every start, hence IF NOT EXISTS. The primary key of device_bindings is the conflict
 * target that the upsert in bindClient names; with both columns in it, two users can each bind the
 * same device.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS device_bindings (
  user_id TEXT NOT NULL REFERENCES staff(id),
  device_id TEXT NOT NULL,
  body TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
CREATE TABLE IF NOT EXISTS app_versions (
  clienttype TEXT PRIMARY KEY,
  showversion TEXT NOT NULL,
  versiondescribe TEXT NOT NULL,
  downloadurl TEXT NOT NULL
);
`;

/**
 * The fields carry the column names of app_versions, so the type fits both an entry of the seed
 * file and a row read back.
 */
interface SeedVersion {
  clienttype: string;
  showversion: string;
  versiondescribe: string;
  /**
   * Either empty, a full address, or a path on this server that is completed when a client asks.
   */
  downloadurl: string;
}

/**
 * Creates the tables and seeds the versions only while app_versions is empty. Rows changed later
 * survive a restart, and edits to the seed file don't reach a database that already has versions.
 */
function prepare(ctx: DevContext): void {
  ctx.db.exec(SCHEMA);
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM app_versions').get() as { n: number }).n;
  if (count > 0) return;
  const { versions } = JSON.parse(readFileSync(join(SEED_DIR, 'versions.json'), 'utf8')) as { versions: SeedVersion[] };
  const ins = ctx.db.prepare('INSERT INTO app_versions (clienttype, showversion, versiondescribe, downloadurl) VALUES (?, ?, ?, ?)');
  // All or nothing: a half-filled table would have a count above 0, and the next start would skip
  // the seeding for good.
  ctx.db.transaction(() => {
    for (const v of versions) ins.run(v.clienttype, v.showversion, v.versiondescribe, v.downloadurl);
  })();
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A form value the client sent as a bare key (its null) reads as "". */
const orNull = (v: string | undefined): string | null => (v === undefined || v === '' ? null : v);

/**
 * The styles are inline, so the page needs no second request.
 */
const PRIVACY_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvella用户隐私政策协议</title>
<style>body{font-family:sans-serif;margin:16px;color:#3c4353;line-height:1.6}h1{font-size:18px}h2{font-size:15px}</style></head>
<body><h1>Orvella用户隐私政策协议</h1>
<p>本协议说明 Orvella 如何收集、使用和保护您在使用本产品时提供的信息。</p>
<h2>一、我们收集的信息</h2><p>账号、组织信息、聊天记录（保存在您的设备上）以及您主动上传的头像和文件。</p>
<h2>二、信息的使用</h2><p>仅用于为您提供即时通讯、通讯录、工作台等企业协同服务。</p>
<h2>三、权限说明</h2><p>相机、相册、麦克风和通知权限仅在您使用相应功能时申请。</p>
<h2>四、联系我们</h2><p>如有疑问，请联系您所在组织的系统管理员。</p>
</body></html>`;

export function registerAccountRoutes(app: FastifyInstance, ctx: DevContext): void {
  // The tables must exist before a request comes in, since the handlers prepare their statements
  // against them.
  prepare(ctx);

  app.post('/app/appUserController/bindClient', async (req) => {
    const user = postUser(ctx, req);
    const b = req.body as Record<string, unknown> | null;
    const push = b && typeof b === 'object' ? (b['push'] as Record<string, unknown> | undefined) : undefined;
    // The order of the tests matters: the null checks stop the chain before a field of null is
    // read, and typeof null is 'object', so typeof alone wouldn't do. Only the type of each field
    // is checked; empty text passes.
    const fieldsOk =
      b !== null &&
      typeof b === 'object' &&
      ['id', 'name', 'version', 'model', 'platform'].every((k) => isText(b[k])) &&
      push !== null &&
      typeof push === 'object' &&
      ['type', 'regId', 'channel'].every((k) => isText(push[k]));
    if (!fieldsOk) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_BINDING);
    // Copies just the known fields, so extra keys in the request are not stored.
    const body = { id: b['id'], name: b['name'], version: b['version'], model: b['model'], platform: b['platform'], push: { type: push['type'], regId: push['regId'], channel: push['channel'] } };
    // One row per user and device: binding 'abc' with regId 'r1' and then 'r2' leaves a single row
    // holding 'r2' and the later time.
    ctx.db
      .prepare(
        `INSERT INTO device_bindings (user_id, device_id, body, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      )
      .run(user.id, body.id as string, JSON.stringify(body), Date.now());
    return ok(null);
  });

  // Asked before anything else of the session: the token travels, but is not required.
  app.post('/valid/getLatestVersion', async (req) => {
    const clienttype = bodyField(req.body, 'clienttype');
    if (!clienttype) throw missingField('客户端类型');
    const v = ctx.db.prepare('SELECT * FROM app_versions WHERE clienttype = ?').get(clienttype) as SeedVersion | undefined;
    if (!v) throw new ApiError(CODE_NOT_FOUND, MSG_NO_VERSION);
    // With leading slashes stripped, '/a.apk' and 'a.apk' both become the origin followed by
    // '/a.apk'. An empty address stays empty instead of turning into the bare origin.
    const url = v.downloadurl === '' || v.downloadurl.startsWith('http') ? v.downloadurl : `${serverOrigin(req)}/${v.downloadurl.replace(/^\/+/, '')}`;
    return ok({ clienttype: v.clienttype, showversion: v.showversion, versiondescribe: v.versiondescribe, downloadurl: url });
  });

  // Each accepted call writes all three columns, so a field left out is cleared, not kept.
  app.post('/app/appUserController/modifyUserInfo', async (req) => {
    const user = postUser(ctx, req);
    const telephone = bodyField(req.body, 'telephone');
    const email = bodyField(req.body, 'email');
    const headerImg = orNull(bodyField(req.body, 'headerImg'));
    // Null means no picture and needs no lookup; any other id must name a row in files.
    if (headerImg !== null) {
      const known = ctx.db.prepare('SELECT 1 FROM files WHERE id = ?').get(headerImg);
      if (!known) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_IMAGE);
    }
    // A cleared telephone is stored as empty text, while a cleared email or image is stored as
    // null.
    ctx.db
      .prepare('UPDATE staff SET telephone = ?, email = ?, image = ? WHERE id = ?')
      .run(orNull(telephone) ?? '', orNull(email), headerImg, user.id);
    return ok(null);
  });

  app.post('/app/appUserController/modifyPassword', async (req) => {
    const user = postUser(ctx, req);
    const password = bodyField(req.body, 'password');
    const oldPassword = bodyField(req.body, 'oldPassword');
    if (!oldPassword) throw missingField('旧密码');
    if (!password) throw missingField('新密码');
    // A valid token is not enough to change the password; the old one must match the stored digest
    // as well.
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_OLD_PASSWORD);
    // The new digest is computed before the update runs, so if hashing fails, the old password and
    // the sessions stay as they were. Other sessions end only after the new digest is stored.
    ctx.db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(await hashPassword(password), user.id);
    // Whoever signed in with the old password elsewhere is signed out.
    ctx.sessions.endOthers(user.id, req.headers.token as string);
    return ok(null);
  });

  app.post('/app/appUserController/logout', async (req) => {
    // Called for its check alone: a refused token ends the request here.
    postUser(ctx, req);
    // Ends just the session of this token; the user's other devices stay signed in.
    ctx.sessions.revoke(req.headers.token as string);
    return ok(null);
  });

  // Shown inside the app's web view, whose page is cross-origin isolated.
  app.get('/static/privacy/privacyIndex.html', async (_req, reply) =>
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp').type('text/html; charset=utf-8').send(PRIVACY_PAGE),
  );
}
