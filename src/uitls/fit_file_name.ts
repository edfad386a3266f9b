// A file name short enough to be stored anywhere the app keeps files: phones'
// file systems allow 255 bytes a name, and a partial write's suffix or a
// number still has to fit beside it.

/** The most characters a stored name keeps. */
export const MAX_NAME_CHARS = 120;
/** The most bytes (UTF-8) a stored name takes. */
export const MAX_NAME_BYTES = 180;
/** An ending longer than this is no file type (it is cut with the rest). */
const MAX_EXTENSION = 16;

// The UTF-8 length of one character (a code point).
const charBytes = (c: string) => {
  const p = c.codePointAt(0) ?? 0;
  return p < 0x80 ? 1 : p < 0x800 ? 2 : p < 0x10000 ? 3 : 4;
};
const utf8Length = (chars: readonly string[]) => chars.reduce((n, c) => n + charBytes(c), 0);

/**
 * `name` itself when it fits, else shortened before its extension, so the
 * stored file keeps its type. Always the same answer for the same name, so a
 * stored copy is found again by the name it was stored under.
 */
export function fitFileName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME_CHARS && utf8Length(chars) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(name.slice(dot)) : [];
  const keep = ext.length > 1 && ext.length <= MAX_EXTENSION ? ext : [];
  const stem = chars.slice(0, chars.length - keep.length).slice(0, MAX_NAME_CHARS - keep.length);
  const room = MAX_NAME_BYTES - utf8Length(keep);
  let bytes = utf8Length(stem);
  while (stem.length > 0 && bytes > room) bytes -= charBytes(stem.pop()!);
  return stem.join('').trimEnd() + keep.join('');
}
