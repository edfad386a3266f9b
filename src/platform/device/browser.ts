// In a browser the device is the browser itself; the package is this build.

import pkg from '../../../package.json';
import type { DeviceFacts, DeviceInfoService, PackageInfo } from './contract';

export const BROWSER_APP_NAME = 'Orvella';
export const BROWSER_BUILD_NUMBER = '1';

/** Where a browser keeps the id made for it on first use. */
export const BROWSER_DEVICE_ID_KEY = 'orvella.deviceId';

/** This browser's own id: made once, kept in its storage; absent where there is no storage. */
function browserDeviceId(): string | undefined {
  try {
    const store = globalThis.localStorage;
    if (!store) return undefined;
    let id = store.getItem(BROWSER_DEVICE_ID_KEY);
    if (!id || !/^[0-9a-f-]{36}$/.test(id)) {
      id = crypto.randomUUID();
      store.setItem(BROWSER_DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return undefined;
  }
}

export class BrowserDeviceInfo implements DeviceInfoService {
  async deviceFacts(): Promise<DeviceFacts> {
    return { operatingSystem: 'web', deviceId: browserDeviceId() };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { appName: BROWSER_APP_NAME, version: pkg.version, buildNumber: BROWSER_BUILD_NUMBER };
  }
}
