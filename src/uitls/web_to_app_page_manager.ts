// The native screens a server web page may open instead of another web page:
// the bridge's "openView" with "app:" followed by the screen's name (compared
// exactly) and, where the screen takes one, a parameter object in the
// message's "param". The screens themselves belong to the pages layer, which
// registers how to open each one at start-up; this module names them, routes
// a request to the one named, and decides (purely, from the message and the
// session) what each screen shows or why it opens nothing.

import type { ContactItem } from '../models/contact_item';
import type { OrgTreeData } from '../models/org_tree_data';
import { AppConfig } from './app_config';
import { log } from './logger';

export enum AppPagesType {
  JobMyProgressPage = 'JobMyProgressPage',
  JobMyDocTitlePage = 'JobMyDocTitlePage',
  ContactStaffPage = 'ContactStaffPage',
  ContactOrgPage = 'ContactOrgPage',
  TeamMainPage = 'TeamMainPage',
}

/** The name by which an app address names a screen: the member's name as it is spelt. */
export function AppPagesTypeValue(type: AppPagesType): string {
  return type;
}

export const APP_ADDRESS_PREFIX = 'app:';
export const TEXT_NO_DATA = '无数据';
export const TITLE_SUBORDINATES = '我的下属';
export const TITLE_SAME_DEPARTMENT = '同部门';

// ---- what a screen shows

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

/** The session as the decision reads it now. */
export function appPageSession(): AppPageSession {
  const cfg = AppConfig.getInstance();
  const user = cfg.logInUserData;
  return {
    staff: cfg.userList,
    tree: cfg.organizationTree,
    user: user ? { departmentid: user.departmentid, stationid: user.stationid } : null,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The screen a name (the address after "app:") and its bridge message open. Pure. */
export function decideAppPage(name: string, message: unknown, session: AppPageSession): AppPageDecision {
  const page = (Object.values(AppPagesType) as string[]).find((v) => v === name) as AppPagesType | undefined;
  const param = isObject(message) ? message['param'] : undefined;
  const hasParam = param !== undefined && param !== null;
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

// ---- routing a request

/** Opens one screen from the page's whole bridge message (it reads "param" where it needs one). */
export type AppPageOpener = (message: Record<string, unknown>) => void;

const openers = new Map<AppPagesType, AppPageOpener>();

export const WebToAppPageManager = {
  /** The pages layer says how a screen opens; answers a way to take it back. */
  setPage(type: AppPagesType, opener: AppPageOpener): () => void {
    openers.set(type, opener);
    return () => {
      if (openers.get(type) === opener) openers.delete(type);
    };
  },

  /** Whether an address names a native page ("app:" followed by the name). */
  isAppAddress(address: string): boolean {
    return address.startsWith(APP_ADDRESS_PREFIX);
  },

  /** Opens the screen `name` names (the text after "app:"), with the bridge message; an unknown name opens nothing. */
  getToAppPages(name: string, message: Record<string, unknown>): void {
    const type = (Object.values(AppPagesType) as string[]).find((v) => v === name) as AppPagesType | undefined;
    if (type === undefined) {
      log.info('web page asked for an app page this app does not have:', name);
      return;
    }
    const open = openers.get(type);
    if (!open) {
      log.info('app page not available in this build:', name);
      return;
    }
    try {
      open(message);
    } catch (e) {
      log.warn('app page failed to open:', name, String(e));
    }
  },
};
