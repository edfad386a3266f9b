import type { AppInstaller, InstallerSubscription, UpgradeProgress } from './contract';

/** A double: records the addresses it was asked to install and lets the test report progress. */
export class MemoryInstaller implements AppInstaller {
  readonly started: string[] = [];
  failure: Error | null = null;
  private listeners = new Set<(p: UpgradeProgress) => void>();

  async upgrade(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.started.push(url);
  }

  onProgress(listener: (p: UpgradeProgress) => void): InstallerSubscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  report(p: UpgradeProgress): void {
    for (const l of [...this.listeners]) l(p);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
