// A flat triangle in the lower half of its square: base on the bottom edge,
// tip pointing up at the square's centre. Pop-up panels use it as a pointer.

import { w } from '../uitls/screen';
import styles from './arrow_view.module.css';

export interface ArrowViewProps {
  /** Edge length of the square, in design points (scaled) unless `scaled` is false (CSS pixels). */
  size: number;
  color?: string;
  scaled?: boolean;
  /** Turned by half a turn: the triangle in the upper half, tip down. */
  pointDown?: boolean;
  className?: string;
  style?: React.CSSProperties;
}

export function ArrowView({ size, color = '#FFFFFF', scaled = true, pointDown = false, className, style }: ArrowViewProps) {
  const edge = scaled ? w(size) : `${size}px`;
  return (
    <div
      className={`${styles.arrow} ${pointDown ? styles.down : ''} ${className ?? ''}`}
      data-testid={pointDown ? 'arrow-down' : 'arrow-up'}
      style={{ width: edge, height: edge, background: color, ...style }}
    />
  );
}
