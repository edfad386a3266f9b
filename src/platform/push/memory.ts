// A double of the push client for tests: it records what was asked of it,
// hands out the registration id the test sets (when the test releases it),
// and delivers an opened notification to the installed handler.

import { PushPlatformError, type PushAuthority, type PushClient, type PushEvent, type PushEventHandlers, type PushSetupOptions } from './contract';

export class MemoryPushClient implements PushClient {
  /** Every call in order, by name. */
  readonly calls: string[] = [];
  handlers: PushEventHandlers | null = null;
  setupOptions: PushSetupOptions | null = null;
  authority: PushAuthority | null = null;
  auth: boolean | null = null;
  aliases: string[] = [];
  badge: number | null = null;
  settingsOpened = 0;

  notificationsEnabled = true;
  /** Fails the permission question with this error. */
  enabledFailure: Error | null = null;
  /** Makes installing the handlers fail: a platform error or any other. */
  handlerFailure: Error | null = null;
  /** The id handed out; with `holdRegistration` it comes only on `releaseRegistration`. */
  registrationId = '';
  holdRegistration = false;
  private waiting: ((id: string) => void)[] = [];

  addEventHandler(handlers: PushEventHandlers): void {
    this.calls.push('addEventHandler');
    if (this.handlerFailure) throw this.handlerFailure;
    this.handlers = handlers;
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.calls.push('isNotificationEnabled');
    if (this.enabledFailure) throw this.enabledFailure;
    return this.notificationsEnabled;
  }

  async openSettingsForNotification(): Promise<void> {
    this.calls.push('openSettingsForNotification');
    this.settingsOpened++;
  }

  setAuth(enable: boolean): void {
    this.calls.push('setAuth');
    this.auth = enable;
  }

  setup(options: PushSetupOptions): void {
    this.calls.push('setup');
    this.setupOptions = options;
  }

  applyPushAuthority(authority: PushAuthority): void {
    this.calls.push('applyPushAuthority');
    this.authority = authority;
  }

  getRegistrationID(): Promise<string> {
    this.calls.push('getRegistrationID');
    if (!this.holdRegistration) return Promise.resolve(this.registrationId);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  releaseRegistration(id = this.registrationId): void {
    this.registrationId = id;
    for (const w of this.waiting.splice(0)) w(id);
  }

  async setAlias(alias: string): Promise<unknown> {
    this.calls.push('setAlias');
    this.aliases.push(alias);
    return { alias };
  }

  async setBadge(badge: number): Promise<void> {
    this.calls.push('setBadge');
    this.badge = badge;
  }

  /** The user taps a notification whose extras hold `extras`. */
  async openNotification(extras: Record<string, unknown> | undefined): Promise<void> {
    if (!this.handlers) throw new PushPlatformError('no handler installed');
    const event: PushEvent = extras === undefined ? { title: 't' } : { title: 't', extras };
    await this.handlers.onOpenNotification(event);
  }
}
