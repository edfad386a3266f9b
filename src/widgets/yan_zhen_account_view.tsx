// The login page's server address field with its drop-down of saved logins.
// A pick puts the saved server into the field and hands the saved login to
// the login page (which checks that server and fills account and password);
// the close button of a row forgets that saved login. Passwords never show
// here: they stay in the protected storage with the session store.

import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { LogInServerItem } from '../models/log_in_server_item';
import serviceIcon from '../assets/icons/service_icon.png';
import { AppConfig } from '../uitls/app_config';
import { log } from '../uitls/logger';
import { h, sp, w } from '../uitls/screen';
import { insertOverlay, type OverlayEntry } from './overlay_host';
import styles from './yan_zhen_account_view.module.css';

/** The text the field edits: the login page's server address. */
export interface ServerTextController {
  /**
   * The input is controlled and draws this value, so a set must lead to a redraw, through a MobX
   * observable or a parent's render, for typing to show.
   */
  readonly text: string;
  set(text: string): void;
}

export interface YanZhenAccountViewProps {
  /** The server field's text when the page built the view. */
  initialText: string;
  controller: ServerTextController;
  /**
   * Called after the controller already holds the item's server, and before the drop-down closes.
   */
  onSelect: (item: LogInServerItem) => void;
  fillColor: string;
  /**
   * Its fontSize has no effect on the input: sp(15) is applied after this style is spread.
   */
  textStyle: CSSProperties;
  /** A CSS border used in every state; none draws no line. */
  border: string | null;
}

/** At most this many rows show at once; more scroll. */
const VISIBLE_ROWS = 5;
/**
 * In design points, scaled by h(): five rows cap the list at h(300).
 */
const ROW_HEIGHT = 60;

/**
 * Clears the stored login result, then reads the saved logins. The two steps fail separately: a
 * failed clear is logged and the read still runs, while a failed read gives an empty list, which
 * the drop-down shows just like having no saved logins.
 */
async function loadSavedLogins(): Promise<LogInServerItem[]> {
  const config = AppConfig.getInstance();
  try {
    await config.clearLogInData();
  } catch (e) {
    log.warn('stored login result not cleared', String(e));
  }
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await config.getServicesDataList();
  } catch (e) {
    log.warn('saved logins unreadable', e instanceof Error ? e.message : String(e));
    return [];
  }
}

interface DropDownProps {
  anchor: HTMLElement;
  items: readonly LogInServerItem[];
  onPick: (item: LogInServerItem) => void;
  onDelete: (item: LogInServerItem) => void;
}

