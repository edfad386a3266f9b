// The app's one HTTP client: API calls in the {code, msg, data} envelope,
// uploads to and downloads from the user's file servers, and the builders of
// every address that carries the session token.
//
// Failures reach callers as plain Chinese texts (the returned promise rejects
// with the text itself), which they show as one-second toasts.

import axios, { type AxiosInstance, type AxiosResponse, type RawAxiosRequestHeaders } from 'axios';
import type { Socket } from 'node:net';
import { isJsonMap, textFormOf, type JsonMap } from '../models/json_rules';
import { AppConfig } from './app_config';
import { log, redact } from './logger';

export const DioTexts = {
  badStatus: '接口异常',
  badFormat: '数据格式异常',
  expired: '登录已过期',
  connectTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  badResponse: '响应异常',
  cancel: '请求取消',
  unknown: '未知错误',
} as const;

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const LOGIN_ROUTE = '/LogInPage';

export interface PostOptions {
  /** The body when `params` is empty: a map is form-encoded, a text sent as it is, anything else as JSON text. */
  data?: unknown;
  /** Hide the loading overlay when the answer (or a failure) arrives. */
  hidLoading?: boolean;
  /** Form fields; when not empty they are the body. */
  params?: Record<string, unknown>;
  /** Send this one request as "application/json". */
  json?: boolean;
}

/** What uploads and downloads need of the file system; the platform's by default. */
export interface DioFileAccess {
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file as a Blob read from storage as it is sent; uploads use it where it is given. */
  readBlob?(path: string, mimeType?: string): Promise<Blob>;
}

/** One file of an upload: its path, and the name its part carries when that is not the path's last segment. */
export type UploadFile = string | { path: string; name: string };

export interface UploadOptions {
  /** Bytes sent so far of the whole form, and its total when known. */
  onProgress?: (sent: number, total: number | undefined) => void;
}

/** A download that the client itself failed; carries no address. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

type TransportKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

/** The client's own failure, already sorted by kind. */
class TransportFailure {
  constructor(
    readonly kind: TransportKind,
    readonly cause: unknown,
  ) {}
  get text(): string {
    return DioTexts[this.kind];
  }
}

/** A request the client refused before sending (an address it cannot use). */
class BadAddress extends Error {}

// ---- form encoding: key=value pairs, a list as its key repeated, null as the bare key

/** Form-URL-encoding of a text: UTF-8, a blank as "+", only letters, digits and "-._~" left as they are. */
export function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function formPairs(key: string, value: unknown, out: string[]): void {
  if (value === undefined || value === null) {
    out.push(formComponent(key));
  } else if (Array.isArray(value)) {
    for (const v of value) formPairs(key, v, out);
  } else if (isJsonMap(value)) {
    for (const [k, v] of Object.entries(value)) formPairs(`${key}[${k}]`, v, out);
  } else {
    out.push(`${formComponent(key)}=${formComponent(textFormOf(value))}`);
  }
}

export function formEncode(map: Record<string, unknown>): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(map)) formPairs(k, v, out);
  return out.join('&');
}

function encodeBody(body: unknown, json: boolean): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (!json && isJsonMap(body)) return formEncode(body);
  return JSON.stringify(body);
}

// ---- the platform bits that differ between Node (tests, tools) and the browser

const isNode =
  typeof process !== 'undefined' && !!(process as { versions?: { node?: string } }).versions?.node && typeof window === 'undefined';

interface NodeHttp {
  http: typeof import('node:http');
  https: typeof import('node:https');
}
let nodeHttp: Promise<NodeHttp> | null = null;

function loadNodeHttp(): Promise<NodeHttp> {
  if (!nodeHttp) {
    // Kept out of the browser bundle: only Node ever takes this branch.
    const http = 'node:http';
    const https = 'node:https';
    nodeHttp = Promise.all([import(/* @vite-ignore */ http), import(/* @vite-ignore */ https)]).then(([a, b]) => ({
      http: a as typeof import('node:http'),
      https: b as typeof import('node:https'),
    }));
  }
  return nodeHttp;
}

/** The platform's file system: the same paths the file cache and the pages hand out. */
async function defaultFileAccess(): Promise<DioFileAccess> {
  const { fileSystem } = await import('../platform/filesystem');
  return fileSystem();
}

