// The phone shells: Capacitor's Device and App plugins. The Device plugin
// names the maker, model and SDK level; build properties it does not report
// stay absent.

import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfoService, PackageInfo } from './contract';

export class CapacitorDeviceInfo implements DeviceInfoService {
  async deviceFacts(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    // ANDROID_ID on Android, the identifier for vendor on iOS.
    const deviceId = (await Device.getId().catch(() => ({ identifier: '' }))).identifier || undefined;
    if (info.platform === 'android') {
      return {
        operatingSystem: info.operatingSystem,
        deviceId,
        android: {
          BRAND: info.manufacturer || undefined,
          MODEL: info.model || undefined,
          SDK_INT: info.androidSDKVersion,
        },
      };
    }
    if (info.platform === 'ios') {
      return {
        operatingSystem: info.operatingSystem,
        deviceId,
        ios: { identifierForVendor: deviceId, name: info.name, model: info.model, systemVersion: info.osVersion },
      };
    }
    return { operatingSystem: info.operatingSystem, deviceId };
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
}
