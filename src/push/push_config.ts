// Facts about the device's push channel, and the channel kinds with the texts
// that travel for them.

export enum PushType {
  huawei = 'huawei',
  oppo = 'oppo',
  xiaomi = 'xiaomi',
  vivo = 'vivo',
  honor = 'honor',
  ios = 'ios',
  unknown = 'unknown',
}

/** The text a channel kind travels as: "PushType.huawei", ... */
export function pushTypeText(t: PushType): string {
  return `PushType.${t}`;
}

export class PushConfig {
  private static shared: PushConfig | undefined;

  static getInstance(): PushConfig {
    PushConfig.shared ??= new PushConfig();
    return PushConfig.shared;
  }

  static resetForTests(): void {
    PushConfig.shared = undefined;
  }

  platform = '';
  pushType = '';
  regId = '';
  /** Never set: the service's own token does not travel. */
  readonly token: string | null = null;
  chanel = '';

  setPlatform(v: string): void {
    this.platform = v;
  }
  setPushType(v: string): void {
    this.pushType = v;
  }
  setRegId(v: string): void {
    this.regId = v;
  }
  setChanel(v: string): void {
    this.chanel = v;
  }

  toJson(): Record<string, unknown> {
    return { platform: this.platform, pushType: this.pushType, regId: this.regId, token: null, chanel: this.chanel };
  }
}