// ---- the neighbours reached lazily: the overlay and the page stack

async function hideLoadingOverlay(): Promise<void> {
  try {
    const { ToastUtil } = await import('./toast_util');
    ToastUtil.hidLoading();
  } catch (e) {
    log.warn('loading overlay could not be hidden', e);
  }
}

/** The "参数" line of a post: debug level, since every request writes it. */
function printParams(params: unknown, data: unknown): void {
  log.debug(`参数 ${JSON.stringify(redact({ params, data }))}`);
}

async function openLoginPage(skipWhenCurrent: boolean): Promise<void> {
  const { nav } = await import('./navigator');
  if (skipWhenCurrent && nav.currentRouteName() === LOGIN_ROUTE) return;
  nav.replaceAllWithLogin();
}

type CallKind = 'post' | 'get' | 'getOpenFire';

interface SendArgs {
  method: 'GET' | 'POST';
  url: string;
  headers: RawAxiosRequestHeaders;
  body?: string | FormData;
  responseType: 'text' | 'arraybuffer';
  onUploadProgress?: (sent: number, total: number | undefined) => void;
}

export class DioManager {
  /** The API's base address; relative paths and the login page's pictures hang off it. */
  static baseUrl = '';

  private static instance: DioManager | null = null;

  static getInstance(): DioManager {
    if (!DioManager.instance) DioManager.instance = new DioManager();
    return DioManager.instance;
  }

  /** Tests start from a fresh client. */
  static resetForTests(): void {
    DioManager.instance = null;
    DioManager.baseUrl = '';
  }

  readonly client: AxiosInstance;
  connectTimeout = 10_000;
  receiveTimeout = 10_000;
  private stickyHeaders: Record<string, string> = { from: 'app' };
  private files: DioFileAccess | null = null;

  constructor() {
    this.client = axios.create({
      headers: { 'Content-Type': FORM },
      // Time-outs are ours (connect and receive told apart), not axios's single one.
      timeout: 0,
      // Every answer arrives as text; the envelope check decodes it.
      transformRequest: [(d: unknown) => d],
      transformResponse: [(d: unknown) => d],
      proxy: false,
      maxRedirects: 5,
    });
  }

  /** The headers the next `muFilesUpload`, `fileDownloader` or `getOpenFire` carries. */
  get headers(): Readonly<Record<string, string>> {
    return { ...this.stickyHeaders };
  }

  setFileAccess(files: DioFileAccess | null): void {
    this.files = files;
  }

  setBaseUrl(address: string): void {
    DioManager.baseUrl = address.startsWith('http') ? address : 'http://' + address;
  }

  // ---- API calls

  async post(path: string, options: PostOptions = {}): Promise<unknown> {
    const { data, hidLoading = true, params = {}, json = false } = options;
    printParams(params, data);
    const token = AppConfig.getInstance().token;
    this.stickyHeaders = { from: 'app', token };
    const hasParams = Object.keys(params).length > 0;
    const body = encodeBody(hasParams ? params : data, json);
    let res: AxiosResponse;
    try {
      res = await this.send({
        method: 'POST',
        url: this.address(path, {}),
        headers: { ...this.stickyHeaders, 'Content-Type': json ? JSON_TYPE : FORM },
        body,
        responseType: 'text',
      });
    } catch (e) {
      if (!(e instanceof TransportFailure)) throw e;
      if (hidLoading) await hideLoadingOverlay();
      if (e.kind === 'connectTimeout' && AppConfig.getInstance().token !== '') await openLoginPage(false);
      throw e.text;
    }
    if (hidLoading) await hideLoadingOverlay();
    return this.checkAnswer(res, 'post');
  }

  async get(path: string, query: Record<string, unknown> = {}): Promise<unknown> {
    const q = { ...query, token: AppConfig.getInstance().token };
    this.stickyHeaders = { from: 'app' };
    return this.getEnvelope(this.address(path, q), 'get');
  }

  async getOpenFire(address: string): Promise<unknown> {
    const token = AppConfig.getInstance().token;
    return this.getEnvelope(this.address(address, token !== '' ? { token } : {}), 'getOpenFire');
  }

