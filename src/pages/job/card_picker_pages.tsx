// The workbench side of the chat's card pickers: the process-type sheet and
// the task list and document tree pushed in picker mode.

import { nav, route } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import type { CardPickerDeps } from '../message/card_pickers';
import { PROCESS_TYPES } from '../message/card_pickers';
import { JobMyDocTitlePage, JobMyProgressPage } from '../lazy_pages';
import styles from './job.module.css';

/** The sheet of four buttons: the three lists and "关闭". */
export function showProcessTypeSheet(): Promise<number | undefined> {
  // The promise carries whatever a button hands to close: the tapped entry's answer, or undefined
  // from the last button. Test the result against undefined rather than for truthiness, since its
  // type allows 0 as an answer.
  return showModalBottomSheet<number>(
    (close) => (
      <div className={styles.typeSheet} data-testid="process-type-sheet">
        {PROCESS_TYPES.map((p) => (
          <button
            key={p.answer}
            type="button"
            className={styles.typeButton}
            style={{ height: h(60), fontSize: sp(16), color: '#4688FF' }}
            data-testid={`process-type-${p.answer}`}
            onClick={() => close(p.answer)}
          >
            {p.text}
          </button>
        ))}
        <button
          type="button"
          className={styles.typeButton}
          style={{ height: h(60), fontSize: sp(14), color: '#939393', borderBottom: 'none' }}
          data-testid="process-type-close"
          onClick={() => close(undefined)}
        >
          关闭
        </button>
      </div>
    ),
    { testId: 'process-type-bottom-sheet' },
  );
}

/**
 * Fills the chat's picker contract with the workbench's own sheet and pages, so the chat code
 * names only the interface.
 */
export const appCardPickerDeps: CardPickerDeps = {
  askProcessType: showProcessTypeSheet,
  // The list type goes to the page unchanged. The arrow hands back what nav.push returns, so the
  // chat side can wait on it; a block body without a return would lose it.
  pickTask: (type) => nav.push(route(JobMyProgressPage, { type, isPicker: true })),
  pickDoc: () => nav.push(route(JobMyDocTitlePage, { isPicker: true })),
};
