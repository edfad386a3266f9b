// The one-field editor the telephone and e-mail pages share.

import { useState } from 'react';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { usePageNavigator } from '../../widgets/nav_host';
import { saveEditor } from './my_actions';
import styles from './my_pages.module.css';

export interface MyInfoEditorProps {
  kind: 'telephone' | 'email';
  title: string;
  hint: string;
  value: string | null;
  /**
   * Applied to each change of the input before it is stored, not to the initial value, which is
   * shown as it came.
   */
  filter?: (text: string) => string;
  testId: string;
}

export function MyInfoEditor({ kind, title, hint, value, filter, testId }: MyInfoEditorProps) {
  const navigator = usePageNavigator();
  // The initializer runs on mount alone, so a later change of the value prop does not overwrite
  // what the user is typing. A null value becomes an empty string, which keeps the input
  // controlled and hides the clear button.
  const [text, setText] = useState(() => value ?? '');
  const [saving, setSaving] = useState(false);
  const saveData = async () => {
    // A tap while a save is running is dropped, so one edit does not send two saves or pop two
    // pages.
    if (saving) return;
    setSaving(true);
    try {
      // The page closes just when saveEditor resolves to true. On false it stays open with the
      // text kept, so the user can correct it and save again.
      if (await saveEditor(kind, text)) navigator.pop();
    } finally {
      // Runs on success, refusal and rejection alike; without it a failed save would leave the
      // button dead.
      setSaving(false);
    }
  };
  return (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.editorBar}>
        <AppBar
          title={<b>{title}</b>}
          actions={
            <button type="button" className={styles.saveButton} style={{ marginRight: w(12) }} onClick={() => void saveData()} data-testid="editor-save">
              保存
            </button>
          }
        />
      </div>
      <div className={styles.fieldLine} style={{ height: h(50), marginTop: h(10) }}>
        <input
          className={styles.input}
          style={{ fontSize: sp(15) }}
          value={text}
          placeholder={hint}
          // A text input, not type "email": the browser would trim the text,
          // which the rule takes as typed (a trailing blank is refused).
          type={kind === 'email' ? 'text' : 'tel'}
          inputMode={kind === 'email' ? 'email' : 'tel'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          data-testid="editor-input"
          onChange={(e) => setText(filter ? filter(e.target.value) : e.target.value)}
        />
        {text !== '' ? (
          <button type="button" className={styles.clear} aria-label="清除" onClick={() => setText('')} data-testid="editor-clear">
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <circle cx="12" cy="12" r="10" fill="currentColor" />
              <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        ) : null}
      </div>
    </div>
  );
}
