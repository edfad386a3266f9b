// The attachment a web page asked to download: its name and type icon, and
// one action area that follows the download (start, progress with a stop
// icon, resume, retry, open).

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { assetUrl } from '../message/view/message/bubble_icons';
import { appH5FileDownLoaderDeps } from './h5_file_down_loader_deps';
import { H5FileDownLoaderPageState } from './h5_file_down_loader_page_state';
import { DownloadButton, DownloadStrip } from '../message/view/file_down_loader/download_controls';
// The same look as the chat attachments' download page.
import styles from '../message/view/file_down_loader/file_down_loader_page.module.css';

export interface H5FileDownLoaderPageProps {
  /**
   * Serves as the page title and the name under the icon, and goes to the state object along with
   * the path and address.
   */
  fileName: string;
  /** Where the file is kept. */
  path: string;
  /** The attachment's address, with the token where the bridge added one. */
  url: string;
}

/**
 * An observer of its own that receives the state object, not its values. Progress is read in here
 * alone, so a progress report redraws this area and leaves the rest of the page as it is.
 */
const ActionArea = observer(function ActionArea({ state }: { state: H5FileDownLoaderPageState }) {
  switch (state.downloaderStatus) {
    // A tap does not change the button by itself: the status moves on with the download manager's
    // first report.
    case 'notStarted':
      return <DownloadButton text="下载" onClick={() => void state.downFile()} testId="attach-download" />;
    case 'downloading':
      return <DownloadStrip progress={state.progress} onPause={() => void state.pause()} testId="attach-progress" pauseTestId="attach-pause" />;
    // Resuming goes through the same downFile as a first start and a retry; the state object has
    // no separate resume call here.
    case 'paused':
      return <DownloadButton text="继续下载" onClick={() => void state.downFile()} testId="attach-resume" />;
    case 'failed':
      return <DownloadButton text="下载失败，点击重新下载" onClick={() => void state.downFile()} testId="attach-retry" />;
    // Opening can lead back to the first case: when the file is no longer there, the state returns
    // to notStarted and the download button shows again.
    case 'succeeded':
      return <DownloadButton text="打开文件" onClick={() => void state.openFile()} testId="attach-open" />;
    // A status without a case above draws nothing.
    default:
      return null;
  }
});

/**
 * Has to be an observer as well, because it reads the status for its data attribute and the icon
 * path.
 */
const H5FileDownLoaderPageView = observer(function H5FileDownLoaderPageView({ fileName, path, url }: H5FileDownLoaderPageProps) {
  // Built once per opening, so the download is followed by one state object across renders. Props
  // that changed later would not reach it.
  const [state] = useState(() => new H5FileDownLoaderPageState(fileName, path, url, appH5FileDownLoaderDeps()));
  useEffect(() => {
    void state.start();
    // Leaving the page ends the listening, so the manager's later reports no longer reach this
    // state. It does not ask for a pause.
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="h5-file-down-loader-page" data-status={state.downloaderStatus}>
      <AppBar title={fileName} />
      <div className={styles.body}>
        <div style={{ height: h(80) }} />
        <img
          className={styles.icon}
          src={assetUrl(state.typePath)}
          alt=""
          draggable={false}
          data-testid="attach-icon"
          data-type={state.typePath}
          style={{ width: h(60), height: h(60) }}
        />
        <div className={styles.name} style={{ fontSize: sp(14) }} data-testid="attach-name">
          {fileName}
        </div>
        <div style={{ height: 20 }} />
        <ActionArea state={state} />
      </div>
    </div>
  );
});

export const H5FileDownLoaderPage = withRouteName(H5FileDownLoaderPageView, 'H5FileDownLoaderPage');
