// A browser cannot install a package: it opens the installer's address and
// leaves the download to the browser itself, so no progress is reported.

import type { AppInstaller, InstallerSubscription, UpgradeProgress } from './contract';

export class BrowserInstaller implements AppInstaller {
  async upgrade(url: string): Promise<void> {
    const opened = window.open(url, '_blank', 'noopener');
    // With "noopener" the browser hands back no window; a blocked pop-up throws nothing either.
    void opened;
  }

  onProgress(_listener: (p: UpgradeProgress) => void): InstallerSubscription {
    return { cancel() {} };
  }
}
