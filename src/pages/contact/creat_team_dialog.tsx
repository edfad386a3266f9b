// The dialog that names a new private team ("组名称:") or a new chat group,
// with "取消" and "确定". It closes once, with the name or nothing; a blank
// name or one the sensitive-word check refuses keeps it open.

import { useRef, useState } from 'react';
import { sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { showOverlayDialog } from '../../widgets/overlay_host';
import { SentitivePlugin } from '../message/utils/sentitive_plugin';
import styles from './creat_team_dialog.module.css';

export const TEXT_NAME_EMPTY = '请输入组名称';
export const TEXT_REFUSED = '包含违规内容';

export interface NewTeam {
  groupCode: string;
  groupName: string;
}

export interface CreatTeamChecks {
  isSensitive(text: string): Promise<boolean | null | undefined>;
  toast(text: string): void;
  newCode(): string;
}

const appChecks: CreatTeamChecks = {
  isSensitive: (t) => SentitivePlugin.isContaintSensitiveWord(t),
  toast: (t) => ToastUtil.showTip(t),
  newCode: () => crypto.randomUUID().toLowerCase(),
};

/** What the name dialog says: its field's label, the toast for an empty name, and its test ids' prefix. */
export interface NameDialogLabels {
  label: string;
  emptyText: string;
  testId: string;
}

const TEAM_LABELS: NameDialogLabels = { label: '组名称:', emptyText: TEXT_NAME_EMPTY, testId: 'team-name' };

/**
 * The "确定" rule of a name: the trimmed name to close with, or null to
 * stay open. A check that fails to answer keeps the dialog open without a word.
 */
export async function confirmName(typed: string, emptyText: string, checks: Pick<CreatTeamChecks, 'isSensitive' | 'toast'> = appChecks): Promise<string | null> {
  const name = typed.trim();
  if (name === '') {
    checks.toast(emptyText);
    return null;
  }
  let refused: boolean | null | undefined;
  try {
    refused = await checks.isSensitive(name);
  } catch {
    return null;
  }
  if (refused === true) {
    checks.toast(TEXT_REFUSED);
    return null;
  }
  return name;
}

function DialogCard({ labels, finish }: { labels: NameDialogLabels; finish: (name: string | null) => void }) {
  const [text, setText] = useState('');
  const busy = useRef(false);
  const confirm = async () => {
    // Taps while the check runs do not start a second one.
    if (busy.current) return;
    busy.current = true;
    try {
      const name = await confirmName(text, labels.emptyText);
      if (name !== null) finish(name);
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className={styles.barrier} data-testid="dialog-barrier" onClick={() => finish(null)}>
      <div className={styles.card} style={{ width: w(300) }} role="dialog" aria-modal="true" data-testid={labels.testId === 'team-name' ? 'creat-team-dialog' : `${labels.testId}-dialog`} onClick={(e) => e.stopPropagation()}>
        <div className={styles.title} style={{ fontSize: sp(16) }}>
          提示
        </div>
        <label className={styles.field} style={{ fontSize: sp(14) }}>
          <span>{labels.label}</span>
          <input
            autoFocus
            value={text}
            placeholder="请输入"
            data-testid={`${labels.testId}-input`}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void confirm();
            }}
          />
        </label>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => finish(null)}>
            取消
          </button>
          <button type="button" className={styles.ok} data-testid={`${labels.testId}-ok`} onClick={() => void confirm()}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows a name dialog above the page; resolves once with the trimmed name, or null when dismissed. */
export function showNameDialog(labels: NameDialogLabels): Promise<string | null> {
  return showOverlayDialog<string>((finish) => <DialogCard labels={labels} finish={finish} />);
}

/** Shows the team dialog; resolves once with the new team's code and name, or null. */
export async function showCreatTeamDialog(): Promise<NewTeam | null> {
  const name = await showNameDialog(TEAM_LABELS);
  return name === null ? null : { groupCode: appChecks.newCode(), groupName: name };
}
