// The staff card "人员档案": one colleague's organisation, department, mobile
// number and e-mail, with "发消息" (once the IM settings are known) and
// "拨打电话". A long press on the number or the address copies it.

import { useRef, type ReactNode } from 'react';
import type { ContactItem } from '../../models/contact_item';
import { clipboard } from '../../platform/clipboard';
import { dialNumber } from '../../platform/dialler';
import { AppConfig } from '../../uitls/app_config';
import { log } from '../../uitls/logger';
import { withRouteName } from '../../uitls/navigator';
import { h, radius, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { AvatarView } from '../../widgets/avatar_view';
import { ChatTool } from '../message/utils/chat_tool';
import styles from './contact_staff_info_page.module.css';

export const TEXT_COPIED = '已复制';
export const TEXT_NO_PHONE = '该人员无手机号码';
/** How long a press must last to count as a long press. */
const LONG_PRESS_MS = 500;

export interface ContactStaffInfoPageProps {
  person: ContactItem;
}

/** Copies a non-empty value and says so once it is on the clipboard; an empty value does nothing. */
export async function copyValue(value: string | null | undefined): Promise<void> {
  // Null, undefined and the empty string all stop here, before the clipboard is asked for, so
  // pressing a row without a value shows no tip.
  if (!value) return;
  try {
    // Getting the clipboard and writing to it can each fail, and both land in the catch, where the
    // failure is only logged. The tip therefore appears only after a finished write, and callers
    // can drop the promise with void without risking an unhandled rejection.
    await (await clipboard()).write(value);
    ToastUtil.showTip(TEXT_COPIED);
  } catch (e) {
    log.warn('copy failed', String(e));
  }
}

/**
 * Returns handlers to spread on an element: pointer down starts a timer, and the action runs if
 * the timer ends before the pointer is lifted, leaves or is cancelled. A press of 300 ms does
 * nothing; one held past 500 ms fires once, while the finger is still down.
 */
function useLongPress(action: (() => void) | undefined) {
  // Kept in a ref so that a re-render during a press does not lose the timer. Null means that no
  // press is pending, which the context menu handler relies on.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns only after useRef has run, so the hook order stays the same whether or not a row has
  // an action. Without one the row gets no handlers and keeps the browser's own context menu.
  if (!action) return {};
  return {
    onPointerDown: () => {
      // Drops a timer left by an earlier pointer down, for instance from a second finger, so two
      // timers never run for one row.
      cancel();
      timer.current = setTimeout(() => {
        // Cleared before the action runs, so a context menu event arriving later in the same press
        // finds null and does not run the action again.
        timer.current = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      // A long press on a touch screen also opens the context menu: take it as the press.
      e.preventDefault();
      // If the menu event comes at 400 ms the timer is still pending, so it is stopped and the
      // action runs now. If it comes at 600 ms the timer has already fired, and only the menu is
      // suppressed.
      if (timer.current !== null) {
        cancel();
        action();
      }
    },
  };
}

interface RowViewProps {
  label: string;
  value: ReactNode;
  /**
   * Leaves out the line style; set on the last row of the block.
   */
  hidLine?: boolean;
  onLongPress?: () => void;
}

/** One labelled line of the card, 44 high. */
function RowView({ label, value, hidLine = false, onLongPress }: RowViewProps) {
  // Each row calls the hook itself, so each has its own timer.
  const press = useLongPress(onLongPress);
  return (
    <div className={styles.rowOuter} style={{ padding: `0 ${w(16)}` }}>
      <div className={`${styles.row} ${hidLine ? '' : styles.line}`} style={{ height: h(44), fontSize: sp(14) }} data-testid="info-row" data-label={label} {...press}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value} data-testid="info-value">
          {value}
        </span>
      </div>
    </div>
  );
}

function ContactStaffInfoPageView({ person }: ContactStaffInfoPageProps) {
  const call = () => {
    if (!person.telephone) {
      ToastUtil.showTip(TEXT_NO_PHONE);
      return;
    }
    // A result of false gets the same tip as a missing number, so the user sees one message for
    // both cases.
    void dialNumber(person.telephone).then((ok) => {
      if (!ok) ToastUtil.showTip(TEXT_NO_PHONE);
    });
  };
  return (
    <div className={styles.page} data-testid="contact-staff-info-page">
      <AppBar title="人员档案" />
      <div className={styles.scroll}>
        <div className={styles.head} style={{ height: h(166) }}>
          <AvatarView imageUrl={person.imageUrl} name={person.firstLetter} size={60} radius={30} />
          <span className={styles.name} style={{ fontSize: sp(16), marginTop: h(15) }} data-testid="info-name">
            {person.username}
          </span>
          <span className={styles.station} style={{ fontSize: sp(12), marginTop: h(10) }} data-testid="info-station">
            {person.stationname}
          </span>
        </div>
        <div className={styles.block} style={{ marginTop: h(8) }}>
          <RowView label="组织" value={person.companyname} />
          <RowView label="部门" value={person.departmentNameStr} />
          <RowView label="手机" value={person.telephone} onLongPress={() => void copyValue(person.telephone)} />
          <RowView label="邮箱" value={person.email} hidLine onLongPress={() => void copyValue(person.email)} />
        </div>
        <div style={{ height: h(50) }} />
      </div>
      <div className={styles.buttons}>
        {AppConfig.isOpenFireConfig ? (
          <button
            type="button"
            className={styles.chat}
            style={{ width: w(328), height: h(40), fontSize: sp(15), borderRadius: radius(4) }}
            data-testid="info-chat"
            onClick={() => void ChatTool.getInstance().goChatPage(person)}
          >
            发消息
          </button>
        ) : null}
        <button
          type="button"
          className={styles.call}
          style={{ width: w(328), height: h(40), fontSize: sp(15), borderRadius: radius(4), marginTop: h(20), marginBottom: h(40) }}
          data-testid="info-call"
          onClick={call}
        >
          拨打电话
        </button>
      </div>
    </div>
  );
}

export const ContactStaffInfoPage = withRouteName(ContactStaffInfoPageView, 'ContactStaffInfoPage');
