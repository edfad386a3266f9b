/*
 * Answers device and package facts from plain fields that a test overwrites, counting the reads of
 * the device facts and failing the package read when `packageFailure` is set.
 */
import type { DeviceFacts, DeviceInfoService, PackageInfo } from './contract';

/** A double whose facts the test sets. */
export class MemoryDeviceInfo implements DeviceInfoService {
  facts: DeviceFacts = { operatingSystem: 'web' };
  pkg: PackageInfo = { appName: 'Orvella', version: '1.0.0', buildNumber: '1' };
  packageFailure: Error | null = null;
  factsRead = 0;

  async deviceFacts(): Promise<DeviceFacts> {
    this.factsRead++;
    // A deep copy, because `android` and `ios` are nested objects a caller could otherwise change
    // in `facts`.
    return structuredClone(this.facts);
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.packageFailure) throw this.packageFailure;
    return { ...this.pkg };
  }
}
