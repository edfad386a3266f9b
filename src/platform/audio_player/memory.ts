// A double: plays nothing. The test sees what was loaded and played and ends
// a playback (`complete`) or makes a source fail to load (`failing`).

import type { AudioPlayer, PlayerState, ProcessingState } from './contract';

export class MemoryAudioPlayer implements AudioPlayer {
  /** Every call: "url <address>", "file <path>", "play", "pause", "stop". */
  readonly calls: string[] = [];
  /** Sources that fail to load. */
  readonly failing = new Set<string>();
  source: string | null = null;
  disposed = false;
  private state: PlayerState = { playing: false, processingState: 'idle' };
  private readonly listeners = new Set<(s: PlayerState) => void>();

  get playing(): boolean {
    return this.state.playing;
  }
  get processingState(): ProcessingState {
    return this.state.processingState;
  }
  onState(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private set(next: Partial<PlayerState>): void {
    this.state = { ...this.state, ...next };
    for (const l of [...this.listeners]) l(this.state);
  }
  private async load(kind: string, source: string): Promise<void> {
    this.calls.push(`${kind} ${source}`);
    this.set({ playing: false, processingState: 'loading' });
    if (this.failing.has(source)) {
      this.set({ processingState: 'idle' });
      throw new Error('the sound could not be loaded');
    }
    this.source = source;
    this.set({ processingState: 'ready' });
  }
  setUrl(url: string): Promise<void> {
    return this.load('url', url);
  }
  setFilePath(path: string): Promise<void> {
    return this.load('file', path);
  }
  async play(): Promise<void> {
    this.calls.push('play');
    if (this.source === null) return;
    this.set({ playing: true, processingState: 'ready' });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.source = null;
    this.set({ playing: false, processingState: 'idle' });
  }
  /** The sound played to its end. */
  complete(): void {
    this.set({ playing: false, processingState: 'completed' });
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
