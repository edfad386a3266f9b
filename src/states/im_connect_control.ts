import { makeAutoObservable } from 'mobx';

/** State of the XMPP connection as the banners show it. */
export enum ImConnectStateType {
  ImConnectStateConnecting = 'ImConnectStateConnecting',
  ImConnectStateFail = 'ImConnectStateFail',
  ImConnectStateSucess = 'ImConnectStateSucess',
}

/** Why the connection failed, where the banner says more than that it did. */
export type ImConnectFailReason = 'conflict' | null;

/** The failure banner's text. */
export const CONNECT_FAIL_TEXT = '聊天服务连接失败，点击重新连接';
/** The failure banner's text when the account signed in on another device and took the connection. */
export const CONNECT_CONFLICT_TEXT = '账号已在其他设备登录，聊天已断开，点击重新连接';

/** The connection state shared by the conversation list, the chat pages and their history pages. */
export class ImConnectContol {
  private state: ImConnectStateType = ImConnectStateType.ImConnectStateConnecting;
  /** Set with a failure that has a reason of its own; cleared by any other state. */
  failReason: ImConnectFailReason = null;

  constructor() {
    makeAutoObservable(this);
  }

  get connectState(): ImConnectStateType {
    return this.state;
  }

  /** Writers assign the state directly; the assignment runs as an action. */
  set connectState(value: ImConnectStateType) {
    this.state = value;
    if (value !== ImConnectStateType.ImConnectStateFail) this.failReason = null;
  }

  /** A failure, with its reason. */
  fail(reason: ImConnectFailReason = null): void {
    this.state = ImConnectStateType.ImConnectStateFail;
    this.failReason = reason;
  }

  /** What the failure banner says. */
  get failText(): string {
    return this.failReason === 'conflict' ? CONNECT_CONFLICT_TEXT : CONNECT_FAIL_TEXT;
  }
}
