// A page whose code loads the first time it is drawn, so that the first
// screen does not wait for the code of pages it does not show. The route name
// is given here, since the page type itself is not at hand until it loads.
//
// The page is not drawn through a suspending boundary: React holds back what
// such a boundary reveals for 300 ms after its fallback was shown, so every
// first opening of a page would take that long even when its code was loaded
// already. A page whose code is in draws at once; one whose code is still
// loading draws nothing until it has arrived.

import { createElement, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { withRouteName } from '../uitls/navigator';

export type LazyPage<C> = C & {
  routeName?: string;
  /** Starts loading the code without drawing the page; resolves when it is there. */
  preload(): Promise<void>;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<C extends ComponentType<any>>(load: () => Promise<C>, routeName: string): LazyPage<C> {
  let loading: Promise<C> | null = null;
  let loaded: C | null = null;
  const fetch = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        // a failed load (a dropped connection) is not remembered, so a later opening tries again
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Page = (props: ComponentProps<C>) => {
    const [component, setComponent] = useState<C | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (component) return;
      let live = true;
      fetch().then(
        (c) => live && setComponent(() => c),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [component]);
    // The page's own error boundary shows a load that failed.
    if (failure) throw failure.error;
    return component ? createElement(component, props) : null;
  };
  Page.displayName = routeName;
  Page.preload = () => fetch().then(() => undefined);
  return withRouteName(Page, routeName) as unknown as LazyPage<C>;
}
