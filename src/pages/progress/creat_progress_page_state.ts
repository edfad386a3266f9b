// The process templates the user may start: loaded in named groups, listed,
// and searched over all templates with the query highlighted in the hits.

import { makeAutoObservable, runInAction } from 'mobx';
import { FlowTemplateItem, WorkflowBaseItem } from '../../models/flow_template_item';
import { LoadState } from '../../widgets/load_state';
import { failureText } from '../enter_main_tab';

export const PERMITTED_WORKFLOWS_PATH = '/app/workflowInstanceController/getUserPermissionWf';
export const INSTANCE_CREATE_PATH = '/app/workflowInstanceController/instanceCreate';
export const ADD_FORM_MODEL_PATH = '/app/modelHandleController/addFormModel';

export interface CreatProgressDeps {
  post(path: string): Promise<unknown>;
  toast(text: string): void;
}

export class CreatProgressPageState {
  groups: FlowTemplateItem[] = [];
  /** Every template of the latest load, group after group: what the search runs over. */
  allTemplates: WorkflowBaseItem[] = [];
  /** The search text as typed. */
  query = '';
  loadState: LoadState = LoadState.State_Loading;
  private seq = 0;

  constructor(private readonly deps: CreatProgressDeps) {
    makeAutoObservable<this, 'deps' | 'seq'>(this, { deps: false, seq: false });
  }

  /** Loads the templates; a failure keeps the previous ones for the search. */
  async _onRefresh(): Promise<boolean> {
    const seq = ++this.seq;
    this.loadState = LoadState.State_Loading;
    let groups: FlowTemplateItem[];
    try {
      const data = await this.deps.post(PERMITTED_WORKFLOWS_PATH);
      if (!Array.isArray(data)) throw new TypeError('template groups are not a list');
      groups = data.map((g) => FlowTemplateItem.fromJson(g));
    } catch (e) {
      if (seq !== this.seq) return false;
      runInAction(() => {
        this.loadState = LoadState.State_Error;
      });
      this.deps.toast(failureText(e));
      return false;
    }
    if (seq !== this.seq) return false;
    runInAction(() => {
      this.groups = groups;
      this.allTemplates = groups.flatMap((g) => g.workflowBaseList);
      this.loadState = groups.length === 0 ? LoadState.State_Empty : LoadState.State_Success;
    });
    return true;
  }

  setQuery(text: string): void {
    this.query = text;
  }

  /** The query as the search compares it: lower-cased, without the blanks around it. */
  get searchKey(): string {
    return this.query.trim().toLowerCase();
  }

  /** The templates whose name (lower-cased, trimmed) holds the query, in their order. */
  get hits(): WorkflowBaseItem[] {
    const key = this.searchKey;
    if (key === '') return [];
    return this.allTemplates.filter((t) => t.name.trim().toLowerCase().includes(key));
  }
}

export { getTextSpanList, type TextRun as TextPiece } from '../../uitls/text_spans';

/**
 * The creation page of a template: the process-creation page without a
 * modelid, else the form-record page (an empty modelid too). Ids are escaped
 * where they enter the address.
 */
export function creatProgressAddress(
  template: { workflowid: string; modelid: string | null },
  token: string,
  dataUrl: (path: string, params: Record<string, unknown>) => string,
): string {
  if (template.modelid === null || template.modelid === undefined) {
    return dataUrl(INSTANCE_CREATE_PATH, { token, workflowid: encodeURIComponent(template.workflowid) });
  }
  return dataUrl(ADD_FORM_MODEL_PATH, { token, modelid: encodeURIComponent(template.modelid), handletype: 0 });
}
