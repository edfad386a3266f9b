/*
 * Drives the page bridge and the page states that host it through in-memory web views, without
 * drawing anything. A test sends a message as a page would; the web view state checks the sender's
 * origin, acts on the app or the view, and passes some messages on to the host. Fake app calls and
 * closings go into one list, so order is checked along with content. Some bridge work finishes
 * after the sending call has returned, which is why a zero timeout often stands between sending
 * and checking.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWebViews, type MemoryWebView } from '../platform/web_view/memory';
import { EventBus, HidAndShowTabBar } from '../uitls/event_bus';
import { addLogSink, forgetSecret, registerSecret } from '../uitls/logger';
import { MainH5PageState } from '../pages/h5pages/main_h5_page_state';
import { WebH5PageState } from '../pages/h5pages/web_h5_page_state';
import { ProcessWebPageState } from '../pages/progress/progress_web_h5_page_state';
import { CustomWebViewState, MyWebViewContoller, type WebBridgeDeps, type WebViewHost } from './custom_web_view_state';
import type { BridgeMessage } from './custom_web_view_bridge';

const OWN = 'http://own.test:8090';
const OTHER = 'http://else.test:8090';
const TOKEN = 'tok-123456';

/** The app's side, recorded. */
function fakeDeps() {
  // Shared by the fake app and the host that made() builds, so calls from both sides appear in the
  // order they happened.
  const done: string[] = [];
  const deps: WebBridgeDeps = {
    token: () => TOKEN,
    isOwn: (a) => a !== null && (a.startsWith(OWN) || a.startsWith('http://own.test:8090')),
    withFileToken: (a) => `${a}${a.includes('?') ? '&' : '?'}token=${TOKEN}`,
    toast: (t) => done.push(`toast:${t}`),
    toLogin: () => done.push('login'),
    openAppPage: (name) => done.push(`app:${name}`),
    previewImages: (urls) => done.push(`preview:${urls.join(',')}`),
    // The path carries the address length to show which address was passed: 36 characters for the
    // attachment as the page gave it, 53 once "?token=tok-123456" is appended.
    attachmentPath: async (address, name) => `/docs/me/me/fileH5/${address.length}/${name}`,
    openAttachment: (name, path, url) => done.push(`attach:${name}|${path}|${url}`),
  };
  return { deps, done };
}

/**
 * Builds the state first, since the view needs its events, and attaches the view afterwards; until
 * then the state has no port and its loads do nothing. Entries in opts.host replace the recording
 * callbacks.
 */
function made(opts: { controller?: boolean; host?: Partial<WebViewHost> } = {}) {
  const { deps, done } = fakeDeps();
  const handed: BridgeMessage[] = [];
  const controller = opts.controller === false ? undefined : new MyWebViewContoller();
  const state = new CustomWebViewState(
    {
      fullUrl: `${OWN}/h5/a.html`,
      onTitle: (t) => done.push(`title:${t}`),
      // The void drops the length push returns, so the host answers undefined and an "openView"
      // goes on to load; an answer of false would stop it.
      onPostMessage: (m) => void handed.push(m),
      hasController: !!controller,
      closeOwnScreen: () => done.push('closeOwn'),
      ...opts.host,
    },
    deps,
  );
  // Without this link the controller has no state, and its goBack() answers true whatever the
  // history holds.
  if (controller) controller.state = state;
  const views = new MemoryWebViews();
  const view = views.create({} as HTMLElement, { url: `${OWN}/h5/a.html`, handlers: ['sendData'], mediaOrigins: [], events: state.events() }) as MemoryWebView;
  state.attach(view);
  return { state, view, done, handed, controller };
}

