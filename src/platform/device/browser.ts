// In a browser the device is the browser itself; the package is this build.

import pkg from '../../../package.json';
import type { DeviceFacts, DeviceInfoService, PackageInfo } from './contract';

export const BROWSER_APP_NAME = 'Orvella';
export const BROWSER_BUILD_NUMBER = '1';

export class BrowserDeviceInfo implements DeviceInfoService {
  async deviceFacts(): Promise<DeviceFacts> {
    return { operatingSystem: 'web' };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { appName: BROWSER_APP_NAME, version: pkg.version, buildNumber: BROWSER_BUILD_NUMBER };
  }
}
