// The workbench's task list and document tree as the chat page's pickers
// open them. Until the workbench builds them these pages show their frame
// only and close without a choice.

import { withRouteName } from '../../uitls/navigator';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface JobMyProgressPageProps {
  /** 0 the user's open tasks, 1 tasks done, 3 tasks the user started. */
  type: number;
  /** A tap on a task closes the page with it. */
  isChoose?: boolean;
}

export interface JobMyDocTitlePageProps {
  /** A chosen document closes the page with it. */
  isChoose?: boolean;
}

function JobMyProgressPageView({ type }: JobMyProgressPageProps) {
  return <PlaceholderPage title={type === 1 ? '已办' : type === 3 ? '已发起的' : '待办'} testId="job-my-progress-page" />;
}

function JobMyDocTitlePageView(_props: JobMyDocTitlePageProps) {
  return <PlaceholderPage title="在线文档" testId="job-my-doc-title-page" />;
}

export const JobMyProgressPage = withRouteName(JobMyProgressPageView, 'JobMyProgressPage');
export const JobMyDocTitlePage = withRouteName(JobMyDocTitlePageView, 'JobMyDocTitlePage');