/** The card below the field; it follows the field when the page scrolls or resizes. */
function DropDown({ anchor, items, onPick, onDelete }: DropDownProps) {
  // Measured in the initialiser, so the card's first render already has the field's position.
  const [rect, setRect] = useState(() => anchor.getBoundingClientRect());
  useLayoutEffect(() => {
    let frame = 0;
    // Several events within one frame cancel each other's request, leaving one measurement for
    // that frame.
    const follow = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setRect(anchor.getBoundingClientRect()));
    };
    // Scroll events of inner elements do not bubble to the window; the capture flag catches them,
    // and the removal below must pass the same flag.
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    // Catches the field itself changing size without a window resize; where the observer does not
    // exist, the two window events still work.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : null;
    ro?.observe(anchor);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
      ro?.disconnect();
    };
  }, [anchor]);
  // The rect is in viewport pixels and the gap of 10 is not scaled: a field ending at 148 puts the
  // card at 158.
  const style: CSSProperties = { left: rect.left, top: rect.bottom + 10, width: rect.width };
  return (
    <div className={styles.card} style={style} data-testid="saved-logins" onClick={(e) => e.stopPropagation()}>
      {items.length === 0 ? (
        <div className={styles.empty} style={{ height: h(ROW_HEIGHT), fontSize: sp(14) }} data-testid="saved-logins-empty">
          无登录数据
        </div>
      ) : (
        <div className={styles.rows} style={{ maxHeight: h(ROW_HEIGHT * VISIBLE_ROWS) }}>
          {items.map((item) => (
            <div
              key={`${item.server}\n${item.account}`}
              className={styles.row}
              style={{ height: h(ROW_HEIGHT) }}
              data-testid="saved-login-row"
              onClick={() => onPick(item)}
            >
              <div className={styles.rowText}>
                <div className={styles.server} style={{ fontSize: sp(14) }}>
                  {item.server}
                </div>
                <div className={styles.account} style={{ fontSize: sp(12) }}>
                  用户：{item.account}
                </div>
              </div>
              <button
                type="button"
                className={styles.remove}
                aria-label="删除"
                data-testid="saved-login-delete"
                onClick={(e) => {
                  // Without this the tap would also reach the row and pick the login being
                  // deleted.
                  e.stopPropagation();
                  onDelete(item);
                }}
              >
                <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
                </svg>
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The drop-down's list value: every change redraws the open drop-down. */
class ListValue {
  items: readonly LogInServerItem[] = [];
  constructor() {
    // Makes `items` observable and `set` an action. Observation is deep: plain objects put into
    // the list would be replaced by observable copies, while class instances stay the same
    // objects.
    makeAutoObservable(this);
  }
  set(items: readonly LogInServerItem[]): void {
    this.items = items;
  }
}

/**
 * The overlay's render function is handed over once, at opening. Reading value.items inside an
 * observer is what redraws the open list after a change.
 */
const LiveDropDown = observer(function LiveDropDown({
  anchor,
  value,
  handlers,
}: {
  anchor: HTMLElement;
  value: ListValue;
  /**
   * Passed as the ref and read at tap time, so an open drop-down uses the handlers of the view's
   * latest render.
   */
  handlers: { current: DropDownHandlers };
}) {
  // Each overlay entry spans the screen: a tap beside the card closes it like the backdrop's.
  return (
    <div className={styles.backdrop} onClick={() => handlers.current.close()}>
      <DropDown anchor={anchor} items={value.items} onPick={(i) => handlers.current.pick(i)} onDelete={(i) => handlers.current.remove(i)} />
    </div>
  );
});

interface DropDownHandlers {
  pick(item: LogInServerItem): void;
  remove(item: LogInServerItem): void;
  close(): void;
}

/**
 * Loads the saved logins on mount and keeps them in `saved`, with a copy in `listValue` for
 * drawing. The arrow toggles two overlay entries, a backdrop and the list. Since these are drawn
 * through the overlay host, they reach back to this view through the `handlers` ref and the
 * observable list, not through props that change with its renders.
 */
export const YanZhenAccountView = observer(function YanZhenAccountView({
  initialText,
  controller,
  onSelect,
  fillColor,
  textStyle,
  border,
}: YanZhenAccountViewProps) {
  const field = useRef<HTMLDivElement>(null);
  // Non-null exactly while the drop-down is open. The `open` state follows it and serves the
  // arrow's look and aria-expanded.
  const entries = useRef<{ backdrop: OverlayEntry; list: OverlayEntry } | null>(null);
  const [open, setOpen] = useState(false);
  // The view's own copy of the saved logins, and the list value drawn from it.
  const saved = useRef<LogInServerItem[]>([]);
  const [listValue] = useState(() => new ListValue());

  // The initialiser serves as a step before the first draw: the controller is filled before the
  // input below reads it. An empty initial text leaves the controller as it is.
  useState(() => {
    if (initialText !== '') controller.set(initialText);
    return true;
  });

  useEffect(() => {
    // The load may finish after the view is gone; its result is then dropped.
    let live = true;
    void loadSavedLogins().then((list) => {
      if (!live) return;
      saved.current = list;
      listValue.set([...list]);
    });
    return () => {
      live = false;
    };
  }, [listValue]);

  // Does nothing when already closed, so the backdrop, a pick, the arrow and unmounting can all
  // call it. The empty dependency list keeps its identity fixed, which the effect below relies on.
  const removeOverlay = useCallback(() => {
    const e = entries.current;
    if (!e) return;
    e.backdrop.remove();
    e.list.remove();
    entries.current = null;
    setOpen(false);
  }, []);

  // Returns removeOverlay as the cleanup, so leaving the page while the list is open takes both
  // entries away too.
  useEffect(() => removeOverlay, [removeOverlay]);

  const handlers = useRef<DropDownHandlers>({ pick() {}, remove() {}, close() {} });
  handlers.current = {
    close: removeOverlay,
    // The server goes into the field first, so the login page finds it there when onSelect runs.
    pick(item) {
      controller.set(item.server);
      onSelect(item);
      removeOverlay();
    },
    remove(item) {
      // Matches by identity, not by server and account, so the row must hand back the very object
      // held in `saved`.
      saved.current = saved.current.filter((s) => s !== item);
      listValue.set([...saved.current]);
      // The row disappears before the save finishes. A failed save is only logged: the row stays
      // gone here, and the drop-down stays open.
      void AppConfig.getInstance()
        .saveServicesDataList(saved.current)
        .catch((e: unknown) => log.warn('saved logins not stored', String(e)));
    },
  };

  const addOverlay = () => {
    const anchor = field.current;
    if (!anchor) return;
    const backdrop = insertOverlay(() => <div className={styles.backdrop} data-testid="saved-logins-backdrop" onClick={removeOverlay} />);
    const list = insertOverlay(() => <LiveDropDown anchor={anchor} value={listValue} handlers={handlers} />);
    entries.current = { backdrop, list };
    setOpen(true);
  };

  const toggleOverlay = () => {
    // Asks the ref, not the `open` state, so a second tap before the next redraw still sees the
    // true state.
    if (entries.current) removeOverlay();
    else addOverlay();
  };
  return (
    <div
      ref={field}
      className={styles.field}
      style={{ background: fillColor, border: border ?? 'none', height: h(48), paddingLeft: w(12) }}
      data-testid="server-field"
    >
      <img src={serviceIcon} alt="" className={styles.icon} style={{ width: w(20), height: w(20) }} draggable={false} />
      <input
        className={styles.input}
        style={{ ...textStyle, fontSize: sp(15) }}
        type="text"
        inputMode="url"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder="请输入服务器地址"
        value={controller.text}
        onChange={(e) => controller.set(e.target.value)}
        data-testid="server-input"
      />
      <button
        type="button"
        className={styles.arrow}
        aria-label="已保存的登录"
        aria-expanded={open}
        onClick={toggleOverlay}
        data-testid="server-dropdown-toggle"
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className={open ? styles.arrowOpen : undefined}>
          <path d="M6 9l6 6 6-6" fill="none" stroke="#999999" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
    </div>
  );
});
