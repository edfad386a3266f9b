// The in-app upgrade: download an installer package and install it when the
// download is complete, reporting the download's progress on the way.

export interface UpgradeProgress {
  /** Bytes received so far; undefined when the facility does not know. */
  received?: number;
  /** Bytes of the whole package; undefined when the facility does not know. */
  total?: number;
}

export interface InstallerSubscription {
  cancel(): void;
}

export interface AppInstaller {
  /** Starts the download and installation of the package at `url`. */
  upgrade(url: string): Promise<void>;
  /** Progress reports of every upgrade started, until cancelled. */
  onProgress(listener: (p: UpgradeProgress) => void): InstallerSubscription;
}
