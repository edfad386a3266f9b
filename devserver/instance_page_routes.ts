// The page of one workflow instance that the app opens from a process card:
// token-checked, showing the instance's id (escaped) and, when the stand-in
// knows the task, its name and process.

import type { FastifyInstance } from 'fastify';
import { queryField, type DevContext } from './context';
import { esc, htmlPage, pageUser } from './workbench_routes';

export const INSTANCE_PAGE = '/app/workflowInstanceController/instanceManager';

export function registerInstancePageRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get(INSTANCE_PAGE, async (req, reply) => {
    if (!pageUser(ctx, req)) return htmlPage(reply, '登录已过期', '<h1>登录已过期</h1>');
    const id = queryField(req, 'instanceid') ?? '';
    const task = ctx.db.prepare('SELECT instancename, workflowname FROM wb_tasks WHERE id = ? LIMIT 1').get(id) as
      | { instancename: string; workflowname: string }
      | undefined;
    return htmlPage(
      reply,
      task?.instancename || '流程',
      `<h1 id="instance-name">${esc(task?.instancename ?? '流程实例')}</h1>` +
        `<dl><dt>实例编号</dt><dd id="instance-id">${esc(id)}</dd>` +
        (task ? `<dt>流程</dt><dd>${esc(task.workflowname)}</dd>` : '') +
        '</dl>',
    );
  });
}
