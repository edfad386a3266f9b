// Strict readers for the records the server sends. A record is built whole or
// not at all: any reader below throws a TypeError naming the record and the
// key, and never the value itself (values may be tokens or addresses that
// carry one).

export type JsonMap = Record<string, unknown>;

function kind(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'absent';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'number' && Number.isInteger(v)) return 'int';
  return typeof v;
}

function fail(record: string, key: string, want: string, v: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${want}, got ${kind(v)}`);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The argument of a `fromJson`: must be a JSON object. */
export function asMap(record: string, v: unknown): JsonMap {
  if (!isJsonMap(v)) throw new TypeError(`${record}: expected a JSON object, got ${kind(v)}`);
  return v;
}

/** An element of a list that must be a JSON object. */
export function elementMap(record: string, key: string, index: number, v: unknown): JsonMap {
  if (!isJsonMap(v)) throw new TypeError(`${record}: "${key}"[${index}] must be a JSON object, got ${kind(v)}`);
  return v;
}

export function reqText(record: string, json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(record, key, 'a text', v);
  return v;
}

export function textOrNone(record: string, json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, 'a text or null', v);
  return v;
}

export function textDefault(record: string, json: JsonMap, key: string, d: string): string {
  return textOrNone(record, json, key) ?? d;
}

/** The text form of any value; an absent or null value reads as "null". */
export function textFormOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function textForm(json: JsonMap, key: string): string {
  return textFormOf(json[key]);
}

export function reqInt(record: string, json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'an integer', v);
  return v;
}

export function intOrNone(record: string, json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'an integer or null', v);
  return v;
}

export function mapOrNone(record: string, json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) fail(record, key, 'a JSON object or null', v);
  return v;
}

/** Keys the server must send well-formed although nothing keeps them. */
export function validateTextOrNone(record: string, json: JsonMap, ...keys: string[]): void {
  for (const k of keys) textOrNone(record, json, k);
}
