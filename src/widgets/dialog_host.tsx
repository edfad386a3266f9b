// Draws DialogTool's open dialogs (newest on top) and its top banner.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  installDialogPresenter,
  type DialogRequest,
  type DialogView,
  type PermissionDialogRequest,
  type TipDialogRequest,
  type TopTip,
  type YesOrNoDialogRequest,
} from '../uitls/dialog_tool';
import { nav } from '../uitls/navigator';
import { w } from '../uitls/screen';
import styles from './dialog_host.module.css';

/**
 * Plain text and numbers have no element of their own to carry a style, so they are wrapped in one
 * with the class. Other content is used as it is and className is ignored.
 */
function view(content: DialogView, className?: string): ReactNode {
  if (typeof content === 'string' || typeof content === 'number') return <div className={className}>{content}</div>;
  return content as ReactNode;
}

/**
 * A click on the barrier answers false, as the cancel button does. The inner box stops its clicks
 * from bubbling; otherwise pressing the confirm button would answer true and then reach the
 * barrier, which answers false as well.
 */
function TipDialog({ req }: { req: TipDialogRequest }) {
  return (
    <div className={`${styles.barrier} ${styles.dim}`} data-testid="dialog-barrier" onClick={() => req.answer(false)}>
      <div className={styles.tip} role="dialog" aria-modal="true" data-testid="tip-dialog" onClick={(e) => e.stopPropagation()}>
        {req.title !== '' && <div className={styles.tipTitle}>{req.title}</div>}
        <div className={styles.tipContent} style={{ width: w(300) }}>
          {view(req.content, styles.tipText)}
        </div>
        <div className={styles.tipActions}>
          <button type="button" className={`${styles.textButton} ${styles.cancel}`} onClick={() => req.answer(false)}>
            取消
          </button>
          <button type="button" className={`${styles.textButton} ${styles.ok}`} onClick={() => req.answer(true)}>
            {req.okTile}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The barrier has no click handler here, so a click beside the box leaves the question open until
 * one of the two buttons is pressed.
 */
function YesOrNoDialog({ req }: { req: YesOrNoDialogRequest }) {
  return (
    <div className={`${styles.barrier} ${styles.dimLight}`} data-testid="dialog-barrier">
      <div className={styles.alert} role="alertdialog" aria-modal="true" data-testid="yes-or-no-dialog">
        <div className={styles.alertBody}>
          {req.title !== '' && <div className={styles.alertTitle}>{req.title}</div>}
          {view(req.content, styles.alertText)}
        </div>
        <div className={styles.alertActions}>
          <button type="button" className={styles.alertButton} onClick={() => req.confirm()}>
            {req.confirmLabel}
          </button>
          <button type="button" className={styles.alertButton} onClick={() => req.cancel()}>
            {req.cancelLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

function PermissionDialog({ req }: { req: PermissionDialogRequest }) {
  return (
    <div className={`${styles.barrier} ${styles.dim}`} data-testid="dialog-barrier">
      <div className={styles.permission} role="alertdialog" aria-modal="true" data-testid="permission-dialog">
        <div className={styles.permissionTitle}>{req.title}</div>
        <div className={styles.permissionMessage}>{req.message}</div>
        <div className={styles.permissionActions}>
          <button type="button" className={styles.permissionButton} onClick={() => req.settings()}>
            设置
          </button>
          <button type="button" className={styles.permissionButton} onClick={() => req.cancel()}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}

function TopTipBanner({ tip }: { tip: TopTip }) {
  return (
    <div className={styles.topTip} role="status" data-testid="top-tips">
      <div className={styles.topTipBand}>
        {tip.title !== '' && <div className={styles.topTipTitle}>{tip.title}</div>}
        <div className={styles.topTipMessage}>{tip.message}</div>
      </div>
    </div>
  );
}

/**
 * There is no default case: a new kind of request needs its own branch, or the function returns
 * undefined for it.
 */
function DialogView({ req }: { req: DialogRequest }) {
  switch (req.kind) {
    case 'tip':
      return <TipDialog req={req} />;
    case 'yesOrNo':
      return <YesOrNoDialog req={req} />;
    case 'permission':
      return <PermissionDialog req={req} />;
  }
}

/**
 * A dialog belongs to the page that was on top when it opened. A page pushed
 * from the dialog (a policy opened from its link) shows above it: the dialog
 * waits hidden until its page is on top again.
 */
function useDialogPages(dialogs: readonly DialogRequest[]): (d: DialogRequest) => boolean {
  // Page key by dialog id, kept in a ref because it is written while rendering and must not start
  // another render. The value is undefined when no page was on the stack.
  const owners = useRef(new Map<number, string | undefined>());
  // Redraws when the page stack changes. The callback is memoised so that React does not subscribe
  // again on each render, and entries() has to return the same array while nothing changed, or
  // React would keep rendering.
  const stack = useSyncExternalStore(
    useCallback((onChange: () => void) => nav.onChange(onChange).cancel, []),
    () => nav.entries(),
  );
  // Recorded at the first render that includes the dialog and not changed by later pushes. The
  // test uses has() because a stored undefined is a valid owner.
  for (const d of dialogs) if (!owners.current.has(d.id)) owners.current.set(d.id, nav.currentEntry()?.key);
  for (const id of [...owners.current.keys()]) if (!dialogs.some((d) => d.id === id)) owners.current.delete(id);
  const topKey = stack.at(-1)?.key;
  return (d) => {
    const owner = owners.current.get(d.id);
    // With pages A and B, a dialog opened on A is hidden while B is on top and returns when B is
    // popped. If A has left the stack altogether the dialog shows, since it would otherwise wait
    // for a page that cannot come back on top.
    return owner === undefined || owner === topKey || !stack.some((e) => e.key === owner);
  };
}

export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly DialogRequest[]>([]);
  const [tip, setTip] = useState<TopTip | null>(null);

  // The value returned by the install call serves as the effect's cleanup. React keeps the two
  // setters stable, so one installation lasts for the component's life.
  useEffect(() => installDialogPresenter({ dialogs: setDialogs, topTip: setTip }), []);
  const shown = useDialogPages(dialogs);

  // While a dialog shows, the back key belongs to it: a tip dialog closes
  // answering false; the others stay until one of their own buttons acts.
  const top = dialogs.at(-1);
  useEffect(() => {
    if (!top) return;
    // Answering true uses up the key press even when the dialog stays open, so the page underneath
    // does not go back.
    const sub = nav.setBackInterceptor(() => {
      if (top.kind === 'tip') top.answer(false);
      return true;
    });
    // When the newest dialog changes, its interceptor is cancelled before the next one is set, so
    // the key does not answer a request that is already closed.
    return () => sub.cancel();
  }, [top]);

  // Waiting dialogs are hidden rather than removed, so their content keeps its state. The tip's id
  // as key builds a fresh banner for a new tip.
  return (
    <div className={styles.layer}>
      {dialogs.map((d) => (
        <div key={d.id} className={styles.slot} hidden={!shown(d)}>
          <DialogView req={d} />
        </div>
      ))}
      {tip && <TopTipBanner key={tip.id} tip={tip} />}
    </div>
  );
}
