// What the more panel's "审批流程" and "在线文档" open: the workbench's task
// list and document tree as pickers. Their choices become process and
// document cards once the workbench's pickers return them; until then the
// pages are opened and closed without a choice.

import { nav, route } from '../../uitls/navigator';
import { JobMyDocTitlePage, JobMyProgressPage } from '../lazy_pages';

/** "审批流程": the task list of the user's open tasks in picker mode (not awaited by the panel). */
export function chooseProcessType(): void {
  void nav.push(route(JobMyProgressPage, { type: 0, isPicker: true }));
}

/** "在线文档": the document tree in picker mode. */
export async function chooseDoc(): Promise<void> {
  await nav.push(route(JobMyDocTitlePage, { isPicker: true }));
}