describe('the bridge of one web view', () => {
  it('carries out what an own page asks and hands the host its share', async () => {
    const { view, done, handed } = made();
    view.send({ action: 'setHeaderName', title: '新标题' });
    view.send({ action: 'hideHeader' });
    view.send({ action: 'closeWin' });
    view.send({ action: 'redirectToLogin' });
    // The own address already has a query, so the token joins with "&"; the picture on the other
    // server keeps its address unchanged.
    view.send({ action: 'previewImage', url: [`${OWN}/file/image?id=1`, 'https://cdn.test/p.png'] });
    // The folders in the file name are cut off, leaving r.pdf for both the name and the path.
    view.send({ action: 'downloadAttach', data: { url: `${OWN}/h5/attach/r.pdf`, filename: 'a/b/r.pdf' } });
    // fileDown() awaits the attachment path before it opens anything, so the "attach" entry is
    // missing until this turn has passed.
    await new Promise((r) => setTimeout(r, 0));
    // Actions the state carries out itself, such as "closeWin", are not repeated to the host.
    expect(handed.map((m) => m['action'])).toEqual(['setHeaderName', 'hideHeader']);
    expect(done).toEqual([
      'closeOwn',
      'toast:登录已过期',
      'login',
      `preview:${OWN}/file/image?id=1&token=${TOKEN},https://cdn.test/p.png`,
      `attach:r.pdf|/docs/me/me/fileH5/${`${OWN}/h5/attach/r.pdf`.length}/r.pdf|${OWN}/h5/attach/r.pdf?token=${TOKEN}`,
    ]);
  });

  it('refuses a page of another server everything but the harmless actions', async () => {
    const { view, done, handed } = made();
    // These would end the session, use the token or open a native page, so mayCall() has to stop
    // them before the switch on the action.
    for (const m of [
      { action: 'redirectToLogin' },
      { action: 'previewImage', url: [`${OWN}/file/image?id=1`] },
      { action: 'downloadAttach', data: { url: `${OWN}/f`, filename: 'f' } },
      { action: 'openView', url: 'app:TeamMainPage' },
      { action: 'openView', url: `${OWN}/p?t=$token$` },
    ]) {
      view.send(m, OTHER);
    }
    view.send({ action: 'setHeaderName', title: 'x' }, OTHER);
    // An unknown origin counts as another server, yet "closeWin" is among the actions still
    // allowed.
    view.send({ action: 'closeWin' }, null);
    // An address without the placeholder carries no token, so a foreign page may load it, even on
    // an own server.
    view.send({ action: 'openView', url: `${OWN}/plain` }, OTHER);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual(['closeOwn']);
    expect(handed.map((m) => m['action'])).toEqual(['setHeaderName', 'openView']);
    expect(view.url).toBe(`${OWN}/plain`);
  });

  it('opens pages in place with the token only on own servers, and http(s) only', () => {
    const { view, handed, done } = made();
    view.send({ action: 'openView', url: `${OWN}/p?a=$token$&b=$token$` });
    expect(view.url).toBe(`${OWN}/p?a=${TOKEN}&b=${TOKEN}`);
    // The host receives the message as sent, with the placeholders; the filled address goes to the
    // view alone.
    expect(handed[0]['url']).toBe(`${OWN}/p?a=$token$&b=$token$`);
    // The sender is own but the target is not. Filling needs both, so the placeholder becomes
    // empty text.
    view.send({ action: 'openView', url: `${OTHER}/q?a=$token$` });
    expect(view.url).toBe(`${OTHER}/q?a=`);
    // Baseline after two accepted loads: the script address, the file address and the number below
    // must leave it unchanged.
    const before = view.history.length;
    view.send({ action: 'openView', url: 'javascript:alert(1)' });
    view.send({ action: 'openView', url: 'file:///sdcard/x.html' });
    view.send({ action: 'openView', url: 7 });
    expect(view.history.length).toBe(before);
    // The page shown now is another server's: it may not open native pages; an own page may.
    view.send({ action: 'openView', url: 'app:JobMyProgressPage' });
    expect(done).toEqual([]);
    // The explicit origin decides here, not the address on show, so the same message now passes.
    view.send({ action: 'openView', url: 'app:JobMyProgressPage' }, OWN);
    expect(done).toEqual(['app:JobMyProgressPage']);
    // An "app:" address returns before the load, so the web view's history stays as it was.
    expect(view.history.length).toBe(before);
  });

  it('drops malformed calls and messages', async () => {
    const { view, done, handed } = made();
    // The bridge expects JSON text holding an object as the first argument: a number, a ready
    // object and a JSON array all fail while being read, before an action is looked up.
    view.callHandler('sendData', [42]);
    view.callHandler('sendData', [{ action: 'closeWin' }]);
    view.callHandler('sendData', ['[1,2]']);
    view.callHandler('otherHandler', [JSON.stringify({ action: 'closeWin' })]);
    view.send({ action: 'previewImage', url: 'x' });
    // One address that is not http(s) drops the whole preview, not just that picture.
    view.send({ action: 'previewImage', url: ['file:///etc/passwd'] });
    view.send({ action: 'downloadAttach', data: { url: 'file:///x.html', filename: 'x.html' } });
    view.send({ action: 'downloadAttach', data: { url: `${OWN}/f` } });
    // The wait matters for an empty result too: an attachment opened late would otherwise go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual([]);
    expect(handed).toEqual([]);
  });

  it('writes the page\'s console lines and its messages to the log without the session token', () => {
    const lines: string[] = [];
    const stop = addLogSink((_level, line) => lines.push(line));
    // Two maskings are at work: TOKEN is hidden wherever it appears because it is registered,
    // while abc987 is not registered and is hidden for standing after "token=".
    registerSecret(TOKEN);
    try {
      const { state, view } = made();
      state.events().console?.('error', `fetch /api?token=abc987 failed for ${TOKEN}`);
      view.send({ action: 'setHeaderName', title: `hi ${TOKEN}` });
      expect(lines.join('\n')).toContain('fetch /api?token=*** failed');
      expect(lines.some((l) => l.includes('setHeaderName'))).toBe(true);
      expect(lines.join('\n')).not.toMatch(/abc987|tok-123456/);
    } finally {
      // The sink and the secret live in the logger, outside this test, so they are removed even
      // when an expectation throws.
      stop();
      forgetSecret(TOKEN);
    }
  });

  it('"closeH5" goes back while there is history, then closes its own screen; nothing without a controller', async () => {
    const { view, done } = made();
    // The view now stands at index 1, so the first "closeH5" steps back to 0 and the second finds
    // nothing before it and closes the screen.
    view.navigate(`${OWN}/h5/b.html`);
    view.send({ action: 'closeH5' });
    await new Promise((r) => setTimeout(r, 0));
    expect(view.index).toBe(0);
    view.send({ action: 'closeH5' });
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual(['closeOwn']);

    // This view is at its first entry, where "closeH5" would close the screen; without a
    // controller webBack() returns before asking about history.
    const bare = made({ controller: false });
    bare.view.send({ action: 'closeH5' });
    await new Promise((r) => setTimeout(r, 0));
    expect(bare.done).toEqual([]);
  });

  it('progress: 99 shows the bar, 100 hides it and ends the refresh indicator', () => {
    const { state, view } = made();
    expect(state.progress).toBe(0);
    view.reportProgress(99);
    // The percentage is divided by 100, so 99 becomes 0.99, compared loosely because it is a
    // fraction.
    expect(state.progress).toBeCloseTo(0.99);
    view.reportProgress(100);
    expect(state.progress).toBe(1);
    // A count of exactly 1 shows that the report of 99 did not end the indicator.
    expect(view.refreshEnded).toBe(1);
  });

  it('the controller: back one entry (false) or nothing to go back to (true); messages to receiveAppData or the fallback', async () => {
    const { view, controller } = made();
    // True tells the caller that no step back was taken and that leaving is up to it.
    expect(await controller!.goBack()).toBe(true);
    view.navigate(`${OWN}/h5/b.html`);
    expect(await controller!.goBack()).toBe(false);
    expect(view.index).toBe(0);
    let fell = 0;
    view.answers.hasReceiveAppData = true;
    controller!.postH5Data({ action: 'goBack' }, () => fell++);
    // The controller's postH5Data() returns nothing to await. The turn also lets the first message
    // settle before the page's answer is switched for the second.
    await new Promise((r) => setTimeout(r, 0));
    view.answers.hasReceiveAppData = false;
    controller!.postH5Data({ action: 'goBack' }, () => fell++);
    await new Promise((r) => setTimeout(r, 0));
    expect(view.delivered).toEqual([{ action: 'goBack' }]);
    expect(fell).toBe(1);
  });
});

