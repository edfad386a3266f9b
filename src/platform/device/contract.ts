// Facts about the device and the installed package.

/** Android's build properties as the system reports them; an absent one is undefined. */
export interface AndroidBuildProperties {
  ID?: string;
  BRAND?: string;
  MODEL?: string;
  HARDWARE?: string;
  BOARD?: string;
  DEVICE?: string;
  PRODUCT?: string;
  /** The SDK level. */
  SDK_INT?: number;
}

export interface IosDeviceFacts {
  identifierForVendor?: string;
  name?: string;
  model?: string;
  systemVersion?: string;
}

export interface DeviceFacts {
  /** The operating system's name as the runtime reports it ("android", "ios", "web", ...). */
  operatingSystem: string;
  /**
   * The device's own identifier, different for every device: Android's
   * ANDROID_ID, iOS's identifier for vendor, a browser's id kept in its
   * storage. Absent when the platform gives none.
   */
  deviceId?: string;
  /** Present on Android only. */
  android?: AndroidBuildProperties;
  /** Present on iOS only. */
  ios?: IosDeviceFacts;
}

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfoService {
  deviceFacts(): Promise<DeviceFacts>;
  packageInfo(): Promise<PackageInfo>;
}
