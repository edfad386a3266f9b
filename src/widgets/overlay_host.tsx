// The overlay layer above every page and dialog. Pop-up menus put their
// entries here; each entry draws its own barrier, so the layer itself lets
// every touch through where no entry is.

import { useSyncExternalStore, type ReactNode } from 'react';
import { nav } from '../uitls/navigator';
import styles from './overlay_host.module.css';

export interface OverlayEntry {
  remove(): void;
  readonly removed: boolean;
}

interface Item {
  id: number;
  render: () => ReactNode;
}

let items: readonly Item[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

/** Puts `render`'s view above everything on screen until the entry is removed. */
export function insertOverlay(render: () => ReactNode): OverlayEntry {
  const item: Item = { id: nextId++, render };
  items = [...items, item];
  emit();
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      items = items.filter((i) => i !== item);
      emit();
    },
    get removed() {
      return removed;
    },
  };
}

/**
 * A dialog of the overlay layer that closes once: with what its view hands
 * to `finish`, or with null when the back key dismisses it (its view makes a
 * tap outside do the same).
 */
export function showOverlayDialog<T>(render: (finish: (result: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: T | null) => {
      if (done) return;
      done = true;
      entry.remove();
      back.cancel();
      resolve(result);
    };
    const entry = insertOverlay(() => render(finish));
    const back = nav.setBackInterceptor(() => {
      finish(null);
      return true;
    });
  });
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function OverlayHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => items,
    () => items,
  );
  return (
    <div className={styles.layer} data-testid="overlay-layer">
      {current.map((i) => (
        <div key={i.id} className={styles.entry}>
          {i.render()}
        </div>
      ))}
    </div>
  );
}
