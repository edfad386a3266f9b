// The browser build: the page is a frame. A frame of another origin cannot be
// scripted, so everything the app asks or tells the page travels as window
// messages to the bridge script the page loads, addressed to the origin of the
// document now in the frame (learnt from its own messages), never to "*".
// Messages are taken only from the frame's own window. A frame reports
// neither failed loads nor pulls on its page: a load of the user's own server
// is checked by a request of its own, and the bridge script reports pulls.

import { redactText } from '../../uitls/logger';
import { PAGE_ANSWER_MS, isWebAddress, type PageQuery, type WebViewOptions, type WebViewPlatform, type WebViewPort } from './contract';
import { bridgeMessage, readBridgeData, type AppToPage } from './bridge_protocol';
import { PullDrop } from './browser_pull';

const ports = new Set<FramePort>();
let listening = false;

function onWindowMessage(ev: MessageEvent): void {
  for (const port of ports) {
    if (port.owns(ev.source)) {
      port.receive(ev);
      return;
    }
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('message', onWindowMessage);
}

/** How long a probe of a load may take before its answer no longer counts. */
const PROBE_MS = 30_000;

/**
 * Whether an address answers at all: a credential-free HEAD request whose
 * answer is never read. Only a network failure (refused, unreachable, no
 * such host) gives false; a slow server gives null (unknown).
 */
export async function probeAddress(url: string, fetcher: typeof fetch = fetch, limitMs = PROBE_MS): Promise<boolean | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    await fetcher(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal: abort.signal });
    return true;
  } catch {
    return abort.signal.aborted ? null : false;
  } finally {
    clearTimeout(timer);
  }
}

