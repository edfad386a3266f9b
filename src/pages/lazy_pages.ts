// The pages that the first screen (the main tab frame with the conversation
// list) does not show, each loaded the first time it opens. Every one keeps
// the route name its own module gives it.

import { lazyPage } from '../widgets/lazy_page';

/**
 * The arrow matters: `import()` starts loading the moment it is called, so without it the module
 * would load together with this list instead of on opening. `import()` resolves to the whole
 * module object, hence the `then` that picks one named export. The login page opens this one with
 * { images, seconds }.
 */
export const SplashPage = lazyPage(() => import('./splash_page').then((m) => m.SplashPage), 'SplashPage');
/**
 * The login module itself imports SplashPage from this file, so the two refer to each other. That
 * works because the `import()` here runs at opening time, long after both modules have been set
 * up; a static import in its place would make a real cycle.
 */
export const LogInPage = lazyPage(() => import('./log_in_page').then((m) => m.LogInPage), 'LogInPage');
/**
 * `m` carries the module's own types, so renaming the export there fails to compile here. The
 * string is plain text that the import does not check: it has to be kept equal to the module's
 * route name by hand.
 */
export const ReportActionPage = lazyPage(
  () => import('./report_action_page/report_action_page').then((m) => m.ReportActionPage),
  'ReportActionPage',
);
export const MyMainPage = lazyPage(() => import('./my/my_main_page').then((m) => m.MyMainPage), 'MyMainPage');
export const WebH5Page = lazyPage(() => import('./h5pages/web_h5_page').then((m) => m.WebH5Page), 'WebH5Page');
/**
 * The import path is a literal, not a value put together at run time, so a bundler can tell at
 * build time which module to split off. Keep it literal when moving or adding a page.
 */
export const ContactMainPage = lazyPage(
  () => import('./contact/contact_main_page').then((m) => m.ContactMainPage),
  'ContactMainPage',
);
// Contact pages other tools open (the web-page bridge, conversation and group details, the contact search).
export const ContactStaffInfoPage = lazyPage(
  () => import('./contact/contact_staff_info_page').then((m) => m.ContactStaffInfoPage),
  'ContactStaffInfoPage',
);
export const ContactStaffPage = lazyPage(() => import('./contact/contact_staff_page').then((m) => m.ContactStaffPage), 'ContactStaffPage');
export const ContactOrgPage = lazyPage(() => import('./contact/contact_org_page').then((m) => m.ContactOrgPage), 'ContactOrgPage');
export const TeamMainPage = lazyPage(() => import('./contact/team_main_page').then((m) => m.TeamMainPage), 'TeamMainPage');
export const JobMainPage = lazyPage(() => import('./job/job_main_page').then((m) => m.JobMainPage), 'JobMainPage');
export const JobMyProgressPage = lazyPage(() => import('./job/job_my_progress_page').then((m) => m.JobMyProgressPage), 'JobMyProgressPage');
export const JobProgressSearchPage = lazyPage(
  () => import('./job/job_progress_search_page').then((m) => m.JobProgressSearchPage),
  'JobProgressSearchPage',
);
export const JobMyDocTitlePage = lazyPage(() => import('./job/job_my_doc_title_page').then((m) => m.JobMyDocTitlePage), 'JobMyDocTitlePage');
export const JobMyDocPage = lazyPage(() => import('./job/job_my_doc_page').then((m) => m.JobMyDocPage), 'JobMyDocPage');
export const JobDocSearchPage = lazyPage(() => import('./job/job_doc_search_page').then((m) => m.JobDocSearchPage), 'JobDocSearchPage');
/**
 * "Fundtion" is spelled this way in the path, the export and the route name. Correcting one of
 * them alone breaks the import or parts the route name from its module.
 */
export const JobAllFundtionPage = lazyPage(() => import('./job/job_all_fundtion_page').then((m) => m.JobAllFundtionPage), 'JobAllFundtionPage');
/**
 * This one is spelled "Function", unlike its neighbours JobAllFundtionPage and
 * JobEditorFundtionPage, so its name cannot be derived from theirs.
 */
export const JobFunctionSearchPage = lazyPage(
  () => import('./job/job_function_search_page').then((m) => m.JobFunctionSearchPage),
  'JobFunctionSearchPage',
);
export const JobEditorFundtionPage = lazyPage(
  () => import('./job/job_editor_fundtion_page').then((m) => m.JobEditorFundtionPage),
  'JobEditorFundtionPage',
);
/**
 * "Creat" is likewise part of the path, the export and the route name, here and in the other
 * CreatProgress entries below.
 */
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
/**
 * The one-to-one and the group chat are separate modules, so opening one does not request the
 * other from here. Their two searches below differ in this: both come out of one module.
 */
