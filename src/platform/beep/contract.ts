// The short system sound that tells the user a message arrived. Playing it
// never fails the caller: a device without sound, or a browser that has not
// yet been allowed to play audio, simply stays silent.

export interface SystemBeep {
  /** Plays the sound once; resolves when it has been started (or could not be). */
  play(): Promise<void>;
}
