// "管理常用应用": the common functions in the drag-sort grid. A tap removes one
// after a confirmation, dragging reorders them, the add cell opens the add
// sheet; every change is saved at once.

import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { JobDataControl } from '../../states/job_data_control';
import { DialogTool } from '../../uitls/dialog_tool';
import { withRouteName } from '../../uitls/navigator';
import { h, sp, w, wpx } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { AppRefresher } from '../../widgets/app_refresher';
import { DragSortView } from '../../widgets/drag_sort_view';
import { Spinner } from '../../widgets/spinner';
import { useRegisteredController } from '../../widgets/use_controller';
import { showAddJobDialog } from './job_add_view';
import { jobApi } from './job_api';
import { assetUrl } from './job_assets';
import { EDITOR_TIP, JobEditorState, type JobDataItem } from './job_editor_state';
import { PlusIcon, ShortcutIcon } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

/**
 * Draws the shortcut editor and passes its gestures to JobEditorState, which does the saving. A
 * tapped cell goes to tapCell by its index, the add cell goes to tapAdd, and a drag reaches the
 * state through dragListener, while the page hears only whether a drag is running. After a save or
 * a reload the state rebuilds its items from the shared controller and redraws. The page itself
 * keeps nothing but the dragging flag.
 */
function EditorCell({ item, onTap }: { item: JobDataItem; onTap: () => void }) {
  return (
    <div className={styles.editorCell} role="button" data-testid="editor-cell" data-app-id={item.item.appId} onClick={onTap}>
      <ShortcutIcon item={item.item} size={36} />
      <span className={styles.tileName} style={{ fontSize: sp(12) }} data-testid="editor-cell-name">
        {item.item.appName}
      </span>
      <span className={styles.removeMark} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="16" height="16">
          <circle cx="12" cy="12" r="11" fill="#ffffff" />
          <circle cx="12" cy="12" r="8" fill="#f54640" />
          <path d="M8 12h8" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </span>
    </div>
  );
}

/**
 * The state object is the same one on every render, and observer skips a render when no prop
 * changed, as React.memo does. itemList is a plain field that MobX does not track, so version is
 * passed to let a redraw through, although the body does not read it. Removing it as unused could
 * leave an old grid on screen.
 */
const EditorView = observer(function EditorView({ s, onDragActive }: { s: JobEditorState; version: number; onDragActive: (a: boolean) => void }) {
  // Not loaded means the controller's list is still null. A loaded but empty list goes on to the
  // grid, where the add cell is offered.
  if (!s.loaded) {
    return (
      <div className={styles.centre} style={{ height: h(200) }} data-testid="editor-loading">
        <Spinner size={28} color="#fda523" />
      </div>
    );
  }
  const pad = wpx(10);
  return (
    <div style={{ padding: `${h(10)} ${w(10)}` }}>
      <div className={styles.tipBar} style={{ padding: `${h(8)} ${w(12)}`, fontSize: sp(13), gap: w(6) }} data-testid="editor-tip">
        <img src={assetUrl('assets/icons/job_tip.png')} alt="" style={{ width: w(16), height: w(16) }} />
        <span>{EDITOR_TIP}</span>
      </div>
      <div className={styles.groupCard} style={{ marginTop: h(10), paddingBottom: h(12) }}>
        <div className={styles.editorHead} style={{ fontSize: sp(15), height: h(44), padding: `0 ${w(12)}` }}>
          常用功能
        </div>
        <div className={styles.divider} style={{ marginBottom: h(10) }} />
        <DragSortView
          items={s.itemList}
          padding={{ left: pad, right: pad, top: 0, bottom: 0 }}
          dragListener={s.dragListener}
          onDragActive={onDragActive}
          cellBuilder={(i, item) => <EditorCell item={item} onTap={() => void s.tapCell(i)} />}
          addCellBuilder={() => (
            <div className={styles.editorAdd} role="button" data-testid="editor-add" onClick={() => s.tapAdd()}>
              <span className={styles.dashedBox} style={{ width: w(36), height: w(36) }}>
                <PlusIcon size={20} />
              </span>
              <span className={styles.tileName} style={{ fontSize: sp(12) }}>
                添加
              </span>
            </div>
          )}
        />
      </div>
    </div>
  );
});

function JobEditorFundtionPageView() {
  // The state watches this controller's items, so a shortcut added in the add sheet appears here
  // without a message between the two.
  const control = useRegisteredController(() => new JobDataControl());
  // start runs the first getList. If that load fails while the controller has no list yet, the
  // progress indicator stays, and pulling down runs getList again.
  const s = usePageState(
    () =>
      new JobEditorState({
        api: jobApi,
        control,
        // Called with the failure text when a save fails, after the grid has gone back to the
        // controller's list. A failed reload stays silent.
        toast: (t) => ToastUtil.showTip(t),
        confirm: (text) => DialogTool.showTipDialog(text),
        openAddSheet: showAddJobDialog,
      }),
    (st) => st.start(),
  );
  // While a drag runs, page scrolling and pull-to-refresh are both off, so the finger's movement
  // belongs to the grid. A refresh in the middle of a drag would also replace itemList, the very
  // list the grid is reordering in place.
  const [dragging, setDragging] = useState(false);
  return (
    <div className={styles.page} data-testid="job-editor-page">
      <AppBar title="管理常用应用" />
      <IonContent className={styles.listContent} scrollY={!dragging} data-testid="editor-content">
        <AppRefresher onRefresh={() => s.getList()} disabled={dragging} />
        <EditorView s={s} version={s.version} onDragActive={setDragging} />
      </IonContent>
    </div>
  );
}

export const JobEditorFundtionPage = withRouteName(JobEditorFundtionPageView, 'JobEditorFundtionPage');
