// The password change: old and new password (masked), then "确定". On
// success the login page replaces every page.

import { useEffect, useRef, useState } from 'react';
import { withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { sendPassword } from './my_actions';
import styles from './my_pages.module.css';

/**
 * Takes the focus from whatever element holds it, which also closes a phone's on-screen keyboard.
 * The instanceof test rules out a null activeElement and narrows the type to one that has blur().
 */
function blurFields(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * A controlled input: the text lives in the page, and each keystroke goes up through onChange and
 * comes back as value. Wrapping the input in the label makes a tap on the caption focus the field
 * without an id.
 */
function PassField({ label, hint, value, onChange, testId }: { label: string; hint: string; value: string; onChange: (v: string) => void; testId: string }) {
  return (
    <label className={styles.passField} style={{ height: h(46), padding: `0 ${w(12)}`, margin: `${h(16)} ${w(16)} 0`, fontSize: sp(15) }}>
      <span className={styles.passLabel}>{label}</span>
      <input
        className={styles.input}
        type="password"
        autoComplete="off"
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
    </label>
  );
}

function MyChangePassPageView() {
  const [oldPass, setOldPass] = useState('');
  const [newPass, setNewPass] = useState('');
  // A ref, not state: it changes at once, so a second tap before the next render already sees
  // true, and setting it draws nothing.
  const busy = useRef(false);
  // With the empty list the returned cleanup runs when the page unmounts, not between renders.
  useEffect(() => () => blurFields(), []);
  const sendData = async () => {
    blurFields();
    if (busy.current) return;
    busy.current = true;
    try {
      // Both texts go out exactly as typed; nothing here trims or compares them.
      await sendPassword(oldPass, newPass);
    } finally {
      // Runs after a rejection too, so a failed attempt leaves the button usable.
      busy.current = false;
    }
  };
  return (
    <div className={`${styles.page} ${styles.passPage}`} data-testid="change-pass-page">
      <AppBar title={<b>修改密码</b>} onBack={undefined} />
      <div className={styles.scroll}>
        <PassField label="旧密码：" hint="请输入旧密码" value={oldPass} onChange={setOldPass} testId="old-pass" />
        <PassField label="新密码：" hint="请输入新密码" value={newPass} onChange={setNewPass} testId="new-pass" />
        <button
          type="button"
          className={styles.yellowButton}
          style={{ width: w(300), height: w(50), margin: `${h(60)} auto 0`, fontSize: sp(16) }}
          onClick={() => void sendData()}
          data-testid="change-pass-ok"
        >
          确定
        </button>
      </div>
    </div>
  );
}

export const MyChangePassPage = withRouteName(MyChangePassPageView, 'MyChangePassPage');
