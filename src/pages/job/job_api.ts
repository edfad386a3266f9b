// The workbench's requests, through the app's one HTTP client. Answers are
// read into the API records here; a failure rejects with the text to show.

import { DocTitleItem } from '../../models/doc_title_item';
import type { JobDataControl } from '../../states/job_data_control';
import { JobSection, SectionItem, SectionSubItem } from '../../models/job_section';
import { isJsonMap } from '../../models/json_rules';
import { MyDocItem } from '../../models/my_doc_item';
import { ProgessNum } from '../../models/progess_num';
import { UserWFTask } from '../../models/user_wf_task';
import { DioManager, DioTexts } from '../../uitls/dio_manager';
import { ToastUtil } from '../../uitls/toast_util';
import { readPageAnswer, type PageAnswer } from './paged_list';

/** The name of the section the common functions are read into. */
export const COMMON_SECTION_NAME = '常用功能';

export const API = {
  commonList: '/app/commonApp/getList',
  commonSave: '/app/commonApp/save',
  apps: '/app/appIndexController/getApps',
  taskCount: '/app/workflowInstanceController/getUserTaskCount',
  docNumber: '/app/docBaseController/getDocNumber',
  tasks: '/app/appIndexController/getUserWfTask',
  docTree: '/app/docDirectoryBaseController/getPermissionDirectoryTreeData',
  docs: '/app/appIndexController/getUserDoc',
  docPage: '/app/docBaseController/docManage',
} as const;

/** A parse failure reads as the client's format failure; the client's own texts pass. */
function readOr<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw typeof e === 'string' ? e : DioTexts.badFormat;
  }
}

export interface JobApi {
  /** The user's common functions; an answer that is not a list is an empty list. */
  getCommonList(): Promise<SectionSubItem[]>;
  /** Saves the whole list in this order, under the loading overlay. */
  saveCommonList(list: readonly SectionSubItem[]): Promise<void>;
  /** The function groups ("dataSource"); null when the answer holds no list. */
  getApps(): Promise<JobSection[] | null>;
  getTaskCount(): Promise<ProgessNum>;
  getDocNumber(): Promise<string>;
  /** One page of tasks; the form fields go in the order given. */
  getTasks(form: Record<string, unknown>): Promise<PageAnswer<UserWFTask>>;
  /** The directory tree's top nodes; null when the answer is not a list. */
  getDocTree(): Promise<DocTitleItem[] | null>;
  getDocs(form: Record<string, unknown>): Promise<PageAnswer<MyDocItem>>;
}

/** The body of a save: one {refId, sort} per shortcut, sort counted from 0. */
export function saveBody(list: readonly SectionSubItem[]): { refId: string; sort: number }[] {
  return list.map((s, i) => ({ refId: s.refId, sort: i }));
}

export function commonSection(list: SectionSubItem[]): SectionItem {
  return new SectionItem(COMMON_SECTION_NAME, '', list);
}

export const jobApi: JobApi = {
  async getCommonList() {
    const data = await DioManager.getInstance().get(API.commonList);
    if (!Array.isArray(data)) return [];
    return readOr(() => data.map((e) => SectionSubItem.fromJson(e, COMMON_SECTION_NAME)));
  },

  async saveCommonList(list) {
    ToastUtil.showLoading();
    try {
      // This one request goes as JSON; the client's form encoding stays for the others.
      await DioManager.getInstance().post(API.commonSave, { data: saveBody(list), json: true });
    } finally {
      // Whatever ended the request, the overlay does not outlive it (a toast shown meanwhile stays).
      if (ToastUtil.current()?.kind === 'loading') ToastUtil.hidLoading();
    }
  },

  async getApps() {
    const data = await DioManager.getInstance().get(API.apps);
    const source = isJsonMap(data) ? data['dataSource'] : undefined;
    if (!Array.isArray(source)) return null;
    return readOr(() => source.map((g) => JobSection.fromJson(g)));
  },

  async getTaskCount() {
    const data = await DioManager.getInstance().post(API.taskCount);
    return readOr(() => ProgessNum.fromJson(data));
  },

  async getDocNumber() {
    const data = await DioManager.getInstance().post(API.docNumber);
    const n = isJsonMap(data) ? data['docNum'] : undefined;
    if (typeof n !== 'string') throw DioTexts.badFormat;
    return n;
  },

  async getTasks(form) {
    const data = await DioManager.getInstance().post(API.tasks, { params: form });
    return readPageAnswer(data, (r) => UserWFTask.fromJson(r));
  },

  async getDocTree() {
    const data = await DioManager.getInstance().post(API.docTree);
    if (!Array.isArray(data)) return null;
    return readOr(() => data.map((n) => DocTitleItem.fromJson(n, 1)));
  },

  async getDocs(form) {
    const data = await DioManager.getInstance().post(API.docs, { params: form });
    return readPageAnswer(data, (r) => MyDocItem.fromJson(r));
  },
};

/** Reads the common list from the server into the shared controller (its views follow); rejects on failure. */
export async function loadCommonList(api: JobApi, control: JobDataControl): Promise<void> {
  const list = await api.getCommonList();
  control.upDateInfo(commonSection(list));
}
