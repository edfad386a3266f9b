// Builds a page's state once, redraws the page on its changes, starts it
// after the first draw and disposes of it when the page goes.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';

export function usePageState<S extends PageState>(make: () => S, start?: (s: S) => void): S {
  const [state] = useState(make);
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
  useEffect(() => {
    start?.(state);
    return () => state.dispose();
    // The state lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
