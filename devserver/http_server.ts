// The stand-in organisation server's HTTP side: the API in its envelope, the
// file server and the few public pictures and pages. Cross-origin rules let
// the app's pages (the Vite dev server, the phone shells) call it.

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { log } from '../src/uitls/logger';
import { registerApiRoutes } from './api_routes';
import { originAllowed, PUBLIC_ORIGIN, type DevContext } from './context';
import { ApiError, CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SERVER_ERROR, fail, MSG_BAD_BODY, MSG_NO_ROUTE, MSG_SERVER_ERROR, MSG_TOO_LARGE } from './envelope';
import { registerFileRoutes } from './file_routes';
import { registerAccountRoutes } from './account_routes';
import { registerTeamRoutes } from './team_routes';
import { registerWebPageRoutes } from './web_page_routes';
import { registerUploadSwitchRoutes } from './upload_switch';
import { registerWorkbenchRoutes } from './workbench_routes';
import { registerFileSwitchRoutes } from './file_switches';
import { registerReportRoutes } from './report_routes';
import { registerGroupSwitchRoutes } from './xmpp/group_switches';

export type { DevContext } from './context';

function applyCors(ctx: DevContext, req: FastifyRequest, reply: FastifyReply): void {
  // Pages of the app run cross-origin isolated; their pictures and downloads
  // from this server must be allowed into such a page.
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  reply.header('X-Content-Type-Options', 'nosniff');
  const origin = req.headers.origin;
  if (!originAllowed(ctx, origin)) return;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  reply.header('Access-Control-Expose-Headers', 'Content-Range, Accept-Ranges, Content-Length, Content-Disposition');
}

export async function buildHttpApp(ctx: DevContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // The client joins its base address and paths so that "//" can slip in.
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  });

  app.decorate(PUBLIC_ORIGIN, { getter: () => ctx.publicOrigin });

  app.addHook('onRequest', async (req, reply) => {
    applyCors(ctx, req, reply);
    if (req.method === 'OPTIONS') {
      if (originAllowed(ctx, req.headers.origin)) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'from, token, content-type, range');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
  });

  await app.register(formbody);
  // A request the client marks as JSON may still carry no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error(MSG_BAD_BODY), { statusCode: 400 }), undefined);
    }
  });
  await app.register(multipart, {
    limits: { fileSize: ctx.maxUploadBytes, files: 9, fields: 20, fieldSize: 64 * 1024, parts: 40 },
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(err.envelope);
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(200).send(fail(413, MSG_TOO_LARGE));
    if (status >= 400 && status < 500) return reply.code(200).send(fail(CODE_BAD_REQUEST, MSG_BAD_BODY));
    log.error('devserver:', req.method, req.url, err);
    return reply.code(500).send(fail(CODE_SERVER_ERROR, MSG_SERVER_ERROR));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(CODE_NOT_FOUND, MSG_NO_ROUTE)));

  registerApiRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerTeamRoutes(app, ctx);
  registerWebPageRoutes(app, ctx);
  registerWorkbenchRoutes(app, ctx);
  registerFileSwitchRoutes(app, ctx, ctx.testSwitches === true);
  registerUploadSwitchRoutes(app, ctx, ctx.testSwitches === true);
  registerReportRoutes(app, ctx);
  registerGroupSwitchRoutes(app, ctx, ctx.testSwitches === true);
  return app;
}
