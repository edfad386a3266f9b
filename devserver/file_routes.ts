// The file server: multipart upload answering {success, id}, download by
// token and fileid and picture view by token and id, both with byte ranges,
// and the public pictures of the login page. Bytes are stored under the data
// folder by a generated id; the name a client gives is kept only as a label.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, openSync, readSync, closeSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FILES_DIR, filePath, newFileId } from './db';
import {
  ApiError,
  CODE_BAD_REQUEST,
  CODE_EXPIRED,
  CODE_NOT_FOUND,
  CODE_SERVER_ERROR,
  MSG_BAD_BODY,
  MSG_EXPIRED,
  MSG_NO_FILE,
  MSG_NO_UPLOAD,
  MSG_SERVER_ERROR,
  MSG_TOO_LARGE,
} from './envelope';
import { queryField, tokenUser, type DevContext } from './context';
import { log } from '../src/uitls/logger';
import { downloadFails, switchedStream } from './file_switches';
import { CODE_UPLOAD_REFUSED, MSG_UPLOAD_REFUSED, takeUploadRefusal } from './upload_switch';

export function fileAddresses(origin: string): { fileUploadUrl: string; fileDownloadUrl: string; imageViewUrl: string } {
  return {
    fileUploadUrl: `${origin}/file/upload`,
    fileDownloadUrl: `${origin}/file/download`,
    imageViewUrl: `${origin}/file/image`,
  };
}

