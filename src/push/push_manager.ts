// Push set-up followed by the device binding, which tells the platform's
// server which device (and registration id) belongs to the signed-in user.

import { DioManager } from '../uitls/dio_manager';
import { log } from '../uitls/logger';
import { ClientConfig } from './client_config';
import { JPushManager } from './j_push_manager';
import { PushConfig, pushTypeText } from './push_config';

export const BIND_CLIENT_PATH = '/app/appUserController/bindClient';
export const BIND_OK_LOG = '==============绑定用户信息成功==============';
export const BIND_FAIL_LOG = '==============绑定用户信息失败==============';

/** The JSON body of the binding. */
export function bindingBody(client: ClientConfig, push: PushConfig): Record<string, unknown> {
  return {
    id: client.id,
    name: client.name,
    version: client.version,
    model: client.model,
    platform: client.platform,
    push: { type: push.pushType, regId: push.regId, channel: push.chanel },
  };
}

export class PushManager {
  private static shared: PushManager | undefined;

  static getInstance(): PushManager {
    PushManager.shared ??= new PushManager();
    return PushManager.shared;
  }

  static resetForTests(): void {
    PushManager.shared = undefined;
  }

  /** The binding started by the last `initPush` (tests wait for it). */
  lastBinding: Promise<void> | null = null;

  async initPush(): Promise<void> {
    await JPushManager.getInstance().initPlatformState();
    this.lastBinding = this.uploadDeviceInfo();
  }

  async uploadDeviceInfo(): Promise<void> {
    try {
      const client = ClientConfig.getInstance();
      await client.initClientConfig();
      const push = PushConfig.getInstance();
      push.setPlatform(client.platform);
      push.setPushType('jpush');
      push.setRegId(JPushManager.getInstance().regId);
      push.setChanel(pushTypeText(client.getPushType()));
      // A binding runs in the background: it leaves any loading overlay of the page alone.
      const answer = await DioManager.getInstance().post(BIND_CLIENT_PATH, { data: bindingBody(client, push), json: true, hidLoading: false });
      log.info(BIND_OK_LOG, answer);
    } catch (e) {
      log.warn(BIND_FAIL_LOG, e);
    }
  }
}
