// A circular progress indicator: a ring with a turning arc.

import styles from './spinner.module.css';

export function Spinner({ size = 36, color = 'currentColor', className }: { size?: number; color?: string; className?: string }) {
  return (
    <span
      className={`${styles.spinner} ${className ?? ''}`}
      role="progressbar"
      aria-busy="true"
      style={{ width: size, height: size, color }}
    />
  );
}