interface FileRow {
  id: string;
  name: string;
  declared_type: string | null;
  size: number;
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file of `size` bytes: one range, or
 * "unsatisfiable", or null when the header is absent, malformed or asks for
 * several ranges (then the whole file is sent, as HTTP allows).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const n = Number(b);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  if (b !== '' && Number(b) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  return { start, end };
}

const PICTURE_SIGNATURES: Array<[string, number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/bmp', [0x42, 0x4d]],
];

/**
 * The picture type of a stored file, judged by its first bytes: the client
 * labels every upload "image/<extension>", so the label proves nothing.
 */
function sniffPictureType(path: string): string | null {
  const head = Buffer.alloc(12);
  const fd = openSync(path, 'r');
  let n = 0;
  try {
    n = readSync(fd, head, 0, 12, 0);
  } finally {
    closeSync(fd);
  }
  for (const [type, sig] of PICTURE_SIGNATURES) if (n >= sig.length && sig.every((b, i) => head[i] === b)) return type;
  if (n >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** A label for a client-given file name: its last path part, without control characters or quotes. */
export function safeFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f"]/g, '').trim().slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

function fileError(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ code, msg, data: null });
}

function sendStored(ctx: DevContext, req: FastifyRequest, reply: FastifyReply, row: FileRow, disposition: 'attachment' | 'inline', contentType: string) {
  const path = filePath(ctx.dataDir, row.id);
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return fileError(reply, 404, CODE_NOT_FOUND, MSG_NO_FILE);
  }
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Content-Disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(row.name)}`);
  reply.type(contentType);
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return fileError(reply, 416, CODE_BAD_REQUEST, '请求范围无效');
  }
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('Content-Length', String(range.end - range.start + 1));
    return reply.send(switchedStream(ctx, row.id, createReadStream(path, { start: range.start, end: range.end })));
  }
  reply.header('Content-Length', String(size));
  return reply.send(switchedStream(ctx, row.id, createReadStream(path)));
}

function findFile(ctx: DevContext, id: string | undefined): FileRow | undefined {
  if (!id || !/^[0-9a-f]{32}$/.test(id)) return undefined;
  return ctx.db.prepare('SELECT id, name, declared_type, size FROM files WHERE id = ?').get(id) as FileRow | undefined;
}

function checkFileToken(ctx: DevContext, req: FastifyRequest, reply: FastifyReply): boolean {
  try {
    tokenUser(ctx, queryField(req, 'token'));
    return true;
  } catch {
    fileError(reply, 401, CODE_EXPIRED, MSG_EXPIRED);
    return false;
  }
}

export function registerFileRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post('/file/upload', async (req, reply) => {
    const tmpDir = join(ctx.dataDir, FILES_DIR, '.incoming');
    const received: Array<{ tmp: string; name: string; type: string; size: number }> = [];
    const discard = () => {
      for (const f of received) rmSync(f.tmp, { force: true });
    };
    const answerFail = (code: number, msg: string) => {
      // A refusal before the whole form was read ends the connection too, so
      // that the rest of the body is neither read nor waited for.
      if (!req.raw.complete) {
        reply.header('Connection', 'close');
        reply.raw.once('finish', () => req.raw.destroy());
      }
      return reply.code(200).send({ success: false, code, msg });
    };
    // Nothing is written before the sender is known: by the token header the
    // client sends with every request, or else by a "token" field ahead of the
    // files (the client puts it first in the form).
    const ownerOf = (token: string | undefined): string | null => {
      try {
        return tokenUser(ctx, token).id;
      } catch {
        return null;
      }
    };
    const header = req.headers.token;
    let owner = typeof header === 'string' && header !== '' ? ownerOf(header) : null;
    let total = 0;
    try {
      if (!req.isMultipart()) return answerFail(CODE_BAD_REQUEST, MSG_BAD_BODY);
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'token' && typeof part.value === 'string' && owner === null) owner = ownerOf(part.value);
          continue;
        }
        if (owner === null) throw new ApiError(CODE_EXPIRED, MSG_EXPIRED);
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        mkdirSync(tmpDir, { recursive: true });
        const tmp = join(tmpDir, randomBytes(12).toString('hex'));
        const entry = { tmp, name: safeFileName(part.filename), type: part.mimetype, size: 0 };
        received.push(entry);
        // The whole request is capped, not only each file.
        const cap = new Transform({
          transform(chunk: Buffer, _enc, done) {
            entry.size += chunk.length;
            total += chunk.length;
            done(total > ctx.maxUploadBytes ? new ApiError(413, MSG_TOO_LARGE) : null, chunk);
          },
        });
        await pipeline(part.file, cap, createWriteStream(tmp));
        if (part.file.truncated) throw new ApiError(413, MSG_TOO_LARGE);
      }
    } catch (err) {
      discard();
      if (err instanceof ApiError) return answerFail(err.code, err.message);
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status === 413) return answerFail(413, MSG_TOO_LARGE);
      if (status >= 400 && status < 500) return answerFail(CODE_BAD_REQUEST, MSG_BAD_BODY);
      log.error('devserver: upload failed', err);
      return answerFail(CODE_SERVER_ERROR, MSG_SERVER_ERROR);
    }
    if (owner === null) return answerFail(CODE_EXPIRED, MSG_EXPIRED);
    if (received.length === 0) return answerFail(CODE_BAD_REQUEST, MSG_NO_UPLOAD);
    if (takeUploadRefusal(ctx, owner)) {
      discard();
      return answerFail(CODE_UPLOAD_REFUSED, MSG_UPLOAD_REFUSED);
    }
    const ids = received.map((f) => {
      const id = newFileId();
      renameSync(f.tmp, filePath(ctx.dataDir, id));
      ctx.db
        .prepare('INSERT INTO files (id, name, declared_type, size, owner, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, f.name, f.type, f.size, owner, Date.now());
      return id;
    });
    // Several files in one form give their ids joined by commas.
    return { success: true, id: ids.join(',') };
  });

  app.get('/file/download', async (req, reply) => {
    if (!checkFileToken(ctx, req, reply)) return reply;
    const fileid = queryField(req, 'fileid');
    if (!fileid) return fileError(reply, 400, CODE_BAD_REQUEST, 'fileid不能为空');
    const row = findFile(ctx, fileid);
    if (!row) return fileError(reply, 404, CODE_NOT_FOUND, MSG_NO_FILE);
    if (downloadFails(ctx, row.id)) return fileError(reply, 500, CODE_SERVER_ERROR, MSG_SERVER_ERROR);
    return sendStored(ctx, req, reply, row, 'attachment', 'application/octet-stream');
  });

  app.get('/file/image', async (req, reply) => {
    if (!checkFileToken(ctx, req, reply)) return reply;
    const id = queryField(req, 'id');
    if (!id) return fileError(reply, 400, CODE_BAD_REQUEST, 'id不能为空');
    const row = findFile(ctx, id);
    if (!row) return fileError(reply, 404, CODE_NOT_FOUND, MSG_NO_FILE);
    let type: string | null = null;
    try {
      type = sniffPictureType(filePath(ctx.dataDir, row.id));
    } catch {
      return fileError(reply, 404, CODE_NOT_FOUND, MSG_NO_FILE);
    }
    return sendStored(ctx, req, reply, row, 'inline', type ?? 'application/octet-stream');
  });

  // Pictures of the login page: shown before sign-in, so they need no token.
  app.get('/static/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = /^([a-z0-9_]{1,64})\.png$/.exec(name);
    const pic = m
      ? (ctx.db.prepare('SELECT file_id FROM public_pictures WHERE name = ?').get(m[1]) as { file_id: string } | undefined)
      : undefined;
    const row = pic ? findFile(ctx, pic.file_id) : undefined;
    if (!row) return fileError(reply, 404, CODE_NOT_FOUND, MSG_NO_FILE);
    reply.header('Cache-Control', 'public, max-age=300');
    return sendStored(ctx, req, reply, row, 'inline', 'image/png');
  });
}
