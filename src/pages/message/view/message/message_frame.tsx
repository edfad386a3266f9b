// The frame every message row shares: the avatar on the sender's side, the
// sender's name over peer rows of group chats, the send state beside own
// rows with its resend sheet, and the long-press menu over the body.

import { useRef, type ReactNode } from 'react';
import { clipboard } from '../../../../platform/clipboard';
import { DBHelper } from '../../helpdb/db_helper';
import { ChatMessage, MessageType, SendMsgState } from '../../dbmodel/chat_message';
import { eventBus, MuChooseNoti, MuSearchChooseNoti, RemoveMessage, ReplyMessage } from '../../../../uitls/event_bus';
import { log } from '../../../../uitls/logger';
import { nav, route } from '../../../../uitls/navigator';
import { ToastUtil } from '../../../../uitls/toast_util';
import { insertOverlay } from '../../../../widgets/overlay_host';
import { showPopMenu } from '../../../../widgets/pop_menu_view';
import { ChatTool } from '../../utils/chat_tool';
import type { LongPressAction } from '../../utils/long_press_menu';
import { CopyIcon, DeleteIcon, ForwardIcon, MultiSelectIcon, ReplyIcon } from '../chat_icons';
import { MessageForwardingPage } from '../../forwarding/message_forwarding_page';
import styles from './message_frame.module.css';

export const LONG_PRESS_MS = 500;

const MENU_ICONS: Record<LongPressAction, (p: { size: string; color: string }) => ReactNode> = {
  copy: CopyIcon,
  reply: ForwardIcon,
  share: ReplyIcon,
  muChoose: MultiSelectIcon,
  del: DeleteIcon,
};

/** The send-state slot: "发送中...", the failure icon (tap: resend sheet), or nothing. */
export function StateView({ message, onFailTap }: { message: ChatMessage; onFailTap: () => void }) {
  if (message.sendMsgState === SendMsgState.sending) {
    return (
      <span className={styles.sending} data-testid="send-state" data-state="sending">
        发送中...
      </span>
    );
  }
  if (message.sendMsgState === SendMsgState.failed) {
    return (
      <button
        type="button"
        className={styles.failIcon}
        data-testid="send-state"
        data-state="failed"
        aria-label="发送失败"
        onClick={(e) => {
          e.stopPropagation();
          // The field loses focus first, so the keyboard is down under the sheet.
          (document.activeElement as HTMLElement | null)?.blur?.();
          onFailTap();
        }}
      >
        !
      </button>
    );
  }
  return null;
}

/** The resend sheet; resolves true when the resend button was chosen. */
export function openResendSheet(label: string): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const close = (answer: boolean) => {
      if (done) return;
      done = true;
      back.cancel();
      entry.remove();
      resolve(answer);
    };
    const entry = insertOverlay(() => (
      <div className={styles.sheetBarrier} data-testid="resend-sheet" onClick={() => close(false)}>
        <div className={styles.sheet} onClick={(e) => e.stopPropagation()}>
          <div className={styles.sheetTitle}>提示</div>
          <div className={styles.sheetDivider} />
          <button type="button" className={styles.sheetButton} style={{ color: '#4688ff' }} onClick={() => close(true)}>
            {label}
          </button>
          <div className={styles.sheetDivider} />
          <button type="button" className={styles.sheetButton} style={{ color: '#939393' }} onClick={() => close(false)}>
            取消
          </button>
        </div>
      </div>
    ));
    const back = nav.setBackInterceptor(() => {
      close(false);
      return true;
    });
  });
}

export interface ToolMenuOptions {
  message: ChatMessage;
  isSearch: boolean;
  /** Only text rows offer copying. */
  mayCopy: boolean;
  /** The message forwarded by "转发" (a quote goes on as plain text). */
  forwardCopy?: () => ChatMessage;
}

