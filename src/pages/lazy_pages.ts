// The pages that the first screen (the main tab frame with the conversation
// list) does not show, each loaded the first time it opens. Every one keeps
// the route name its own module gives it.

import { lazyPage } from '../widgets/lazy_page';

export const SplashPage = lazyPage(() => import('./splash_page').then((m) => m.SplashPage), 'SplashPage');
export const LogInPage = lazyPage(() => import('./log_in_page').then((m) => m.LogInPage), 'LogInPage');
export const ReportActionPage = lazyPage(
  () => import('./report_action_page/report_action_page').then((m) => m.ReportActionPage),
  'ReportActionPage',
);
export const MyMainPage = lazyPage(() => import('./my/my_main_page').then((m) => m.MyMainPage), 'MyMainPage');
export const WebH5Page = lazyPage(() => import('./h5pages/web_h5_page').then((m) => m.WebH5Page), 'WebH5Page');
export const ContactMainPage = lazyPage(
  () => import('./contact/contact_main_page').then((m) => m.ContactMainPage),
  'ContactMainPage',
);
export const JobMainPage = lazyPage(() => import('./job/job_main_page').then((m) => m.JobMainPage), 'JobMainPage');
export const JobMyProgressPage = lazyPage(() => import('./job/job_my_progress_page').then((m) => m.JobMyProgressPage), 'JobMyProgressPage');
export const JobProgressSearchPage = lazyPage(
  () => import('./job/job_progress_search_page').then((m) => m.JobProgressSearchPage),
  'JobProgressSearchPage',
);
export const JobMyDocTitlePage = lazyPage(() => import('./job/job_my_doc_title_page').then((m) => m.JobMyDocTitlePage), 'JobMyDocTitlePage');
export const JobMyDocPage = lazyPage(() => import('./job/job_my_doc_page').then((m) => m.JobMyDocPage), 'JobMyDocPage');
export const JobDocSearchPage = lazyPage(() => import('./job/job_doc_search_page').then((m) => m.JobDocSearchPage), 'JobDocSearchPage');
export const JobAllFundtionPage = lazyPage(() => import('./job/job_all_fundtion_page').then((m) => m.JobAllFundtionPage), 'JobAllFundtionPage');
export const JobFunctionSearchPage = lazyPage(
  () => import('./job/job_function_search_page').then((m) => m.JobFunctionSearchPage),
  'JobFunctionSearchPage',
);
export const JobEditorFundtionPage = lazyPage(
  () => import('./job/job_editor_fundtion_page').then((m) => m.JobEditorFundtionPage),
  'JobEditorFundtionPage',
);
export const CreatProgressPage = lazyPage(
  () => import('./progress/creat_progress_page').then((m) => m.CreatProgressPage),
  'CreatProgressPage',
);
export const GroupChooseMainPage = lazyPage(
  () => import('./message/group/group_choose_main_page').then((m) => m.GroupChooseMainPage),
  'GroupChooseMainPage',
);
export const ChatMessageSearchPage = lazyPage(
  () => import('./message/search/chat_message_search_page').then((m) => m.ChatMessageSearchPage),
  'ChatMessageSearchPage',
);
export const ChatPage = lazyPage(() => import('./message/chat_page').then((m) => m.ChatPage), 'ChatPage');
export const GroupChatPage = lazyPage(
  () => import('./message/group_chat_page').then((m) => m.GroupChatPage),
  'GroupChatPage',
);
