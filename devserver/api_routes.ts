// Session and portal endpoints of the API. Form bodies as the client sends
// them (application/x-www-form-urlencoded), answers in the envelope.

import type { FastifyInstance } from 'fastify';
import { verifyPassword } from './auth';
import { organisationData, staffByLoginName, userInfo, type StaffRow } from './directory';
import { ApiError, CODE_BAD_LOGIN, MSG_BAD_LOGIN, missingField, ok } from './envelope';

const CODE_TOO_MANY_TRIES = 429;
import { fileAddresses } from './file_routes';
import { MSG_TOO_MANY_TRIES } from './login_throttle';
import { bodyField, getUser, postUser, serverOrigin, type DevContext } from './context';

// Compared against when the account is unknown, so that a wrong account and a
// wrong password take the same time and give the same answer.
const UNKNOWN_USER_HASH = ['scrypt', 16384, 8, 1, Buffer.alloc(16).toString('base64'), Buffer.alloc(32).toString('base64')].join('$');

function portalData(ctx: DevContext, key: string): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT body FROM portal WHERE key = ?').get(key) as { body: string } | undefined;
  return row ? (JSON.parse(row.body) as Record<string, unknown>) : {};
}

function tabLayout(ctx: DevContext, user: StaffRow): Record<string, unknown> {
  const pick = (id: string | null | undefined) =>
    id ? (ctx.db.prepare('SELECT body FROM tab_layouts WHERE id = ?').get(id) as { body: string } | undefined) : undefined;
  const fallback = ctx.db.prepare("SELECT value FROM meta WHERE key = 'defaultTabLayout'").get() as { value: string } | undefined;
  const row = pick(user.tab_layout) ?? pick(fallback?.value) ?? (ctx.db.prepare('SELECT body FROM tab_layouts ORDER BY sort LIMIT 1').get() as { body: string } | undefined);
  return row ? (JSON.parse(row.body) as Record<string, unknown>) : { tagBgColor: '', tagFontColor: '', tagSelectedFontColor: '', tabs: [] };
}

export function registerApiRoutes(app: FastifyInstance, ctx: DevContext): void {
  // Server check: answers anyone, by POST as the client sends it and by GET for probes.
  const connect = async () => ok({ server: 'orvella-devserver' });
  app.post('/valid/connect', connect);
  app.get('/valid/connect', connect);

  // The login page's look is read before anyone has signed in.
  app.post('/app/mbportal/mbportalLoginPageController/getData', async () => ok(portalData(ctx, 'loginPage')));

  app.post('/app/appUserController/login', async (req) => {
    const username = bodyField(req.body, 'username')?.trim();
    // The client trims both fields; a password is compared exactly as it arrives.
    const password = bodyField(req.body, 'password');
    if (!username) throw missingField('账号');
    if (!password) throw missingField('密码');
    // While wrong passwords hold this account or address back, nothing is checked.
    if (ctx.loginThrottle.waitMs(username, req.ip) > 0) throw new ApiError(CODE_TOO_MANY_TRIES, MSG_TOO_MANY_TRIES);
    const user = staffByLoginName(ctx.db, username);
    const good = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
    if (!user || !good) {
      ctx.loginThrottle.failed(username, req.ip);
      throw new ApiError(CODE_BAD_LOGIN, MSG_BAD_LOGIN);
    }
    ctx.loginThrottle.succeeded(username, req.ip);
    const token = ctx.sessions.issue(user.id, {
      clientid: bodyField(req.body, 'clientid') ?? '',
      clientname: bodyField(req.body, 'clientname') ?? '',
    });
    const origin = serverOrigin(req);
    const files = fileAddresses(origin);
    return ok({
      id: user.id,
      token,
      userName: user.username,
      loginName: user.login_name,
      departmentid: user.departmentid,
      jobid: user.job,
      stationid: user.stationid,
      fileUploadUrl: files.fileUploadUrl,
      fileDownloadUrl: files.fileDownloadUrl,
      imageViewUrl: files.imageViewUrl,
      mobileServerUrl: `${origin}/`,
      APIServerHost: origin,
    });
  });

  app.post('/app/appUserController/getOrganizationUser', async (req) => {
    postUser(ctx, req);
    return ok(organisationData(ctx.db));
  });

  app.post('/app/appUserController/getUserInfo', async (req) => {
    const user = postUser(ctx, req);
    return ok(userInfo(ctx.db, user, fileAddresses(serverOrigin(req)).fileUploadUrl));
  });

  app.post('/app/mbportal/mbportalWelcomePageController/getData', async (req) => {
    postUser(ctx, req);
    return ok(portalData(ctx, 'welcome'));
  });

  app.post('/app/mbportal/mbportalHomePageController/getData', async (req) => {
    const user = postUser(ctx, req);
    return ok(tabLayout(ctx, user));
  });

  app.get('/api/im/config/openFire', async (req) => {
    getUser(ctx, req);
    return ok({ name: ctx.imDomain, ip: ctx.imIp });
  });
}
