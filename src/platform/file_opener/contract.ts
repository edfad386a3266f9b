// Opening a stored file in the system's viewer for its type.

export interface OpenFileOptions {
  /** The name to show or save it under; default the path's last part. */
  name?: string;
  /** The file's type when its name does not tell it. */
  mimeType?: string;
}

export interface FileOpener {
  /** Opens the file; false when it is not there or nothing could show it. Never throws. */
  open(path: string, opts?: OpenFileOptions): Promise<boolean>;
}
