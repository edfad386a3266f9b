// Test switches of the stand-in group service, off unless the server was
// started with its test switches (`--test-switches`): the next N create,
// add or leave requests of one account are refused (a result with code 0),
// answered with an IQ error, answered only after a delay (the request takes
// effect at once, its reply comes late), or never answered (nothing is
// done). Kept in memory: a restart clears them.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { bodyField, type DevContext } from '../context';
import { CODE_BAD_REQUEST, fail, ok } from '../envelope';

export type GroupReplyMode = 'refuse' | 'error' | 'delay' | 'drop';

export interface GroupReplySwitch {
  mode: GroupReplyMode;
  /** For "delay": how long the reply waits. */
  delayMs: number;
}

export const MSG_GROUP_REFUSED = '群服务拒绝了请求';
const MODES: readonly GroupReplyMode[] = ['refuse', 'error', 'delay', 'drop'];
const MAX_COUNT = 100;
/** The longest delay a switch may ask for. */
export const MAX_DELAY_MS = 120_000;

interface Pending extends GroupReplySwitch {
  left: number;
}

const switches = new WeakMap<Database, Map<string, Pending>>();

function of(db: Database): Map<string, Pending> {
  let m = switches.get(db);
  if (!m) switches.set(db, (m = new Map()));
  return m;
}

/** Sets how the account's next `count` set requests are answered (count 0 clears it). */
export function setGroupReplySwitch(db: Database, account: string, sw: GroupReplySwitch, count: number): void {
  const m = of(db);
  const key = account.toLowerCase();
  if (count <= 0) m.delete(key);
  else m.set(key, { ...sw, left: count });
}

/** The switch of this set request of `account`, counted down; null when none is set. */
export function takeGroupReplySwitch(db: Database, account: string): GroupReplySwitch | null {
  const m = switches.get(db);
  const key = account.toLowerCase();
  const p = m?.get(key);
  if (!m || !p) return null;
  if (p.left <= 1) m.delete(key);
  else p.left -= 1;
  return { mode: p.mode, delayMs: p.delayMs };
}

export function registerGroupSwitchRoutes(app: FastifyInstance, ctx: DevContext, enabled: boolean): void {
  if (!enabled) return;
  // POST /test/groupReplies, form {account: staff id, mode, delayMs?, count}: answers what was set.
  app.post('/test/groupReplies', async (req) => {
    const account = bodyField(req.body, 'account') ?? '';
    const mode = bodyField(req.body, 'mode') as GroupReplyMode | undefined;
    const count = Number(bodyField(req.body, 'count') ?? '1');
    const delayMs = Number(bodyField(req.body, 'delayMs') ?? '0');
    const known = ctx.db.prepare('SELECT im_id FROM staff WHERE id = ? COLLATE NOCASE OR im_id = ? COLLATE NOCASE').get(account, account) as
      | { im_id: string }
      | undefined;
    if (!known) return fail(CODE_BAD_REQUEST, '账号不存在');
    if (!mode || !MODES.includes(mode)) return fail(CODE_BAD_REQUEST, 'mode必须是refuse、error、delay或drop');
    if (!Number.isInteger(count) || count < 0 || count > MAX_COUNT) return fail(CODE_BAD_REQUEST, 'count必须是0到100的整数');
    if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) return fail(CODE_BAD_REQUEST, 'delayMs必须是0到120000的整数');
    setGroupReplySwitch(ctx.db, known.im_id, { mode, delayMs }, count);
    return ok({ account: known.im_id, mode, delayMs, count });
  });
}
