// Draws a page stack of the navigator: every page stays mounted, the ones
// below the top are hidden, so that returning to a page finds it as it was
// (its list, scroll place and subscriptions), as on a phone's page stack.
// Pages reach their own stack entry through the hooks below.

import {
  Component,
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { isNativeShell } from '../platform/runtime';
import { log } from '../uitls/logger';
import { nav, type BackInterceptor, type Navigator, type Route, type RouteEntry } from '../uitls/navigator';
import styles from './nav_host.module.css';

interface RouteScope {
  navigator: Navigator;
  entry: RouteEntry;
}

const RouteContext = createContext<RouteScope | null>(null);

export interface NavHostProps {
  /** The stack to draw; the app's own by default. */
  navigator?: Navigator;
  /** The first page, pushed when the stack is empty. */
  initial?: () => Route;
  /** Whether this host takes the system and browser back key; by default only the app's own stack does. */
  systemBack?: boolean;
  /** A short slide for a pushed page; off for tests that want no motion at all. */
  animated?: boolean;
  className?: string;
}

export function NavHost({ navigator = nav, initial, systemBack, animated = true, className }: NavHostProps) {
  useState(() => {
    if (initial && navigator.entries().length === 0) void navigator.push(initial());
    return true;
  });
  const stack = useSyncExternalStore(
    useCallback((onStoreChange: () => void) => navigator.onChange(onStoreChange).cancel, [navigator]),
    () => navigator.entries(),
  );
  const [entering, endEntering] = useEntering(stack, animated);
  useSystemBack(navigator, systemBack ?? navigator === nav);

  const top = stack.length - 1;
  return (
    <div className={className ? `${styles.host} ${className}` : styles.host} data-nav-host="">
      {stack.map((entry, i) => {
        const isTop = i === top;
        // The page just below stays drawn while the new top slides over it.
        const drawn = isTop || (i === top - 1 && entering === stack[top].key);
        const motion = isTop && entering === entry.key ? (entry.route.transition ?? 'slide') : null;
        const classes = [styles.page, drawn ? '' : styles.covered, motion === 'fade' ? styles.fading : motion ? styles.entering : '']
          .filter(Boolean)
          .join(' ');
        return (
          <div
            key={entry.key}
            className={classes}
            data-route={entry.name}
            data-top={isTop ? 'true' : 'false'}
            data-motion={motion ?? undefined}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            onAnimationEnd={isTop ? endEntering : undefined}
          >
            <RouteContext.Provider value={{ navigator, entry }}>
              <PageBoundary entry={entry} navigator={navigator}>
                {createElement(entry.route.component as never, entry.route.props as never)}
              </PageBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

function prefersLessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The key of a page being pushed right now (null when nothing moves), and a way to end the motion. */
function useEntering(stack: readonly RouteEntry[], animated: boolean): [string | null, () => void] {
  const [entering, setEntering] = useState<string | null>(null);
  const known = useRef<Set<string> | null>(null);
  // Before paint, so the pushed page never shows in place for a frame before it slides.
  useLayoutEffect(() => {
    const before = known.current;
    known.current = new Set(stack.map((e) => e.key));
    if (!animated || !before || prefersLessMotion()) return;
    const top = stack[stack.length - 1];
    // Only a page added on top of pages that were there moves in; a replaced stack just shows.
    const pushed = !!top && !before.has(top.key) && stack.length > 1 && before.has(stack[stack.length - 2].key);
    setEntering(pushed ? top.key : null);
    if (!pushed) return;
    // The end of the motion is not always reported (a hidden tab, no animation run).
    const timer = setTimeout(() => setEntering((k) => (k === top.key ? null : k)), 400);
    return () => clearTimeout(timer);
  }, [stack, animated]);
  const end = useCallback(() => setEntering(null), []);
  return [entering, end];
}

/** One failing page shows a notice with a way back instead of blanking the app. */
class PageBoundary extends Component<{ entry: RouteEntry; navigator: Navigator; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error(`page ${this.props.entry.name} failed`, error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { navigator, entry } = this.props;
    return (
      <div className={styles.failed} data-page-failed={entry.name}>
        <span>页面出错了</span>
        {navigator.canPop() ? (
          <button type="button" onClick={() => navigator.removeRoute(entry)}>
            返回
          </button>
        ) : null}
      </div>
    );
  }
}

/** Below the toolkit's overlays (100) and menus (99), as its own router outlet sits. */
const PAGE_STACK_BACK_PRIORITY = 0;

function useSystemBack(navigator: Navigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const native = isNativeShell();
    let exitApp: (() => void) | null = null;

    // A hardware back key reaches the page as the toolkit's back-button
    // event, in which open overlays (alerts, sheets, menus) register at
    // higher priorities: they close first, the page stack comes after them.
    const onIonBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail;
      detail.register(PAGE_STACK_BACK_PRIORITY, async () => {
        if (!(await navigator.back())) exitApp?.();
      });
    };
    document.addEventListener('ionBackButton', onIonBack);
    const cleanups: (() => void)[] = [() => document.removeEventListener('ionBackButton', onIonBack)];

    if (native) {
      // The plugin only reports the key (and keeps the web view from going
      // back on its own) while someone listens to it.
      let cancelled = false;
      let removeListener: (() => void) | null = null;
      void import('@capacitor/app').then(({ App }) => {
        exitApp = () => void App.exitApp();
        return App.addListener('backButton', () => {}).then((handle) => {
          if (cancelled) void handle.remove();
          else removeListener = () => void handle.remove();
        });
      });
      cleanups.push(() => {
        cancelled = true;
        removeListener?.();
      });
    } else {
      // The browser's back: one guard entry sits on the history; going back
      // consumes it, the stack pops, and the guard is put back. When nothing
      // takes the key the page goes back for real (leaves the app).
      const GUARD = 'orvNavGuard';
      const isGuard = (state: unknown) =>
        !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;
      if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
      let leaving = false;
      const onPop = (ev: PopStateEvent) => {
        if (leaving || isGuard(ev.state)) return;
        void navigator.back().then((handled) => {
          if (handled) history.pushState({ [GUARD]: true }, '');
          else {
            leaving = true;
            history.back();
          }
        });
      };
      window.addEventListener('popstate', onPop);
      cleanups.push(() => window.removeEventListener('popstate', onPop));
    }
    return () => {
      for (const c of cleanups) c();
    };
  }, [navigator, enabled]);
}

// ---- hooks for pages ----

/** The page's own stack entry and navigator. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute: the component is not a page of a NavHost');
  return scope;
}

/** The navigator that holds this page (an inner stack for pages of a nested host). */
export function usePageNavigator(): Navigator {
  return useRoute().navigator;
}

/** The arguments the page was opened with by name ("/report_action" with {"type": ...}). */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useRoute().entry.arguments as T | undefined;
}

/** Whether this page is the top page now; redraws when that changes. */
export function useIsTopRoute(): boolean {
  const { navigator, entry } = useRoute();
  return useSyncExternalStore(
    useCallback((onStoreChange: () => void) => navigator.onChange(onStoreChange).cancel, [navigator]),
    () => navigator.isTop(entry),
  );
}

/** Runs `listener` whenever the pages above this one have gone. */
export function useOnTopAgain(listener: () => void): void {
  const { entry } = useRoute();
  const ref = useRef(listener);
  ref.current = listener;
  useEffect(() => entry.onTopAgain(() => ref.current()).cancel, [entry]);
}

/** Takes the back key while this page is on top; the interceptor answers true when it handled it. */
export function useBackInterceptor(interceptor: BackInterceptor, enabled = true): void {
  const { navigator, entry } = useRoute();
  const ref = useRef(interceptor);
  ref.current = interceptor;
  useEffect(() => {
    if (!enabled) return;
    return navigator.setBackInterceptor(() => ref.current(), entry.key).cancel;
  }, [navigator, entry, enabled]);
}
