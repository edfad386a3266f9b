// The pull-up of a list that loads more at its end. The list's own end
// notice comes once per length of the list, so after a failed load-more (the
// network gone) the same length would never ask again. Here the list also
// asks whenever the user comes back to its end (scrolled away and back), and
// whenever the user pulls further at the end (a finger moving up, a wheel
// turned down), so the next pull-up asks for the same page again. The list's
// load-more decides whether there is anything to ask for.

import { useEffect, useRef } from 'react';

/** How near the end (px) counts as at the end. */
export const END_SLACK_PX = 40;
/** How far (px) a finger must move up at the end to count as a pull. */
export const PULL_UP_PX = 30;
/** Wheel turns closer together than this (ms) are one pull. */
const WHEEL_GAP_MS = 400;

function atEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK_PX;
}

/** Calls `onPullUp` when the user reaches, or pulls at, the end of `scroller`; nothing while `enabled` is false. */
export function usePullUp(scroller: HTMLElement | null, onPullUp: () => void, enabled = true): void {
  const call = useRef(onPullUp);
  call.current = onPullUp;
  useEffect(() => {
    if (!scroller || !enabled) return;
    let wasAtEnd = atEnd(scroller);
    let touch: { y: number; pulled: boolean } | null = null;
    let lastWheel = 0;
    const onScroll = () => {
      const now = atEnd(scroller);
      if (now && !wasAtEnd) call.current();
      wasAtEnd = now;
    };
    const onTouchStart = (e: TouchEvent) => {
      touch = e.touches.length === 1 ? { y: e.touches[0].clientY, pulled: false } : null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!touch || touch.pulled || e.touches.length !== 1) return;
      if (touch.y - e.touches[0].clientY >= PULL_UP_PX && atEnd(scroller)) {
        touch.pulled = true;
        call.current();
      }
    };
    const onTouchEnd = () => {
      touch = null;
    };
    const onWheel = (e: WheelEvent) => {
      const gap = e.timeStamp - lastWheel;
      lastWheel = e.timeStamp;
      if (e.deltaY > 0 && gap > WHEEL_GAP_MS && atEnd(scroller)) call.current();
    };
    const passive = { passive: true } as const;
    scroller.addEventListener('scroll', onScroll, passive);
    scroller.addEventListener('touchstart', onTouchStart, passive);
    scroller.addEventListener('touchmove', onTouchMove, passive);
    scroller.addEventListener('touchend', onTouchEnd, passive);
    scroller.addEventListener('touchcancel', onTouchEnd, passive);
    scroller.addEventListener('wheel', onWheel, passive);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [scroller, enabled]);
}
