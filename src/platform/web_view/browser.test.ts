import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_TAG, readBridgeData } from './bridge_protocol';
import { probeAddress } from './browser';

describe('probing whether a page load can reach its server', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith('/slow')) return; // never answers
      res.statusCode = req.url?.startsWith('/missing') ? 404 : 200;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // An error page of the server is a load that worked (the frame shows it);
  // only no answer at all is a failed load, and a slow one is not known yet.
  it.each([
    ['a page that answers', (): string => `${base}/page.html?token=t`, true],
    ['a page the server does not have', (): string => `${base}/missing.html`, true],
    ['a port where nothing listens', (): string => 'http://127.0.0.1:1/page.html', false],
    ['a server that does not answer in time', (): string => `${base}/slow.html`, null],
  ] as const)('%s', async (_name, url, expected) => {
    expect(await probeAddress(url(), fetch, 500)).toBe(expected);
  });
});

describe('pull reports from the page', () => {
  it.each([
    [{ kind: 'pull', distance: 42.5 }, { kind: 'pull', distance: 42.5 }],
    [{ kind: 'pull', distance: '42' }, null],
    [{ kind: 'pull', distance: Number.POSITIVE_INFINITY }, null],
    [{ kind: 'pull' }, null],
    [{ kind: 'pullEnd', cancelled: true }, { kind: 'pullEnd', cancelled: true }],
    [{ kind: 'pullEnd', cancelled: 'yes' }, { kind: 'pullEnd', cancelled: false }],
  ])('%j reads as %j', (body, expected) => {
    // A finger's distance comes from the page: anything but a finite number is dropped.
    expect(readBridgeData({ [BRIDGE_TAG]: 1, ...body })).toEqual(expected);
  });
});
