// Recording voice to a file. The phone shells record AAC (128000 bit/s,
// 44100 Hz); a browser records what its MediaRecorder can (Chromium: Opus in
// MP4 or WebM), and the file's extension says which container it really is.

export interface AudioRecorder {
  /** The extension of the files this recorder writes, without the dot ("aac", "m4a", "webm"). */
  readonly extension: string;
  /** Starts recording into `path`; rejects when the microphone cannot be opened. */
  start(path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Ends the recording; answers the path of the file written, or null when there is none. */
  stop(): Promise<string | null>;
  /** Ends a recording that still runs (its file is not written) and frees the microphone. */
  dispose(): Promise<void>;
}

/** Replaces the extension of a path by `ext`. */
export function withExtension(path: string, ext: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return `${dot > slash ? path.slice(0, dot) : path}.${ext}`;
}
