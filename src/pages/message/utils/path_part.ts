// Folder and file names built from values that come from outside the app: a
// chat id or a file name chosen by a peer, the account id from the server.
// Each is turned into exactly one path component that stays inside its parent
// folder, so no value can reach a sibling conversation or leave the account.

import { fitFileName } from '../../../uitls/fit_file_name';

export class UnsafePathPartError extends Error {
  constructor(what: string, value: string) {
    super(`${what} cannot be used as a file name: ${JSON.stringify(value.slice(0, 80))}`);
    this.name = 'UnsafePathPartError';
  }
}

// Separators, NUL and other control characters, and the escape character itself.
const ESCAPED = /[%/\\\u0000-\u001f\u007f]/g;

/**
 * A folder name for an id (account or chat id). Distinct ids give distinct
 * names: the characters a path could act on are written as %XX, and names made
 * only of dots are written in full as %2E, so "..", "a/b" and "a%2Fb" each get
 * a folder of their own. An empty id has no folder.
 */
export function folderPart(id: string, what = 'id'): string {
  if (typeof id !== 'string' || id.length === 0) throw new UnsafePathPartError(what, String(id ?? ''));
  const escaped = id.replace(ESCAPED, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return /^\.+$/.test(escaped) ? escaped.replaceAll('.', '%2E') : escaped;
}

/**
 * A file name from a message or a web page: only what follows the last "/" or
 * "\\" counts, and control characters (bidi controls too, which would make a
 * name read with another extension than its real one) are dropped. A name
 * that is empty, "." or ".." after that names no file and is refused. A
 * name too long to be stored is shortened before its extension.
 */
export function fileNamePart(name: string): string {
  const raw = typeof name === 'string' ? name : String(name ?? '');
  const last = raw.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') throw new UnsafePathPartError('file name', raw);
  // A peer's name can be longer than a phone's file system takes (the
  // sender's app sends a picked file's real name).
  return fitFileName(cleaned);
}
