// The browser frame's pull-to-refresh. A frame swallows the touches on its
// page, so the app cannot see a pull itself: the bridge script reports how
// far a finger pulls the page down from its top, and a page that failed to
// load gets a catcher laid over it that the user pulls instead (an error page
// has nothing else to touch). Either way this draws the drop a native web
// view draws: a white disc that follows the pull, spins while the page
// reloads and goes once the load has ended.

/** How far the drop moves for a pull of `distance` points: half the pull, at most the over-scroll extent. */
export const PULL_MAX = 100;
/** A pull whose drop has come this far reloads on release. */
export const PULL_TRIGGER = 64;
const DISC = 40;

export function dropOffset(distance: number): number {
  if (!Number.isFinite(distance) || distance <= 0) return 0;
  return Math.min(PULL_MAX, distance / 2);
}

export function pullArmed(distance: number): boolean {
  return dropOffset(distance) >= PULL_TRIGGER;
}

export type PullLook = 'idle' | 'pulling' | 'armed' | 'refreshing';

const ARROW =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path d="M18.4 9.2A7 7 0 1 0 19 13.5" fill="none" stroke="#4688ff" stroke-width="2.4" stroke-linecap="round"/>' +
  '<path d="M19.4 4.6v5h-5" fill="none" stroke="#4688ff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The drop of one frame, drawn in the frame's host element. */
export class PullDrop {
  private readonly disc: HTMLDivElement;
  private look: PullLook = 'idle';
  private spin: Animation | null = null;
  private catcher: HTMLDivElement | null = null;

  constructor(
    private readonly host: HTMLElement,
    /** The user released an armed pull. */
    private readonly onRefresh: () => void,
  ) {
    const disc = document.createElement('div');
    disc.setAttribute('data-testid', 'web-view-refresh');
    disc.setAttribute('aria-hidden', 'true');
    Object.assign(disc.style, {
      position: 'absolute',
      top: `${-DISC - 4}px`,
      left: '50%',
      width: `${DISC}px`,
      height: `${DISC}px`,
      marginLeft: `${-DISC / 2}px`,
      borderRadius: '50%',
      background: '#ffffff',
      boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
      display: 'none',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '3',
      pointerEvents: 'none',
    });
    disc.innerHTML = ARROW;
    this.disc = disc;
    host.appendChild(disc);
    this.show('idle', 0);
  }

  get state(): PullLook {
    return this.look;
  }

  /** The finger is `distance` points below where it started (0: back at the start). */
  move(distance: number): void {
    if (this.look === 'refreshing') return;
    const offset = dropOffset(distance);
    this.show(offset === 0 ? 'idle' : pullArmed(distance) ? 'armed' : 'pulling', offset, distance);
  }

  /** The finger was lifted (or the pull cancelled): an armed pull reloads. */
  release(cancelled = false): void {
    if (this.look === 'refreshing') return;
    if (this.look === 'armed' && !cancelled) {
      this.show('refreshing', PULL_TRIGGER);
      this.onRefresh();
      return;
    }
    this.show('idle', 0);
  }

  /** The load the pull started has ended (or there was none). */
  end(): void {
    if (this.look !== 'idle') this.show('idle', 0);
  }

  /**
   * A page that failed to load: a catcher over it takes the pull from the
   * mouse or a finger. `false` takes it away (a new load began).
   */
  setCatcher(on: boolean): void {
    if (!on) {
      this.catcher?.remove();
      this.catcher = null;
      return;
    }
    if (this.catcher) return;
    const c = document.createElement('div');
    c.setAttribute('data-testid', 'web-view-failed');
    Object.assign(c.style, { position: 'absolute', inset: '0', zIndex: '2', touchAction: 'none', background: 'transparent' });
    let start: { id: number; y: number } | null = null;
    c.addEventListener('pointerdown', (ev) => {
      start = { id: ev.pointerId, y: ev.clientY };
      try {
        c.setPointerCapture(ev.pointerId);
      } catch {
        // capture is a nicety
      }
    });
    c.addEventListener('pointermove', (ev) => {
      if (start && ev.pointerId === start.id) this.move(ev.clientY - start.y);
    });
    const up = (cancelled: boolean) => (ev: PointerEvent) => {
      if (!start || ev.pointerId !== start.id) return;
      start = null;
      this.release(cancelled);
    };
    c.addEventListener('pointerup', up(false));
    c.addEventListener('pointercancel', up(true));
    this.catcher = c;
    this.host.appendChild(c);
  }

  dispose(): void {
    this.spin?.cancel();
    this.catcher?.remove();
    this.disc.remove();
  }

  private show(look: PullLook, offset: number, distance = 0): void {
    this.look = look;
    this.disc.setAttribute('data-state', look);
    this.disc.style.display = look === 'idle' ? 'none' : 'flex';
    this.disc.style.transform = `translateY(${offset + DISC + 4}px) rotate(${look === 'refreshing' ? 0 : Math.round(distance * 2)}deg)`;
    this.disc.style.opacity = look === 'pulling' ? String(0.4 + (0.6 * offset) / PULL_TRIGGER) : '1';
    if (look === 'refreshing') {
      const base = `translateY(${offset + DISC + 4}px)`;
      this.spin = this.disc.animate?.([{ transform: `${base} rotate(0deg)` }, { transform: `${base} rotate(360deg)` }], {
        duration: 800,
        iterations: Infinity,
      }) ?? null;
    } else if (this.spin) {
      this.spin.cancel();
      this.spin = null;
    }
  }
}
