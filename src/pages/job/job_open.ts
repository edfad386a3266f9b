// Opening what the workbench lists: a function's page (a web page, or a
// native page for an "app:" address), a task's process page and a
// document's page.

import type { MyDocItem } from '../../models/my_doc_item';
import type { SectionSubItem } from '../../models/job_section';
import type { UserWFTask } from '../../models/user_wf_task';
import { nav, route, type Navigator, type Route } from '../../uitls/navigator';
import { ToastUtil } from '../../uitls/toast_util';
import { APP_ADDRESS_PREFIX, WebToAppPageManager } from '../../uitls/web_to_app_page_manager';
import { ProgressWebH5Page, WebH5Page } from '../lazy_pages';
import { docPageUrl, openableDocId } from './job_doc_state';

export const TEXT_IN_DEVELOPMENT = '开发中';

/**
 * Opens a function: its address unchanged (no token put in) in the web page,
 * or the native page an "app:" address names; without an address "开发中".
 */
export function openFunction(item: SectionSubItem, handlesBack: boolean, navigator: Navigator = nav): void {
  const url = item.url;
  if (url === null || url === '') {
    ToastUtil.showTip(TEXT_IN_DEVELOPMENT);
    return;
  }
  // A web view cannot show an app address: the page it names opens instead.
  if (url.startsWith(APP_ADDRESS_PREFIX)) {
    WebToAppPageManager.getToAppPages(url.slice(APP_ADDRESS_PREFIX.length), {});
    return;
  }
  void navigator.push(route(WebH5Page, { url, handlesBack, title: null }));
}

/** The process page of a task; none for a task without an id. */
function taskPageRoute(task: UserWFTask): Route | null {
  if (!task.hasId) return null;
  return route(ProgressWebH5Page, { id: task.id });
}

/** Opens a task's process page and resolves when it closes; a task without an id opens nothing. */
export async function openTaskPage(task: UserWFTask, navigator: Navigator = nav): Promise<boolean> {
  const r = taskPageRoute(task);
  if (!r) return false;
  await navigator.push(r);
  return true;
}

/** The process page in place of the current page (the task search's results). */
export function replaceWithTaskPage(task: UserWFTask, navigator: Navigator = nav): void {
  const r = taskPageRoute(task);
  if (r) void navigator.replace(r);
}

/** A document's page (not awaited); a document without an id opens nothing. */
export function openDocPage(doc: MyDocItem, navigator: Navigator = nav): void {
  const id = openableDocId(doc);
  if (id === null) return;
  void navigator.push(route(WebH5Page, { url: docPageUrl(id), handlesBack: false, title: null }));
}
