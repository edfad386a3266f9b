// What the browser tests of attachments share: a colleague's session on the
// stand-in's file server (sign-in, upload), the file server's test switches,
// and small media files made on the spot (a tone as WAV, a PNG of one colour).

import { encodePng } from '../devserver/png';
import { E2E_HTTP_URL } from './ports';

export interface FileSession {
  token: string;
  fileUploadUrl: string;
  fileDownloadUrl: string;
  imageViewUrl: string;
}

/** Signs `account` in over the HTTP API, as a colleague's own client would. */
export async function fileSession(account: string, password = '123456'): Promise<FileSession> {
  const res = await fetch(`${E2E_HTTP_URL}/app/appUserController/login`, {
    method: 'POST',
    headers: { from: 'app', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account, password, clientid: 'e2e-colleague', clientname: 'playwright' }).toString(),
  });
  const answer = (await res.json()) as { code: number; data: FileSession };
  if (answer.code !== 100) throw new Error(`login of ${account} failed`);
  return answer.data;
}

/** Uploads bytes as the client does; answers the file id. */
export async function uploadFile(s: FileSession, bytes: Uint8Array, name: string): Promise<string> {
  const form = new FormData();
  form.append('token', s.token);
  form.append('field', 'file');
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const answer = (await (await fetch(s.fileUploadUrl, { method: 'POST', body: form })).json()) as { success: boolean; id: string };
  if (!answer.success) throw new Error(`upload of ${name} failed`);
  return answer.id;
}

/** Slows (bytes per second) or fails one file's downloads; neither: back to normal. */
export async function switchFile(fileid: string, sw: { bytesPerSecond?: number; fail?: boolean } = {}): Promise<void> {
  const res = await fetch(`${E2E_HTTP_URL}/test/file_switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fileid, ...sw }),
  });
  if (!res.ok) throw new Error('the file server has no test switches (start it with --test-switches)');
}

/** A mono 16-bit tone of `seconds` at 8 kHz. */
export function toneWav(seconds: number, hz = 440): Uint8Array {
  const rate = 8000;
  const n = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return new Uint8Array(out);
}

/** A PNG of `width` by `height` in one colour (r, g, b). */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  return new Uint8Array(encodePng(width, height, () => [r, g, b, 255]));
}