export const ChatPage = lazyPage(() => import('./message/chat_page').then((m) => m.ChatPage), 'ChatPage');
export const GroupChatPage = lazyPage(
  () => import('./message/group_chat_page').then((m) => m.GroupChatPage),
  'GroupChatPage',
);
export const ChatMessageHistoryPage = lazyPage(
  () => import('./message/search/chat_message_history_page').then((m) => m.ChatMessageHistoryPage),
  'ChatMessageHistoryPage',
);
/** The search inside a one-to-one chat: built with { contact, myContact } (the peer and the own staff entry). */
export const ChatPerMessageSearchPage = lazyPage(
  () => import('./message/search/chat_per_message_search_page').then((m) => m.ChatPerMessageSearchPage),
  'ChatPerMessageSearchPage',
);
/** The search inside a group chat: built with { group, myContact }. */
export const ChatGroupMessageSearchPage = lazyPage(
  () => import('./message/search/chat_per_message_search_page').then((m) => m.ChatGroupMessageSearchPage),
  'ChatGroupMessageSearchPage',
);
/**
 * Four pages in a row come from search_category_pages. A module is evaluated once however often it
 * is imported, so the first of them to open brings in the code of all four, and they share any
 * module-level state.
 */
export const SearchImageWidthVideoPage = lazyPage(
  () => import('./message/search/search_category_pages').then((m) => m.SearchImageWidthVideoPage),
  'SearchImageWidthVideoPage',
);
export const SearchFilePage = lazyPage(
  () => import('./message/search/search_category_pages').then((m) => m.SearchFilePage),
  'SearchFilePage',
);
export const SearchProcessPage = lazyPage(
  () => import('./message/search/search_category_pages').then((m) => m.SearchProcessPage),
  'SearchProcessPage',
);
export const SearchDocPage = lazyPage(
  () => import('./message/search/search_category_pages').then((m) => m.SearchDocPage),
  'SearchDocPage',
);
/**
 * Both history pages come from one module too; what tells them apart is the export picked and the
 * route name, so a copied entry needs both changed.
 */
export const ChatHistoryPage = lazyPage(
  () => import('./message/history/chat_history_page').then((m) => m.ChatHistoryPage),
  'ChatHistoryPage',
);
export const ChatGroupHistoryPage = lazyPage(
  () => import('./message/history/chat_history_page').then((m) => m.ChatGroupHistoryPage),
  'ChatGroupHistoryPage',
);
/**
 * Not the same page as FileDownLoaderPage below: the module, the export and the route name all
 * differ.
 */
export const H5FileDownLoaderPage = lazyPage(
  () => import('./h5pages/h5_file_down_loader_page').then((m) => m.H5FileDownLoaderPage),
  'H5FileDownLoaderPage',
);
export const ProgressWebH5Page = lazyPage(
  () => import('./progress/progress_web_h5_page').then((m) => m.ProgressWebH5Page),
  'ProgressWebH5Page',
);
export const ProcessMainLogView = lazyPage(
  () => import('./progress/process_main_log_view').then((m) => m.ProcessMainLogView),
  'ProcessMainLogView',
);
export const CreatProgressSearchPage = lazyPage(
  () => import('./progress/creat_progress_search_page').then((m) => m.CreatProgressSearchPage),
  'CreatProgressSearchPage',
);
/**
 * Differs from ProgressWebH5Page above by its prefix alone, in path, export and route name; each
 * loads its own module.
 */
export const CreatProgressWebH5Page = lazyPage(
  () => import('./progress/creat_progress_web_h5_page').then((m) => m.CreatProgressWebH5Page),
  'CreatProgressWebH5Page',
);
export const FileDownLoaderPage = lazyPage(
  () => import('./message/view/file_down_loader/file_down_loader_page').then((m) => m.FileDownLoaderPage),
  'FileDownLoaderPage',
);
/**
 * The route name has no "Page" ending, as with ProcessMainLogView: the string follows the export's
 * name, not a pattern.
 */
export const PhotoPreview = lazyPage(() => import('./message/view/photo_preview/photo_preview').then((m) => m.PhotoPreview), 'PhotoPreview');
// Forwarding, group and conversation tools.
export const MessageForwardingPage = lazyPage(
  () => import('./message/forwarding/message_forwarding_page').then((m) => m.MessageForwardingPage),
  'MessageForwardingPage',
);
export const MessageMuForwardingMainPage = lazyPage(
  () => import('./message/forwarding/message_mu_forwarding_main_page').then((m) => m.MessageMuForwardingMainPage),
  'MessageMuForwardingMainPage',
);
export const SearchStaffPage = lazyPage(() => import('./message/forwarding/search_staff_page').then((m) => m.SearchStaffPage), 'SearchStaffPage');
export const ConversationInfoPage = lazyPage(
  () => import('./message/conversation_info_page').then((m) => m.ConversationInfoPage),
  'ConversationInfoPage',
);
export const GroupDetailPage = lazyPage(() => import('./message/group/group_detail_page').then((m) => m.GroupDetailPage), 'GroupDetailPage');
export const GroupAllStaffPage = lazyPage(() => import('./message/group/group_all_staff_page').then((m) => m.GroupAllStaffPage), 'GroupAllStaffPage');
/**
 * A new entry names its page in three places: the path, the export taken from `m` and the route
 * name.
 */
export const BatchMessagePage = lazyPage(
  () => import('./message/view/batch_message_page/batch_message_page').then((m) => m.BatchMessagePage),
  'BatchMessagePage',
);
