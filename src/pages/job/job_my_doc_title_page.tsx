// The document directories ("文档目录"): the tree the server allows the user,
// each row with its document count. A directory without subdirectories opens
// its documents; in picker mode the chosen document comes back through here.

import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { DocTitleItem } from '../../models/doc_title_item';
import type { MyDocItem } from '../../models/my_doc_item';
import { route, withRouteName, type Navigator } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { AppRefresher } from '../../widgets/app_refresher';
import { LoadStateLayout } from '../../widgets/load_state_layout';
import { usePageNavigator } from '../../widgets/nav_host';
import { JobMyDocPage } from '../lazy_pages';
import { jobApi } from './job_api';
import { isBranch, JobMyDocTitlePageState, rowIndent } from './job_doc_state';
import { ArrowIcon } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

export interface JobMyDocTitlePageProps {
  /** Present: picker mode. */
  isPicker?: boolean | null;
}

/**
 * Draws one directory and, through itself, the directories beneath it. The leaf handler goes down
 * unchanged through each level, so a tap at any depth reaches the page's own openDirectory call.
 */
function TreeRow({ node, onLeaf }: { node: DocTitleItem; onLeaf: (node: DocTitleItem) => void }) {
  // The open flag lives in the row itself. Closing a branch unmounts the rows below it, so their
  // flags are lost and a reopened branch shows its subdirectories closed again.
  const [open, setOpen] = useState(false);
  // Built once and placed in whichever of the two row forms below is returned, so branch and leaf
  // show the count alike.
  const count = (
    <span className={styles.treeCount} style={{ fontSize: sp(12), marginLeft: w(10) }} data-testid="tree-count">
      {node.count}{' '}
    </span>
  );
  // A branch toggles and a leaf opens documents. The non-null mark on node.children further down
  // relies on isBranch being true just for nodes that have children.
  if (isBranch(node)) {
    return (
      <div data-testid="tree-branch" data-dir={node.value} data-open={open ? 'true' : 'false'}>
        <div className={styles.treeRow} style={{ height: h(48), fontSize: sp(15) }} role="button" onClick={() => setOpen(!open)}>
          <span style={{ width: w(rowIndent(node)), flex: 'none' }} data-testid="tree-indent" data-indent={rowIndent(node)} />
          <span className={styles.treeTitle} data-testid="tree-title">
            {node.title}
          </span>
          {count}
          <span className={styles.treeArrow} style={{ marginRight: w(10) }}>
            <ArrowIcon dir={open ? 'up' : 'down'} />
          </span>
        </div>
        {open && node.children!.map((c) => <TreeRow key={c.value} node={c} onLeaf={onLeaf} />)}
      </div>
    );
  }
  // Both row forms start with a spacer as wide as rowIndent says, for example 20 for a top-level
  // directory and 40 for one directly beneath it, before w() scales it.
  return (
    <div
      className={`${styles.treeRow} ${styles.treeLeaf}`}
      style={{ height: h(48), fontSize: sp(15), paddingRight: w(10) }}
      role="button"
      data-testid="tree-leaf"
      data-dir={node.value}
      onClick={() => onLeaf(node)}
    >
      <span style={{ width: w(rowIndent(node)), flex: 'none' }} data-testid="tree-indent" data-indent={rowIndent(node)} />
      <span className={styles.treeTitle} data-testid="tree-title">
        {node.title}
      </span>
      {count}
    </div>
  );
}

/**
 * Waits for the document page to close. In picker mode a choice travels back one page at a time:
 * the search page closes with the document, then the document page, then this one, and each
 * waiting push resolves with it.
 */
export async function openDirectory(navigator: Navigator, node: DocTitleItem, isPicker: boolean): Promise<void> {
  // Null stands for browsing because the document page treats a false isPicker as picker mode too.
  const result = await navigator.push<MyDocItem>(route(JobMyDocPage, { directoryid: node.value, isPicker: isPicker ? true : null }));
  // Going back without choosing gives no result, so the tree stays open for another directory.
  if (result && isPicker) navigator.pop(result);
}

function JobMyDocTitlePageView({ isPicker }: JobMyDocTitlePageProps) {
  const navigator = usePageNavigator();
  // Any boolean counts as picker mode, as on the document page; leave the prop out or pass null to
  // browse.
  const picker = isPicker !== undefined && isPicker !== null;
  const s = usePageState(
    () => new JobMyDocTitlePageState(picker, { api: jobApi, toast: (t) => ToastUtil.showTip(t) }),
    (st) => st.start(),
  );
  return (
    <div className={styles.page} data-testid="job-my-doc-title-page" data-picker={picker ? 'true' : 'false'}>
      <AppBar title="文档目录" />
      <IonContent className={styles.listContent} scrollY data-testid="doc-tree">
        <AppRefresher onRefresh={() => s.onRefresh(true)} />
        <LoadStateLayout
          state={s.loadState}
          onErrorTap={() => void s.onRefresh()}
          onEmptyTap={() => void s.onRefresh()}
          content={
            <div className={styles.tree}>
              {s.nodes.map((n) => (
                <TreeRow key={n.value} node={n} onLeaf={(leaf) => void openDirectory(navigator, leaf, s.isPicker)} />
              ))}
            </div>
          }
        />
      </IonContent>
    </div>
  );
}

export const JobMyDocTitlePage = withRouteName(JobMyDocTitlePageView, 'JobMyDocTitlePage');
