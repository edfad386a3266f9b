// What the personal centre's pages do, free of view code: the profile changes,
// the avatar flows with their permission checks, the password change, the
// clearing of chat records and cache, and the logout.

import { UserInfo } from '../../models/user_info';
import { fileSystem } from '../../platform/filesystem';
import { joinPath } from '../../platform/filesystem/contract';
import { imagePicker, type ImagePermission } from '../../platform/camera';
import { registry } from '../../states/registry';
import { UserInfoController } from '../../states/user_info_control';
import { AppConfig } from '../../uitls/app_config';
import { CacheUtil } from '../../uitls/cache_util';
import { DialogTool } from '../../uitls/dialog_tool';
import { DioManager } from '../../uitls/dio_manager';
import { eventBus, RefleshContactData } from '../../uitls/event_bus';
import { log, registerSecret } from '../../uitls/logger';
import { nav } from '../../uitls/navigator';
import { ToastUtil } from '../../uitls/toast_util';
import { DBHelper } from '../message/helpdb/db_helper';
import { folderPart } from '../message/utils/path_part';

export const MyApi = {
  getUserInfo: '/app/appUserController/getUserInfo',
  modifyUserInfo: '/app/appUserController/modifyUserInfo',
  modifyPassword: '/app/appUserController/modifyPassword',
  logout: '/app/appUserController/logout',
} as const;

export const MyTexts = {
  saved: '修改成功',
  emailEmpty: '邮箱地址不能为空',
  emailBad: '邮箱地址格式不正确',
  phoneEmpty: '手机号不能为空',
  oldPassEmpty: '请输入旧密码',
  newPassEmpty: '请输入新密码',
  cleared: '已清除',
  clearFailed: '清除失败，请稍后重试',
  cacheCleared: '缓存清除成功',
  noCache: '没有缓存可清理',
  clearingLoading: '请稍后',
} as const;

// ---- the editors' rules

export const EMAIL_PATTERN = /^([a-zA-Z]|[0-9])(\w|-)+@[a-zA-Z0-9]+\.([a-zA-Z]{2,4})$/;

/** The toast for an e-mail text that may not be saved, or null when it may. The text is taken as typed. */
export function emailProblem(text: string): string | null {
  if (text === '') return MyTexts.emailEmpty;
  if (!EMAIL_PATTERN.test(text)) return MyTexts.emailBad;
  return null;
}

export function phoneProblem(text: string): string | null {
  return text === '' ? MyTexts.phoneEmpty : null;
}

export const PHONE_MAX = 11;

/** What the telephone field keeps of a typed or pasted text: digits and hyphens, at most 11. */
export function phoneFilter(text: string): string {
  return (text.match(/[0-9-]/g) ?? []).join('').slice(0, PHONE_MAX);
}

// ---- the profile

export type ProfileChange = { telephone: string } | { email: string } | { headerImg: string };

/** The update's parameters, in their order: always the whole editable profile. */
export function profileParams(info: UserInfo, change: ProfileChange): Record<string, string | null> {
  return {
    username: info.username,
    telephone: 'telephone' in change ? change.telephone : info.telephone,
    email: 'email' in change ? change.email : info.email,
    headerImg: 'headerImg' in change ? change.headerImg : info.image,
  };
}

export function userInfoController(): UserInfoController {
  const found = registry.tryFind(UserInfoController);
  if (found) return found;
  return registry.put(new UserInfoController());
}

function failureText(e: unknown): string {
  return typeof e === 'string' ? e : e instanceof Error ? e.message : String(e);
}

/** Sends a change of the profile; only once the server took it is the profile changed. True on success. */
export async function saveProfile(change: ProfileChange): Promise<boolean> {
  const controller = userInfoController();
  const info = controller.userInfo;
  if (!info) return false;
  ToastUtil.showLoading();
  try {
    await DioManager.getInstance().post(MyApi.modifyUserInfo, { params: profileParams(info, change) });
  } catch (e) {
    ToastUtil.showTip(failureText(e));
    return false;
  }
  if ('telephone' in change) info.telephone = change.telephone;
  else if ('email' in change) info.email = change.email;
  else info.setImageId(change.headerImg, DioManager.getInstance());
  controller.setUserInfo(info);
  return true;
}

