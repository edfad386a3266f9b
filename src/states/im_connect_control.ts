import { makeAutoObservable } from 'mobx';

/** State of the XMPP connection as the banners show it. */
export enum ImConnectStateType {
  ImConnectStateConnecting = 'ImConnectStateConnecting',
  ImConnectStateFail = 'ImConnectStateFail',
  ImConnectStateSucess = 'ImConnectStateSucess',
}

/** The connection state shared by the conversation list, the chat pages and their history pages. */
export class ImConnectContol {
  private state: ImConnectStateType = ImConnectStateType.ImConnectStateConnecting;

  constructor() {
    makeAutoObservable(this);
  }

  get connectState(): ImConnectStateType {
    return this.state;
  }

  /** Writers assign the state directly; the assignment runs as an action. */
  set connectState(value: ImConnectStateType) {
    this.state = value;
  }
}
