// The player of both builds: one audio element. Its events come late and
// from whichever source it held, so each load takes a number of its own and
// events of an earlier source are dropped: a stopped voice can never report
// itself playing after the next one started.

import { fileSystem } from '../filesystem';
import { safeMimeType } from '../filesystem/mime';
import type { AudioPlayer, PlayerState, ProcessingState } from './contract';

export class HtmlAudioPlayer implements AudioPlayer {
  /**
   * Null until the first load and again after dispose; play does nothing then.
   */
  private el: HTMLAudioElement | null = null;
  /**
   * Goes up with each load and stop. Code that waited compares the number it saved: if play began
   * at 3 and a stop made it 4, the late answer does not report playing.
   */
  private generation = 0;
  private state: PlayerState = { playing: false, processingState: 'idle' };
  /**
   * A set, so a function added twice is called once per change, and either returned function
   * removes it.
   */
  private readonly listeners = new Set<(s: PlayerState) => void>();
  private disposed = false;
  /** Ends the load under way, if any, as replaced. */
  private dropLoad: (() => void) | null = null;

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

  /**
   * Equal states are not reported, so the element's 'playing' event and the end of play() give one
   * report between them. The new state is stored before the listeners run, so the getters already
   * agree with what they are told.
   */
  private set(next: Partial<PlayerState>): void {
    const s = { ...this.state, ...next };
    if (s.playing === this.state.playing && s.processingState === this.state.processingState) return;
    this.state = s;
    // Goes over a copy, so a listener may unsubscribe or add another during the round.
    for (const l of [...this.listeners]) {
      try {
        l(s);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  private element(): HTMLAudioElement {
    if (this.el) return this.el;
    const el = new Audio();
    el.preload = 'auto';
    const mine = (fn: () => void) => () => {
      if (el.dataset.generation === String(this.generation)) fn();
    };
    el.addEventListener('waiting', mine(() => this.set({ processingState: 'buffering' })));
    el.addEventListener('playing', mine(() => this.set({ playing: true, processingState: 'ready' })));
    // Moves on only from loading or buffering: rewinding a finished sound can fire this event
    // again, and 'completed' must not turn into 'ready' before it plays.
    el.addEventListener('canplay', mine(() => {
      if (this.state.processingState === 'loading' || this.state.processingState === 'buffering') this.set({ processingState: 'ready' });
    }));
    // At its natural end the element fires 'pause' before 'ended'. Skipping that one lets
    // listeners hear the end as a single change, straight to 'completed'.
    el.addEventListener('pause', mine(() => {
      if (!el.ended) this.set({ playing: false });
    }));
    el.addEventListener('ended', mine(() => this.set({ playing: false, processingState: 'completed' })));
    this.el = el;
    return el;
  }

  async setUrl(url: string): Promise<void> {
    // Refused before the element is touched, so a bad address leaves the current sound playing.
    if (!/^https?:\/\//i.test(url) && !/^(blob|capacitor|file):/i.test(url)) throw new Error('not an address the player can load');
    await this.load(url);
  }

  async setFilePath(path: string): Promise<void> {
    const fs = await fileSystem();
    const address = await fs.displayUrl(path, audioType(path));
    await this.load(address);
  }

  private load(address: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('the player was disposed'));
    const el = this.element();
    // Rejects the earlier load and removes its listeners first; otherwise its promise would be
    // settled by the new source's events.
    this.dropLoad?.();
    const gen = ++this.generation;
    el.pause();
    el.dataset.generation = String(gen);
    this.set({ playing: false, processingState: 'loading' });
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('canplay', ok);
        el.removeEventListener('error', bad);
        if (this.dropLoad === drop) this.dropLoad = null;
      };
      const drop = () => {
        done();
        reject(new Error('replaced by another source'));
      };
      this.dropLoad = drop;
      // The lasting 'canplay' listener was added earlier and runs first, so the state is usually
      // 'ready' already and setting it here reports nothing more.
      const ok = () => {
        done();
        if (gen !== this.generation) return reject(new Error('replaced by another source'));
        this.set({ processingState: 'ready' });
        resolve();
      };
      const bad = () => {
        done();
        if (gen === this.generation) this.set({ playing: false, processingState: 'idle' });
        reject(new Error(`the sound could not be loaded (${el.error?.code ?? 'unknown'})`));
      };
      el.addEventListener('canplay', ok);
      el.addEventListener('error', bad);
      el.src = address;
      el.load();
    });
  }

  /**
   * Returns silently while idle or loading, so a caller has to await the load first. If the
   * element refuses to play, the rejection reaches the caller and the state stays unchanged.
   */
  async play(): Promise<void> {
    const el = this.el;
    if (!el || this.state.processingState === 'idle' || this.state.processingState === 'loading') return;
    if (this.state.processingState === 'completed') el.currentTime = 0;
    const gen = this.generation;
    await el.play();
    if (gen === this.generation) this.set({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    this.el?.pause();
    this.set({ playing: false });
  }

  /**
   * A load still waiting is rejected as replaced. Removing the address and calling load() makes
   * the element release its source, which pausing alone would not do.
   */
  async stop(): Promise<void> {
    const el = this.el;
    this.dropLoad?.();
    this.generation++;
    if (el) {
      el.dataset.generation = String(this.generation);
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    this.set({ playing: false, processingState: 'idle' });
  }

  dispose(): void {
    // stop() awaits nothing, so it has finished when this line returns: listeners hear 'idle'
    // before they are cleared, and the element is still there to be emptied.
    void this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.el = null;
  }
}

/** The content type a stored sound is played as, by its name; m4a and aac recordings play as AAC. */
export function audioType(path: string): string {
  const t = safeMimeType(path);
  return t.startsWith('audio/') ? t : 'audio/mp4';
}
