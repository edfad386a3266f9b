// Playing a sound from an address or from a file of the app's file system,
// one sound at a time per player. Each page that plays voice messages owns
// one player; a new source replaces the one before, so only one voice plays.

/** Where the player is with its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** True from `play` until the sound pauses, stops or ends. */
  playing: boolean;
  processingState: ProcessingState;
}

export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Loads an http(s) address; resolves once it can play, rejects when it cannot be loaded. */
  setUrl(url: string): Promise<void>;
  /** Loads a file of the app's file system, as `setUrl` does. */
  setFilePath(path: string): Promise<void>;
  /** Plays the loaded source from where it stands; resolves once it sounds. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the source; the state is idle (and reported) before it resolves. */
  stop(): Promise<void>;
  /**
   * Hears every change of state, in order, each reported at once (a stop is
   * heard before `stop` resolves). Answers the function that stops listening.
   */
  onState(listener: (state: PlayerState) => void): () => void;
  /** Stops and frees the player for good. */
  dispose(): void;
}
