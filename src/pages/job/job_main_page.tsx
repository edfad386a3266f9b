// The workbench tab. Its counters, processes, documents and shortcuts come
// with the workbench itself; until then the tab shows its frame.

import { withRouteName } from '../../uitls/navigator';
import { PlaceholderPage } from '../../widgets/placeholder_page';

function JobMainPageView() {
  return <PlaceholderPage title="工作台" noBack testId="job-main-page" />;
}

export const JobMainPage = withRouteName(JobMainPageView, 'JobMainPage');