/** Opens the long-press menu next to `anchor` and carries out the chosen action. */
export async function showToolDilog(anchor: Element, opts: ToolMenuOptions): Promise<void> {
  const { message, isSearch, mayCopy } = opts;
  const deleteOnly = message.sendMsgState === SendMsgState.sending || message.sendMsgState === SendMsgState.failed;
  const menu = ChatTool.getInstance().buildLongPressMenu(deleteOnly, isSearch, mayCopy);
  const key = await showPopMenu<LongPressAction>(anchor, (close) => (
    <div className={styles.menuPanel} data-testid="long-press-menu" style={{ width: `calc(${menu.width} * var(--orv-w))` }}>
      {menu.items.map((item) => (
        <div
          key={item.type}
          role="menuitem"
          className={styles.menuCell}
          data-key={item.type}
          onClick={(e) => {
            e.stopPropagation();
            close(item.type);
          }}
        >
          <span className={styles.menuIcon}>{MENU_ICONS[item.type]({ size: '100%', color: 'currentColor' })}</span>
          <span>{item.title}</span>
        </div>
      ))}
    </div>
  ));
  if (!key || !menu.items.some((i) => i.type === key)) return;
  switch (key) {
    case 'copy':
      try {
        await (await clipboard()).write(message.body);
        ToastUtil.showTip('已复制');
      } catch (e) {
        log.warn('clipboard write failed', String(e));
      }
      return;
    case 'reply': {
      const copy = opts.forwardCopy ? opts.forwardCopy() : message.copy();
      void nav.push(route(MessageForwardingPage, { message: copy }));
      return;
    }
    case 'share':
      eventBus.fire(new ReplyMessage(message.copy()));
      return;
    case 'muChoose':
      eventBus.fire(isSearch ? new MuSearchChooseNoti(message.copy()) : new MuChooseNoti(message.copy()));
      return;
    case 'del':
      await DBHelper.instance.removeMsg(message);
      if (typeof message.id === 'number') eventBus.fire(new RemoveMessage([message.id]));
      return;
  }
}

/** Long press by touch or mouse hold, and the context-menu gesture of desktop browsers. */
function useLongPress(onLongPress: (el: Element) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
      if (e.button !== 0) return;
      const el = e.currentTarget;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress(el);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent<HTMLDivElement>) => {
      e.preventDefault();
      cancel();
      onLongPress(e.currentTarget);
    },
  };
}

export interface MessageFrameProps {
  message: ChatMessage;
  side: number;
  avatar: ReactNode;
  userName?: string | null;
  isSearch?: boolean;
  resend: () => void;
  /** The resend button's label. */
  resendLabel?: string;
  /** Bubbles whose resend marks the row sending before calling back. */
  marksSending?: boolean;
  mayCopy?: boolean;
  forwardCopy?: () => ChatMessage;
  /** Redraws this row (after a resend marked it sending). */
  onChanged?: () => void;
  children: ReactNode;
}

export function MessageFrame(props: MessageFrameProps) {
  const { message, side, avatar, userName, isSearch = false, resend, children } = props;
  const own = side !== 1;
  const longPress = useLongPress((el) => {
    void showToolDilog(el, { message, isSearch, mayCopy: props.mayCopy ?? false, forwardCopy: props.forwardCopy });
  });
  const uploadFileAgain = () => {
    void openResendSheet(props.resendLabel ?? '重新发送').then((again) => {
      if (!again) return;
      if (props.marksSending) {
        message.sendMsgState = SendMsgState.sending;
        resend();
        props.onChanged?.();
      } else {
        resend();
      }
    });
  };
  const state = <StateView message={message} onFailTap={uploadFileAgain} />;
  if (!own) {
    return (
      <div className={styles.row} data-testid="message-row" data-side="peer" data-uid={message.uid}>
        {avatar}
        <div className={styles.gap} />
        <div className={styles.column} {...longPress} data-testid="long-press-anchor">
          {message.chatType === 1 && (
            <div className={styles.name} data-testid="sender-name">
              {userName ?? ''}
            </div>
          )}
          <div className={styles.press}>{children}</div>
        </div>
      </div>
    );
  }
  return (
    <div className={`${styles.row} ${styles.own}`} data-testid="message-row" data-side="own" data-uid={message.uid}>
      <div className={styles.stateSlot}>{state}</div>
      <div className={styles.gap} />
      <div className={`${styles.column} ${styles.ownColumn}`} {...longPress} data-testid="long-press-anchor">
        <div className={styles.press}>{children}</div>
      </div>
      <div className={styles.gap} />
      {avatar}
    </div>
  );
}

/** Kinds whose own page is not built yet show their summary in a small box. */
export function compactSummary(message: ChatMessage): string {
  switch (message.messageType) {
    case MessageType.Image:
      return '[图片]';
    case MessageType.Voice:
      return '[语音]';
    case MessageType.Video:
      return '[视频]';
    case MessageType.File:
      return '[文件]';
    case MessageType.Sys:
      return '[系统]';
    case MessageType.Bill:
      return '[表单]';
    case MessageType.Doc:
      return '[文档]';
    case MessageType.Reply:
      return '[聊天记录]';
    case MessageType.Share:
      return ChatTool.getInstance().bodyText(message.body) || message.body;
    default:
      return '';
  }
}
