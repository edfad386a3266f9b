// The action area's pieces that both download pages draw (the chat
// attachments' and the one a web page asks for): a filled button, and the
// progress strip whose end is the pause control.

import { h, sp, w } from '../../../../uitls/screen';
import styles from './file_down_loader_page.module.css';

export function DownloadButton({ text, onClick, testId }: { text: string; onClick: () => void; testId: string }) {
  return (
    <button type="button" className={styles.button} style={{ fontSize: sp(14), padding: `${h(5)} ${w(10)}` }} data-testid={testId} onClick={onClick}>
      {text}
    </button>
  );
}

export function DownloadStrip({ progress, onPause, testId, pauseTestId }: { progress: number; onPause: () => void; testId: string; pauseTestId: string }) {
  return (
    <div className={styles.strip} style={{ height: h(20), margin: `0 ${w(10)}` }} data-testid={testId} data-progress={progress.toFixed(3)}>
      <div className={styles.track} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
        <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
      </div>
      <button type="button" className={styles.pause} aria-label="暂停" data-testid={pauseTestId} onClick={onPause}>
        <svg viewBox="0 0 20 20" width={20} height={20} aria-hidden="true">
          <circle cx="10" cy="10" r="9" fill="currentColor" />
          <path d="M6 10h8" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
