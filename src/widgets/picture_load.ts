// The load result of a picture, kept per address: a picture from the cache
// can finish loading before an effect that resets the state on a new address
// runs, and resetting afterwards would hide it for good. Give the <img> the
// address as its key, so that a stale element's events never reach a newer one.

import { useState } from 'react';

export type PictureLoad = 'none' | 'loading' | 'shown' | 'failed';

export function usePictureLoad(src: string | null | undefined): {
  state: PictureLoad;
  onLoad: () => void;
  onError: () => void;
} {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const state: PictureLoad = !src ? 'none' : failed === src ? 'failed' : shown === src ? 'shown' : 'loading';
  return {
    state,
    onLoad: () => {
      if (src) setShown(src);
    },
    onError: () => {
      if (src) setFailed(src);
    },
  };
}
