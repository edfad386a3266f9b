// The phone shells: the voice-recorder plugin (AAC) records into the cache
// folder; on stop the file is moved to the path asked for, its extension the
// one the plugin really wrote.

import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import { fileSystem } from '../filesystem';
import { withExtension, type AudioRecorder } from './contract';

/**
 * A non-null `path` marks a recording begun through this instance; `stop` and `dispose` do nothing
 * without it.
 */
export class CapacitorAudioRecorder implements AudioRecorder {
  readonly extension = 'aac';
  private path: string | null = null;

  async start(path: string): Promise<void> {
    this.path = path;
    await VoiceRecorder.startRecording({ directory: Directory.Cache, subDirectory: 'voice_recording' });
  }

  async isRecording(): Promise<boolean> {
    return (await VoiceRecorder.getCurrentStatus()).status === 'RECORDING';
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    // Cleared before the plugin is asked, so a second `stop` answers null and a later `dispose`
    // does not stop the plugin again.
    this.path = null;
    if (!path) return null;
    const { value } = await VoiceRecorder.stopRecording();
    // With `/cache/voice.aac` asked for and `m4a` reported, the target is `/cache/voice.m4a`;
    // callers must use the returned path.
    const target = withExtension(path, value.fileExtension || this.extension);
    if (value.uri) {
      // `to` is relative to the cache directory, so `/cache/voice.m4a` is passed as `voice.m4a`.
      await Filesystem.copy({ from: value.uri, to: target.replace(/^\/cache\//, ''), toDirectory: Directory.Cache });
      // The copy already exists, so a failed delete does not fail the recording.
      await Filesystem.deleteFile({ path: value.uri }).catch(() => undefined);
    } else if (value.recordDataBase64) {
      // `atob` gives one character per byte, and its char code is the byte's value.
      const bytes = Uint8Array.from(atob(value.recordDataBase64), (c) => c.charCodeAt(0));
      await (await fileSystem()).writeBytes(target, bytes);
    } else {
      return null;
    }
    return target;
  }

  async dispose(): Promise<void> {
    if (this.path === null) return;
    this.path = null;
    await VoiceRecorder.stopRecording().catch(() => undefined);
  }
}
