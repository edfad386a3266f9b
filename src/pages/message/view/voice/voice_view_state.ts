// The hold-to-talk strip's rules, apart from its view: a press starts a
// one-second counter and asks for the microphone; while the press is held
// the recorder runs and the overlay shows; sliding more than 100 points up
// arms the cancel; the release hands the recording and its whole seconds on,
// refuses one under a second ("时间过短"), or throws a cancelled one away.
//
// Whether the counter still runs is what says the press is still held: every
// step that waited (the permission, the recorder starting) checks it again,
// so a finger lifted meanwhile never leaves the microphone on.

import type { AudioRecorder } from '../../../../platform/recorder';
import { log } from '../../../../uitls/logger';

export const VoiceTexts = {
  hold: '按住 说话',
  recording: '松开结束',
  release: '松开 结束',
  cancel: '松开手指,取消发送',
  slideHint: '手指上滑,取消发送',
  tooShort: '时间过短',
  noMicrophone: '未获取到麦克风权限，需进入手机设置页面授权。',
} as const;

/** A finger more than this many points above where the long press began cancels. */
export const CANCEL_DISTANCE = 100;

export interface VoiceViewDeps {
  /** True only when the microphone may be used (asks the user while the question is open). */
  checkPermission(): Promise<boolean>;
  /** The tip dialog about the microphone; true when the user confirmed it. */
  permissionDialog(text: string): Promise<boolean>;
  openAppSettings(): Promise<void>;
  toast(text: string): void;
  tempDir(): Promise<string>;
  newRecorder(): Promise<AudioRecorder>;
  removeFile(path: string): Promise<void>;
  /** Milliseconds since 1970. */
  now(): number;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class VoiceViewState {
  pressHeight = 0;
  fingerHeight = 0;
  cancel = false;
  buttonLabel: string = VoiceTexts.hold;
  hint: string = VoiceTexts.slideHint;
  /** The backdrop and the recording panel are shown. */
  panelShown = false;
  elapsed = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private recorder: Promise<AudioRecorder> | null = null;
  /** The file the running recording writes; null when none runs. */
  private recordingPath: string | null = null;
  private disposed = false;
  private seq = 0;

  constructor(
    private readonly onRecorded: (path: string, seconds: number) => void,
    private readonly deps: VoiceViewDeps,
    /** Asks the view to draw again. */
    private readonly redraw: () => void = () => undefined,
  ) {}

  /** Whether the press is still going on. */
  get held(): boolean {
    return this.timer !== null;
  }

  private get rec(): Promise<AudioRecorder> {
    this.recorder ??= this.deps.newRecorder();
    return this.recorder;
  }

  // ---- gestures

  pressDown(y: number): void {
    if (this.disposed) return;
    this.pressHeight = y;
    this.stopTimer();
    this.timer = setInterval(() => {
      this.elapsed++;
    }, 1000);
    void this.showVoiceView();
  }

  longPressStart(y: number): void {
    this.pressHeight = y;
  }

  move(y: number): void {
    this.fingerHeight = y;
    this.moveVoiceView();
  }

  /** The end of the long press, the finger's lift and a cancelled press all come here; only the first counts. */
  release(): void {
    void this.hideVoiceView();
  }

  // ---- steps

  async showVoiceView(): Promise<void> {
    const press = ++this.seq;
    let granted = false;
    try {
      granted = await this.deps.checkPermission();
    } catch (e) {
      log.warn('microphone permission not asked', errText(e));
    }
    if (this.disposed) return;
    if (!granted) {
      if (await this.deps.permissionDialog(VoiceTexts.noMicrophone)) await this.deps.openAppSettings().catch(() => undefined);
      return;
    }
    if (!this.held || press !== this.seq) return;
    this.buttonLabel = VoiceTexts.recording;
    this.hint = VoiceTexts.slideHint;
    this.panelShown = true;
    this.redraw();
    await this.start(press);
  }

  /** Starts the recorder into a file of its own; the press may end during any wait. */
  async start(press: number): Promise<void> {
    this.cancel = false;
    this.elapsed = 0;
    let path: string;
    let recorder: AudioRecorder;
    try {
      const dir = await this.deps.tempDir();
      recorder = await this.rec;
      if (!this.held || press !== this.seq) return;
      // Whole seconds alone would give two recordings of one second one file.
      const secs = Math.floor(this.deps.now() / 1000);
      const tag = Math.random().toString(36).slice(2, 8);
      path = `${dir}/${secs}_${tag}.${recorder.extension}`;
      this.recordingPath = path;
      await recorder.start(path);
      await recorder.isRecording();
    } catch (e) {
      log.warn('recorder did not start', errText(e));
      this.recordingPath = null;
      return;
    }
    if (this.held && press === this.seq && !this.disposed) return;
    // Released while the recorder was starting: it must not go on listening.
    this.recordingPath = null;
    await this.discard(recorder, path);
  }

  moveVoiceView(): void {
    this.cancel = this.pressHeight - this.fingerHeight > CANCEL_DISTANCE;
    if (this.cancel) {
      this.buttonLabel = VoiceTexts.cancel;
      this.hint = VoiceTexts.cancel;
    } else {
      this.buttonLabel = VoiceTexts.release;
      this.hint = VoiceTexts.slideHint;
    }
    this.redraw();
  }

  async hideVoiceView(): Promise<void> {
    this.panelShown = false;
    this.buttonLabel = VoiceTexts.hold;
    this.hint = ' ';
    this.redraw();
    const seconds = this.elapsed;
    if (!this.held) return;
    if (this.elapsed < 1) {
      this.deps.toast(VoiceTexts.tooShort);
      this.cancel = true;
    }
    this.stopTimer();
    this.elapsed = 0;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (!path) return;
    let recorder: AudioRecorder;
    try {
      recorder = await this.rec;
    } catch {
      return;
    }
    if (this.cancel) {
      await this.discard(recorder, path);
      return;
    }
    let written: string | null;
    try {
      written = await recorder.stop();
    } catch (e) {
      log.warn('recorder did not stop', errText(e));
      return;
    }
    if (written) this.onRecorded(written, seconds);
  }

  /** Stops the counter, takes the overlay away and frees the recorder. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    this.panelShown = false;
    const path = this.recordingPath;
    this.recordingPath = null;
    const rec = this.recorder;
    if (rec) {
      void rec.then(async (r) => {
        await r.dispose().catch(() => undefined);
        if (path) await this.deps.removeFile(path).catch(() => undefined);
      });
    }
  }

  private async discard(recorder: AudioRecorder, path: string): Promise<void> {
    try {
      const written = await recorder.stop();
      await this.deps.removeFile(written ?? path);
    } catch (e) {
      log.debug('discarded recording not removed', errText(e));
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
