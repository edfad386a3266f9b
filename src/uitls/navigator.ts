// The app's page stack, free of any view code so that the engine (the HTTP
// client's expired-session path, the chat utilities, forwarding) can drive it
// under Node. `widgets/nav_host.tsx` draws the stack; this module only keeps it.
//
// A page is pushed as a `Route` (a page type, its props and a route name) and
// its push resolves with whatever the page pops with, or with undefined when
// the page leaves the stack any other way (replaced, removed, cleared).
// Route names are "/" followed by the page type's name, taken from an explicit
// static `routeName` (or `displayName`) so that minified builds keep them.

import { log } from './logger';

export interface Subscription {
  cancel(): void;
}

/** A page type: a function or class component, optionally naming its route. */
export type PageType<P = never> = (
  | ((props: P) => unknown)
  | (abstract new (props: P) => unknown)
) & {
  routeName?: string;
  displayName?: string;
};

export interface Route {
  /** "/" followed by the page type's name, or the name given. */
  readonly name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly component: PageType<any>;
  readonly props: object;
  /** The arguments of a named route ("/report_action" with {"type": ...}); undefined otherwise. */
  readonly arguments: unknown;
  /** How the page comes in when pushed: sliding from the side (the default) or fading in. */
  readonly transition?: 'slide' | 'fade';
}

export type RoutePredicate = (entry: RouteEntry) => boolean;
export type RouteMatcher = string | RoutePredicate;
export type NamedRouteFactory = (args: unknown) => Route;
export type BackInterceptor = () => boolean | Promise<boolean>;

/** The main tab frame is the route named "/MainTabPage" after a login and "/" as the app's home. */
export const MAIN_ROUTE_NAMES: readonly string[] = ['/MainTabPage', '/'];
export const LOGIN_ROUTE_NAME = '/LogInPage';

export function isMainRoute(entry: RouteEntry | string): boolean {
  const name = typeof entry === 'string' ? entry : entry.name;
  return MAIN_ROUTE_NAMES.includes(name);
}

function withSlash(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

/** The route name of a page type: its `routeName`, else "/" + its display or function name. */
export function routeNameOf(component: PageType<never>): string {
  if (component.routeName) return withSlash(component.routeName);
  const typeName = component.displayName || (component as { name?: string }).name;
  return withSlash(typeName || 'AnonymousPage');
}

/** Gives a page type the route name that survives minification. */
export function withRouteName<C extends PageType<never>>(component: C, routeName: string): C {
  component.routeName = withSlash(routeName);
  return component;
}

type RouteArgs<P> = [P] extends [never]
  ? [props?: undefined, name?: string]
  : object extends P
    ? [props?: P, name?: string]
    : [props: P, name?: string];

/** Builds a route for `component` with `props`; the name defaults to the page type's route name. */
export function route<P extends object = never>(component: PageType<P>, ...[props, name]: RouteArgs<P>): Route {
  return Object.freeze({
    name: name ? withSlash(name) : routeNameOf(component as PageType<never>),
    component,
    props: (props ?? {}) as object,
    arguments: undefined,
  });
}

/** The same route, fading in when pushed instead of sliding. */
export function fadingIn(r: Route): Route {
  return Object.freeze({ ...r, transition: 'fade' as const });
}

let entrySeq = 0;

function safeCall(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error(`navigator: ${what} listener failed`, e);
  }
}

/** One page on the stack: its route, its lifetime and its result. */
export class RouteEntry {
  readonly key = `route-${++entrySeq}`;
  private disposedFlag = false;
  private disposeListeners = new Set<() => void>();
  private topAgainListeners = new Set<() => void>();
  private settle: (value: unknown) => void = () => {};
  readonly result: Promise<unknown>;

  constructor(readonly route: Route) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get name(): string {
    return this.route.name;
  }

  get arguments(): unknown {
    return this.route.arguments;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Called once when the page leaves the stack (popped, replaced, removed). */
  onDisposed(listener: () => void): Subscription {
    if (this.disposedFlag) {
      safeCall('dispose', listener);
      return { cancel() {} };
    }
    this.disposeListeners.add(listener);
    return { cancel: () => void this.disposeListeners.delete(listener) };
  }

  /** Called whenever the pages above this one have gone and it is the top page again. */
  onTopAgain(listener: () => void): Subscription {
    this.topAgainListeners.add(listener);
    return { cancel: () => void this.topAgainListeners.delete(listener) };
  }

  /** @internal */
  dispose(result: unknown): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const listeners = [...this.disposeListeners];
    this.disposeListeners.clear();
    this.topAgainListeners.clear();
    for (const l of listeners) safeCall('dispose', l);
    this.settle(result);
  }

