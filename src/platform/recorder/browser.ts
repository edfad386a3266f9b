// MediaRecorder over the microphone. The pieces gather in memory while the
// finger is down (a voice message is small) and are written to the file on
// stop.

import { fileSystem } from '../filesystem';
import type { AudioRecorder } from './contract';

/**
 * Order is preference: the first type the browser supports wins, so one that records both MP4 and
 * WebM yields `m4a`.
 */
const CONTAINERS: Array<[string, string]> = [
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
];

function container(): [string, string] {
  if (typeof MediaRecorder === 'undefined') return ['', 'webm'];
  return CONTAINERS.find(([type]) => MediaRecorder.isTypeSupported(type)) ?? ['', 'webm'];
}

export class BrowserAudioRecorder implements AudioRecorder {
  readonly extension: string;
  private readonly mimeType: string;
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;

  constructor() {
    [this.mimeType, this.extension] = container();
  }

  async start(path: string): Promise<void> {
    // Ends an earlier recording first, so its microphone tracks are stopped before `stream` is
    // overwritten.
    await this.dispose();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { sampleRate: 44100, channelCount: 1 } });
    const recorder = new MediaRecorder(stream, { ...(this.mimeType ? { mimeType: this.mimeType } : {}), audioBitsPerSecond: 128_000 });
    this.stream = stream;
    this.recorder = recorder;
    this.chunks = [];
    this.path = path;
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    // Asks for a piece about every 500 ms: two seconds of speech arrive as roughly four, and
    // `stop` brings the remainder.
    recorder.start(500);
  }

  async isRecording(): Promise<boolean> {
    return this.recorder?.state === 'recording';
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const path = this.path;
    if (!recorder || !path || recorder.state === 'inactive') {
      this.release();
      return null;
    }
    // Listen before calling `stop()`. The stop event follows the last `dataavailable`, so once it
    // fires `chunks` is complete and the blob can be built.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.stop();
    await stopped;
    const blob = new Blob(this.chunks, { type: recorder.mimeType || this.mimeType });
    // Clears `path` and `chunks`, which is why the path was copied to a local and the blob made
    // beforehand. The microphone is free before the file is written.
    this.release();
    if (blob.size === 0) return null;
    await (await fileSystem()).writeBlob(path, blob);
    return path;
  }

  async dispose(): Promise<void> {
    // Does not wait for the stop event: the pieces are discarded and no file is written.
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.release();
  }

  private release(): void {
    // Stopping the recorder alone leaves the microphone open; its tracks must be stopped too.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.path = null;
  }
}
