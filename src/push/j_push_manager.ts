// The push client's set-up and its handlers. Set-up issues its requests in a
// fixed order and completes without waiting for their answers; the
// registration id and the alias follow as the service answers.

import { deployConfig } from '../config';
import { pushClient, PushPlatformError, type PushClient, type PushEvent, type PushEventHandler } from '../platform/push';
import { platformName } from '../platform/runtime';
import { AppConfig } from '../uitls/app_config';
import { log } from '../uitls/logger';
import { PushRouteUtil, RouteType } from '../uitls/push_route_util';
import { showTopNotice } from './top_notice';

export const PUSH_CHANNEL = 'developer-default';
export const EXTRA_KEY = 'cn.jpush.android.EXTRA';
export const NO_PERMISSION_TITLE = '提示';
export const NO_PERMISSION_TEXT = '没有通知权限,点击跳转打开通知设置界面';
export const NO_PERMISSION_NOTICE_MS = 6000;
export const ALIAS_DELAY_MS = 2000;

/** The target an opened notification names, or null when it names none. */
export function notificationTarget(event: PushEvent): string | null {
  // Extras must be a plain object. Arrays and null also have typeof "object", so both are excluded
  // by name.
  const extras = event['extras'];
  if (extras === null || typeof extras !== 'object' || Array.isArray(extras)) return null;
  const text = (extras as Record<string, unknown>)[EXTRA_KEY];
  if (typeof text !== 'string') return null;
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return null;
  }
  // Valid JSON may still be a list, a number or null, and the `in` tests below would throw on the
  // last two.
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return null;
  const o = obj as Record<string, unknown>;
  // Presence decides, not value: {"url":5,"URL":"b"} picks 5 and ends as null, without falling
  // back to "URL".
  const target = 'url' in o ? o['url'] : 'URL' in o ? o['URL'] : undefined;
  return typeof target === 'string' ? target : null;
}

export class JPushManager {
  private static shared: JPushManager | undefined;

  static getInstance(): JPushManager {
    JPushManager.shared ??= new JPushManager();
    return JPushManager.shared;
  }

  static resetForTests(): void {
    JPushManager.shared = undefined;
  }

  regId = '';
  /** The system the app runs on; tests set it. */
  os: 'android' | 'ios' | 'web' = platformName();
  aliasDelayMs = ALIAS_DELAY_MS;

  private client(): Promise<PushClient> {
    return pushClient();
  }

  async initPlatformState(): Promise<void> {
    const client = await this.client();
    const logOnly = (what: string): PushEventHandler => (event) => log.info(`push ${what}`, event);
    try {
      // Handlers go in before `setup`, so they are in place when the service starts to deliver
      // events.
      client.addEventHandler({
        onReceiveNotification: logOnly('notification received'),
        onOpenNotification: (event) => this.onOpenNotification(client, event),
        onReceiveMessage: logOnly('custom message received'),
        onReceiveNotificationAuthorization: logOnly('notification authorisation'),
        onNotifyMessageUnShow: logOnly('notification not shown'),
      });
    } catch (e) {
      // A platform failure costs only the handlers and set-up continues; any other error rejects
      // `initPlatformState` before the later requests are made.
      if (!(e instanceof PushPlatformError)) throw e;
      log.warn('push handlers could not be installed', e.message);
    }

    // Not awaited, so the notice may appear after set-up has completed. A failed query is logged
    // and shows no notice.
    client.isNotificationEnabled().then(
      (enabled) => {
        if (enabled !== true) {
          showTopNotice(NO_PERMISSION_TITLE, NO_PERMISSION_TEXT, NO_PERMISSION_NOTICE_MS, () => client.openSettingsForNotification());
        }
      },
      (e) => log.warn('push: notification permission unknown', e),
    );

    client.setAuth(true);
    client.setup({ appKey: deployConfig.pushAppKey, channel: PUSH_CHANNEL, production: false, debug: true });
    if (this.os === 'ios') client.applyPushAuthority({ sound: true, alert: true, badge: true });

    // `regId` stays "" until this answers, so a binding sent earlier carries an empty registration
    // id.
    client.getRegistrationID().then(
      (id) => {
        this.regId = id;
        log.info('push registration id', id);
        setTimeout(() => {
          // The account is read when the timer fires, not when set-up ran, so a sign-in during the
          // delay still decides the alias.
          const alias = AppConfig.openFireAccout.toLowerCase();
          client.setAlias(alias).then(
            (r) => log.info('push alias set', r),
            (e) => log.warn('push alias failed', e),
          );
        }, this.aliasDelayMs);
      },
      (e) => log.warn('push registration id failed', e),
    );
  }

  private async onOpenNotification(client: PushClient, event: PushEvent): Promise<void> {
    log.info('push notification opened', event);
    try {
      // The badge is cleared even when the notification names no target, and a failure here must
      // not keep the target from opening.
      await client.setBadge(0);
    } catch (e) {
      log.warn('push badge', e);
    }
    const target = notificationTarget(event);
    if (target === null) return;
    // The prefix stays on the text handed over: "app:MyMainPage" goes whole to the APP route, and
    // a target without "app:" goes to WEB.
    await PushRouteUtil.handlerIntentString(target.startsWith('app:') ? RouteType.APP : RouteType.WEB, target);
  }
}