  /** @internal */
  becameTopAgain(): void {
    for (const l of [...this.topAgainListeners]) safeCall('top-again', l);
  }
}

function matcher(until: RouteMatcher): RoutePredicate {
  return typeof until === 'string' ? (e) => e.name === until : until;
}

/**
 * A page stack. The app has one (`nav`); a page that hosts an inner stack (the
 * contact pickers) makes its own and draws it with its own host.
 */
export class Navigator {
  private stack: readonly RouteEntry[] = [];
  private changeListeners = new Set<(stack: readonly RouteEntry[]) => void>();
  private named = new Map<string, NamedRouteFactory>();
  private loginFactory: (() => Route) | null = null;
  private interceptors: { entryKey: string | null; fn: BackInterceptor }[] = [];

  // ---- reading ----

  /** The stack from the bottom (first page) to the top; a new array after every change. */
  entries(): readonly RouteEntry[] {
    return this.stack;
  }

  stackNames(): string[] {
    return this.stack.map((e) => e.name);
  }

  currentEntry(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  currentRouteName(): string | undefined {
    return this.currentEntry()?.name;
  }

  /** The arguments of the page `entryKey` names, or of the top page. */
  routeArguments<T = unknown>(entryKey?: string): T | undefined {
    const entry = entryKey ? this.stack.find((e) => e.key === entryKey) : this.currentEntry();
    return entry?.arguments as T | undefined;
  }

  isTop(entry: RouteEntry | string): boolean {
    const key = typeof entry === 'string' ? entry : entry.key;
    return this.currentEntry()?.key === key;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Listens to every change of the stack; the listener gets the new stack. */
  onChange(listener: (stack: readonly RouteEntry[]) => void): Subscription {
    this.changeListeners.add(listener);
    return { cancel: () => void this.changeListeners.delete(listener) };
  }

  // ---- changing ----

  /** Puts `route` on top; resolves with the page's pop result (undefined when it leaves otherwise). */
  push<R = unknown>(route: Route): Promise<R | undefined> {
    const entry = new RouteEntry(route);
    this.commit([...this.stack, entry], [], undefined);
    return entry.result as Promise<R | undefined>;
  }

  /**
   * Takes the top page off with `result`. The first page is never popped: a
   * stack without pages would show nothing at all. Answers whether it popped.
   */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.commit(this.stack.slice(0, -1), [top], result, true);
    return true;
  }

  /** Replaces the top page by `route`; the replaced page's push resolves with `result`. */
  replace<R = unknown>(route: Route, result?: unknown): Promise<R | undefined> {
    const entry = new RouteEntry(route);
    const top = this.currentEntry();
    this.commit([...this.stack.slice(0, -1), entry], top ? [top] : [], result);
    return entry.result as Promise<R | undefined>;
  }

  /**
   * Removes pages from the top until one matches `until` (by route name or
   * predicate), then pushes `route`. With no match every page goes.
   */
  pushAndRemoveUntil<R = unknown>(route: Route, until: RouteMatcher): Promise<R | undefined> {
    const keep = this.keptBelow(matcher(until));
    const entry = new RouteEntry(route);
    this.commit([...this.stack.slice(0, keep), entry], this.stack.slice(keep), undefined);
    return entry.result as Promise<R | undefined>;
  }

  /**
   * Pops pages until the top one matches `until`. With no match it stops at the
   * first page rather than emptying the stack.
   */
  popUntil(until: RouteMatcher): void {
    const keep = Math.max(1, this.keptBelow(matcher(until)));
    if (keep >= this.stack.length) return;
    this.commit(this.stack.slice(0, keep), this.stack.slice(keep), undefined, true);
  }

  /** Pops every page above the main tab frame ("/MainTabPage" or "/"). */
  popUntilMain(): void {
    this.popUntil(isMainRoute);
  }

  /** Replaces the whole stack by `route`. */
  replaceAll<R = unknown>(route: Route): Promise<R | undefined> {
    const entry = new RouteEntry(route);
    this.commit([entry], this.stack, undefined);
    return entry.result as Promise<R | undefined>;
  }

  /** Takes one page off wherever it stands (a dialog shown as a page). */
  removeRoute(entry: RouteEntry, result?: unknown): boolean {
    if (!this.stack.includes(entry)) return false;
    if (this.stack.length === 1) return false;
    this.commit(
      this.stack.filter((e) => e !== entry),
      [entry],
      result,
      true,
      entry,
    );
    return true;
  }

  // ---- named routes ----

  /** Registers the page built for `name` ("/", "/report_action"); answers an unregister function. */
  registerNamedRoute(name: string, factory: NamedRouteFactory): () => void {
    this.named.set(name, factory);
    return () => {
      if (this.named.get(name) === factory) this.named.delete(name);
    };
  }

  hasNamedRoute(name: string): boolean {
    return this.named.has(name);
  }

  /** The route registered under `name`, carrying `args`; throws for a name nobody registered. */
  namedRoute(name: string, args?: unknown): Route {
    const factory = this.named.get(name);
    if (!factory) throw new Error(`navigator: no route named ${name}`);
    const built = factory(args);
    return Object.freeze({ ...built, name, arguments: args });
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.push<R>(this.namedRoute(name, args));
  }

  replaceNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.replace<R>(this.namedRoute(name, args));
  }