/** The editors' save: rules first (one toast, nothing sent), then the change; true when the editor may close. */
export async function saveEditor(kind: 'telephone' | 'email', text: string): Promise<boolean> {
  const problem = kind === 'email' ? emailProblem(text) : phoneProblem(text);
  if (problem) {
    ToastUtil.showTip(problem);
    return false;
  }
  const ok = await saveProfile(kind === 'email' ? { email: text } : { telephone: text });
  if (ok) ToastUtil.showTip(MyTexts.saved);
  return ok;
}

/** The pull-down refresh of the personal centre: the new profile, or null after a toast. */
export async function refreshUserInfo(): Promise<UserInfo | null> {
  try {
    const data = await DioManager.getInstance().post(MyApi.getUserInfo, { hidLoading: false });
    const info = UserInfo.fromJson(data, DioManager.getInstance());
    info.useLetter(AppConfig.getInstance().userMap.get(AppConfig.openFireAccout)?.firstLetter);
    userInfoController().setUserInfo(info);
    return info;
  } catch (e) {
    ToastUtil.showTip(failureText(e));
    return null;
  }
}

// ---- the avatar

interface PermissionCheck {
  kind: ImagePermission;
  title: string;
  explanation: string;
  denial: string;
}

export const CAMERA_CHECK: PermissionCheck = {
  kind: 'camera',
  title: '相机权限说明',
  explanation: '便于您使用该功能拍摄图片/视频，用于在聊天中发送图片/视频，上传头像',
  denial: '在设置-应用-Orvella-权限中开启相机权限，以正常使用拍照、扫一扫功能',
};

export const PHOTO_CHECK: PermissionCheck = {
  kind: 'photos',
  title: '相册权限说明',
  explanation: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、聊天发送图片',
  denial: '在设置-应用-Orvella-权限中开启存储权限，以正常使用相册功能',
};

async function checkPermission(check: PermissionCheck): Promise<boolean> {
  const picker = await imagePicker();
  if (!(await picker.isGranted(check.kind))) DialogTool.showTopTips(check.explanation, check.title);
  if (await picker.request(check.kind)) return true;
  void DialogTool.showPermissionDialog(
    check.denial,
    (d) => d.close(),
    (d) => {
      d.close();
      void picker.openAppSettings();
    },
  );
  return false;
}

export const checkCameraPermission = () => checkPermission(CAMERA_CHECK);
export const checkPhotoPermission = () => checkPermission(PHOTO_CHECK);

async function uploadPicked(path: string | null): Promise<void> {
  if (!path) return;
  const url = AppConfig.getInstance().logInUserData?.fileUploadUrl;
  if (!url) return;
  let answer: Record<string, unknown>;
  try {
    answer = await DioManager.getInstance().muFilesUpload([path], url);
  } catch (e) {
    ToastUtil.showTip(failureText(e));
    return;
  }
  if (answer['success'] === false) {
    ToastUtil.showTip(typeof answer['msg'] === 'string' ? answer['msg'] : String(answer['msg'] ?? ''));
    return;
  }
  await upLoadImg(String(answer['id']));
}

/** Saves the uploaded picture's id as the new avatar. */
export async function upLoadImg(id: string): Promise<void> {
  await saveProfile({ headerImg: id });
}

export async function openPic(): Promise<void> {
  if (!(await checkPhotoPermission())) return;
  await uploadPicked(await (await imagePicker()).pickFromGallery());
}

export async function openCamera(): Promise<void> {
  if (!(await checkPhotoPermission())) return;
  if (!(await checkCameraPermission())) return;
  await uploadPicked(await (await imagePicker()).takePhoto());
}

// ---- password

