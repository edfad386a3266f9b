// The shared look: colours and design sizes that several pages use. Pages
// style themselves with the CSS variables of theme.css (imported once by the
// app); script that needs a value reads it here. Add what more than one page
// shares; one page's own look stays in its CSS module.

export const colors = {
  /** App bars and the toolkit's primary colour. */
  primary: '#ffffff',
  /** Buttons, the failure banner, own bubbles. */
  accent: '#f54640',
  link: '#4688ff',
  /** Search hits and progress bars. */
  highlight: '#fda523',
  /** Main text. */
  text: '#3c4353',
  /** Icons and titles. */
  textDark: '#333333',
  /** Secondary text. */
  textGrey: '#939393',
  divider: '#f0f0f0',
  /** Behind lists and cards. */
  background: '#f3f4f6',
  /** A page's own surface. */
  page: '#ffffff',
} as const;

export type ColorName = keyof typeof colors;

/**
 * Values pages read in script, by meaning. Shared colours first; add the
 * looks that several views share below them.
 */
export const theme = {
  ...colors,
  /** Main text (the same as `text`). */
  textPrimary: colors.text,
  /** Secondary text (the same as `textGrey`). */
  textSecondary: colors.textGrey,
  /** The long-press action panel of a message and the arrow that points from it. */
  popPanel: '#4c4c4c',
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS variable of a colour: `var(--orv-color-text-grey)`. */
export function colorVar(name: ColorName): string {
  return `var(--orv-color-${kebab(name)})`;
}

/** Design points (scale them with `sp`, `w`, `h` of uitls/screen). */
export const sizes = {
  fontTitle: 16,
  fontBody: 14,
  fontSmall: 12,
  appBarHeight: 44,
} as const;

export type SizeName = keyof typeof sizes;

/** The CSS variable of a shared size: `var(--orv-font-body)`. */
export function sizeVar(name: SizeName): string {
  return `var(--orv-${kebab(name)})`;
}
