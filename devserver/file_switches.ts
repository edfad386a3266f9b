// Test switches of the file server, off unless the server was started with
// them (`--test-switches`): a browser test slows one file's download to pause
// and resume it, or makes one file's download fail. They act on downloads
// only, by file id, and a switch lasts until it is cleared.
//   POST /test/file_switch  {"fileid": "...", "bytesPerSecond": 20000}   slow
//   POST /test/file_switch  {"fileid": "...", "fail": true}              failing
//   POST /test/file_switch  {"fileid": "..."}                            back to normal

import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';

interface Switch {
  bytesPerSecond?: number;
  fail?: boolean;
}

const switches = new WeakMap<DevContext, Map<string, Switch>>();

function of(ctx: DevContext): Map<string, Switch> | undefined {
  return switches.get(ctx);
}

/** Whether downloads of this file are switched to fail. */
export function downloadFails(ctx: DevContext, fileId: string): boolean {
  return of(ctx)?.get(fileId)?.fail === true;
}

/** The file's bytes as they go out, slowed when its switch says so. */
export function switchedStream(ctx: DevContext, fileId: string, stream: Readable): Readable {
  const rate = of(ctx)?.get(fileId)?.bytesPerSecond;
  if (!rate || rate <= 0) return stream;
  const piece = Math.max(1024, Math.floor(rate / 20));
  const slow = new Transform({
    transform(chunk: Buffer, _enc, done) {
      const parts: Buffer[] = [];
      for (let at = 0; at < chunk.length; at += piece) parts.push(chunk.subarray(at, at + piece));
      const next = () => {
        const p = parts.shift();
        if (!p) return done();
        this.push(p);
        setTimeout(next, (p.length / rate) * 1000);
      };
      next();
    },
  });
  stream.on('error', (e) => slow.destroy(e));
  slow.on('close', () => stream.destroy());
  return stream.pipe(slow);
}

export function registerFileSwitchRoutes(app: FastifyInstance, ctx: DevContext, enabled: boolean): void {
  if (!enabled) return;
  const map = new Map<string, Switch>();
  switches.set(ctx, map);
  app.post('/test/file_switch', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fileid = body.fileid;
    if (typeof fileid !== 'string' || fileid === '') return reply.code(400).send({ ok: false });
    const rate = typeof body.bytesPerSecond === 'number' ? body.bytesPerSecond : undefined;
    const fail = body.fail === true;
    if (rate === undefined && !fail) map.delete(fileid);
    else map.set(fileid, { bytesPerSecond: rate, fail });
    return { ok: true };
  });
}