  private async getEnvelope(url: string, kind: CallKind): Promise<unknown> {
    let res: AxiosResponse;
    try {
      res = await this.send({ method: 'GET', url, headers: { ...this.stickyHeaders }, responseType: 'text' });
    } catch (e) {
      if (!(e instanceof TransportFailure)) throw e;
      await hideLoadingOverlay();
      throw e.text;
    }
    return this.checkAnswer(res, kind);
  }

  private async checkAnswer(res: AxiosResponse, kind: CallKind): Promise<unknown> {
    if (res.status !== 200) throw DioTexts.badStatus;
    const answer = decodeObject(res.data);
    if (answer === null) throw DioTexts.badFormat;
    const code = answer['code'];
    if (code === undefined || code === null) throw DioTexts.badFormat;
    if (code === -999) {
      await openLoginPage(kind === 'post');
      throw DioTexts.expired;
    }
    if (kind === 'getOpenFire' && code === -100) {
      await openLoginPage(false);
      throw msgOf(answer);
    }
    if (code !== 100) throw msgOf(answer);
    const data = answer['data'];
    return data === undefined || data === null ? answer : data;
  }

  // ---- files

  /**
   * One multipart POST of the files to `url` with the session token. Each file
   * is streamed from storage (never read whole into memory) where the file
   * system gives it as a Blob. Resolves with the answer object: a refusal
   * `{success: false, ...}` as it came (it carries no id), a success only with
   * an id; rejects with the client's failure texts.
   */
  async muFilesUpload(paths: UploadFile[], url: string, options: UploadOptions = {}): Promise<JsonMap> {
    // The upload carries the headers and token of the moment it was asked for.
    const headers = { ...this.stickyHeaders };
    const token = AppConfig.getInstance().token;
    const files = this.files ?? (await defaultFileAccess());
    const form = new FormData();
    form.append('token', token);
    form.append('field', 'file');
    for (const file of paths) {
      const path = typeof file === 'string' ? file : file.path;
      const name = typeof file === 'string' ? path.slice(path.lastIndexOf('/') + 1) : file.name;
      const dot = name.lastIndexOf('.');
      const ext = dot >= 0 ? name.slice(dot + 1) : name;
      const type = 'image/' + ext.toLowerCase();
      const blob = files.readBlob ? await files.readBlob(path, type) : new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>], { type });
      form.append('file', blob, name);
    }
    let res: AxiosResponse;
    try {
      res = await this.send({
        method: 'POST',
        url: this.address(url, {}),
        // The multipart type with its boundary is set from the form itself.
        headers: { ...headers, 'Content-Type': 'multipart/form-data' },
        body: form,
        responseType: 'text',
        onUploadProgress: options.onProgress,
      });
    } catch (e) {
      if (!(e instanceof TransportFailure)) throw e;
      await hideLoadingOverlay();
      throw e.text;
    }
    await hideLoadingOverlay();
    if (res.status !== 200) throw DioTexts.badStatus;
    const answer = decodeObject(res.data);
    if (answer === null) throw DioTexts.badFormat;
    // A refusal names no file: it is an answer, not a malformed one.
    if (answer['success'] === false) return answer;
    if (answer['id'] === undefined || answer['id'] === null) throw DioTexts.badFormat;
    return answer;
  }

  /** Downloads `url` into `path`; true when the server answered 200 (only then is the file written). */
  async fileDownloader(url: string, path: string): Promise<boolean> {
    let res: AxiosResponse;
    try {
      res = await this.send({ method: 'GET', url: this.address(url, {}), headers: { ...this.stickyHeaders }, responseType: 'arraybuffer' });
    } catch (e) {
      if (!(e instanceof TransportFailure)) throw e;
      const cause = e.cause as { message?: string; code?: string; response?: { status?: number } };
      throw new DownloadError(`download failed: ${DioTexts[e.kind]} (${cause?.message ?? 'error'})`, cause?.code, cause?.response?.status);
    }
    if (res.status !== 200) return false;
    const files = this.files ?? (await defaultFileAccess());
    await files.writeBytes(path, toBytes(res.data));
    return true;
  }

  // ---- address builders (no escaping, map order kept)

  getDataUrl(path: string, params: Record<string, unknown> | Map<string, unknown> = {}): string {
    let url = path.startsWith('http') ? path : DioManager.baseUrl + path;
    const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
    if (!url.includes('?')) url += '?';
    else if (entries.length > 0) url += '&';
    return url + entries.map(([k, v]) => `${k}=${textFormOf(v)}`).join('&');
  }

  getImageUrl(id: string): string {
    return this.getDataUrl(signedIn('image').imageViewUrl, { token: AppConfig.getInstance().token, id });
  }

  /** The download address of a file; the id (a peer's, in a message) is escaped, so it cannot add query keys. */
  getFileUrl(fileid: string): string {
    return this.getDataUrl(signedIn('file').fileDownloadUrl, { token: AppConfig.getInstance().token, fileid: encodeURIComponent(fileid) });
  }

  getH5Url(address: string): string {
    return this.getDataUrl(address, { token: AppConfig.getInstance().token });
  }

  /**
   * An attachment address with the session token: "?token=" when the address
   * has no query yet (so the token never lands in the path), else "&token=";
   * an address that already carries a token parameter stays as it is. A
   * fragment stays at the end.
   */
  getH5FileUrl(address: string): string {
    const hash = address.indexOf('#');
    const base = hash >= 0 ? address.slice(0, hash) : address;
    if (/[?&]token=/.test(base)) return address;
    const joined = `${base}${base.includes('?') ? '&' : '?'}token=${AppConfig.getInstance().token}`;
    return hash >= 0 ? joined + address.slice(hash) : joined;
  }

  // ---- the request itself

  /** The address a request goes to: absolute as given, else on the base with "//" collapsed; then the query. */
  private address(path: string, query: Record<string, unknown>): string {
    let url: string;
    if (path.startsWith('http:') || path.startsWith('https:')) {
      url = path;
    } else {
      const joined = DioManager.baseUrl + path;
      const at = joined.indexOf(':/');
      url = at < 0 ? joined.replace(/\/{2,}/g, '/') : joined.slice(0, at + 2) + joined.slice(at + 2).replace(/\/{2,}/g, '/');
    }
    const q = formEncode(query);
    if (q !== '') url += (url.includes('?') ? '&' : '?') + q;
    return url;
  }

  private async send(args: SendArgs): Promise<AxiosResponse> {
    const { method, url, headers, body, responseType, onUploadProgress } = args;
    log.debug('HTTP请求', method, url, {
      headers,
      connectTimeout: this.connectTimeout,
      receiveTimeout: this.receiveTimeout,
      responseType,
    });
    const abort = new AbortController();
    let timedOut: 'connect' | 'receive' | null = null;
    // A browser never shows the connection itself, so there a silent first phase
    // may as well be a slow server: it counts as a receive time-out, which
    // (unlike a connect time-out) does not end the session.
    const firstPhase = isNode ? 'connect' : 'receive';
    let connectTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timedOut = firstPhase;
      abort.abort();
    }, this.connectTimeout);
    let receiveTimer: ReturnType<typeof setTimeout> | null = null;
    const armReceive = () => {
      if (receiveTimer !== null) clearTimeout(receiveTimer);
      receiveTimer = setTimeout(() => {
        timedOut = 'receive';
        abort.abort();
      }, this.receiveTimeout);
    };
    const connected = () => {
      if (connectTimer === null) return;
      clearTimeout(connectTimer);
      connectTimer = null;
      armReceive();
    };
    const activity = () => {
      if (connectTimer === null) armReceive();
    };

    const extra: Record<string, unknown> = {};
    if (isNode) {
      // Under Node the socket tells when the connection stands and when bytes arrive.
      const { http, https } = await loadNodeHttp();
      const watch = (secure: boolean) => (socket: Socket) => {
        socket.once(secure ? 'secureConnect' : 'connect', connected);
        socket.on('data', activity);
      };
      extra.httpAgent = watchingAgent(http.Agent, watch(false));
      extra.httpsAgent = watchingAgent(https.Agent, watch(true));
      extra.onUploadProgress = (e: { loaded?: number; total?: number }) => {
        activity();
        if (typeof e?.loaded === 'number') onUploadProgress?.(e.loaded, e.total);
      };
    } else {
      // The first progress either way means the connection stands.
      const progress = () => {
        connected();
        armReceive();
      };
      extra.onUploadProgress = (e: { loaded?: number; total?: number }) => {
        progress();
        if (typeof e?.loaded === 'number') onUploadProgress?.(e.loaded, e.total);
      };
      extra.onDownloadProgress = progress;
      if (method === 'GET') {
        // A GET carries the token in its address (the API's query, the file
        // server's): the browser must neither keep the answer nor the
        // address in its cache on disk, which only a fetch can ask for.
        extra.adapter = 'fetch';
        extra.env = { fetch: noStoreFetch };
      }
    }

    try {
      if (!/^https?:\/\//i.test(url)) throw new BadAddress('no usable address');
      const res = await this.client.request({
        method,
        url,
        headers,
        data: body,
        responseType,
        signal: abort.signal,
        ...extra,
      });
      log.debug('HTTP响应', res.status, url, headersOf(res), logBody(res.data));
      return res;
    } catch (e) {
      const kind = classify(e, timedOut);
      if (kind === null) throw e;
      const err = e as { code?: string; message?: string; response?: AxiosResponse };
      if (err.response) log.warn('HTTP响应', err.response.status, url, logBody(err.response.data));
      log.warn('HTTP错误', url, kind, err.code ?? '', err.message ?? '');
      throw new TransportFailure(kind, e);
    } finally {
      if (connectTimer !== null) clearTimeout(connectTimer);
      if (receiveTimer !== null) clearTimeout(receiveTimer);
    }
  }
}

