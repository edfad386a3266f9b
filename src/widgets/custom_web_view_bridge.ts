// The rules of the page bridge, free of any view: how a "sendData" call is
// read, which page may ask for which action, how the session token enters the
// addresses a page hands over, and what the back key does on each kind of web
// page given the page's answers. The web views and their host pages carry the
// outcomes out.

import { isWebAddress, type PageQuery } from '../platform/web_view/contract';
import { shownFileName } from '../pages/message/utils/media_type';
import { APP_ADDRESS_PREFIX } from '../uitls/web_to_app_page_manager';

export { APP_ADDRESS_PREFIX };

export type BridgeMessage = Record<string, unknown>;

export const TOKEN_PLACEHOLDER = '$token$';
export const EXPIRED_TEXT = '登录已过期';

/** The actions a page may send, in the order they are tested. */
export const BRIDGE_ACTIONS = [
  'setHeaderName',
  'hideBackBtn',
  'showBackBtn',
  'closeWin',
  'closeH5',
  'redirectToLogin',
  'hideHeader',
  'showHeader',
  'previewImage',
  'downloadAttach',
  'openView',
] as const;
export type BridgeAction = (typeof BRIDGE_ACTIONS)[number];

/** Header, title and close actions: harmless, so any page may send them. */
const OPEN_TO_ANY: ReadonlySet<string> = new Set(['setHeaderName', 'hideBackBtn', 'showBackBtn', 'closeWin', 'closeH5', 'hideHeader', 'showHeader']);

/** The actions whose whole message goes to the host page as well. */
export const HANDED_TO_HOST: ReadonlySet<string> = new Set(['setHeaderName', 'hideBackBtn', 'showBackBtn', 'hideHeader', 'showHeader', 'openView']);

/**
 * One "sendData" call: its first argument must be a text holding a JSON
 * object; anything else (no argument, a number, an object instead of its
 * text, an array, text that is not JSON) gives null.
 */
export function readSendData(args: readonly unknown[]): BridgeMessage | null {
  const text = args[0];
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return { ...(value as BridgeMessage) };
}

/** The message's action when it is one of the bridge's, else null. */
export function actionOf(message: BridgeMessage): BridgeAction | null {
  const a = message['action'];
  return typeof a === 'string' && (BRIDGE_ACTIONS as readonly string[]).includes(a) ? (a as BridgeAction) : null;
}

/**
 * Whether a page may have this message carried out. Pages of the user's own
 * servers may send everything; any other page only the header, title and close
 * actions and the opening of plain addresses: logging out, pictures,
 * downloads, native pages and addresses that would be given the token are
 * refused to it.
 */
export function mayCall(message: BridgeMessage, senderIsOwn: boolean): boolean {
  const action = actionOf(message);
  if (action === null) return false;
  if (senderIsOwn || OPEN_TO_ANY.has(action)) return true;
  if (action === 'openView') {
    const url = message['url'];
    if (typeof url !== 'string') return true; // malformed: dropped later, whoever sent it
    return !url.startsWith(APP_ADDRESS_PREFIX) && !url.includes(TOKEN_PLACEHOLDER);
  }
  return false;
}

/** "$token$" in an address: the token on the user's own servers, nothing elsewhere. */
export function fillTokenPlaceholder(address: string, isOwn: boolean, token: string): string {
  return address.replaceAll(TOKEN_PLACEHOLDER, isOwn ? token : '');
}

/**
 * A picture or attachment address a page gave: http(s) only (null otherwise);
 * on an own server with the token added by `withToken`, elsewhere as given.
 */
export function attachmentAddress(address: unknown, isOwn: (a: string) => boolean, withToken: (a: string) => string): string | null {
  if (!isWebAddress(address)) return null;
  return isOwn(address) ? withToken(address) : address;
}

/** The last path segment of a file name a page gave (everything up to the last slash or backslash dropped). */
export function lastSegment(name: string): string {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1];
}

/** The file name an attachment is kept and shown under: its last segment, without bidi and control characters. */
export function safeAttachmentName(name: string): string {
  return shownFileName(lastSegment(name));
}

// ---- the back key

/** What a web page can be asked; null: no answer (no bridge, a failed evaluation, too slow). */
export interface PageAnswers {
  ask(query: PageQuery): Promise<boolean | null>;
  canGoBack(): Promise<boolean | null>;
}

export type BackOutcome =
  /** Close the screen that hosts the page. */
  | { kind: 'close' }
  /** One entry back in the page's history. */
  | { kind: 'historyBack' }
  /** Hand the message to the page's receiveAppData; without one, the fallback. */
  | { kind: 'post'; message: BridgeMessage; fallback: 'close' | 'historyBack' };

/**
 * The full-screen and tab web pages' back: a page without the WebUI object
 * goes back in its history, or the screen closes at its first entry; a page
 * with it is told "closeH5" (history left) or "closeWin" (none) and decides.
 * A page that does not answer is treated as one without the object, so the
 * key never does nothing.
 */
export async function webPageBack(page: PageAnswers): Promise<BackOutcome> {
  const hasWebUI = await page.ask('hasWebUI');
  const canGoBack = (await page.canGoBack()) === true;
  if (hasWebUI !== true) return canGoBack ? { kind: 'historyBack' } : { kind: 'close' };
  return canGoBack
    ? { kind: 'post', message: { action: 'closeH5' }, fallback: 'historyBack' }
    : { kind: 'post', message: { action: 'closeWin' }, fallback: 'close' };
}

/**
 * The process pages' back check: the page closes unless it has the WebUI
 * object and the bridge's call function; then it is told "goBack" and
 * handles the key itself. No answer counts as no page back: the page closes.
 */
export async function processPageBack(page: PageAnswers): Promise<BackOutcome> {
  if ((await page.ask('hasWebUI')) !== true) return { kind: 'close' };
  if ((await page.ask('bridgeMissing')) !== false) return { kind: 'close' };
  return { kind: 'post', message: { action: 'goBack' }, fallback: 'close' };
}

/**
 * Sending to the page: to its receiveAppData when it has one; otherwise, and
 * when the page does not answer, the fallback runs.
 */
export async function postToPage(
  page: Pick<PageAnswers, 'ask'> & { deliver(message: BridgeMessage): void },
  message: BridgeMessage,
  fallback: () => void,
): Promise<'delivered' | 'fallback'> {
  if ((await page.ask('hasReceiveAppData')) === true) {
    page.deliver(message);
    return 'delivered';
  }
  fallback();
  return 'fallback';
}
