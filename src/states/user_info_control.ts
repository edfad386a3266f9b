import { makeAutoObservable } from 'mobx';
import type { UserInfo } from '../models/user_info';

/**
 * The user's profile. Pages change it by editing the profile object and setting
 * it again, so every set announces a change even when the object is the same.
 */
export class UserInfoController {
  private revision = 0;
  private info: UserInfo | null = null;

  constructor() {
    makeAutoObservable<this, 'info'>(this, { info: false, userInfo: false });
  }

  get userInfo(): UserInfo | null {
    void this.revision;
    return this.info;
  }

  update(): void {
    this.revision++;
  }

  setUserInfo(info: UserInfo): void {
    this.info = info;
    this.update();
  }
}
