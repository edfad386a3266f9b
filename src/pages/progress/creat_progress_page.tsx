// The process templates the user may start. The list and its search come
// with the workbench; until then the page shows its frame.

import { withRouteName } from '../../uitls/navigator';
import { PlaceholderPage } from '../../widgets/placeholder_page';

function CreatProgressPageView() {
  return <PlaceholderPage title="发起流程" testId="creat-progress-page" />;
}

export const CreatProgressPage = withRouteName(CreatProgressPageView, 'CreatProgressPage');
