// Native pages for "app:" addresses: a server web page (or a workbench
// function) names one of five screens of the app instead of another web page,
// with its parameters in the member `param` of the bridge message. The
// decision is pure; the pages themselves are registered by the app at start
// (this module imports no view code), and a screen not registered opens
// nothing.

import type { ContactItem } from '../models/contact_item';
import type { OrgTreeData } from '../models/org_tree_data';
import { AppConfig } from './app_config';
import { log } from './logger';
import { nav, type Route } from './navigator';
import { ToastUtil } from './toast_util';

export enum AppPagesType {
  JobMyProgressPage = 'JobMyProgressPage',
  JobMyDocTitlePage = 'JobMyDocTitlePage',
  ContactStaffPage = 'ContactStaffPage',
  ContactOrgPage = 'ContactOrgPage',
  TeamMainPage = 'TeamMainPage',
}

/** The text an app address names a screen by: the member's name, spelled exactly. */
export const AppPagesTypeValue = {
  value(t: AppPagesType): string {
    return t;
  },
};

/** The members in the order the names are compared. */
export const APP_PAGES_IN_ORDER: readonly AppPagesType[] = [
  AppPagesType.JobMyProgressPage,
  AppPagesType.JobMyDocTitlePage,
  AppPagesType.ContactStaffPage,
  AppPagesType.ContactOrgPage,
  AppPagesType.TeamMainPage,
];

export const APP_ADDRESS_PREFIX = 'app:';
export const TEXT_NO_DATA = '无数据';
export const TITLE_SUBORDINATES = '我的下属';
export const TITLE_SAME_DEPARTMENT = '同部门';

export type AppPageDecision =
  | { kind: 'none' }
  | { kind: 'noData' }
  | { kind: 'progress'; type: number }
  | { kind: 'docTitle' }
  | { kind: 'staff'; title: string; staff: ContactItem[] }
  | { kind: 'org'; tree: OrgTreeData }
  | { kind: 'team' };

/** What the decision reads of the session. */
export interface AppPageSession {
  staff: readonly ContactItem[];
  tree: OrgTreeData | null;
  /** Absent without a signed-in user. */
  user: { departmentid: string | null; stationid: string | null } | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The screen a name (the address after "app:") and its bridge message open. Pure. */
export function decideAppPage(name: string, message: unknown, session: AppPageSession): AppPageDecision {
  const page = APP_PAGES_IN_ORDER.find((t) => AppPagesTypeValue.value(t) === name);
  const hasParam = isObject(message) && Object.prototype.hasOwnProperty.call(message, 'param') && message['param'] !== undefined && message['param'] !== null;
  const param = hasParam ? (message as Record<string, unknown>)['param'] : undefined;
  switch (page) {
    case AppPagesType.JobMyProgressPage: {
      if (!hasParam) return { kind: 'progress', type: 0 };
      if (!isObject(param)) return { kind: 'none' };
      const type = param['type'];
      if (typeof type !== 'number' || !Number.isInteger(type)) return { kind: 'none' };
      return { kind: 'progress', type };
    }
    case AppPagesType.JobMyDocTitlePage:
      return { kind: 'docTitle' };
    case AppPagesType.ContactStaffPage: {
      if (hasParam && !isObject(param)) return { kind: 'none' };
      if (!session.user) return { kind: 'none' };
      const source = session.staff.length > 0 ? session.staff : [];
      if (isObject(param) && param['type'] === 'station') {
        const station = session.user.stationid;
        if (typeof station !== 'string' || station === '') return { kind: 'noData' };
        return { kind: 'staff', title: TITLE_SUBORDINATES, staff: source.filter((c) => c.station === station) };
      }
      const dept = session.user.departmentid;
      if (typeof dept !== 'string' || dept === '') return { kind: 'noData' };
      return { kind: 'staff', title: TITLE_SAME_DEPARTMENT, staff: source.filter((c) => c.departmentid === dept) };
    }
    case AppPagesType.ContactOrgPage:
      if (session.staff.length === 0 || !session.tree) return { kind: 'noData' };
      return { kind: 'org', tree: session.tree };
    case AppPagesType.TeamMainPage:
      return { kind: 'team' };
    default:
      return { kind: 'none' };
  }
}

/** The screens the mapping opens; the app registers what it has built. */
export interface WebToAppPages {
  jobMyProgress(type: number): Route;
  jobMyDocTitle(): Route;
  contactStaff(title: string, staff: ContactItem[]): Route;
  contactOrg(tree: OrgTreeData): Route;
  teamMain(): Route;
}

let pages: Partial<WebToAppPages> = {};

function sessionNow(): AppPageSession {
  const cfg = AppConfig.getInstance();
  const user = cfg.logInUserData;
  return {
    staff: cfg.userList,
    tree: cfg.organizationTree,
    user: user ? { departmentid: user.departmentid, stationid: user.stationid } : null,
  };
}

export const WebToAppPageManager = {
  setPages(p: Partial<WebToAppPages>): void {
    pages = { ...pages, ...p };
  },

  /** Whether an address names a native page ("app:" followed by the name). */
  isAppAddress(address: string): boolean {
    return address.startsWith(APP_ADDRESS_PREFIX);
  },

  /** Opens the screen `name` names with the bridge message `message`; pushes at most one page and does not wait for it. */
  getToAppPages(name: string, message: unknown): void {
    let decision: AppPageDecision;
    try {
      decision = decideAppPage(name, message, sessionNow());
    } catch (e) {
      log.warn('app page not opened', name, e instanceof Error ? e.message : String(e));
      return;
    }
    const build = (): Route | null | undefined => {
      switch (decision.kind) {
        case 'none':
          return null;
        case 'noData':
          ToastUtil.showTip(TEXT_NO_DATA);
          return null;
        case 'progress':
          return pages.jobMyProgress?.(decision.type);
        case 'docTitle':
          return pages.jobMyDocTitle?.();
        case 'staff':
          return pages.contactStaff?.(decision.title, decision.staff);
        case 'org':
          return pages.contactOrg?.(decision.tree);
        case 'team':
          return pages.teamMain?.();
      }
    };
    const r = build();
    if (r === undefined) log.warn('app page not built in this version:', name);
    if (r) void nav.push(r);
  },
};
