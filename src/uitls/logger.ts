// The one logger of the app. Requests, answers and events are logged as plain
// console lines; the session token and passwords are replaced before a line is
// built, wherever they stand: object keys, header maps, query strings, form
// bodies, JSON texts and free text that happens to contain a known secret.

const SECRET_KEYS = new Set(['token', 'password', 'oldpassword', 'newpassword', 'pwd', 'passwd', 'secret']);
const MASK = '***';

// Secrets seen at run time (the current token, the typed password) so that
// they are masked even when they turn up in a place no key names.
const knownSecrets = new Set<string>();

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) knownSecrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) knownSecrets.delete(value);
}

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const KEY_ALT = [...SECRET_KEYS].map(escapeRe).join('|');
// key=value in query strings and form bodies
const QUERY_RE = new RegExp(`([?&;\\s]|^)(${KEY_ALT})=([^&#\\s]*)`, 'gi');
// "key":"value" and "key": value in JSON texts
const JSON_RE = new RegExp(`("(?:${KEY_ALT})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi');
// key: value in header dumps
const HEADER_RE = new RegExp(`(^|\\n|\\s)(${KEY_ALT}):\\s*([^\\s,;]+)`, 'gi');

export function redactText(text: string): string {
  let out = text
    .replace(QUERY_RE, (_m, pre: string, key: string) => `${pre}${key}=${MASK}`)
    .replace(JSON_RE, (_m, pre: string) => `${pre}"${MASK}"`)
    .replace(HEADER_RE, (_m, pre: string, key: string) => `${pre}${key}: ${MASK}`);
  for (const s of knownSecrets) {
    if (out.includes(s)) out = out.split(s).join(MASK);
  }
  return out;
}

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) return redactText(value.toString());
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const o: Record<string, unknown> = {};
    value.forEach((v, k) => {
      o[k] = isSecretKey(k) ? MASK : typeof v === 'string' ? redactText(v) : '[file]';
    });
    return o;
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `[${(value as ArrayBuffer).byteLength} bytes]`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const o: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    o[k] = isSecretKey(k) ? MASK : redact(v, depth + 1);
  }
  return o;
}

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      const r = redact(p);
      if (typeof r === 'string') return r;
      try {
        return JSON.stringify(r);
      } catch {
        return String(r);
      }
    })
    .join(' ');
}

export type LogSink = (level: 'debug' | 'info' | 'warn' | 'error', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  // eslint-disable-next-line no-console
  (console[level] ?? console.log)(line);
};

let sinks: LogSink[] = [consoleSink];

/** Tests capture every line to prove that no secret reaches the log. */
export function addLogSink(sink: LogSink): () => void {
  sinks.push(sink);
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

export function setConsoleLogging(on: boolean): void {
  sinks = sinks.filter((s) => s !== consoleSink);
  if (on) sinks.unshift(consoleSink);
}

function emit(level: 'debug' | 'info' | 'warn' | 'error', parts: unknown[]): void {
  const line = format(parts);
  for (const s of sinks) s(level, line);
}

export const log = {
  debug: (...parts: unknown[]) => emit('debug', parts),
  info: (...parts: unknown[]) => emit('info', parts),
  warn: (...parts: unknown[]) => emit('warn', parts),
  error: (...parts: unknown[]) => emit('error', parts),
};
