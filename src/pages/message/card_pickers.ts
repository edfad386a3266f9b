// What the more panel's "审批流程" and "在线文档" do: ask which task list to
// pick from (or go straight to the document tree), open the workbench's page
// as a picker and send what it hands back as a process or document card.
// Nothing is sent when the user closes the sheet or backs out of the pages.

import { MyDocItem } from '../../models/my_doc_item';
import { UserWFTask } from '../../models/user_wf_task';
import { log } from '../../uitls/logger';
import { MessageType } from './dbmodel/chat_message';
import type { ChatMessage } from './dbmodel/chat_message';

/** What the pickers need of the chat page. */
export interface CardSenders {
  newRecord(messageType: number, body: string, fields: Partial<ChatMessage>): ChatMessage;
  sendProcess(record: ChatMessage): Promise<void>;
  sendDoc(record: ChatMessage): Promise<void>;
}

/** The process-type sheet's answers and the lists they open: "已发起的" (answer 2) is the list of type 3. */
export const PROCESS_TYPES: readonly { text: string; answer: number; type: number }[] = [
  { text: '待办', answer: 0, type: 0 },
  { text: '已办', answer: 1, type: 1 },
  { text: '已发起的', answer: 2, type: 3 },
];

export interface CardPickerDeps {
  /** The process-type sheet; its answer, or undefined when it was closed without one. */
  askProcessType(): Promise<number | undefined>;
  /** The task list of `type` in picker mode; what it closed with. */
  pickTask(type: number): Promise<unknown>;
  /** The document tree in picker mode; what it closed with. */
  pickDoc(): Promise<unknown>;
}

export function processRecord(host: CardSenders, task: UserWFTask): ChatMessage {
  return host.newRecord(MessageType.Bill, JSON.stringify(task.toJson()), {});
}

export function docRecord(host: CardSenders, doc: MyDocItem): ChatMessage {
  return host.newRecord(MessageType.Doc, JSON.stringify(doc.toJson()), {});
}

/** "审批流程": the sheet, the chosen list as a picker, and the chosen task as a process card. */
export async function chooseProcessType(host: CardSenders, deps: CardPickerDeps): Promise<void> {
  try {
    const answer = await deps.askProcessType();
    const choice = PROCESS_TYPES.find((p) => p.answer === answer);
    if (!choice) return;
    const task = await deps.pickTask(choice.type);
    if (task instanceof UserWFTask) void host.sendProcess(processRecord(host, task));
  } catch (e) {
    log.warn('process card not sent', e instanceof Error ? e.message : String(e));
  }
}

/** "在线文档": the document tree as a picker, and the chosen document as a document card. */
export async function chooseDoc(host: CardSenders, deps: CardPickerDeps): Promise<void> {
  try {
    const doc = await deps.pickDoc();
    if (doc instanceof MyDocItem) void host.sendDoc(docRecord(host, doc));
  } catch (e) {
    log.warn('document card not sent', e instanceof Error ? e.message : String(e));
  }
}
