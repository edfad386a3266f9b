// The phone shells: Capacitor's Device and App plugins. The Device plugin
// names the maker, model and SDK level; build properties it does not report
// stay absent.

import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfoService, PackageInfo } from './contract';

export class CapacitorDeviceInfo implements DeviceInfoService {
  async deviceFacts(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    if (info.platform === 'android') {
      return {
        operatingSystem: info.operatingSystem,
        android: {
          BRAND: info.manufacturer || undefined,
          MODEL: info.model || undefined,
          SDK_INT: info.androidSDKVersion,
        },
      };
    }
    if (info.platform === 'ios') {
      const id = await Device.getId().catch(() => ({ identifier: '' }));
      return {
        operatingSystem: info.operatingSystem,
        ios: { identifierForVendor: id.identifier || undefined, name: info.name, model: info.model, systemVersion: info.osVersion },
      };
    }
    return { operatingSystem: info.operatingSystem };
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
}
