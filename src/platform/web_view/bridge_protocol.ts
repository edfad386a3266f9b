// The page side of the bridge: the names a server page uses to reach the app,
// the scripts the app evaluates in the page, and the window messages by which
// the browser build carries both across the frame boundary.

import type { PageQuery } from './contract';

/** The global object the bridge script installs in the page. */
export const BRIDGE_OBJECT = 'orvellaApp';
/** Its function through which pages call the app's handlers: orvellaApp.callHandler('sendData', text). */
export const BRIDGE_CALL = 'callHandler';
/** The one handler the app registers. */
export const SEND_DATA_HANDLER = 'sendData';
/** The phone shells' native channel the injected script posts to. */
export const NATIVE_CHANNEL = 'orvellaNative';
/** Marks the window messages of the bridge, so that other messages are never taken for it. */
export const BRIDGE_TAG = 'orvBridge';

/** What the app evaluates in the page for each question (the phone shells run these as they stand). */
export const PAGE_SCRIPTS: Record<PageQuery, string> = {
  hasWebUI: "typeof WebUI=='object'",
  bridgeMissing: `typeof window.${BRIDGE_OBJECT} == 'undefined' || typeof window.${BRIDGE_OBJECT}.${BRIDGE_CALL} == 'undefined'`,
  hasReceiveAppData: "typeof receiveAppData == 'function'",
};

/** The call that hands a message to the page. */
export function receiveAppDataScript(message: Record<string, unknown>): string {
  return `receiveAppData(${JSON.stringify(message)})`;
}

/** Window messages from the page to the app (browser build). */
export type PageToApp =
  | { kind: 'ready' }
  | { kind: 'title'; title: string }
  | { kind: 'unload' }
  | { kind: 'console'; level: string; text: string }
  /** A finger pulls the page down from its top by `distance` points. */
  | { kind: 'pull'; distance: number }
  /** That finger was lifted (`cancelled`: the pull was broken off). */
  | { kind: 'pullEnd'; cancelled: boolean }
  | { kind: 'call'; handler: string; args: unknown[] }
  | { kind: 'answer'; id: number; value: unknown };

/** Window messages from the app to the page (browser build). */
export type AppToPage =
  | { kind: 'hello' }
  | { kind: 'ask'; id: number; query: PageQuery | 'canGoBack' }
  | { kind: 'deliver'; message: Record<string, unknown> }
  | { kind: 'back' }
  | { kind: 'reload' };

/** The bridge message in a window message's data, or null for anything else. */
export function readBridgeData(data: unknown): PageToApp | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  if (d[BRIDGE_TAG] !== 1 || typeof d['kind'] !== 'string') return null;
  switch (d['kind']) {
    case 'ready':
    case 'unload':
      return { kind: d['kind'] };
    case 'title':
      return typeof d['title'] === 'string' ? { kind: 'title', title: d['title'] } : null;
    case 'pull':
      return typeof d['distance'] === 'number' && Number.isFinite(d['distance']) ? { kind: 'pull', distance: d['distance'] } : null;
    case 'pullEnd':
      return { kind: 'pullEnd', cancelled: d['cancelled'] === true };
    case 'console':
      return typeof d['level'] === 'string' && typeof d['text'] === 'string' ? { kind: 'console', level: d['level'], text: d['text'] } : null;
    case 'call':
      return typeof d['handler'] === 'string' && Array.isArray(d['args']) ? { kind: 'call', handler: d['handler'], args: d['args'] } : null;
    case 'answer':
      return typeof d['id'] === 'number' ? { kind: 'answer', id: d['id'], value: d['value'] } : null;
    default:
      return null;
  }
}

export function bridgeMessage(m: AppToPage): Record<string, unknown> {
  return { ...m, [BRIDGE_TAG]: 1 };
}

/**
 * The bridge script. A server page loads it (the browser build) or the phone
 * shell injects it at document start; running it twice installs it once. In a
 * phone shell it forwards handler calls to the native channel, which also
 * evaluates the app's questions itself; in a frame it posts them to the parent
 * window (only to the app's origin, as the frame's ancestors name it or the
 * app's first message shows) and answers the app's questions by name.
 */