  // ---- session expiry ----

  /** The app shell tells the stack how to build the login page, so callers need not import pages. */
  setLoginRoute(factory: (() => Route) | null): void {
    this.loginFactory = factory;
  }

  /** Replaces the whole stack by the login page; false when the app has not named one. */
  replaceAllWithLogin(): boolean {
    if (!this.loginFactory) {
      log.warn('navigator: no login page set; stack left as it is');
      return false;
    }
    void this.replaceAll(this.loginFactory());
    return true;
  }

  // ---- back key ----

  /**
   * Lets a page take the back key while it is the top page (the main tab
   * frame's "press again to leave"). Without `entryKey` it belongs to the page
   * on top now. The interceptor answers true when it has handled the key.
   */
  setBackInterceptor(fn: BackInterceptor, entryKey?: string): Subscription {
    const key = entryKey ?? this.currentEntry()?.key ?? null;
    const record = { entryKey: key, fn };
    this.interceptors.push(record);
    return {
      cancel: () => {
        this.interceptors = this.interceptors.filter((r) => r !== record);
      },
    };
  }

  /**
   * The system or browser back key: the top page's interceptor first (the
   * latest one set wins), else pop. Answers false when nothing took the key,
   * which the shell reads as "leave the app".
   */
  async back(): Promise<boolean> {
    const top = this.currentEntry();
    const candidates = this.interceptors.filter((r) => r.entryKey === null || r.entryKey === top?.key);
    const interceptor = candidates[candidates.length - 1];
    if (interceptor) {
      try {
        if (await interceptor.fn()) return true;
      } catch (e) {
        log.error('navigator: back interceptor failed', e);
        return true;
      }
      // The interceptor let the key through: the page stack decides.
      if (this.currentEntry() !== top) return true;
    }
    return this.pop();
  }

  // ---- internals ----

  /** How many pages from the bottom stay when removing from the top until `pred` matches. */
  private keptBelow(pred: RoutePredicate): number {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (pred(this.stack[i])) return i + 1;
    }
    return 0;
  }

  /**
   * Installs the next stack, tells the listeners, then settles the removed
   * pages (`resultFor`, by default the old top, with `result`, the others with
   * undefined). `exposes`
   * marks the changes that only take pages away, so that the page left on top
   * hears that it is the top page again.
   */
  private commit(
    next: readonly RouteEntry[],
    removed: readonly RouteEntry[],
    result: unknown,
    exposes = false,
    resultFor: RouteEntry | undefined = this.currentEntry(),
  ): void {
    const oldTop = this.currentEntry();
    this.stack = Object.freeze([...next]);
    const newTop = this.currentEntry();
    if (removed.length > 0) {
      const gone = new Set(removed.map((e) => e.key));
      this.interceptors = this.interceptors.filter((r) => r.entryKey === null || !gone.has(r.entryKey));
    }
    for (const l of [...this.changeListeners]) safeCall('change', () => l(this.stack));
    for (const e of [...removed].reverse()) e.dispose(e === resultFor ? result : undefined);
    if (exposes && newTop && newTop !== oldTop) newTop.becameTopAgain();
  }
}

/** The app's page stack. */
export const nav = new Navigator();
