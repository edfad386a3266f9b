// Paths of the adapters whose storage has no real file paths (OPFS, the phone
// shells' plugin, the memory double): "/documents/..." and "/cache/...".
// Callers sanitise the parts they take from outside; this still refuses any
// path that could climb out of its root, so a stray ".." cannot reach the
// database pool or another account's folder.

import { FileSystemError } from './contract';

export const DOCUMENTS_ROOT = 'documents';
export const CACHE_ROOT = 'cache';
export type VirtualRoot = typeof DOCUMENTS_ROOT | typeof CACHE_ROOT;

export interface VirtualPath {
  root: VirtualRoot;
  /** The parts below the root, none for the root itself. */
  parts: string[];
  /** The normalised path text: "/documents/a/b". */
  text: string;
}

export function parseVirtualPath(path: string): VirtualPath {
  if (typeof path !== 'string' || path.includes('\0') || path.includes('\\')) {
    throw new FileSystemError(`invalid path: ${String(path)}`, 'invalid-path');
  }
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new FileSystemError(`invalid path: ${path}`, 'invalid-path');
  const [root, ...rest] = parts;
  if (root !== DOCUMENTS_ROOT && root !== CACHE_ROOT) {
    throw new FileSystemError(`path outside the app's folders: ${path}`, 'invalid-path');
  }
  return { root, parts: rest, text: `/${[root, ...rest].join('/')}` };
}

export function childPath(parent: string, name: string): string {
  return parent.endsWith('/') ? `${parent}${name}` : `${parent}/${name}`;
}
