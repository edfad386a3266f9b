// The push service's client, as far as the app uses it: set-up with the
// application key and channel, the registration id, the alias, the badge,
// the notification permission and settings, and the event handlers of which
// only the opened notification does anything.

/** The event map the service hands to a handler; an opened notification holds "extras". */
export type PushEvent = Record<string, unknown>;

export type PushEventHandler = (event: PushEvent) => void | Promise<void>;

export interface PushEventHandlers {
  onReceiveNotification: PushEventHandler;
  onOpenNotification: PushEventHandler;
  onReceiveMessage: PushEventHandler;
  onReceiveNotificationAuthorization: PushEventHandler;
  onNotifyMessageUnShow: PushEventHandler;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushAuthority {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

/** Raised by the client's platform side (the native channel), as opposed to a fault of the caller. */
export class PushPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushPlatformError';
  }
}

export interface PushClient {
  /** Installs the handlers; may fail with a `PushPlatformError`. */
  addEventHandler(handlers: PushEventHandlers): void;
  isNotificationEnabled(): Promise<boolean>;
  /** Opens the system's notification settings of the app. */
  openSettingsForNotification(): Promise<void>;
  setAuth(enable: boolean): void;
  setup(options: PushSetupOptions): void;
  /** iOS only: asks the user for the notification authority. */
  applyPushAuthority(authority: PushAuthority): void;
  /** The registration id; "" when the device has none. */
  getRegistrationID(): Promise<string>;
  setAlias(alias: string): Promise<unknown>;
  setBadge(badge: number): Promise<void>;
}
