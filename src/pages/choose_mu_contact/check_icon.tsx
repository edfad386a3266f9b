// The round checks of the picker rows, one look per state.

import type { DepartmentCheck, RowCheck, TeamCheck } from './choose_rules';

/**
 * "filled" and "filledRound" share the same disc and white tick; they differ in the tick's line
 * ends and corners, square or round.
 */
type Look = 'filled' | 'filledRound' | 'outlined' | 'empty';

/**
 * The default opacity also applies when `CheckButton` passes on an undefined one, so callers leave
 * it out for a fully opaque glyph.
 */
function CheckGlyph({ look, color, opacity = 1 }: { look: Look; color: string; opacity?: number }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" style={{ opacity }}>
      {look === 'empty' && <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="1.6" />}
      {look === 'outlined' && (
        <>
          <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="1.6" />
          <path d="m7.5 12.2 3 3 6-6.2" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        </>
      )}
      {(look === 'filled' || look === 'filledRound') && (
        <>
          <circle cx="12" cy="12" r="10" fill={color} />
          <path
            d="m7.5 12.2 3 3 6-6.2"
            fill="none"
            stroke="#ffffff"
            strokeWidth="2"
            strokeLinecap={look === 'filledRound' ? 'round' : 'square'}
            strokeLinejoin={look === 'filledRound' ? 'round' : 'miter'}
          />
        </>
      )}
    </svg>
  );
}

interface CheckButtonProps {
  state: string;
  /**
   * Left out for locked states, which is all that makes them inert; the button itself is not
   * disabled.
   */
  onTap?: () => void;
  look: Look;
  color: string;
  opacity?: number;
}

/**
 * `state` does not choose the look; it goes into `data-check` and decides `aria-pressed`, where
 * anything but "none" counts as pressed, partial and locked states included.
 */
function CheckButton({ state, onTap, look, color, opacity }: CheckButtonProps) {
  return (
    <button
      type="button"
      className="orv-check"
      data-testid="check"
      data-check={state}
      aria-pressed={state !== 'none'}
      style={{ flex: 'none', border: 'none', background: 'transparent', padding: 4, display: 'inline-flex' }}
      onClick={(e) => {
        // Comes before the optional call, so a tap on a locked check is swallowed too and does not
        // reach click handlers of the elements around it.
        e.stopPropagation();
        onTap?.();
      }}
    >
      <CheckGlyph look={look} color={color} opacity={opacity} />
    </button>
  );
}

/** A contact's or group's check: locked, chosen or not. */
export function RowCheckView({ state, onTap }: { state: RowCheck; onTap: () => void }) {
  // `onTap` is required by the props but deliberately not passed on here, so the caller need not
  // test for the lock.
  if (state === 'locked') return <CheckButton state={state} look="filled" color="#F44336" opacity={0.5} />;
  if (state === 'chosen') return <CheckButton state={state} look="filledRound" color="#F54640" onTap={onTap} />;
  return <CheckButton state={state} look="empty" color="#939393" onTap={onTap} />;
}

/** A leaf department's check, in its five states; the locked ones do nothing. */
export function DepartmentCheckView({ state, onTap }: { state: DepartmentCheck; onTap: () => void }) {
  // There is no default branch: a state added to `DepartmentCheck` needs its own case here, or the
  // function would return undefined for it.
  switch (state) {
    case 'lockedFull':
      return <CheckButton state={state} look="filledRound" color="#F54640" opacity={0.5} />;
    // A locked state keeps the shape of its open counterpart, outlined for part and filled for
    // full, and is told apart by half opacity.
    case 'lockedPart':
      return <CheckButton state={state} look="outlined" color="#F44336" opacity={0.5} />;
    case 'full':
      return <CheckButton state={state} look="filledRound" color="#F54640" onTap={onTap} />;
    case 'part':
      return <CheckButton state={state} look="outlined" color="#F54640" onTap={onTap} />;
    case 'none':
      return <CheckButton state={state} look="empty" color="#939393" onTap={onTap} />;
  }
}

/** A team's check: all, some or none of its members chosen; never locked. */
export function TeamCheckView({ state, onTap }: { state: TeamCheck; onTap: () => void }) {
  // "full" and "part" are tested by name, and whatever else arrives falls through to the empty
  // circle. Each state passes `onTap` on, so a tap gets through from all of them.
  if (state === 'full') return <CheckButton state={state} look="filledRound" color="#F54640" onTap={onTap} />;
  if (state === 'part') return <CheckButton state={state} look="outlined" color="#F54640" onTap={onTap} />;
  return <CheckButton state={state} look="empty" color="#939393" onTap={onTap} />;
}
