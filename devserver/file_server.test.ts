/*
 * Checks uploads, downloads, picture views and byte ranges over real HTTP against one server that
 * the whole block shares. The set-up signs in once and uploads a 70,005-byte payload; later tests
 * reuse that session and the payload's id, so both have to stay valid to the end. An upload's JSON
 * answer gives the id that goes into a download or picture address, and the bytes that come back
 * are compared with those sent. Refused uploads are also checked on disk, by listing the stored
 * and the incoming files under the server's data directory.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { ApiClient, startHttpOnly } from './http_test_support';
import type { DevServer } from './server';

interface Session {
  token: string;
  fileUploadUrl: string;
  fileDownloadUrl: string;
  imageViewUrl: string;
}

/**
 * A file part may carry "field" too, as its part name, so "value" is the key that tells the two
 * shapes apart.
 */
type Part = { field: string; value: string } | { file: Buffer; name: string; type?: string; field?: string };

/** A multipart form as the client builds it: "token" and "field" fields, file parts named "file". */
async function upload(url: string, parts: Part[], headers: Record<string, string> = {}): Promise<any> {
  const form = new FormData();
  for (const p of parts) {
    if ('value' in p) form.append(p.field, p.value);
    else form.append(p.field ?? 'file', new Blob([new Uint8Array(p.file)], { type: p.type ?? 'image/png' }), p.name);
  }
  const res = await fetch(url, { method: 'POST', body: form, headers });
  // Refused uploads pass this check too: the upload address answers HTTP 200 and puts the failure
  // in the body, so callers must look at success and code.
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The id goes in unescaped, which suits the hex ids the server hands out; a test with an odd id
 * has to encode it itself.
 */
const fileUrl = (s: Session, id: string) => `${s.fileDownloadUrl}?token=${s.token}&fileid=${id}`;

async function bytesOf(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Leaves out the directory of unfinished uploads, which sits beside the finished files and would
 * otherwise count as one of them.
 */
function storedFiles(server: DevServer): string[] {
  return readdirSync(join(server.dataDir, 'files')).filter((n) => n !== '.incoming');
}

function incoming(server: DevServer): string[] {
  const dir = join(server.dataDir, 'files', '.incoming');
  // A directory that does not exist counts as holding nothing, so a check for leftovers also
  // passes when no upload has created it.
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * Sends the start of a multipart upload (its first file part only partly) and
 * keeps the body open: the answer that arrives meanwhile is one the server
 * gave before it had read, let alone written, the rest.
 */
function answerBeforeBodyEnds(url: string, head: string, headers: Record<string, string> = {}): Promise<any> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Any query in the address is dropped, and the boundary is fixed, so the head passed in must
    // use XyZ as well.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XyZ', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        // The request was not ended, so its connection has to be torn down here. An error that
        // follows cannot fail the test, because the promise settles right after.
        req.destroy();
        resolve(JSON.parse(text));
      });
    });
    req.on('error', reject);
    // No end() follows, which is what keeps the body open. The random text grows when sent as
    // UTF-8, to 128 KiB at most, so it stays below the 512 KiB limit and the refusal cannot come
    // from the size.
    req.write(head + randomBytes(64 * 1024).toString('latin1'));
  });
}

