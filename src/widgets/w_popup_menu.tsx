// A button that opens a white list of labels under it on a tap, with a white
// triangle pointing at the button, over a dimmed screen.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../uitls/navigator';
import { h, radius, scaleWidth, sp } from '../uitls/screen';
import { insertOverlay, type OverlayEntry } from './overlay_host';
import {
  TRIANGLE_HEIGHT,
  wPopupMenuPosition,
  wPopupTrianglePoints,
  wPopupTriangleTip,
  type Point,
  type Size,
} from './pop_menu_layout';
import { safeAreaInsets } from './safe_area';
import { colors } from './theme';
import styles from './w_popup_menu.module.css';

export interface WPopupMenuProps {
  /** Called with the index of the chosen label. */
  onValueChanged: (index: number) => void;
  actions: string[];
  /** The button. */
  child: ReactNode;
  /** Width of the menu in design points. */
  menuWidth: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface OpenMenuProps {
  buttonBox: Box;
  overlayBox: Box;
  actions: string[];
  /** The menu's width in CSS pixels. */
  menuWidth: number;
  onIndex: (index: number) => void;
}

function OpenMenu({ buttonBox, overlayBox, actions, menuWidth, onIndex }: OpenMenuProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<Point | null>(null);
  // The button's top left corner in the overlay, fixed when the menu is made.
  const [L] = useState(buttonBox.x - overlayBox.x);
  const [T] = useState(buttonBox.y - overlayBox.y);
  const W = overlayBox.width;
  const H = overlayBox.height;
  const screenWidth = typeof window === 'undefined' ? W : window.innerWidth;
  const statusBar = safeAreaInsets().top;

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const menu: Size = { width: frame.offsetWidth, height: frame.offsetHeight };
    setPos(wPopupMenuPosition({ button: { x: L, y: T }, buttonSize: { width: buttonBox.width, height: buttonBox.height }, overlay: { width: W, height: H }, menu, screenWidth }));
  }, [L, T, W, H, buttonBox.width, buttonBox.height, screenWidth]);

  const tip = wPopupTriangleTip({ stripWidth: menuWidth, buttonLeft: L, buttonWidth: buttonBox.width, overlayWidth: W, screenWidth });
  const points = wPopupTrianglePoints(tip)
    .map((p) => `${p.x},${p.y}`)
    .join(' ');

  return (
    <div className={styles.dim} data-testid="w-popup-dim" onClick={() => onIndex(-1)}>
      <div
        ref={frameRef}
        className={styles.frame}
        data-testid="w-popup-frame"
        style={{
          left: pos?.x ?? 0,
          top: pos?.y ?? 0,
          maxWidth: W - 16,
          maxHeight: H - 16,
          visibility: pos ? 'visible' : 'hidden',
        }}
      >
        {/* The safe-area frame pads by the system inset; then a gap as high as the status bar. */}
        <div className={styles.column} style={{ width: menuWidth, paddingTop: statusBar }}>
          <div style={{ height: statusBar }} />
          <svg className={styles.strip} width={menuWidth} height={TRIANGLE_HEIGHT} data-testid="w-popup-triangle" data-tip-x={tip}>
            <polygon points={points} fill="#ffffff" shapeRendering="geometricPrecision" />
          </svg>
          <div className={styles.list} style={{ borderRadius: radius(5) }}>
            {actions.map((label, i) => (
              <div key={i}>
                {i > 0 && <div className={styles.divider} />}
                <div
                  className={styles.row}
                  role="menuitem"
                  style={{ height: h(50), fontSize: sp(16), color: colors.text }}
                  onClick={(e) => {
                    e.stopPropagation();
                    onIndex(i);
                  }}
                >
                  {label}
                </div>
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

export function WPopupMenu({ onValueChanged, actions, child, menuWidth }: WPopupMenuProps) {
  const buttonRef = useRef<HTMLDivElement>(null);
  const measured = useRef<{ button: Box; overlay: Box } | null>(null);
  const entry = useRef<OverlayEntry | null>(null);
  const back = useRef<{ cancel(): void } | null>(null);
  const latest = useRef(onValueChanged);
  latest.current = onValueChanged;

  // The button's size and boxes are taken once, after the first frame.
  useEffect(() => {
    const raf = requestAnimationFrame(() => {
      const el = buttonRef.current;
      const r = el?.getBoundingClientRect();
      measured.current = {
        button: { x: r?.left ?? 0, y: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 },
        overlay: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
      };
    });
    return () => {
      cancelAnimationFrame(raf);
      entry.current?.remove();
      back.current?.cancel();
    };
  }, []);

  const close = () => {
    entry.current?.remove();
    entry.current = null;
    back.current?.cancel();
    back.current = null;
  };

  const open = () => {
    if (entry.current) return;
    const m = measured.current ?? {
      button: { x: 0, y: 0, width: 0, height: 0 },
      overlay: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    };
    const onIndex = (index: number) => {
      if (index !== -1) latest.current(index);
      close();
    };
    entry.current = insertOverlay(() => (
      <OpenMenu buttonBox={m.button} overlayBox={m.overlay} actions={actions} menuWidth={menuWidth * scaleWidth()} onIndex={onIndex} />
    ));
    // The back key first removes the open menu, then goes on with the normal back navigation.
    back.current = nav.setBackInterceptor(() => {
      close();
      return false;
    });
  };

  return (
    <div ref={buttonRef} className={styles.button} data-testid="w-popup-button" onClick={open}>
      {child}
    </div>
  );
}

