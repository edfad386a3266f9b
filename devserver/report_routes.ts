// Reports of a chat peer: the reason, a description of at most 200
// characters, the reported account and up to four pictures the reporter
// uploaded to the file server. Kept in the database; with the test switches
// GET /test/reports lists them (newest first) for the browser tests.

import type { FastifyInstance } from 'fastify';
import { bodyField, postUser, queryField, type DevContext } from './context';
import { ApiError, CODE_BAD_REQUEST, missingField, ok } from './envelope';

/** Where the stand-in takes reports (the app's default report path). */
export const REPORT_PATH = '/app/appReportController/saveReport';

export const MSG_BAD_REASON = '举报类型无效';
export const MSG_LONG_CONTENT = '举报描述不能超过200字';
export const MSG_UNKNOWN_USER = '被举报人不存在';
export const MSG_BAD_PICTURES = '举报图片无效';
export const MAX_CONTENT = 200;
export const MAX_PICTURES = 4;
const MAX_REASON = 50;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter TEXT NOT NULL REFERENCES staff(id),
  reported TEXT NOT NULL REFERENCES staff(id),
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  file_ids TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const characters = (text: string) => Array.from(segmenter.segment(text)).length;

export interface StoredReport {
  reporter: string;
  reported: string;
  type: string;
  content: string;
  fileIds: string[];
}

export function registerReportRoutes(app: FastifyInstance, ctx: DevContext): void {
  ctx.db.exec(SCHEMA);

  app.post(REPORT_PATH, async (req) => {
    const user = postUser(ctx, req);
    const type = (bodyField(req.body, 'type') ?? '').trim();
    const content = (bodyField(req.body, 'content') ?? '').trim();
    const userId = (bodyField(req.body, 'userId') ?? '').trim();
    const fileIdsText = (bodyField(req.body, 'fileIds') ?? '').trim();
    if (type === '') throw missingField('举报类型');
    if (characters(type) > MAX_REASON) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_REASON);
    if (content === '') throw missingField('举报描述');
    if (characters(content) > MAX_CONTENT) throw new ApiError(CODE_BAD_REQUEST, MSG_LONG_CONTENT);
    if (userId === '') throw missingField('被举报人');
    const reported = ctx.db.prepare('SELECT id FROM staff WHERE id = ? COLLATE NOCASE').get(userId) as { id: string } | undefined;
    if (!reported) throw new ApiError(CODE_BAD_REQUEST, MSG_UNKNOWN_USER);
    const fileIds = fileIdsText === '' ? [] : fileIdsText.split(',').map((s) => s.trim());
    // Only pictures the reporter uploaded: no one can attach another user's files.
    const owned = ctx.db.prepare('SELECT 1 FROM files WHERE id = ? AND owner = ?');
    if (fileIds.length > MAX_PICTURES || new Set(fileIds).size !== fileIds.length || fileIds.some((id) => !owned.get(id, user.id))) {
      throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_PICTURES);
    }
    ctx.db
      .prepare('INSERT INTO reports (reporter, reported, type, content, file_ids, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, reported.id, type, content, fileIds.join(','), Date.now());
    return ok(null);
  });

  if (ctx.testSwitches !== true) return;
  // GET /test/reports?reporter=<staff id>: that reporter's reports, newest first.
  app.get('/test/reports', async (req) => {
    const reporter = queryField(req, 'reporter') ?? '';
    const rows = ctx.db
      .prepare('SELECT reporter, reported, type, content, file_ids FROM reports WHERE reporter = ? COLLATE NOCASE ORDER BY seq DESC')
      .all(reporter) as Array<{ reporter: string; reported: string; type: string; content: string; file_ids: string }>;
    const reports: StoredReport[] = rows.map((r) => ({
      reporter: r.reporter,
      reported: r.reported,
      type: r.type,
      content: r.content,
      fileIds: r.file_ids === '' ? [] : r.file_ids.split(','),
    }));
    return ok(reports);
  });
}
