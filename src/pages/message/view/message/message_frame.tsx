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
import { swallowReleaseClick } from '../../../../widgets/release_click';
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

/**
 * Long press by touch or mouse hold, and the context-menu gesture of desktop
 * browsers (and of touch screens, which send it for a long press too). The
 * menu opens while the finger is still down, so the click its release makes
 * is swallowed wherever it lands: on the menu's barrier it would close the
 * menu at once, on the body it would open what the body opens.
 */
function useLongPress(onLongPress: (el: Element) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The press now held down, and whether its menu has opened.
  const held = useRef<{ fired: boolean } | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
      if (e.button !== 0) return;
      const el = e.currentTarget;
      const press = { fired: false };
      start.current = { x: e.clientX, y: e.clientY };
      held.current = press;
      cancel();
      // The release may come to the menu that opened under the pointer, not to this row.
      const released = () => {
        window.removeEventListener('pointerup', released, true);
        window.removeEventListener('pointercancel', released, true);
        if (held.current !== press) return;
        held.current = null;
        cancel();
      };
      window.addEventListener('pointerup', released, true);
      window.addEventListener('pointercancel', released, true);
      timer.current = setTimeout(() => {
        timer.current = null;
        press.fired = true;
        swallowReleaseClick();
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
      e.stopPropagation();
      const press = held.current;
      cancel();
      // The touch screen's own long press, after the hold opened the menu already.
      if (press?.fired) return;
      if (press) {
        // A finger still down: its release will click.
        press.fired = true;
        swallowReleaseClick();
      }
      onLongPress(e.currentTarget);
    },
  };
}

/** What the long-press menu is placed against. */
export type AnchorPlace = 'column' | 'row' | 'body';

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
  /**
   * The menu's anchor: the column of name and body (default), the whole row
   * inside its margin, or the body alone.
   */
  anchor?: AnchorPlace;
  /** The anchor on own rows when it differs (the file card: the whole row). */
  ownAnchor?: AnchorPlace;
  /** A tap on the body. */
  onTap?: () => void;
  /** Peer rows show the send-state slot after the body too (files, documents, notices). */
  peerStateSlot?: boolean;
  /** A further gap between the body and the avatar on own rows, or after the column on peer rows. */
  extraGap?: 'own' | 'both';
  children: ReactNode;
}

export function MessageFrame(props: MessageFrameProps) {
  const { message, side, avatar, userName, isSearch = false, resend, children, onTap } = props;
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
  const place = (own ? props.ownAnchor : undefined) ?? props.anchor ?? 'column';
  const at = (where: AnchorPlace) => (place === where ? { ...longPress, 'data-testid': 'long-press-anchor' } : {});
  const state = <StateView message={message} onFailTap={uploadFileAgain} />;
  const body = (
    <div className={`${styles.press} ${onTap ? styles.tappable : ''}`} onClick={onTap ? (e) => (e.stopPropagation(), onTap()) : undefined} {...at('body')}>
      {children}
    </div>
  );
  const extra = props.extraGap === 'both' || (own && props.extraGap === 'own') ? <div className={styles.gap} /> : null;
  if (!own) {
    return (
      <div data-testid="message-row" data-side="peer" data-uid={message.uid} data-kind={message.messageType}>
      <div className={styles.row} {...at('row')}>
        {avatar}
        <div className={styles.gap} />
        <div className={styles.column} {...at('column')}>
          {message.chatType === 1 && (
            <div className={styles.name} data-testid="sender-name">
              {userName ?? ''}
            </div>
          )}
          {body}
        </div>
        {props.extraGap === 'both' && extra}
        {props.peerStateSlot && (
          <>
            <div className={styles.gap} />
            <div className={styles.stateSlot}>{state}</div>
          </>
        )}
      </div>
      </div>
    );
  }
  return (
    <div data-testid="message-row" data-side="own" data-uid={message.uid} data-kind={message.messageType}>
      <div className={`${styles.row} ${styles.own}`} {...at('row')}>
      <div className={styles.stateSlot}>{state}</div>
      <div className={styles.gap} />
      <div className={`${styles.column} ${styles.ownColumn}`} {...at('column')}>
        {body}
      </div>
      {extra}
      <div className={styles.gap} />
      {avatar}
    </div>
    </div>
  );
}

