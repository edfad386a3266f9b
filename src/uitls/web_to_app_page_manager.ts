// The native screens a server web page may open instead of another web page:
// the bridge's "openView" with "app:" followed by the screen's name (compared
// exactly) and, where the screen takes one, a parameter object in the
// message's "param". The screens themselves belong to the pages layer, which
// registers how to open each one at start-up; this module only names them and
// routes a request to the one named.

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