/** The permissions policy of the frame: camera and microphone for the given origins only. */
export function framePermissions(mediaOrigins: string[]): string | null {
  const origins = mediaOrigins.filter((o) => /^https?:\/\/[^\s;'"]+$/.test(o));
  if (origins.length === 0) return null;
  const list = origins.join(' ');
  return `camera ${list}; microphone ${list}`;
}

class FramePort implements WebViewPort {
  private readonly frame: HTMLIFrameElement;
  /** The origin of the document in the frame, as its own messages show it. */
  private frameOrigin: string | null = null;
  private bridged = false;
  private lastUrl: string;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (v: boolean | null) => void; timer: ReturnType<typeof setTimeout> }>();
  private disposed = false;
  private loadSeq = 0;
  private readonly drop: PullDrop;

  constructor(
    host: HTMLElement,
    private readonly options: WebViewOptions,
  ) {
    this.lastUrl = options.url;
    const frame = document.createElement('iframe');
    // Pages of other origins load although the app itself is cross-origin isolated.
    frame.setAttribute('credentialless', '');
    // No top-level navigation, no pop-ups, no downloads of its own: the page
    // reaches the app only through the bridge.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals');
    const allow = framePermissions(options.mediaOrigins);
    if (allow) frame.setAttribute('allow', allow);
    frame.setAttribute('title', options.label ?? 'web');
    frame.setAttribute('data-testid', 'custom-web-view');
    frame.style.display = 'block';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.border = 'none';
    this.frame = frame;
    host.appendChild(frame);
    this.drop = new PullDrop(host, () => this.options.events.refresh?.());
    // Listening only now leaves out the frame's first empty document.
    frame.addEventListener('load', () => this.loaded());
    ports.add(this);
    listen();
    this.navigate(options.url, true);
  }

  owns(source: MessageEventSource | null): boolean {
    return !this.disposed && source !== null && source === this.frame.contentWindow;
  }

  receive(ev: MessageEvent): void {
    const msg = readBridgeData(ev.data);
    if (!msg) return;
    const events = this.options.events;
    switch (msg.kind) {
      case 'ready':
        this.frameOrigin = ev.origin;
        this.bridged = true;
        // A page that speaks has loaded, whatever a probe says.
        this.loadSeq++;
        this.drop.setCatcher(false);
        this.post({ kind: 'hello' });
        return;
      case 'title':
        this.frameOrigin = ev.origin;
        events.title?.(msg.title);
        return;
      case 'unload':
        // Until the next document speaks, nothing goes to the one that left.
        this.bridged = false;
        this.frameOrigin = null;
        this.drop.release(true);
        events.loadStart?.();
        events.progress?.(10);
        return;
      case 'pull':
        this.drop.move(msg.distance);
        return;
      case 'pullEnd':
        this.drop.release(msg.cancelled);
        return;
      case 'console':
        events.console?.(consoleLevel(msg.level), msg.text);
        return;
      case 'call':
        this.frameOrigin = ev.origin;
        events.handler?.(msg.handler, msg.args, ev.origin === 'null' ? null : ev.origin);
        return;
      case 'answer': {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        clearTimeout(p.timer);
        p.resolve(typeof msg.value === 'boolean' ? msg.value : null);
        return;
      }
    }
  }

  load(url: string): void {
    if (this.disposed || !isWebAddress(url)) return;
    this.navigate(url, false);
  }

  reload(): void {
    if (this.disposed) return;
    if (this.bridged && this.frameOrigin) this.post({ kind: 'reload' });
    else this.navigate(this.lastUrl, true);
  }

  canGoBack(): Promise<boolean | null> {
    return this.request('canGoBack');
  }

  goBack(): void {
    this.post({ kind: 'back' });
  }

  ask(query: PageQuery): Promise<boolean | null> {
    return this.request(query);
  }

  deliver(message: Record<string, unknown>): void {
    this.post({ kind: 'deliver', message });
  }

  endRefreshing(): void {
    this.drop.end();
  }

  setShown(): void {
    // The frame is part of its page and hides with it.
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    ports.delete(this);
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.resolve(null);
    }
    this.pending.clear();
    this.drop.dispose();
    this.frame.remove();
  }

  private navigate(url: string, replace: boolean): void {
    if (!isWebAddress(url)) return;
    this.lastUrl = url;
    // The address stays out of the DOM (it may carry the session token); the
    // frame shows it only with secrets masked.
    this.frame.setAttribute('data-url', redactText(url));
    this.options.events.loadStart?.();
    this.options.events.progress?.(10);
    this.drop.setCatcher(false);
    const win = this.frame.contentWindow;
    if (!win) return;
    try {
      if (replace) win.location.replace(url);
      else win.location.href = url;
    } catch {
      this.failed();
      return;
    }
    this.probe(url);
  }

  /** A load of an own server that fails shows the platform's error page; the probe tells the app. */
  private probe(url: string): void {
    const seq = ++this.loadSeq;
    if (!(this.options.probeOrigins ?? []).includes(new URL(url).origin)) return;
    void probeAddress(url).then((reached) => {
      if (reached === false && seq === this.loadSeq && !this.disposed) this.failed();
    });
  }

  private failed(): void {
    // The error page has nothing to touch: the user pulls it to try again.
    this.drop.setCatcher(true);
    this.options.events.loadError?.();
  }

  private loaded(): void {
    if (this.disposed) return;
    const events = this.options.events;
    events.progress?.(100);
    events.loadStop?.();
    // A frame of the app's own origin can be read directly; others report through the bridge.
    try {
      const doc = this.frame.contentDocument;
      if (doc) events.title?.(doc.title ?? '');
    } catch {
      // another origin
    }
  }

  private post(m: AppToPage): boolean {
    const win = this.frame.contentWindow;
    if (this.disposed || !win || !this.frameOrigin || this.frameOrigin === 'null') return false;
    try {
      win.postMessage(bridgeMessage(m), this.frameOrigin);
      return true;
    } catch {
      return false;
    }
  }

  private request(query: PageQuery | 'canGoBack'): Promise<boolean | null> {
    const id = ++this.seq;
    return new Promise((resolve) => {
      if (!this.frameOrigin) {
        resolve(null);
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, PAGE_ANSWER_MS);
      this.pending.set(id, { resolve, timer });
      if (!this.post({ kind: 'ask', id, query })) {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(null);
      }
    });
  }
}

function consoleLevel(level: string): 'log' | 'info' | 'warn' | 'error' | 'debug' {
  return level === 'info' || level === 'warn' || level === 'error' || level === 'debug' ? level : 'log';
}

export const browserWebViews: WebViewPlatform = {
  create: (host, options) => new FramePort(host, options),
};
