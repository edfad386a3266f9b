// Shows a page's content, or one of three placeholders (loading, failed,
// empty), by the page's load state. It keeps nothing: the page changes the
// state and decides what a tap on a placeholder does.

import type { ReactNode } from 'react';
import errorPicture from '../assets/icons/load_error.png';
import emptyPicture from '../assets/icons/load_no_data.png';
import { h, sp } from '../uitls/screen';
import { LoadState } from './load_state';
import { Spinner } from './spinner';
import { colors } from './theme';
import styles from './load_state_layout.module.css';

export { LoadState } from './load_state';

const DARK_TEXT = '#ffffff';

const ground = (dark: boolean) => (dark ? `${styles.fill} ${styles.dark}` : styles.fill);
const textColor = (dark: boolean) => (dark ? DARK_TEXT : colors.textDark);

export interface LoadStateLayoutProps {
  state: LoadState;
  content: ReactNode;
  onErrorTap?: () => void;
  onEmptyTap?: () => void;
  /**
   * "dark": a dark page's placeholders, on its dark ground (#333333) with
   * white texts, so that a page without content does not turn white under
   * its dark bar. Default: white with dark texts.
   */
  tone?: 'light' | 'dark';
}

function Placeholder({ picture, text, onTap, testId, dark }: { picture: string; text: string; onTap?: () => void; testId: string; dark: boolean }) {
  return (
    <div className={`${ground(dark)} ${styles.tappable}`} data-testid={testId} onClick={() => onTap?.()} role="button">
      <div className={styles.column}>
        <img src={picture} alt="" className={styles.picture} style={{ width: h(100), height: h(100) }} draggable={false} />
        <span style={{ fontSize: sp(14), color: textColor(dark) }}>{text}</span>
      </div>
    </div>
  );
}

export function LoadStateLayout({ state, content, onErrorTap, onEmptyTap, tone = 'light' }: LoadStateLayoutProps) {
  const dark = tone === 'dark';
  switch (state) {
    case LoadState.State_Success:
      return <>{content}</>;
    case LoadState.State_Loading:
      return (
        <div className={ground(dark)} data-testid="load-state-loading">
          {/* 200 high with 10 on each side, unscaled. */}
          <div className={styles.loadingBox}>
            <Spinner size={36} color={colors.highlight} />
            <span style={{ fontSize: sp(14), color: textColor(dark) }}>拼命加载中...</span>
          </div>
        </div>
      );
    case LoadState.State_Error:
      return <Placeholder picture={errorPicture} text="加载失败，请轻触重试!" onTap={onErrorTap} testId="load-state-error" dark={dark} />;
    case LoadState.State_Empty:
      return <Placeholder picture={emptyPicture} text="暂无相关数据,轻触重试~" onTap={onEmptyTap} testId="load-state-empty" dark={dark} />;
  }
}
