// The chat screens' icons, drawn as paths: text glyphs show as empty boxes on
// phones and browsers without an emoji or symbol font.

import type { ReactNode } from 'react';

/**
 * What a caller may set on an icon. A size given as a number is in pixels, a string may carry its
 * own unit; without a color the icon takes the text color around it.
 */
export interface IconProps {
  size?: number | string;
  color?: string;
}

/**
 * The frame the icons here share: paths are drawn in a 24 by 24 box and scaled to the size, so the
 * line width grows with the icon. The color goes either to the lines or to the fill, never to
 * both. The svg is hidden from screen readers, so the control around it has to carry the label.
 */
function Svg({ size = 24, color = 'currentColor', children, filled = false }: IconProps & { children: ReactNode; filled?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={filled ? 'none' : color}
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The last stroke is only 0.2 long; the round line caps of the frame turn it into the dot of the
 * exclamation mark.
 */
export const ErrorOutlineIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.3v.2" />
  </Svg>
);

/**
 * The sheet behind is an open path that starts on the top edge of the front sheet and ends on its
 * left edge. Nothing is filled, so a closed outline would show through the front sheet.
 */
export const CopyIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="8.5" y="8.5" width="11" height="12" rx="1.8" />
    <path d="M15.5 8.5V5.3a1.8 1.8 0 0 0-1.8-1.8H6.3a1.8 1.8 0 0 0-1.8 1.8v8.4a1.8 1.8 0 0 0 1.8 1.8h2.2" />
  </Svg>
);

export const DeleteIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 6.5h16M9.5 6.5V4.3h5v2.2M6.3 6.5l.9 13.2h9.6l.9-13.2M10 10.5v6M14 10.5v6" />
  </Svg>
);

export const ForwardIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M14 5l6 6-6 6M20 11H10a6 6 0 0 0-6 6v1.5" />
  </Svg>
);

/**
 * The exact mirror image of ForwardIcon about x = 12 (14 becomes 10, 20 becomes 4), with the arc's
 * sweep flag turned over; a change to one shape has to be made to both.
 */
export const ReplyIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M10 5L4 11l6 6M4 11h10a6 6 0 0 1 6 6v1.5" />
  </Svg>
);

export const MultiSelectIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
    <path d="M8 12.3l2.8 2.8L16.5 9" />
  </Svg>
);

export const VoiceIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9.3" />
    <path d="M9.3 9.3a4 4 0 0 1 0 5.4M12 7.2a7 7 0 0 1 0 9.6M7.2 11.7v.6" />
  </Svg>
);

export const KeyboardIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6 10h1M9 10h1M12 10h1M15 10h1M18 10h.5M6 13h1M9 13h1M12 13h1M15 13h1M18 13h.5M8 15.5h8" />
  </Svg>
);

export const EmojiIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9.3" />
    <path d="M8 14.2a4.6 4.6 0 0 0 8 0M9 9.5v.3M15 9.5v.3" />
  </Svg>
);

export const MoreIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9.3" />
    <path d="M12 7.5v9M7.5 12h9" />
  </Svg>
);

/**
 * The same circle and bar as MoreIcon without the upright stroke, so that the two look like a
 * pair.
 */
export const RemoveIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9.3" />
    <path d="M7.5 12h9" />
  </Svg>
);

export const PhotoIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="4.5" width="18" height="15" rx="2" />
    <circle cx="8.5" cy="9.5" r="1.6" />
    <path d="M3.5 17l5-4.5 3.5 3 3-2.5 5.5 4.5" />
  </Svg>
);

/**
 * The lens starts at x = 16, the right edge of the body (2.5 + 13.5); changing the body's width
 * means moving the lens too.
 */
export const VideoIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="2.5" y="6" width="13.5" height="12" rx="2" />
    <path d="M16 10.5l5.5-3v9l-5.5-3z" />
  </Svg>
);

export const CameraIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 8h3l1.8-2.5h6.4L17 8h3a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13.3" r="3.6" />
  </Svg>
);

export const ArticleIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 3h8.5L19 7.5V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
    <path d="M14 3v5h5M8.5 12.5h7M8.5 16h7" />
  </Svg>
);

/**
 * The clip runs from y = 3 to 5.5 and so straddles the top edge of the board at y = 4.
 */
export const ProgressIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="4.5" y="4" width="15" height="17" rx="2" />
    <path d="M9 3v2.5h6V3M8.5 12l2 2 4-4M8.5 17.5h7" />
  </Svg>
);

export const DocIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M3.5 6.5a1.5 1.5 0 0 1 1.5-1.5h4.5l2 2.2H19a1.5 1.5 0 0 1 1.5 1.5v9.3A1.5 1.5 0 0 1 19 19.5H5a1.5 1.5 0 0 1-1.5-1.5z" />
    <path d="M8 13h8M8 16h5" />
  </Svg>
);
