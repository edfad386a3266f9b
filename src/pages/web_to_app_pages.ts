// Tells the "app:" address mapping which native pages it opens: the task
// list and the document directories (never in picker mode), and the contact
// pages as far as this build has them.

import { route } from '../uitls/navigator';
import { WebToAppPageManager } from '../uitls/web_to_app_page_manager';
import { JobMyDocTitlePage, JobMyProgressPage } from './lazy_pages';

export function registerWebToAppPages(): void {
  WebToAppPageManager.setPages({
    jobMyProgress: (type) => route(JobMyProgressPage, { type, isPicker: null }),
    jobMyDocTitle: () => route(JobMyDocTitlePage, { isPicker: null }),
  });
}
