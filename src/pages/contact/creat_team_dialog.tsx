// The dialog that names a new private team: "组名称:", "取消" and "确定". It
// closes once, with {groupCode, groupName} or nothing; a blank name or one
// the sensitive-word check refuses keeps it open.

import { useRef, useState } from 'react';
import { nav } from '../../uitls/navigator';
import { sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { insertOverlay } from '../../widgets/overlay_host';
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

/**
 * The "确定" rule: the result to close with, or null to stay open. A check
 * that fails to answer keeps the dialog open without a word.
 */
export async function confirmTeamName(typed: string, checks: CreatTeamChecks = appChecks): Promise<NewTeam | null> {
  const name = typed.trim();
  if (name === '') {
    checks.toast(TEXT_NAME_EMPTY);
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
  return { groupCode: checks.newCode(), groupName: name };
}

function DialogCard({ finish }: { finish: (r: NewTeam | null) => void }) {
  const [text, setText] = useState('');
  const busy = useRef(false);
  const confirm = async () => {
    // Taps while the check runs do not start a second one.
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await confirmTeamName(text);
      if (r) finish(r);
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className={styles.barrier} data-testid="dialog-barrier" onClick={() => finish(null)}>
      <div className={styles.card} style={{ width: w(300) }} role="dialog" aria-modal="true" data-testid="creat-team-dialog" onClick={(e) => e.stopPropagation()}>
        <div className={styles.title} style={{ fontSize: sp(16) }}>
          提示
        </div>
        <label className={styles.field} style={{ fontSize: sp(14) }}>
          <span>组名称:</span>
          <input
            autoFocus
            value={text}
            placeholder="请输入"
            data-testid="team-name-input"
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
          <button type="button" className={styles.ok} data-testid="team-name-ok" onClick={() => void confirm()}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the dialog above the page; resolves once with the new team's code and name, or null. */
export function showCreatTeamDialog(): Promise<NewTeam | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: NewTeam | null) => {
      if (done) return;
      done = true;
      entry.remove();
      back.cancel();
      resolve(r);
    };
    const entry = insertOverlay(() => <DialogCard finish={finish} />);
    // The back key dismisses it like a tap outside.
    const back = nav.setBackInterceptor(() => {
      finish(null);
      return true;
    });
  });
}
