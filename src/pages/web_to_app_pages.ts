// How the "app:" addresses open their native pages: each screen's opener
// decides from the bridge message and the session what to show (or shows
// "无数据", or nothing) and pushes the page without waiting for it. The task
// list and the document directories never open in picker mode; the contact
// pages open with no mode and no message, so their rows open staff cards.

import { nav, route, type Route } from '../uitls/navigator';
import { ToastUtil } from '../uitls/toast_util';
import {
  AppPagesType,
  AppPagesTypeValue,
  appPageSession,
  decideAppPage,
  TEXT_NO_DATA,
  WebToAppPageManager,
  type AppPageDecision,
} from '../uitls/web_to_app_page_manager';
import { ContactOrgPage, ContactStaffPage, JobMyDocTitlePage, JobMyProgressPage, TeamMainPage } from './lazy_pages';

function build(decision: AppPageDecision): Route | null {
  switch (decision.kind) {
    case 'progress':
      return route(JobMyProgressPage, { type: decision.type, isPicker: null });
    case 'docTitle':
      return route(JobMyDocTitlePage, { isPicker: null });
    case 'staff':
      return route(ContactStaffPage, { title: decision.title, staff: decision.staff });
    case 'org':
      return route(ContactOrgPage, { tree: decision.tree });
    case 'team':
      return route(TeamMainPage, {});
    default:
      return null;
  }
}

function opener(type: AppPagesType) {
  return (message: Record<string, unknown>) => {
    const decision = decideAppPage(AppPagesTypeValue(type), message, appPageSession());
    if (decision.kind === 'noData') {
      ToastUtil.showTip(TEXT_NO_DATA);
      return;
    }
    const r = build(decision);
    if (r) void nav.push(r);
  };
}

export function registerWebToAppPages(): void {
  for (const type of Object.values(AppPagesType)) WebToAppPageManager.setPage(type, opener(type));
}
