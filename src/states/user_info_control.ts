import { makeAutoObservable } from 'mobx';
import type { UserInfo } from '../models/user_info';
import { whenIdle } from '../uitls/idle_wait';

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
    // The index letter needs the pinyin dictionary, which the first screen
    // does not load: it comes when the page is idle (the start-up chain gives
    // the own staff record's letter meanwhile), and the views redraw then.
    if (info.firstNamePending) {
      void whenIdle().then(() => {
        if (this.info !== info || !info.firstNamePending) return;
        void info.fillFirstName().then(
          (changed) => {
            if (changed && this.info === info) this.update();
          },
          () => undefined,
        );
      });
    }
  }
}
