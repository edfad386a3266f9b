// Type declarations for the parts of @xmpp/component 0.13 that the group
// service uses. The package ships plain JavaScript; these describe its
// run-time shapes as read from its source.

declare module '@xmpp/component' {
  // The type names itself, so arrays of children may nest, and null, undefined or booleans let a
  // call pass a conditional child without filtering first.
  type Child = ComponentXmlElement | string | number | boolean | null | undefined | Child[];

  export interface ComponentXmlElement {
    name: string;
    attrs: Record<string, string | undefined>;
    /**
     * Text nodes are plain strings here, so check the type before reading name or attrs.
     */
    children: Array<ComponentXmlElement | string>;
    is(name: string, xmlns?: string): boolean;
    getNS(): string | undefined;
    getChild(name: string, xmlns?: string): ComponentXmlElement | undefined;
    getChildren(name: string, xmlns?: string): ComponentXmlElement[];
    getChildElements(): ComponentXmlElement[];
    /**
     * A missing child gives null here but undefined from getChild, so strict comparisons must fit
     * the method.
     */
    getChildText(name: string, xmlns?: string): string | null;
    getText(): string;
    text(): string;
    append(...nodes: Child[]): ComponentXmlElement;
    toString(): string;
  }

  export interface ComponentXml {
    (name: string, attrs?: Record<string, unknown> | null, ...children: Child[]): ComponentXmlElement;
  }

  export const xml: ComponentXml;

  export interface ComponentJID {
    local: string;
    domain: string;
    resource: string;
    toString(): string;
  }

  export function jid(address: string): ComponentJID;

  export interface IncomingContext {
    stanza: ComponentXmlElement;
    /** For get and set IQs, the one child element. */
    element?: ComponentXmlElement;
    name: string;
    type: string;
    id: string;
    from: ComponentJID | null;
    to: ComponentJID | null;
  }

  export interface ComponentMiddleware {
    /**
     * Handlers run as a chain: one that returns without calling next keeps the stanza from those
     * registered after it.
     */
    use(fn: (ctx: IncomingContext, next: () => Promise<unknown>) => unknown): unknown;
  }

  export interface Reconnect {
    delay: number;
    stop(): void;
    on(event: string, listener: (...args: any[]) => void): Reconnect;
  }

  export interface XmppComponent {
    status: string;
    middleware: ComponentMiddleware;
    reconnect: Reconnect;
    /**
     * As with Node emitters, an 'error' event with no listener throws, so attach one before start.
     */
    on(event: string, listener: (...args: any[]) => void): XmppComponent;
    once(event: string, listener: (...args: any[]) => void): XmppComponent;
    removeListener(event: string, listener: (...args: any[]) => void): XmppComponent;
    start(): Promise<unknown>;
    stop(): Promise<unknown>;
    send(element: ComponentXmlElement): Promise<void>;
  }

  // The password is the secret shared with the server for the component handshake, not an
  // account's; nothing connects until start.
  export function component(options: { service: string; domain: string; password: string }): XmppComponent;
}
