// The rows both details pages are made of: a settings row (title, a child
// at the right, an arrow), a switch, the red full-width controls, the add
// tile, and the report reasons dialog of the one-to-one page.

import { useReducer, useState, type ReactNode } from 'react';
import { h, radius, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { showOverlayDialog } from '../../widgets/overlay_host';
import { ReportReasonChoice } from './conversation_info_page_state';
import styles from './conversation_info_page.module.css';

export interface RowViewProps {
  arrow: boolean;
  title: string;
  child?: ReactNode;
  hidLine?: boolean;
  onPress?: () => void;
}

/** A row 44 high with the title, the child right-aligned and an arrow; a thin line under it unless `hidLine`. */
export function RowView({ arrow, title, child, hidLine = false, onPress }: RowViewProps) {
  return (
    <div className={styles.rowOuter} style={{ padding: `0 ${w(16)}` }} role={onPress ? 'button' : undefined} onClick={onPress} data-testid="settings-row" data-title={title}>
      <div className={`${styles.row} ${hidLine ? '' : styles.line}`} style={{ height: h(44) }}>
        <span className={styles.rowTitle} style={{ fontSize: sp(14) }}>
          {title}
        </span>
        <span className={styles.rowChild} style={{ fontSize: sp(14), marginLeft: w(16) }}>
          {child}
        </span>
        {arrow && (
          <span className={styles.rowArrow} style={{ width: w(20), height: h(15) }}>
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </span>
        )}
      </div>
    </div>
  );
}

export function Switch({ on, onChange, testId }: { on: boolean; onChange: (on: boolean) => void; testId: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={styles.switch}
      style={{ width: w(50), height: w(30) }}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!on);
      }}
    >
      <span className={styles.knob} style={{ width: `calc(${w(30)} - 4px)`, height: `calc(${w(30)} - 4px)`, transform: on ? `translateX(${w(20)})` : 'none' }} />
    </button>
  );
}

/** A red control across the whole width, 44 high ("清空聊天记录", "退出群聊"). */
export function RedBand({ text, onPress, testId }: { text: string; onPress: () => void; testId: string }) {
  return (
    <button type="button" className={styles.band} style={{ height: h(44), fontSize: sp(14) }} data-testid={testId} onClick={onPress}>
      {text}
    </button>
  );
}

export function PlusIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M12 4v16M4 12h16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The grey rounded square with a plus (or, `dashed`, a dotted outline) that adds members. */
export function AddTile({ size, onPress, dashed = false }: { size: number; onPress: () => void; dashed?: boolean }) {
  return (
    <button
      type="button"
      className={`${styles.addTile} ${dashed ? styles.dashed : ''}`}
      style={{ width: w(size), height: w(size), borderRadius: radius(5), padding: w(10) }}
      aria-label="添加成员"
      data-testid="add-member-tile"
      onClick={onPress}
    >
      <PlusIcon size={24} />
    </button>
  );
}

function ReportDialogCard({ finish }: { finish: (reason: string | null) => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [choice] = useState(() => new ReportReasonChoice(redraw));
  return (
    <div className={styles.barrier} data-testid="dialog-barrier" onClick={() => finish(null)}>
      <div className={styles.card} role="dialog" aria-modal="true" data-testid="report-dialog" onClick={(e) => e.stopPropagation()}>
        <div className={styles.cardTitle} style={{ fontSize: sp(16) }}>
          请选择举报类型
        </div>
        <div className={styles.reasons} style={{ height: '60vh', width: '70vw' }}>
          {choice.reasons.map((r) => (
            <label key={r} className={styles.reason} style={{ fontSize: sp(12) }} data-testid="report-reason" data-reason={r}>
              <input type="checkbox" checked={choice.chosen === r} onChange={() => choice.tick(r)} />
              <span>{r}</span>
            </label>
          ))}
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            data-testid="report-cancel"
            onClick={() => {
              choice.cancel();
              finish(null);
            }}
          >
            取消
          </button>
          <button
            type="button"
            data-testid="report-confirm"
            onClick={() => {
              const reason = choice.confirm((t) => ToastUtil.showTip(t));
              if (reason !== null) finish(reason);
            }}
          >
            确认
          </button>
        </div>
      </div>
    </div>
  );
}

/** The report reasons; resolves with the reason confirmed, or null when cancelled or dismissed (a tap outside, the back key). */
export function showReportDialog(): Promise<string | null> {
  return showOverlayDialog<string>((finish) => <ReportDialogCard finish={finish} />);
}
