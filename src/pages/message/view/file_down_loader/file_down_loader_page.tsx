// The attachment download page: the file's name and type icon, and one
// action area that follows the download (start with the size, the progress
// strip with its pause control, resume, retry, open).

import { useEffect, useState, useSyncExternalStore } from 'react';
import { withRouteName } from '../../../../uitls/navigator';
import { h, sp } from '../../../../uitls/screen';
import { AppBar } from '../../../../widgets/app_bar';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { assetUrl } from '../message/bubble_icons';
import { appFileDownLoaderDeps } from './file_down_loader_deps';
import { DownloadButton, DownloadStrip } from './download_controls';
import { FileDownLoaderPageState } from './file_down_loader_page_state';
import styles from './file_down_loader_page.module.css';

export interface FileDownLoaderPageProps {
  /** The opener's own message: the stored path shows in its bubble. */
  message: ChatMessage;
  /** Where the file is kept (the file cache's target path). */
  path: string;
}

/**
 * Each status maps to one control, and an undefined status draws nothing. Start, resume and retry
 * all call `downFile`, so telling a fresh download from a continued one is left to the state
 * object.
 */
function ActionArea({ state }: { state: FileDownLoaderPageState }) {
  switch (state.downloaderStatus) {
    case undefined:
      return null;
    case 'notStarted':
      return <DownloadButton text={state.downloadLabel} onClick={() => void state.downFile()} testId="download-start" />;
    case 'paused':
      return <DownloadButton text="继续下载" onClick={() => void state.downFile()} testId="download-resume" />;
    case 'failed':
      return <DownloadButton text="下载失败，点击重新下载" onClick={() => void state.downFile()} testId="download-retry" />;
    case 'succeeded':
      return <DownloadButton text="打开文件" onClick={() => void state.openFile()} testId="download-open" />;
    case 'downloading':
      // `progress` is a fraction from 0 to 1, since the strip multiplies it by 100: 0.25 fills 25%
      // of the track.
      return <DownloadStrip progress={state.progress} onPause={() => void state.pause()} testId="download-progress" pauseTestId="download-pause" />;
  }
}

function FileDownLoaderPageView({ message, path }: FileDownLoaderPageProps) {
  // Built once per mount from the first props. A different message or path passed to a mounted
  // page is ignored, so another file needs a new mount.
  const [state] = useState(() => new FileDownLoaderPageState(message, path, appFileDownLoaderDeps()));
  // The state object is changed in place and keeps its identity, so the version number serves as
  // the snapshot: a notification leads to a draw only if `version` has changed as well. The
  // subscribe function is new on every render, so React unsubscribes and subscribes again each
  // time, and `subscribe` must return its own undo.
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
  // Effects run in the order they are declared, so the subscription above is in place before
  // `start` runs and its first status change is not missed. Leaving the page disposes the state.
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
