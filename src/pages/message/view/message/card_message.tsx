// The document, process and system-notice cards: a red header naming the
// kind, one line from what the card carries, a divider and "查看详情". A
// document opens its server page with the token, a process its process page;
// a notice only says "开发中". A body that is not the record it should be
// draws the card with an empty line and opens nothing.

import { useReducer, type ReactNode } from 'react';
import { nav, route } from '../../../../uitls/navigator';
import { ToastUtil } from '../../../../uitls/toast_util';
import { docPageUrl } from '../../../job/job_doc_state';
import { ProgressWebH5Page, WebH5Page } from '../../../lazy_pages';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { docOf, taskOf } from '../../utils/card_bodies';
import { MessageFrame } from './message_frame';
import styles from './bubbles.module.css';

export const DOC_HEADER = '系统文档';
export const PROCESS_HEADER = '流程消息';
export const SYSTEM_HEADER = '系统消息';
export const IN_DEVELOPMENT = '开发中';


/** Opens a document's page; a document without an id opens nothing. */
export function goDetaillDocPage(docId: string | null | undefined): void {
  if (!docId) return;
  void nav.push(route(WebH5Page, { url: docPageUrl(docId), handlesBack: false }));
}

/** Opens a process's page; a task without an id opens nothing. */
export function goProcessPage(id: string | null | undefined): void {
  if (!id) return;
  void nav.push(route(ProgressWebH5Page, { id }));
}

export function RightArrow() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The card's face, shared with the compact body (`className` sets its width and frame). */
export function CardFace({ header, text, className, testId }: { header: string; text: string; className: string; testId: string }) {
  return (
    <div className={className} data-testid={testId}>
      <div className={styles.cardHead}>{header}</div>
      <div className={styles.cardText} data-testid="card-text">
        {text}
      </div>
      <div className={styles.cardDivider} />
      <div className={styles.cardFoot}>
        <span>查看详情</span>
        <span className={styles.arrow} data-testid="card-arrow">
          <RightArrow />
        </span>
      </div>
    </div>
  );
}

export interface CardMessageProps {
  message: ChatMessage;
  side: number;
  avatar: ReactNode;
  userName?: string | null;
  isSearch?: boolean;
  resend: () => void;
}

export function DocMessage({ message, side, avatar, userName, isSearch, resend }: CardMessageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const doc = docOf(message.body);
  return (
    <MessageFrame message={message} side={side} avatar={avatar} resend={resend} userName={userName} isSearch={isSearch} marksSending onChanged={redraw} anchor="body" peerStateSlot onTap={() => goDetaillDocPage(doc?.id)}>
      <CardFace header={DOC_HEADER} text={doc?.doctitle ?? ''} className={styles.card} testId="doc-card" />
    </MessageFrame>
  );
}

export function ProcessMessage({ message, side, avatar, userName, isSearch, resend }: CardMessageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const task = taskOf(message.body);
  return (
    <MessageFrame message={message} side={side} avatar={avatar} resend={resend} userName={userName} isSearch={isSearch} marksSending onChanged={redraw} anchor="row" onTap={() => goProcessPage(task?.id)}>
      <CardFace header={PROCESS_HEADER} text={task?.instancename ?? ''} className={styles.card} testId="process-card" />
    </MessageFrame>
  );
}

export function SystemMessage({ message, side, avatar, userName, isSearch, resend }: CardMessageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <MessageFrame message={message} side={side} avatar={avatar} resend={resend} userName={userName} isSearch={isSearch} marksSending onChanged={redraw} anchor="row" peerStateSlot onTap={() => ToastUtil.showTip(IN_DEVELOPMENT)}>
      <CardFace header={SYSTEM_HEADER} text={message.fileName ?? ''} className={styles.card} testId="system-card" />
    </MessageFrame>
  );
}
