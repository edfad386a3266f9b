// A page whose code loads the first time it is drawn, so that the first
// screen does not wait for the code of pages it does not show. The route name
// is given here, since the page type itself is not at hand until it loads.

import { createElement, lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { withRouteName } from '../uitls/navigator';

export type LazyPage<C> = C & {
  routeName?: string;
  /** Starts loading the code without drawing the page; resolves when it is there. */
  preload(): Promise<void>;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<C extends ComponentType<any>>(load: () => Promise<C>, routeName: string): LazyPage<C> {
  let loading: Promise<C> | null = null;
  const fetch = () => {
    loading ??= load().catch((e: unknown) => {
      // a failed preload (a dropped connection) is not remembered, so a later one tries again
      loading = null;
      throw e;
    });
    return loading;
  };
  const Inner = lazy(async () => ({ default: await fetch() }));
  const Page = (props: ComponentProps<C>) => createElement(Suspense, { fallback: null }, createElement(Inner, props));
  Page.displayName = routeName;
  Page.preload = () => fetch().then(() => undefined);
  return withRouteName(Page, routeName) as unknown as LazyPage<C>;
}
