// Content types for showing stored files by address. Received files come from
// other people: a type that a browser would run as a document in the app's own
// origin (HTML, SVG, XML, scripts) is never handed out, so opening such a file
// cannot run its code with the user's session.

const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

const ACTIVE = /html|xml|svg|javascript|ecmascript/i;
const FALLBACK = 'application/octet-stream';

export function safeMimeType(path: string, requested?: string): string {
  if (requested) return ACTIVE.test(requested) ? FALLBACK : requested;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return FALLBACK;
  return BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? FALLBACK;
}
