// A double: records nothing but writes a small file on stop; the test can
// make the start fail or hold it until it says so.

import { fileSystem } from '../filesystem';
import type { AudioRecorder } from './contract';

export class MemoryAudioRecorder implements AudioRecorder {
  readonly extension = 'aac';
  recording = false;
  path: string | null = null;
  startFailure: Error | null = null;
  /** While set, `start` waits for it. */
  startGate: Promise<void> | null = null;
  readonly log: string[] = [];

  async start(path: string): Promise<void> {
    this.log.push(`start ${path}`);
    if (this.startGate) await this.startGate;
    if (this.startFailure) throw this.startFailure;
    this.path = path;
    this.recording = true;
  }
  async isRecording(): Promise<boolean> {
    return this.recording;
  }
  async stop(): Promise<string | null> {
    this.log.push('stop');
    const path = this.path;
    this.recording = false;
    this.path = null;
    if (!path) return null;
    await (await fileSystem()).writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    return path;
  }
  async dispose(): Promise<void> {
    this.log.push('dispose');
    this.recording = false;
    this.path = null;
  }
}