// Statuses whose answers have no body by definition.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * The browser's fetch with its HTTP cache off. Chromium hands a 204 an empty
 * body stream, which axios cannot wrap again (to report progress): such an
 * answer is passed on without one. One function for every request, as axios
 * keeps an adapter per fetch function.
 */
async function noStoreFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const res = await fetch(input, { ...init, cache: 'no-store' });
  if (!NULL_BODY.has(res.status) || res.body === null) return res;
  return new Response(null, { status: res.status, statusText: res.statusText, headers: res.headers });
}

function watchingAgent<A extends { new (o?: object): unknown }>(Agent: A, onSocket: (s: Socket) => void): InstanceType<A> {
  const agent = new Agent({ keepAlive: false }) as InstanceType<A> & {
    createConnection: (o: unknown, cb: unknown) => Socket | undefined;
  };
  const create = agent.createConnection.bind(agent);
  agent.createConnection = (o, cb) => {
    const socket = create(o, cb);
    if (socket) onSocket(socket);
    return socket;
  };
  return agent;
}

/** The text a failure raised by the HTTP client itself maps to; null for any other failure. */
export function transportText(e: unknown): string | null {
  const kind = classify(e, null);
  return kind === null ? null : DioTexts[kind];
}

function classify(e: unknown, timedOut: 'connect' | 'receive' | null): TransportKind | null {
  if (timedOut === 'connect') return 'connectTimeout';
  if (timedOut === 'receive') return 'receiveTimeout';
  if (e instanceof BadAddress) return 'unknown';
  if (!axios.isAxiosError(e) && !axios.isCancel(e)) return null;
  const err = e as { code?: string; message?: string; response?: { status: number } };
  if (err.response && (err.response.status < 200 || err.response.status > 299)) return 'badResponse';
  if (axios.isCancel(e) || err.code === 'ERR_CANCELED') return 'cancel';
  // The system's own connect time-out (SYNs unanswered) is a connect time-out too.
  if (err.code === 'ETIMEDOUT') return 'connectTimeout';
  if (err.code === 'ECONNABORTED') return /timeout/i.test(err.message ?? '') ? 'sendTimeout' : 'cancel';
  return 'unknown';
}

function decodeObject(body: unknown): JsonMap | null {
  let v = body;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return isJsonMap(v) ? v : null;
}

function msgOf(answer: JsonMap): string {
  const msg = answer['msg'];
  if (msg === undefined || msg === null || msg === '') return DioTexts.badStatus;
  return textFormOf(msg);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new TypeError('download answered no bytes');
}

function headersOf(res: AxiosResponse): unknown {
  const h = res.headers as { toJSON?: () => unknown };
  return typeof h?.toJSON === 'function' ? h.toJSON() : res.headers;
}

function logBody(data: unknown): unknown {
  if (data instanceof ArrayBuffer || data instanceof Uint8Array) return data;
  if (typeof data === 'string' && data.length > 4000) return data.slice(0, 4000) + '…';
  return data;
}

function signedIn(what: string) {
  const user = AppConfig.getInstance().logInUserData;
  if (!user) throw new Error(`no signed-in session: cannot build the ${what} address`);
  return user;
}
