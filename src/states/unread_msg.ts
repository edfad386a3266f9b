import { makeAutoObservable } from 'mobx';

/** The total of unread messages; the conversation list writes it, the first tab's badge shows it. */
export class UnReadMsg {
  private count = 0;

  constructor() {
    makeAutoObservable(this);
  }

  get unReadCount(): number {
    return this.count;
  }

  /** Writers assign the total directly; the assignment runs as an action. */
  set unReadCount(value: number) {
    this.count = value;
  }
}