/** The password change; true when the server took it (the login page then replaces every page). */
export async function sendPassword(oldText: string, newText: string): Promise<boolean> {
  const oldPassword = oldText.trim();
  if (oldPassword === '') {
    ToastUtil.showTip(MyTexts.oldPassEmpty);
    return false;
  }
  const password = newText.trim();
  if (password === '') {
    ToastUtil.showTip(MyTexts.newPassEmpty);
    return false;
  }
  registerSecret(oldPassword);
  registerSecret(password);
  ToastUtil.showLoading();
  try {
    await DioManager.getInstance().post(MyApi.modifyPassword, { params: { password, oldPassword } });
  } catch (e) {
    ToastUtil.showTip(failureText(e));
    return false;
  }
  // The login page fills in the saved login of this session: with the new password.
  await updateSavedLogin(password);
  ToastUtil.showTip(MyTexts.saved);
  nav.replaceAllWithLogin();
  return true;
}

/**
 * Gives the saved login of this session (the server and account the stored
 * login look names, as the login page reads them) a new password. Nothing
 * is added when no such login is saved; a failure to store is only logged.
 */
async function updateSavedLogin(password: string): Promise<void> {
  try {
    const config = AppConfig.getInstance();
    const conf = await config.getLogInConf();
    const url = conf?.['url'];
    const account = conf?.['account'];
    if (typeof url !== 'string' || url === '' || typeof account !== 'string' || account === '') return;
    const list = await config.getServicesDataList();
    const entry = list.find((e) => e.server === url && e.account === account);
    if (!entry) return;
    entry.pass = password;
    await config.saveServicesDataList(list);
  } catch (e) {
    log.warn('saved login not updated', String(e));
  }
}

// ---- settings

export async function logout(): Promise<boolean> {
  try {
    await DioManager.getInstance().post(MyApi.logout, { hidLoading: false });
  } catch (e) {
    ToastUtil.showTip(failureText(e));
    return false;
  }
  nav.replaceAllWithLogin();
  return true;
}

async function accountFolder(): Promise<string> {
  const fs = await fileSystem();
  return joinPath(await fs.documentsDir(), folderPart(AppConfig.openFireAccout, 'own account'));
}

/**
 * Removes the account's chat history from the device: the stored group list,
 * the database (closed first) and the account's folder with every chat file.
 * Answers whether both the database and the folder are gone.
 */
export async function removeChatInfo(): Promise<boolean> {
  let removed = true;
  try {
    await AppConfig.getInstance().removeGroupData();
  } catch (e) {
    log.warn('clear chat: group list', String(e));
  }
  try {
    await DBHelper.instance.close();
    await DBHelper.instance.deleteDB();
  } catch (e) {
    removed = false;
    log.warn('clear chat: database', String(e));
  }
  try {
    const fs = await fileSystem();
    const folder = await accountFolder();
    await fs.remove(folder);
    if (await fs.exists(folder)) throw new Error('the account folder is still there');
  } catch (e) {
    removed = false;
    log.warn('clear chat: folder', String(e));
  }
  return removed;
}

export const CLEAR_TOAST_DELAY_MS = 1000;

/** The confirmed clearing of chat records, with its overlay and its toast one second after the event. */
export async function clearChatRecords(delayMs = CLEAR_TOAST_DELAY_MS): Promise<boolean> {
  ToastUtil.showLoading(MyTexts.clearingLoading);
  const ok = await removeChatInfo();
  // The list reloads from whatever is there now, also after a failure.
  eventBus.fire(new RefleshContactData());
  await new Promise((r) => setTimeout(r, delayMs));
  ToastUtil.hidLoading();
  ToastUtil.showTip(ok ? MyTexts.cleared : MyTexts.clearFailed);
  return ok;
}

/** The confirmed clearing of the cache; answers the size measured afterwards (the old size after a failure). */
export async function handleClearCache(size: number): Promise<number> {
  if (!(size > 0)) {
    ToastUtil.showTip(MyTexts.noCache);
    return size;
  }
  try {
    await CacheUtil.clear();
    const after = await CacheUtil.total();
    ToastUtil.showTip(MyTexts.cacheCleared);
    return after;
  } catch (e) {
    ToastUtil.showTip(failureText(e));
    return size;
  }
}

/** The cache size shown in the settings row: empty while it is 0. */
export function cacheSizeText(size: number): string {
  return size > 0 ? CacheUtil.sizeText(size) : '';
}
