/*
 * Checks lazyPage by rendering it to HTML on the server and counting calls to a mocked loader.
 * Effects do not run in a server render, so the markup depends only on what was loaded beforehand,
 * and only preload can start a load here.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderToReadableStream } from 'react-dom/server.browser';
import { createElement } from 'react';
import { route, withRouteName } from '../uitls/navigator';
import { lazyPage } from './lazy_page';

const Real = withRouteName(({ who }: { who: string }) => createElement('p', null, `hello ${who}`), 'RealPage');

async function html(el: ReturnType<typeof createElement>): Promise<string> {
  const stream = await renderToReadableStream(el);
  await stream.allReady;
  return new Response(stream).text();
}

describe('lazyPage', () => {
  it('keeps its route name before its code has loaded, then draws the loaded page at once with its props', async () => {
    const load = vi.fn(async () => Real);
    const Page = lazyPage(load, 'RealPage');
    expect(route(Page, { who: 'x' }).name).toBe('/RealPage');
    expect(load).not.toHaveBeenCalled();
    // Not loaded yet: nothing is drawn (the page comes once its code is in).
    expect(await html(createElement(Page, { who: '张三' }))).not.toContain('hello');
    await Page.preload();
    // The second call shares the first one's promise, hence the single load counted below.
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
    // Loaded: drawn in the same pass, without waiting for anything.
    expect(await html(createElement(Page, { who: '张三' }))).toContain('hello 张三');
  });

  it('tries a failed load again on the next preload instead of keeping the failure', async () => {
    // Only the first call rejects; later ones deliver the page, so two calls prove that the
    // rejected promise was dropped.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Real);
    const Page = lazyPage(load, 'RealPage');
    await expect(Page.preload()).rejects.toThrow('offline');
    await expect(Page.preload()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
