// A browser receives no pushes: nothing registers, no handler is ever called.
// Notifications count as allowed, since there is nothing the user could turn on.

import type { PushAuthority, PushClient, PushEventHandlers, PushSetupOptions } from './contract';

export class BrowserPushClient implements PushClient {
  addEventHandler(_handlers: PushEventHandlers): void {}
  async isNotificationEnabled(): Promise<boolean> {
    return true;
  }
  async openSettingsForNotification(): Promise<void> {}
  setAuth(_enable: boolean): void {}
  setup(_options: PushSetupOptions): void {}
  applyPushAuthority(_authority: PushAuthority): void {}
  async getRegistrationID(): Promise<string> {
    return '';
  }
  async setAlias(_alias: string): Promise<unknown> {
    return { alias: '' };
  }
  async setBadge(_badge: number): Promise<void> {}
}