describe('the hosts', () => {
  // Connects a page state's controller to a separately made web view. The page's own close
  // callback raises the counter; closings by the web view's host go to the other list and are not
  // counted.
  function withPage<S>(make: (close: () => void) => S, attach: (s: S) => MyWebViewContoller) {
    let closed = 0;
    const s = make(() => closed++);
    const { state, view } = made();
    attach(s).state = state;
    // Handed out as a function, because a plain number would stay at the 0 it had here.
    return { s, view, closed: () => closed };
  }

  it('full-screen page: the opener\'s title stays, "openView" resets the header, a malformed one loads nothing', () => {
    const page = new WebH5PageState('公告', true, () => undefined);
    page.onTitle('文档标题');
    expect(page.title).toBe('公告');
    page.onPostMessage({ action: 'setHeaderName', title: 5 });
    expect(page.title).toBe('公告');
    // A showHeader that is not a boolean makes the message malformed: the answer false keeps the
    // address from loading, and the header stays as it was.
    expect(page.onPostMessage({ action: 'openView', url: 'http://x', showHeader: 'yes' })).toBe(false);
    expect(page.showHeader).toBe(true);
    page.onPostMessage({ action: 'openView', url: 'http://x' });
    expect([page.title, page.showBackBtn, page.showHeader]).toEqual(['', false, false]);
    page.onTitle('下一页');
    expect(page.title).toBe('下一页');
    page.onPostMessage({ action: 'hideBackBtn' });
    expect(page.showBackBtn).toBe(false);
  });

  it('full-screen page back: history first, then closes; a WebUI page is asked instead', async () => {
    const { s, view, closed } = withPage((c) => new WebH5PageState(null, true, c), (p) => p.controller);
    view.navigate(`${OWN}/h5/b.html`);
    await s.goBack();
    expect([view.index, closed()]).toEqual([0, 0]);
    await s.goBack();
    expect(closed()).toBe(1);
    // The view is back at its first entry, where going back would close a second time; a page with
    // WebUI gets "closeWin" instead and the count stays 1.
    view.answers.hasWebUI = true;
    view.answers.hasReceiveAppData = true;
    await s.goBack();
    await new Promise((r) => setTimeout(r, 0));
    expect(view.delivered).toEqual([{ action: 'closeWin' }]);
    expect(closed()).toBe(1);
  });

  it('process page back: no answer closes; a bridged page is told "goBack"; without receiveAppData it closes', async () => {
    const plain = withPage((c) => new ProcessWebPageState(c), (p) => p.controller);
    await plain.s.backCheck();
    expect(plain.closed()).toBe(1);

    const bridged = withPage((c) => new ProcessWebPageState(c), (p) => p.controller);
    bridged.view.answers = { hasWebUI: true, bridgeMissing: false, hasReceiveAppData: true };
    await bridged.s.backCheck();
    await new Promise((r) => setTimeout(r, 0));
    expect(bridged.view.delivered).toEqual([{ action: 'goBack' }]);
    expect(bridged.closed()).toBe(0);

    // Same page, but nobody takes the message now, so the fallback closes the screen.
    bridged.view.answers.hasReceiveAppData = false;
    await bridged.s.backCheck();
    await new Promise((r) => setTimeout(r, 0));
    expect(bridged.closed()).toBe(1);

    // With no web view attached, backCheck() must not close; the throwing callback would make the
    // await below fail.
    const before = new ProcessWebPageState(() => {
      throw new Error('closed before the web view existed');
    });
    await before.backCheck();
    before.onPostMessage({ action: 'hideHeader' });
    expect(before.headerHidden).toBe(true);
  });

  it('tab page: the tab bar follows the history only while the tab is shown, and comes back when it is left', async () => {
    const bus = new EventBus();
    const shown: boolean[] = [];
    bus.on(HidAndShowTabBar, (e) => shown.push(e.show));
    const { deps } = fakeDeps();
    const pushed: string[] = [];
    const tab = new MainH5PageState(`${OWN}/h5/portal.html?x=$token$`, { bridge: deps, pushWebPage: (u, t) => pushed.push(`${u}|${t}`), bus });
    expect(tab.address).toBe(`${OWN}/h5/portal.html?x=${TOKEN}`);
    expect(new MainH5PageState(`${OTHER}/p?x=$token$`, { bridge: deps, pushWebPage: () => undefined, bus }).address).toBe(`${OTHER}/p?x=`);
    const views = new MemoryWebViews();
    // Both links are needed: the view reports to the tab's events, and the tab's web state gets
    // the view as its port.
    const view = views.create({} as HTMLElement, { url: tab.address, handlers: ['sendData'], mediaOrigins: [], events: tab.events() }) as MemoryWebView;
    tab.web.attach(view);

    // Behind another tab the page's navigation leaves the bar alone.
    view.navigate(`${OWN}/h5/news.html`);
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    // The back button follows the history even behind another tab; the bar does not.
    expect(shown).toEqual([]);
    expect(tab.showBackBtn).toBe(true);
    // Shown: the page can go back, so the bar hides; left again: the bar shows.
    tab.setCurrent(true);
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    tab.setCurrent(false);
    await new Promise((r) => setTimeout(r, 0));
    // Exactly one hide and one show: the earlier navigation is not announced afterwards.
    expect(shown).toEqual([false, true]);

    // "openView" opens full screen with its title; the tab keeps its page.
    view.send({ action: 'openView', url: `${OWN}/h5/b.html?t=$token$`, title: '桥接' });
    expect(pushed).toEqual([`${OWN}/h5/b.html?t=${TOKEN}|桥接`]);
    expect(view.url).toBe(`${OWN}/h5/news.html`);
    // A title that is not text makes the message malformed, so no page is pushed.
    view.send({ action: 'openView', url: `${OWN}/h5/c.html`, title: 3 });
    expect(pushed.length).toBe(1);
    view.send({ action: 'showHeader' });
    expect(tab.headerHidden).toBe(false);
    view.reportTitle('');
    view.reportTitle('新闻');
    expect(tab.title).toBe('新闻');
    tab.dispose();
  });
});

describe('rebuilding the host', () => {
  it('loads only an address other than the previous one, whatever the page opened meanwhile', () => {
    const { state, view } = made();
    const host = { fullUrl: `${OWN}/h5/a.html`, onTitle: () => undefined, hasController: true, closeOwnScreen: () => undefined };
    view.send({ action: 'openView', url: `${OWN}/h5/b.html` });
    // The host's address is compared with the host's previous one, not with the view's. Here
    // a.html equals a.html, so b.html stays; otherwise a plain redraw would throw the user back to
    // the start.
    state.update(host);
    expect(view.url).toBe(`${OWN}/h5/b.html`);
    state.update({ ...host, fullUrl: `${OWN}/h5/c.html` });
    expect(view.url).toBe(`${OWN}/h5/c.html`);
  });
});
