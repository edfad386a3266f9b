// Small line icons of the personal centre.

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Has a fixed size of 12 and sets no colour, so the stroke takes the text colour of the button
 * around it.
 */
export function EditorIcon() {
  return (
    <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16v4z" {...stroke} />
    </svg>
  );
}

/**
 * Fills the box its parent gives it. The colour set on the svg is what currentColor in the shared
 * stroke resolves to.
 */
export function InfoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" style={{ color: '#4688ff' }}>
      <circle cx="12" cy="8" r="4" {...stroke} />
      <path d="M4 21c1-4 4.5-6 8-6s7 2 8 6" {...stroke} />
    </svg>
  );
}

/**
 * The second path is the letter i: a bar from y 11 to 17 and a half-unit dash that the round caps
 * turn into a dot.
 */
export function AboutIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" style={{ color: '#fda523' }}>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 11v6M12 7.5v.5" {...stroke} />
    </svg>
  );
}

/**
 * Eight short spokes, four straight and four diagonal, stand around the circle.
 */
export function SettingIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" style={{ color: '#f54640' }}>
      <circle cx="12" cy="12" r="3" {...stroke} />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" {...stroke} />
    </svg>
  );
}
