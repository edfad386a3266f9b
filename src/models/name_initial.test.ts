import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { UserInfoController } from '../states/user_info_control';
import { nameInitialIfReady } from './name_initial';
import { UserInfo } from './user_info';

// A file of its own: the pinyin dictionary must not be loaded by anything before.
describe('the index letter of the own profile', () => {
  it('is not known before the dictionary loads; setting the profile loads it and the views redraw with the letter', async () => {
    expect(nameInitialIfReady('李四')).toBeNull();
    const info = UserInfo.fromJson({ username: '李四' });
    expect(info.firstName).toBe('');
    const controller = new UserInfoController();
    const seen: string[] = [];
    const stop = autorun(() => void seen.push(controller.userInfo?.firstName ?? '-'));
    controller.setUserInfo(info);
    await expect.poll(() => seen.at(-1)).toBe('L');
    stop();
    expect(seen).toEqual(['-', '', 'L']);
    // once loaded, a new profile has its letter at once
    expect(UserInfo.fromJson({ username: '王五' }).firstName).toBe('W');
    expect(UserInfo.fromJson({ username: '' }).firstNamePending).toBe(false);
  });
});
