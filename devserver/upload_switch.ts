// A test switch of the stand-in's file server, off unless the server was
// started with its test switches (`--test-switches`): the next N uploads of
// one account are refused with {success: false, code, msg}, as a file server
// refuses a file (full disk, a forbidden type), so the client's refusal path
// can be walked through the real app. Kept in memory: a restart clears it.

import type { FastifyInstance } from 'fastify';
import { bodyField, type DevContext } from './context';
import { CODE_BAD_REQUEST, fail, ok } from './envelope';

export const CODE_UPLOAD_REFUSED = 507;
export const MSG_UPLOAD_REFUSED = '文件服务器拒绝了上传';
/** The most refusals one switch may ask for. */
const MAX_REFUSALS = 1000;

const pending = new WeakMap<DevContext, Map<string, number>>();

function counts(ctx: DevContext): Map<string, number> {
  let m = pending.get(ctx);
  if (!m) pending.set(ctx, (m = new Map()));
  return m;
}

/** Whether this upload of `userId` is to be refused; counts one refusal down. */
export function takeUploadRefusal(ctx: DevContext, userId: string): boolean {
  const m = counts(ctx);
  const key = userId.toLowerCase();
  const left = m.get(key) ?? 0;
  if (left <= 0) return false;
  if (left === 1) m.delete(key);
  else m.set(key, left - 1);
  return true;
}

/** Sets how many of the account's next uploads are refused (0 clears it). */
export function refuseUploads(ctx: DevContext, userId: string, count: number): void {
  const m = counts(ctx);
  if (count <= 0) m.delete(userId.toLowerCase());
  else m.set(userId.toLowerCase(), count);
}

export function registerUploadSwitchRoutes(app: FastifyInstance, ctx: DevContext, enabled: boolean): void {
  if (!enabled) return;
  // POST /test/refuseUploads, form {account: staff id, count}: answers the count set.
  app.post('/test/refuseUploads', async (req) => {
    const account = bodyField(req.body, 'account') ?? '';
    const count = Number(bodyField(req.body, 'count') ?? '');
    // The chat account: the staff id without regard to letter case.
    const known = ctx.db.prepare('SELECT id FROM staff WHERE id = ? COLLATE NOCASE').get(account);
    if (!known) return fail(CODE_BAD_REQUEST, '账号不存在');
    if (!Number.isInteger(count) || count < 0 || count > MAX_REFUSALS) return fail(CODE_BAD_REQUEST, 'count必须是0到1000的整数');
    refuseUploads(ctx, account, count);
    return ok({ account, count });
  });
}