export const BRIDGE_SCRIPT = `(function () {
  'use strict';
  if (window.${BRIDGE_OBJECT} && window.${BRIDGE_OBJECT}.__installed) return;
  var TAG = '${BRIDGE_TAG}';
  var nativeChannel = window.${NATIVE_CHANNEL};
  var inFrame = window.parent && window.parent !== window;
  var appOrigin = null;
  try {
    if (location.ancestorOrigins && location.ancestorOrigins.length) appOrigin = location.ancestorOrigins[0];
  } catch (e) {}
  var waiting = [];
  function toApp(msg) {
    msg[TAG] = 1;
    if (nativeChannel) {
      if (msg.kind === 'call') nativeChannel.postMessage(JSON.stringify({ handler: msg.handler, args: msg.args }));
      return;
    }
    if (!inFrame) return;
    if (appOrigin) window.parent.postMessage(msg, appOrigin);
    else waiting.push(msg);
  }
  var api = {
    __installed: true,
    ${BRIDGE_CALL}: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      try {
        toApp({ kind: 'call', handler: String(name), args: args });
      } catch (e) {
        // a value that cannot be cloned never reaches the app
      }
      return Promise.resolve(undefined);
    }
  };
  window.${BRIDGE_OBJECT} = api;
  if (nativeChannel || !inFrame) return;

  function answer(query) {
    switch (query) {
      case 'hasWebUI': return typeof WebUI == 'object';
      case 'bridgeMissing': return typeof window.${BRIDGE_OBJECT} == 'undefined' || typeof window.${BRIDGE_OBJECT}.${BRIDGE_CALL} == 'undefined';
      case 'hasReceiveAppData': return typeof receiveAppData == 'function';
      case 'canGoBack': return window.navigation && typeof navigation.canGoBack == 'boolean' ? navigation.canGoBack : null;
    }
    return null;
  }
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent) return;
    var d = ev.data;
    if (!d || typeof d !== 'object' || d[TAG] !== 1) return;
    if (appOrigin && ev.origin !== appOrigin) return;
    if (!appOrigin) {
      appOrigin = ev.origin;
      var queued = waiting;
      waiting = [];
      for (var i = 0; i < queued.length; i++) toApp(queued[i]);
    }
    if (d.kind === 'ask') {
      var value = null;
      try { value = answer(d.query); } catch (e) { value = null; }
      toApp({ kind: 'answer', id: d.id, value: value });
    } else if (d.kind === 'deliver') {
      try { if (typeof receiveAppData == 'function') receiveAppData(d.message); } catch (e) { console.error(e); }
    } else if (d.kind === 'back') {
      history.back();
    } else if (d.kind === 'reload') {
      location.reload();
    }
  });

  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var text = Array.prototype.map.call(arguments, function (a) {
          if (typeof a === 'string') return a;
          try { return JSON.stringify(a); } catch (e) { return String(a); }
        }).join(' ');
        toApp({ kind: 'console', level: level, text: text.slice(0, 2000) });
      } catch (e) {}
      return original.apply(console, arguments);
    };
  });

  // A native web view reloads a page pulled down from its top; a frame
  // cannot see the touches on its page, so the page tells the app how far a
  // finger pulls it (the app draws the drop and reloads).
  var pull = null;
  function scrolledUp(node) {
    for (var el = node; el && el.nodeType === 1; el = el.parentElement) {
      if (el.scrollTop > 0) return true;
    }
    var se = document.scrollingElement || document.documentElement;
    return !!se && se.scrollTop > 0;
  }
  function endPull(cancelled) {
    if (pull && pull.reported) toApp({ kind: 'pullEnd', cancelled: cancelled });
    pull = null;
  }
  document.addEventListener('touchstart', function (e) {
    if (e.touches.length !== 1 || scrolledUp(e.target)) { endPull(true); return; }
    pull = { x: e.touches[0].clientX, y: e.touches[0].clientY, reported: false };
  }, { passive: true, capture: true });
  document.addEventListener('touchmove', function (e) {
    if (!pull) return;
    if (e.touches.length !== 1) { endPull(true); return; }
    var dx = e.touches[0].clientX - pull.x;
    var dy = e.touches[0].clientY - pull.y;
    // A sideways swipe is not a pull.
    if (!pull.reported && (Math.abs(dx) > Math.abs(dy) || scrolledUp(e.target))) { pull = null; return; }
    var d = dy > 0 ? dy : 0;
    if (d === 0 && !pull.reported) return;
    pull.reported = true;
    toApp({ kind: 'pull', distance: d });
  }, { passive: true, capture: true });
  document.addEventListener('touchend', function () { endPull(false); }, { passive: true, capture: true });
  document.addEventListener('touchcancel', function () { endPull(true); }, { passive: true, capture: true });

  var lastTitle = null;
  function reportTitle() {
    var t = document.title || '';
    if (t === lastTitle) return;
    lastTitle = t;
    toApp({ kind: 'title', title: t });
  }
  function watchTitle() {
    reportTitle();
    if (typeof MutationObserver == 'function' && document.head) {
      new MutationObserver(reportTitle).observe(document.head, { subtree: true, childList: true, characterData: true });
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchTitle);
  else watchTitle();
  window.addEventListener('pagehide', function () { toApp({ kind: 'unload' }); });
  if (!appOrigin) {
    // Without the ancestors' origins the app's origin is learnt from its
    // answer to this empty greeting.
    var hello = { kind: 'ready' };
    hello[TAG] = 1;
    window.parent.postMessage(hello, '*');
  } else {
    toApp({ kind: 'ready' });
  }
})();
`;
