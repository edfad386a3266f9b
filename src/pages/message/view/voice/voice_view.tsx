// The hold-to-talk strip of the input bar in voice mode, the dimmed layer
// with its recording panel while the finger is down, and the pulsing bars.

import { useEffect, useReducer, useRef, useState } from 'react';
import { fileSystem } from '../../../../platform/filesystem';
import { permissionService } from '../../../../platform/permissions';
import { newAudioRecorder } from '../../../../platform/recorder';
import { DialogTool } from '../../../../uitls/dialog_tool';
import { ToastUtil } from '../../../../uitls/toast_util';
import { insertOverlay, type OverlayEntry } from '../../../../widgets/overlay_host';
import { checkConversationPermission } from '../../utils/permission_check';
import { barRects, PulseOutIndicator } from './pulse_indicator';
import { VoiceViewState, type VoiceViewDeps } from './voice_view_state';
import styles from './voice_view.module.css';

/** A press held this long is a long press. */
const LONG_PRESS_MS = 300;

/**
 * Binds the recording state to the real platform, so VoiceViewState itself touches no global
 * service and can run on doubles. The services are asked for inside each call, not when this
 * object is built.
 */
export function appVoiceViewDeps(): VoiceViewDeps {
  return {
    checkPermission: checkConversationPermission,
    permissionDialog: (text) => DialogTool.showTipDialog(text, { title: '提示', okTile: '确定' }),
    openAppSettings: async () => (await permissionService()).openAppSettings(),
    toast: (t) => ToastUtil.showTip(t),
    tempDir: async () => (await fileSystem()).tempDir(),
    newRecorder: newAudioRecorder,
    removeFile: async (p) => (await fileSystem()).remove(p),
    now: () => Date.now(),
  };
}

/** The pulsing bars: a 20 by 20 box whose bars run on past its right edge. */
export function Loading({ size = 20, color = '#ffffff' }: { size?: number; color?: string }) {
  // The indicator changes its scales in place, which React does not notice; raising this count on
  // every frame is what draws the bars anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [indicator] = useState(() => new PulseOutIndicator(redraw));
  useEffect(() => {
    // Disposing cancels the pending frame and resets the start time, so the loop ends with the
    // component and the same indicator could be started again.
    indicator.start();
    return () => indicator.dispose();
  }, [indicator]);
  return (
    <svg width={size} height={size} className={styles.loading} data-testid="pulse-indicator" aria-hidden="true">
      {barRects(size, size, indicator.scales).map((r, i) => (
        <rect key={i} x={r.x} y={r.y} width={r.width} height={r.height} rx={Math.min(5, r.width / 2)} fill={color} />
      ))}
    </svg>
  );
}

/** Tells the overlay's panel, which draws apart from the strip, that the hint changed. */
class Changes {
  private listeners = new Set<() => void>();
  on(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(): void {
    // Runs over a copy, so a listener that subscribes or leaves during the round does not change
    // who is told in it.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Reads the hint from the shared, mutable state object, whose reference stays the same. Without
 * the subscription below, the panel would keep the hint it was first drawn with.
 */
function RecordingPanel({ state, changes }: { state: VoiceViewState; changes: Changes }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => changes.on(redraw), [changes]);
  return (
    <>
      <div className={styles.backdrop} data-testid="voice-backdrop" />
      <div className={styles.panel} data-testid="voice-panel">
        <div className={styles.hint} data-testid="voice-hint">
          {state.hint}
        </div>
        <div className={styles.bars}>
          <Loading />
        </div>
      </div>
    </>
  );
}

export interface VoiceViewProps {
  /** Called once for each recording handed over: its file and whole seconds. */
  onRecorded: (path: string, seconds: number) => void;
}

export function VoiceView({ onRecorded }: VoiceViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const callback = useRef(onRecorded);
  // The state is built once and lives as long as the strip, so it calls through this ref. Given
  // onRecorded directly, it would go on calling the first render's callback.
  callback.current = onRecorded;
  const [changes] = useState(() => new Changes());
  const [state] = useState(
    () =>
      new VoiceViewState((p, s) => callback.current(p, s), appVoiceViewDeps(), () => {
        // One change has two places to draw: the strip with its label, and the panel, which hangs
        // in the overlay and is not redrawn by the strip.
        redraw();
        changes.emit();
      }),
  );
  const overlay = useRef<OverlayEntry | null>(null);
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);

  // The overlay follows the state: inserted while the panel shows, redrawn with the hint.
  useEffect(() => {
    // This effect runs after every render, so the ref is what keeps it from inserting a second
    // panel while one is up.
    if (state.panelShown && !overlay.current) overlay.current = insertOverlay(() => <RecordingPanel state={state} changes={changes} />);
    else if (!state.panelShown && overlay.current) {
      overlay.current.remove();
      overlay.current = null;
    }
  });
  useEffect(
    () => () => {
      // Runs when the strip goes away, perhaps with the finger still down. The timer goes first so
      // that no long press starts on a disposed state, and the overlay must be removed by hand
      // because it is not a child of the strip.
      if (longPress.current) clearTimeout(longPress.current);
      overlay.current?.remove();
      overlay.current = null;
      state.dispose();
    },
    [state],
  );

  const end = () => {
    // Up and cancel both end here; the flag lets only the first of them release the press.
    if (!pressed.current) return;
    pressed.current = false;
    // A press shorter than 300 ms ends before its long press has begun, so the timer must not fire
    // after the release.
    if (longPress.current) clearTimeout(longPress.current);
    longPress.current = null;
    state.release();
  };
  return (
    <div
      className={styles.strip}
      data-testid="hold-to-talk"
      onPointerDown={(e) => {
        // Touches and the main mouse button report 0; other buttons do not record.
        if (e.button !== 0) return;
        e.preventDefault();
        // The finger slides up off the strip to cancel, and without capture the strip would stop
        // getting its moves and its release. The optional call tolerates an environment that lacks
        // the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pressed.current = true;
        const y = e.clientY;
        // Two calls make up one press: pressDown at once, longPressStart 300 ms later if the
        // finger is still down. Both get the height where the press began, even if the finger has
        // moved meanwhile.
        state.pressDown(y);
        longPress.current = setTimeout(() => state.longPressStart(y), LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        // A mouse also reports moves while merely hovering; those are ignored.
        if (pressed.current) state.move(e.clientY);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
    >
      {state.buttonLabel}
    </div>
  );
}