describe('the stand-in file server', () => {
  let server: DevServer;
  let api: ApiClient;
  let s: Session;
  // bytes of every value, zeros and high bytes included
  const payload = Buffer.concat([Buffer.from([0, 255, 0, 13, 10]), randomBytes(70_000)]);
  // Set in beforeAll, after the it.each tables below have been built. A table row that needs this
  // id or the session therefore has to hold a function and read them when the test runs.
  let payloadId: string;

  beforeAll(async () => {
    // The limit of 512 KiB lies between the sizes used below: the 70,005-byte payload fits, a 600
    // KiB file does not. The outer parentheses are needed because a statement starting with a
    // brace would be read as a block.
    ({ server, api } = await startHttpOnly({ fresh: true, maxUploadBytes: 512 * 1024 }));
    s = await api.login('zhoujiu', '123456');
    // The token field comes before the file because the server refuses a form whose token follows
    // it.
    const answer = await upload(s.fileUploadUrl, [{ field: 'token', value: s.token }, { field: 'field', value: 'file' }, { file: payload, name: 'data.bin', type: 'image/bin' }]);
    payloadId = answer.id;
  });
  // If the start failed there is no server to stop, and the optional call keeps that first error
  // from being buried under a second one.
  afterAll(() => server?.stop());

  it.each([
    ['in a field before the file', 'field'],
    ['in the header', 'header'],
  ])('upload with the token %s, then download, gives back the same bytes', async (_what, where) => {
    const bytes = randomBytes(5000);
    const token = { field: 'token', value: s.token };
    const file = { file: bytes, name: 'notes.txt', type: 'image/txt' };
    const answer = where === 'field' ? await upload(s.fileUploadUrl, [token, file]) : await upload(s.fileUploadUrl, [file], { token: s.token });
    // toEqual allows no further keys with a value, so a successful answer carries success and id
    // and no error code.
    expect(answer).toEqual({ success: true, id: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const res = await fetch(fileUrl(s, answer.id));
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''notes.txt");
    expect((await bytesOf(res)).equals(bytes)).toBe(true);
  });

  it('a large binary upload comes back byte for byte', async () => {
    const res = await fetch(fileUrl(s, payloadId));
    expect((await bytesOf(res)).equals(payload)).toBe(true);
  });

  // The two files differ in length as well as content, so swapped ids could not pass.
  it('several files in one form answer their ids joined by commas, in order', async () => {
    const a = randomBytes(100);
    const b = randomBytes(200);
    const answer = await upload(s.fileUploadUrl, [{ field: 'token', value: s.token }, { file: a, name: 'a.png' }, { file: b, name: 'b.png' }]);
    const ids = answer.id.split(',');
    expect(ids).toHaveLength(2);
    expect((await bytesOf(await fetch(fileUrl(s, ids[0])))).equals(a)).toBe(true);
    expect((await bytesOf(await fetch(fileUrl(s, ids[1])))).equals(b)).toBe(true);
  });

  // The payload's length, 5 + 70,000 bytes, written out because the table needs it. Change it
  // together with the payload.
  const size = 70_005;
  // Both ends of a range are inclusive. "bytes=-5" means the last five bytes, 70000 to 70004, and
  // "bytes=69990-99999999" is cut to 69990 to 70004, which makes a content-length of 15.
  it.each([
    ['the first ten bytes', 'bytes=0-9', 0, 9],
    ['a middle slice', 'bytes=1000-1999', 1000, 1999],
    ['everything from an offset', 'bytes=69000-', 69000, size - 1],
    ['the last bytes', 'bytes=-5', size - 5, size - 1],
    ['a range past the end, cut at the end', 'bytes=69990-99999999', 69990, size - 1],
    ['the very last byte', `bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
  ])('a range request for %s gives exactly that range', async (_what, range, start, end) => {
    const res = await fetch(fileUrl(s, payloadId), { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(Number(res.headers.get('content-length'))).toBe(end - start + 1);
    // subarray leaves out its end index, hence end + 1 for an inclusive range.
    expect((await bytesOf(res)).equals(payload.subarray(start, end + 1))).toBe(true);
  });

  // The last valid offset is 70004, so a start of 70005 selects nothing, and neither does a suffix
  // of zero bytes. Both are well formed, which sets them apart from the ignored headers in the
  // next table.
  it.each([
    ['starting at the end', `bytes=${size}-`],
    ['of zero length from the end', 'bytes=-0'],
  ])('an unsatisfiable range (%s) answers 416 with the size', async (_what, range) => {
    const res = await fetch(fileUrl(s, payloadId), { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it.each([
    ['garbage', 'bytes=abc'],
    ['an inverted range', 'bytes=50-10'],
    ['several ranges', 'bytes=0-1,5-6'],
    ['another unit', 'items=0-1'],
  ])('a range header that is %s is ignored and the whole file is sent', async (_what, range) => {
    const res = await fetch(fileUrl(s, payloadId), { headers: { range } });
    expect(res.status).toBe(200);
    expect((await bytesOf(res)).length).toBe(size);
  });

  // The id is percent-encoded below, so the slashes of the path reach the server as part of one
  // query value. It is then treated like any unknown id, with 404, while an empty id counts as a
  // bad request.
  it.each([
    ['an unknown id', () => 'a'.repeat(32), 404, 404],
    ['a path instead of an id', () => '../../devserver.db', 404, 404],
    ['no id', () => '', 400, 400],
  ])('a download of %s fails cleanly', async (_what, id, status, code) => {
    const res = await fetch(`${s.fileDownloadUrl}?token=${s.token}&fileid=${encodeURIComponent(id())}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    // the server keeps serving
    expect((await fetch(fileUrl(s, payloadId), { headers: { range: 'bytes=0-0' } })).status).toBe(206);
  });

  // The addresses are functions because the session and the payload id do not exist yet when this
  // table is built.
  it.each([
    ['a download', (t: string) => `${s.fileDownloadUrl}?token=${t}&fileid=${payloadId}`],
    ['a picture', (t: string) => `${s.imageViewUrl}?token=${t}&id=${payloadId}`],
  ])('%s with a wrong token is refused with -999 and no file bytes', async (_what, url) => {
    for (const t of ['', 'b'.repeat(64)]) {
      const res = await fetch(url(t));
      // Downloads and pictures refuse with HTTP 401, unlike the upload address, which reports the
      // same -999 under HTTP 200.
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: -999 });
    }
  });

  it.each([
    ['no token', [] as Part[], [] as Part[]],
    ['a wrong token', [{ field: 'token', value: 'c'.repeat(64) }] as Part[], [] as Part[]],
    ['the token only after the file', [] as Part[], [{ field: 'token', value: 'use-later' }] as Part[]],
  ])('an upload with %s is refused and keeps nothing', async (_what, before, after) => {
    const kept = storedFiles(server).length;
    // The real token is unknown while the table is built, so the row carries a marker that is
    // swapped here. The form then holds a valid token, but behind the file, and must still be
    // refused.
    const late = after.map((p) => ('value' in p && p.value === 'use-later' ? { ...p, value: s.token } : p));
    const answer = await upload(s.fileUploadUrl, [...before, { file: randomBytes(300), name: 'x.png' }, ...late]);
    expect(answer).toMatchObject({ success: false, code: -999 });
    expect(answer.id).toBeUndefined();
    // Compares counts, not an empty list, because files from earlier tests stay in the shared
    // server.
    expect(storedFiles(server).length).toBe(kept);
    expect(incoming(server)).toEqual([]);
  });

  it.each([
    ['without a token', {}, 'token=none'],
    ['with a wrong token header', { token: 'd'.repeat(64) }, ''],
  ])('an upload %s is refused before its file is read, with nothing written', async (_what, headers, _note) => {
    // The blank line ends the part's headers, so what follows is already file content. As the file
    // is the first part, no token field can have come before it.
    const head = '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n';
    // This resolves only if the full answer arrives while the body is still open; a server that
    // waited for the end of the form would let the test time out.
    const answer = await answerBeforeBodyEnds(s.fileUploadUrl, head, headers);
    expect(answer).toMatchObject({ success: false, code: -999 });
    expect(incoming(server)).toEqual([]);
    expect((await api.post('/valid/connect')).json.code).toBe(100);
  });

  // The limit covers the whole form: two files of 300 KiB pass one by one but make 600 KiB
  // together. The first of them must not remain stored when the second breaks the limit.
  it.each([
    ['no file part', [] as Part[], 400],
    ['a file under another part name', [{ file: randomBytes(10), name: 'x.png', field: 'picture' }] as Part[], 400],
    ['a file over the size limit', [{ file: randomBytes(600 * 1024), name: 'big.png' }] as Part[], 413],
    ['files together over the size limit', [{ file: randomBytes(300 * 1024), name: 'a.png' }, { file: randomBytes(300 * 1024), name: 'b.png' }] as Part[], 413],
  ])('an upload with %s fails without an id and the server keeps serving', async (_what, parts, code) => {
    const before = storedFiles(server).length;
    const answer = await upload(s.fileUploadUrl, [{ field: 'token', value: s.token }, ...parts]);
    expect(answer).toMatchObject({ success: false, code });
    expect(answer.id).toBeUndefined();
    expect(storedFiles(server).length).toBe(before);
    expect(incoming(server)).toEqual([]);
    expect((await api.post('/valid/connect')).json.code).toBe(100);
  });

  it('a form that is not multipart fails in the envelope', async () => {
    const res = await fetch(s.fileUploadUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${s.token}` });
    expect(await res.json()).toMatchObject({ success: false, code: 400 });
  });

  it('a client-given file name never becomes a path: the file is stored by a generated id', async () => {
    const bytes = randomBytes(64);
    // From the incoming directory, three steps up lead to the parent of the data directory, which
    // is why that parent is searched below too.
    const answer = await upload(s.fileUploadUrl, [{ field: 'token', value: s.token }, { file: bytes, name: '../../../escape"\r\n.txt' }]);
    expect(answer.success).toBe(true);
    expect(storedFiles(server)).toContain(answer.id);
    expect(readdirSync(server.dataDir).some((n) => n.includes('escape'))).toBe(false);
    expect(readdirSync(join(server.dataDir, '..')).some((n) => n.includes('escape'))).toBe(false);
    const res = await fetch(fileUrl(s, answer.id));
    const disposition = res.headers.get('content-disposition') ?? '';
    // If the header did not start with the expected prefix, nothing would be cut off and the label
    // would fail the match on "escape" below.
    const label = decodeURIComponent(disposition.replace(/^attachment; filename\*=UTF-8''/, ''));
    expect(label).toMatch(/^escape.*\.txt$/);
    expect(label).not.toMatch(/[\/\\"\r\n]/);
    expect((await bytesOf(res)).equals(bytes)).toBe(true);
  });

  // All three are uploaded as pic.png with type image/png, so a differing content type can only
  // come from the bytes. The HTML page must come out as a plain download type, and nosniff keeps a
  // browser from guessing another.
  it.each([
    ['a PNG picture', encodePng(3, 2, () => [10, 20, 30, 255]), 'image/png'],
    ['a JPEG picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'image/jpeg'],
    ['an HTML page labelled as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'application/octet-stream'],
  ])('the picture view serves %s with the type its bytes show', async (_what, bytes, type) => {
    const answer = await upload(s.fileUploadUrl, [{ field: 'token', value: s.token }, { file: bytes, name: 'pic.png', type: 'image/png' }]);
    const res = await fetch(`${s.imageViewUrl}?token=${s.token}&id=${answer.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await bytesOf(res)).equals(bytes)).toBe(true);
  });

  it('the picture view takes ranges too', async () => {
    const res = await fetch(`${s.imageViewUrl}?token=${s.token}&id=${payloadId}`, { headers: { range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect((await bytesOf(res)).equals(payload.subarray(2, 5))).toBe(true);
  });

  // The encoded slash keeps the two dots inside one path segment. With a plain slash, fetch would
  // resolve them itself and the server would not see them.
  it.each([
    ['an unknown picture', '/static/nothing.png'],
    ['a path outside the pictures', '/static/..%2Fdevserver.db'],
    ['a stored file by id', `/static/${'a'.repeat(32)}.png`],
  ])('the public pictures answer 404 for %s', async (_what, path) => {
    const res = await fetch(server.httpUrl + path);
    expect(res.status).toBe(404);
  });
});
