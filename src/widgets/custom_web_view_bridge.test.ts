/*
 * Pins down the page bridge's rules as plain functions, with no web view and no session. Tables of
 * inputs and wanted results cover reading a call, permission by sender, and the addresses and file
 * names a page hands over. The back-key cases get their page from the `page` helper, whose answers
 * may be true, false or null, and compare the returned outcome without carrying it out. The last
 * case runs `postToPage` itself and watches which of its two callbacks fires.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentAddress,
  fillTokenPlaceholder,
  mayCall,
  postToPage,
  processPageBack,
  readSendData,
  safeAttachmentName,
  webPageBack,
  type PageAnswers,
} from './custom_web_view_bridge';
import type { PageQuery } from '../platform/web_view/contract';

describe('reading a "sendData" call', () => {
  // Each row is the call's argument list and the wanted message. The texts `null` and `[1,2]` are
  // valid JSON, and JavaScript's `typeof` calls both values "object", so they get null only
  // through the reader's explicit null and array checks.
  it.each([
    [[], null],
    [[42], null],
    [[{ action: 'closeWin' }], null],
    [['[1,2]'], null],
    [['"closeWin"'], null],
    [['null'], null],
    [['{not json'], null],
    [['{"action":"closeWin","x":1}'], { action: 'closeWin', x: 1 }],
  ])('%j gives %j', (args, want) => {
    expect(readSendData(args)).toEqual(want);
  });
});

describe('who may call which action', () => {
  // The last four rows are refused even to an own server, because the action's name is checked
  // before the sender; the match is exact, so "closewin" is not "closeWin". "openView" appears
  // three times since its answer for other servers depends on the address.
  const cases: Array<[string, Record<string, unknown>, boolean, boolean]> = [
    // action, message, own server allowed, other server allowed
    ['title', { action: 'setHeaderName', title: 't' }, true, true],
    ['header', { action: 'hideHeader' }, true, true],
    ['header back', { action: 'showBackBtn' }, true, true],
    ['close', { action: 'closeWin' }, true, true],
    ['page back', { action: 'closeH5' }, true, true],
    ['plain address', { action: 'openView', url: 'https://else.test/p' }, true, true],
    ['logout', { action: 'redirectToLogin' }, true, false],
    ['pictures', { action: 'previewImage', url: ['http://a/x.png'] }, true, false],
    ['download', { action: 'downloadAttach', data: { url: 'http://a/x', filename: 'x' } }, true, false],
    ['native page', { action: 'openView', url: 'app:TeamMainPage' }, true, false],
    ['token address', { action: 'openView', url: 'http://own.test/p?t=$token$' }, true, false],
    ['unknown action', { action: 'format' }, false, false],
    ['action in other case', { action: 'closewin' }, false, false],
    ['no action', { title: 'x' }, false, false],
    ['action not text', { action: 3 }, false, false],
  ];
  it.each(cases)('%s', (_name, message, own, other) => {
    expect(mayCall(message, true)).toBe(own);
    expect(mayCall(message, false)).toBe(other);
  });
});

describe('the token in addresses', () => {
  it('fills "$token$" only on own servers, everywhere in the address', () => {
    expect(fillTokenPlaceholder('http://o/p?a=$token$&b=$token$', true, 'T1')).toBe('http://o/p?a=T1&b=T1');
    // Elsewhere the placeholder is removed, not left standing, so the parameters stay with empty
    // values.
    expect(fillTokenPlaceholder('http://x/p?a=$token$&b=$token$', false, 'T1')).toBe('http://x/p?a=&b=');
  });

  it('adds the token to own attachment addresses only, and takes http(s) only', () => {
    const own = (a: string) => a.startsWith('http://own.test');
    // The visible "+T" suffix shows whether the token step ran for an address.
    const add = (a: string) => `${a}+T`;
    expect(attachmentAddress('http://own.test/f', own, add)).toBe('http://own.test/f+T');
    expect(attachmentAddress('https://else.test/f', own, add)).toBe('https://else.test/f');
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', '/relative/f', 42, null]) {
      expect(attachmentAddress(bad, own, add)).toBeNull();
    }
  });

  it('keeps the last segment of an attachment name, without controls that could disguise it', () => {
    expect(safeAttachmentName('a/b/report.pdf')).toBe('report.pdf');
    expect(safeAttachmentName('a\\b\\report.pdf')).toBe('report.pdf');
    // U+202E makes the text after it display right to left, so this name would look like
    // "evilexe.pdf"; with it removed the real ending shows.
    expect(safeAttachmentName('evil\u202Efdp.exe')).toBe('evilfdp.exe');
  });
});

/** A page that answers as told; undefined: no answer. */
function page(answers: Partial<Record<PageQuery, boolean>>, canGoBack: boolean | null): PageAnswers {
  return {
    // `??` turns only an absent answer into null; a given false stays false, which the back rules
    // tell apart from no answer.
    ask: async (q) => answers[q] ?? null,
    canGoBack: async () => canGoBack,
  };
}

describe('the back decision', () => {
  it.each([
    ['no WebUI, history', { hasWebUI: false }, true, { kind: 'historyBack' }],
    ['no WebUI, first page', { hasWebUI: false }, false, { kind: 'close' }],
    ['no answer, first page', {}, null, { kind: 'close' }],
    ['no answer, history', {}, true, { kind: 'historyBack' }],
    ['WebUI, history', { hasWebUI: true }, true, { kind: 'post', message: { action: 'closeH5' }, fallback: 'historyBack' }],
    ['WebUI, first page', { hasWebUI: true }, false, { kind: 'post', message: { action: 'closeWin' }, fallback: 'close' }],
  ] as const)('full-screen and tab pages: %s', async (_name, answers, canGoBack, want) => {
    expect(await webPageBack(page(answers, canGoBack))).toEqual(want);
  });

  // "bridgeMissing" must be answered with exactly false: the fourth row leaves it out, so null
  // arrives and the page closes. The history answer passed below is never consulted here.
  it.each([
    ['no WebUI', { hasWebUI: false }, { kind: 'close' }],
    ['no answer', {}, { kind: 'close' }],
    ['WebUI without the bridge call', { hasWebUI: true, bridgeMissing: true }, { kind: 'close' }],
    ['WebUI, bridge does not answer', { hasWebUI: true }, { kind: 'close' }],
    ['WebUI and the bridge call', { hasWebUI: true, bridgeMissing: false }, { kind: 'post', message: { action: 'goBack' }, fallback: 'close' }],
  ] as const)('process pages: %s', async (_name, answers, want) => {
    expect(await processPageBack(page(answers, false))).toEqual(want);
  });

  it('hands the message to receiveAppData, else (also with no answer) runs the fallback', async () => {
    for (const [answer, want] of [
      [true, 'delivered'],
      [false, 'fallback'],
      [undefined, 'fallback'],
    ] as const) {
      const delivered: unknown[] = [];
      let fell = 0;
      const p = { ask: async () => answer ?? null, deliver: (m: Record<string, unknown>) => delivered.push(m) };
      expect(await postToPage(p, { action: 'goBack' }, () => fell++)).toBe(want);
      // A sum of one means exactly one of the two ran: the message is neither lost nor both
      // delivered and followed by the fallback.
      expect(delivered.length + fell).toBe(1);
    }
  });
});
