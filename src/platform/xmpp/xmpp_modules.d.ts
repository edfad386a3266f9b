// Type declarations for the parts of @xmpp/client 0.14 that this folder uses.
// The package ships plain JavaScript; these describe its run-time shapes as
// read from its source.

declare module '@xmpp/client' {
  // The type contains itself, so a list of children may hold further lists to any depth. Admitting
  // null, undefined and booleans lets an expression such as `cond && child` type-check as a child.
  type Child = XmlElement | string | number | boolean | null | undefined | Child[];

  export class XmlElement {
    constructor(name: string, attrs?: Record<string, unknown>);
    name: string;
    /**
     * Reading a name may give undefined, so callers must handle an absent attribute before using
     * the value as text.
     */
    attrs: Record<string, string | undefined>;
    children: Array<XmlElement | string>;
    parent: XmlElement | null;
    is(name: string, xmlns?: string): boolean;
    getName(): string;
    getNS(): string | undefined;
    getAttr(name: string, xmlns?: string): string | undefined;
    getChild(name: string, xmlns?: string): XmlElement | undefined;
    getChildren(name: string, xmlns?: string): XmlElement[];
    getChildElements(): XmlElement[];
    /**
     * A child that is not there gives null, while a child without text gives "", so test for null
     * to tell the two apart.
     */
    getChildText(name: string, xmlns?: string): string | null;
    getText(): string;
    /**
     * Without an argument this reads the text; with one it sets the text and returns the element
     * for chaining. `attr` splits into reading and writing in the same way.
     */
    text(): string;
    text(value: string): XmlElement;
    attr(name: string): string | undefined;
    attr(name: string, value: unknown): XmlElement;
    append(...nodes: Child[]): XmlElement;
    prepend(...nodes: Child[]): XmlElement;
    remove(el: XmlElement | string, xmlns?: string): XmlElement;
    /**
     * Returns the new child, not this element, whereas `t` returns the element it was called on.
     * In `el.c('a').t('x').up()` the chain therefore ends back at `el`.
     */
    c(name: string, attrs?: Record<string, unknown>): XmlElement;
    t(text: string): XmlElement;
    up(): XmlElement;
    root(): XmlElement;
    clone(): XmlElement;
    toString(): string;
  }

  export interface XmlFunction {
    /** `attrs` may be a namespace text in place of an attribute map. */
    (name: string, attrs?: Record<string, unknown> | string | null, ...children: Child[]): XmlElement;
    /**
     * This is the class itself rather than an instance, so it can stand on the right of
     * `instanceof`.
     */
    Element: typeof XmlElement;
    escapeXML(s: string): string;
    escapeXMLText(s: string): string;
  }

  export const xml: XmlFunction;

  export class JID {
    constructor(local: string | null | undefined, domain: string, resource?: string | null);
    local: string;
    domain: string;
    resource: string;
    /**
     * Gives the address without its resource: a@b/c becomes a@b. Compare bare forms when two
     * devices of one account should count as the same.
     */
    bare(): JID;
    equals(other: JID): boolean;
    toString(unescape?: boolean): string;
    getLocal(unescape?: boolean): string;
    getDomain(): string;
    getResource(): string;
  }

  // One argument is parsed as a whole address; two or three are taken as separate parts.
  export function jid(address: string): JID;
  export function jid(local: string | null | undefined, domain: string, resource?: string | null): JID;

  // Arguments are `any`, so the compiler does not check a handler's parameters against the event
  // it is registered for.
  type Listener = (...args: any[]) => void;

  export interface Emitter {
    on(event: string, listener: Listener): this;
    once(event: string, listener: Listener): this;
    prependListener(event: string, listener: Listener): this;
    removeListener(event: string, listener: Listener): this;
    removeAllListeners(event?: string): this;
    emit(event: string, ...args: unknown[]): boolean;
  }

  /** One SASL mechanism as the `saslmechanisms` factory makes it (`new Mech()`). */
  export interface SaslMechanism {
    name: string;
    clientFirst?: boolean;
    /**
     * May return text or a promise of text, so the caller has to await the result before sending
     * it.
     */
    response(credentials: Record<string, unknown>): string | Promise<string>;
    challenge(challenge: string): unknown;
    final?(data: string): unknown;
  }

  export interface SaslMechanismClass {
    new (): SaslMechanism;
    prototype: { name: string };
  }

  export interface SaslFactory {
    _mechs: Array<{ name: string; mech: SaslMechanismClass }>;
    use(name: string | SaslMechanismClass, mech?: SaslMechanismClass): SaslFactory;
    /**
     * Mechanisms are tried in the order they were registered, not in the order of `names`, and
     * null means that none matched.
     */
    create(names: string[]): SaslMechanism | null;
  }

  export interface Reconnect extends Emitter {
    delay: number;
    start(): void;
    stop(): void;
    scheduleReconnect(): void;
    reconnect(): Promise<void>;
  }

  export interface StreamManagement extends Emitter {
    enabled: boolean;
    id: string;
    /** Incoming stanzas counted; the client reports it as "h". */
    inbound: number;
    /** Outgoing stanzas the server has acknowledged. */
    outbound: number;
    /** Outgoing stanzas sent and not yet acknowledged. */
    outbound_q: unknown[];
    timeout: number;
    requestAckInterval: number;
    requestAckDebounce: number;
  }

  export interface Middleware {
    /**
     * `use` adds a handler for incoming stanzas and `filter` one for outgoing stanzas. A handler
     * that does not call `next` ends the chain there.
     */
    use(fn: (ctx: any, next: () => Promise<unknown>) => unknown): unknown;
    filter(fn: (ctx: any, next: () => Promise<unknown>) => unknown): unknown;
  }

  export type Authenticate = (
    credentials: { username: string; password: string },
    mechanism: string,
    userAgent?: unknown,
  ) => Promise<void>;

  export interface ClientOptions {
    service?: string;
    domain?: string;
    resource?: string;
    username?: string;
    password?: string;
    timeout?: number;
    lang?: string;
    /**
     * Either a fixed pair or a callback. The callback gets the offered mechanisms and has to call
     * `authenticate` itself with the one it picks.
     */
    credentials?:
      | { username: string; password: string }
      | ((authenticate: Authenticate, mechanisms: string[], fast: unknown, entity: XmppClient) => Promise<void>);
  }

  export interface XmppClient extends Emitter {
    status: string;
    /**
     * Null until the session has an address, so code that runs before the client is online must
     * check it.
     */
    jid: JID | null;
    options: ClientOptions;
    socket: unknown;
    timeout: number;
    reconnect: Reconnect;
    streamManagement: StreamManagement;
    saslFactory: SaslFactory;
    middleware: Middleware;
    isSecure(): boolean;
    start(): Promise<JID>;
    stop(): Promise<unknown>;
    disconnect(): Promise<unknown>;
    send(element: XmlElement): Promise<void>;
  }

  export function client(options?: ClientOptions): XmppClient;
}

// The library's element builder and address parser, imported from their own
// packages (which @xmpp/client re-exports), so that code which only builds
// and reads stanzas does not load the whole client.
declare module '@xmpp/xml' {
  import type { XmlFunction } from '@xmpp/client';
  // Has the type of the named `xml` export above, so elements built through either import are
  // interchangeable to the compiler.
  const xml: XmlFunction;
  export default xml;
}

declare module '@xmpp/jid' {
  import type { JID } from '@xmpp/client';
  export function jid(address: string): JID;
  export function jid(local: string | null | undefined, domain: string, resource?: string | null): JID;
}
