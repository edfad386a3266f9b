// The scrolling element inside an IonContent, once the content has made it:
// long lists (react-virtuoso's custom scroll parent) scroll in it.

import { useEffect, useState, type RefObject } from 'react';

export function useScrollElement(contentRef: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, [contentRef]);
  return scroller;
}
