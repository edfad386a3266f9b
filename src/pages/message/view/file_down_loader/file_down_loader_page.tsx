// The attachment download page: the file's name and type icon, and one
// action area that follows the download (start with the size, the progress
// strip with its pause control, resume, retry, open).

import { useEffect, useState, useSyncExternalStore } from 'react';
import { withRouteName } from '../../../../uitls/navigator';
import { h, sp, w } from '../../../../uitls/screen';
import { AppBar } from '../../../../widgets/app_bar';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { assetUrl } from '../message/bubble_icons';
import { appFileDownLoaderDeps } from './file_down_loader_deps';
import { FileDownLoaderPageState } from './file_down_loader_page_state';
import styles from './file_down_loader_page.module.css';

export interface FileDownLoaderPageProps {
  /** The opener's own message: the stored path shows in its bubble. */
  message: ChatMessage;
  /** Where the file is kept (the file cache's target path). */
  path: string;
}

/** One button of a download's action area (start, resume, retry, open). */
export function downloadButton(text: string, onClick: () => void, testId: string) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ fontSize: sp(14), padding: `${h(5)} ${w(10)}` }}
      data-testid={testId}
      onClick={onClick}
    >
      {text}
    </button>
  );
}

/** A running download: the bar filled to `progress` (0 to 1) with the stop icon at its end. */
export function DownloadProgressStrip({ progress, digits, onPause, testId }: { progress: number; digits: number; onPause: () => void; testId: string }) {
  return (
    <div className={styles.strip} style={{ height: h(20), margin: `0 ${w(10)}` }} data-testid={`${testId}-progress`} data-progress={progress.toFixed(digits)}>
      <div className={styles.track} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
        <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
      </div>
      <button type="button" className={styles.pause} aria-label="暂停" data-testid={`${testId}-pause`} onClick={onPause}>
        <svg viewBox="0 0 20 20" width={20} height={20} aria-hidden="true">
          <circle cx="10" cy="10" r="9" fill="currentColor" />
          <path d="M6 10h8" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

function ActionArea({ state }: { state: FileDownLoaderPageState }) {
  const button = downloadButton;
  switch (state.downloaderStatus) {
    case undefined:
      return null;
    case 'notStarted':
      return button(state.downloadLabel, () => void state.downFile(), 'download-start');
    case 'paused':
      return button('继续下载', () => void state.downFile(), 'download-resume');
    case 'failed':
      return button('下载失败，点击重新下载', () => void state.downFile(), 'download-retry');
    case 'succeeded':
      return button('打开文件', () => void state.openFile(), 'download-open');
    case 'downloading':
      return <DownloadProgressStrip progress={state.progress} digits={3} onPause={() => void state.pause()} testId="download" />;
  }
}

function FileDownLoaderPageView({ message, path }: FileDownLoaderPageProps) {
  const [state] = useState(() => new FileDownLoaderPageState(message, path, appFileDownLoaderDeps()));
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="file-down-loader-page" data-status={state.downloaderStatus ?? ''}>
      <AppBar title={<span style={{ fontSize: sp(16), color: '#3c4353' }}>{state.fileName}</span>} />
      <div className={styles.body}>
        <div style={{ height: h(80) }} />
        <img className={styles.icon} src={assetUrl(state.typePath)} alt="" data-testid="download-type-icon" data-type={state.typePath} style={{ width: h(60), height: h(60) }} />
        <div className={styles.name} style={{ fontSize: sp(14) }} data-testid="download-file-name">
          {state.fileName}
        </div>
        <div style={{ height: 20 }} />
        <ActionArea state={state} />
      </div>
    </div>
  );
}

export const FileDownLoaderPage = withRouteName(FileDownLoaderPageView, 'FileDownLoaderPage');
