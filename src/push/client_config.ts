// Facts about the device that the binding sends: an id, the system, the maker
// and model and the system version, read again at every binding.

import { deviceInfo } from '../platform/device';
import type { AndroidBuildProperties } from '../platform/device';
import { log } from '../uitls/logger';
import { PushType } from './push_config';

const ANDROID_ID_PROPERTIES: (keyof AndroidBuildProperties)[] = ['ID', 'BRAND', 'MODEL', 'HARDWARE', 'BOARD', 'DEVICE', 'PRODUCT'];

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The text the Android device id is the digest of: the device's own
 * identifier (ANDROID_ID) first, then the build properties, the absent and
 * empty ones left out, joined by "|". The build properties alone are the same
 * for every phone of one model.
 */
export function androidIdSource(props: AndroidBuildProperties, deviceId?: string): string {
  return [deviceId, ...ANDROID_ID_PROPERTIES.map((k) => props[k])]
    .filter((v): v is string => typeof v === 'string' && v !== '')
    .join('|');
}

export class ClientConfig {
  private static shared: ClientConfig | undefined;

  static getInstance(): ClientConfig {
    ClientConfig.shared ??= new ClientConfig();
    return ClientConfig.shared;
  }

  static resetForTests(): void {
    ClientConfig.shared = undefined;
  }

  id = '';
  platform = '';
  name = '';
  model = '';
  version = '10';

  async initClientConfig(): Promise<void> {
    log.info('---------初始化设备信息---------');
    const facts = await (await deviceInfo()).deviceFacts();
    if (facts.ios) {
      const d = facts.ios;
      this.id = d.identifierForVendor ?? '';
      this.name = d.name ?? '';
      this.version = d.systemVersion ?? '';
      this.model = d.model ?? '';
      return;
    }
    if (facts.android) {
      const p = facts.android;
      this.id = await sha256Hex(androidIdSource(p, facts.deviceId));
      this.platform = facts.operatingSystem;
      this.model = p.MODEL ?? '';
      this.name = p.BRAND ?? '';
      if (typeof p.SDK_INT === 'number') this.version = String(p.SDK_INT);
      return;
    }
    // Elsewhere (a browser) the device names itself by its own id, so that
    // two browsers of one user are two bindings.
    this.id = facts.deviceId ?? '';
  }

  getPushType(): PushType {
    const n = this.name.toUpperCase();
    const order: [string, PushType][] = [
      ['HUAWEI', PushType.huawei],
      ['OPPO', PushType.oppo],
      ['XIAOMI', PushType.xiaomi],
      ['VIVO', PushType.vivo],
      ['HONOR', PushType.honor],
      ['IOS', PushType.ios],
    ];
    return order.find(([text]) => text === n)?.[1] ?? PushType.unknown;
  }
}
