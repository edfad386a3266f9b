// What every route of the stand-in server shares: its context (database,
// sessions, IM settings) and the reading of tokens, fields and the address
// by which the request reached the server.

import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Sessions } from './auth';
import type { LoginThrottle } from './login_throttle';
import { staffById, type StaffRow } from './directory';
import { ApiError, CODE_EXPIRED, MSG_EXPIRED } from './envelope';

export interface DevContext {
  db: Database;
  dataDir: string;
  sessions: Sessions;
  /** The IM domain the IM settings endpoint names. */
  imDomain: string;
  /** The address the app connects its XMPP session to. */
  imIp: string;
  /** Page origins allowed to call the API from a browser. */
  appOrigins: string[];
  /** The most bytes of files one upload request may carry. */
  maxUploadBytes: number;
  /**
   * "http://host:port" by which clients reach this server, named in its answers
   * (file server, API host); set once the server listens. Never taken from a
   * request's Host header, which the client chooses.
   */
  publicOrigin: string;
  loginThrottle: LoginThrottle;
  /** Serve the file server's test switches (file_switches.ts). */
  testSwitches?: boolean;
}

/** Page origins of the phone shells' web views, always allowed. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];
/** Origins of the Vite dev servers of the demo and the browser tests, allowed when none are named. */
export const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:5174', 'http://localhost:5174'];

const LOOPBACK_PAGE_RE = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/**
 * Whether a page of this origin may call the server: the named app origins,
 * and any page served from this machine's loopback, since several dev and
 * test servers of the app run side by side on ports of their own and this
 * server itself answers on loopback only.
 */
export function originAllowed(ctx: Pick<DevContext, 'appOrigins'>, origin: unknown): origin is string {
  return typeof origin === 'string' && (ctx.appOrigins.includes(origin) || LOOPBACK_PAGE_RE.test(origin));
}

/** The name under which buildHttpApp puts the context's public origin on the server instance. */
export const PUBLIC_ORIGIN = 'orvellaPublicOrigin';

/**
 * "http://host:port" of this server as its configuration names it, for the
 * addresses handed to the client. Without one (a bare test app), the
 * loopback address and port on which the request arrived.
 */
export function serverOrigin(req: FastifyRequest): string {
  const configured = (req.server as unknown as Record<string, unknown>)[PUBLIC_ORIGIN];
  if (typeof configured === 'string' && configured !== '') return configured;
  return `http://127.0.0.1:${req.socket.localPort}`;
}

function singleValue(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  return undefined;
}

/** A text field of a form or JSON body; absent, repeated or non-text values count as absent. */
export function bodyField(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const v = (body as Record<string, unknown>)[name];
  if (typeof v === 'number') return String(v);
  return singleValue(v);
}

export function queryField(req: FastifyRequest, name: string): string | undefined {
  return bodyField(req.query, name);
}

function userOfToken(ctx: DevContext, token: string | undefined): StaffRow {
  const session = ctx.sessions.check(token);
  const user = session ? staffById(ctx.db, session.userId) : undefined;
  if (!user) throw new ApiError(CODE_EXPIRED, MSG_EXPIRED);
  return user;
}

/** The signed-in user of an API POST (token in the "token" header). */
export function postUser(ctx: DevContext, req: FastifyRequest): StaffRow {
  return userOfToken(ctx, singleValue(req.headers.token));
}

/** The signed-in user of an API GET (token in the "token" query parameter). */
export function getUser(ctx: DevContext, req: FastifyRequest): StaffRow {
  return userOfToken(ctx, queryField(req, 'token'));
}

/** The user behind a token given in a query or form field, for the file server. */
export function tokenUser(ctx: DevContext, token: string | undefined): StaffRow {
  return userOfToken(ctx, token);
}
