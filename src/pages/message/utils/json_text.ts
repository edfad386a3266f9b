// JSON text as the message formats need it. The other clients of the platform
// tell whole numbers from reals on the wire: a real that holds a whole number
// is written with ".0" (a three-second voice clip is "seconds":3.0), an integer
// without. JavaScript has one number type, so a real that must be written as a
// real is wrapped in `Real`; a plain number is written as JSON.stringify would.

export class Real {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** Marks a number to be written as a real; null and undefined stay null. */
export function real(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

/** A whole number as written by a sender that keeps integer sizes (the fraction dropped). */
export function int(value: number | null | undefined): number | null {
  return value === null || value === undefined ? null : Math.trunc(value);
}

export type JsonWritable =
  | null
  | undefined
  | boolean
  | number
  | string
  | Real
  | { toJson(): unknown }
  | JsonWritable[]
  | { [key: string]: JsonWritable };

function realText(v: number): string {
  if (!Number.isFinite(v)) throw new TypeError(`Cannot write ${v} as JSON`);
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function write(value: unknown, out: string[], depth: number): void {
  if (depth > 64) throw new TypeError('JSON value nested too deeply');
  if (value === null || value === undefined) {
    out.push('null');
  } else if (value instanceof Real) {
    out.push(realText(value.value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
    out.push(JSON.stringify(value));
  } else if (typeof value === 'string' || typeof value === 'boolean') {
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((v, i) => {
      if (i > 0) out.push(',');
      write(v, out, depth + 1);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    const withToJson = value as { toJson?: unknown };
    if (typeof withToJson.toJson === 'function') {
      write((withToJson.toJson as () => unknown).call(value), out, depth + 1);
      return;
    }
    out.push('{');
    let first = true;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(v, out, depth + 1);
    }
    out.push('}');
  } else {
    throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

/** Compact JSON text (no blanks), keys in insertion order, `Real`s as reals. */
export function jsonText(value: JsonWritable): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join('');
}
