/*
 * Picks the device-facts service on the first call, the Capacitor one in a native shell and the
 * browser one elsewhere, and hands the same instance to later callers.
 */
import type { DeviceInfoService } from './contract';
import { isNativeShell } from '../runtime';

export type { AndroidBuildProperties, DeviceFacts, DeviceInfoService, IosDeviceFacts, PackageInfo } from './contract';

let current: DeviceInfoService | null = null;

/** The process-wide device facts; tests install a double with `setDeviceInfo`. */
export async function deviceInfo(): Promise<DeviceInfoService> {
  if (current) return current;
  let made: DeviceInfoService;
  if (isNativeShell()) {
    const { CapacitorDeviceInfo } = await import('./capacitor');
    made = new CapacitorDeviceInfo();
  } else {
    const { BrowserDeviceInfo } = await import('./browser');
    made = new BrowserDeviceInfo();
  }
  // Two early calls can both reach this line after their import; `??=` keeps the service stored
  // first, a test's double included.
  current ??= made;
  return current;
}

export function setDeviceInfo(service: DeviceInfoService | null): void {
  current = service;
}
