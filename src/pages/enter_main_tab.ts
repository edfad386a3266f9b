// What the login page and the welcome carousel share on the way into the app:
// the typed server address rule, the texts of failures, and the last step that
// fetches the IM settings and the tab list and starts a new main tab frame.

import type { JsonMap } from '../models/json_rules';
import { isJsonMap } from '../models/json_rules';
import { MainTabsData } from '../models/main_tabs_data';
import { AppConfig } from '../uitls/app_config';
import { DioManager, DioTexts } from '../uitls/dio_manager';
import { log } from '../uitls/logger';
import { nav, type Navigator, type Route } from '../uitls/navigator';
import { ToastUtil } from '../uitls/toast_util';

export const IM_CONFIG_FAILED = 'IM配置数据获取失败';
export const BAD_SERVER_ADDRESS = '服务器地址校验失败';

export const HOME_TAB_PATH = '/app/mbportal/mbportalHomePageController/getData';
export const OPEN_FIRE_PATH = '/api/im/config/openFire';

/**
 * The server address as typed, made usable: trimmed, "/" at the end, and
 * "http://" in front unless it already names its scheme.
 */
export function normalizeServerAddress(text: string): string {
  let url = text.trim();
  if (!url.endsWith('/')) url += '/';
  if (!url.startsWith('http')) url = 'http://' + url;
  return url;
}

/** Whether a normalised address can be reached over HTTP at all. */
export function isUsableServerAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The text a failed step shows. The HTTP client fails with its own Chinese
 * texts; an answer whose records cannot be read shows as a format failure;
 * anything else is an unknown failure (its details go to the log only).
 */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof TypeError) return DioTexts.badFormat;
  log.warn('step failed', e instanceof Error ? e.message : String(e));
  return DioTexts.unknown;
}

/** Where the new main tab frame comes from: the app's page list names it. */
export interface MainTabRouteSource {
  mainTab(): Route;
}

/**
 * Fetches the IM settings of the signed-in user's organisation. An answer
 * with a name becomes the session's IM settings and is stored; one without a
 * name changes nothing. Any failure becomes "IM配置数据获取失败".
 */
export async function getOpenfireData(dio: DioManager = DioManager.getInstance()): Promise<void> {
  try {
    const user = AppConfig.getInstance().logInUserData;
    if (!user) throw new Error('no signed-in user');
    const answer = await dio.getOpenFire(user.APIServerHost + OPEN_FIRE_PATH);
    if (!isJsonMap(answer)) throw new TypeError('IM settings: not a JSON object');
    const name = answer['name'];
    if (name === undefined || name === null || name === '') return;
    const ip = answer['ip'];
    if (typeof name !== 'string' || typeof ip !== 'string' || ip === '') throw new TypeError('IM settings: "name" and "ip" must be texts');
    AppConfig.openFireName = name;
    AppConfig.openFireIP = ip;
    AppConfig.isOpenFireConfig = true;
    await AppConfig.getInstance().setOpenFireData({ ...(answer as JsonMap) });
  } catch (e) {
    log.warn('IM settings not fetched', typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));
    throw IM_CONFIG_FAILED;
  }
}

/**
 * Leaves for the main tab frame: IM settings, then the tab list (stored in
 * its decoded form), then a new frame in place of every page. A failure shows
 * its text; the page that ran the step stays.
 */
export async function getHomeTabData(
  routes: MainTabRouteSource,
  navigator: Navigator = nav,
  dio: DioManager = DioManager.getInstance(),
): Promise<boolean> {
  try {
    ToastUtil.showLoading();
    await getOpenfireData(dio);
    const answer = await dio.post(HOME_TAB_PATH, { hidLoading: true });
    const tabs = MainTabsData.fromJson(answer, dio);
    // Stored before the frame starts: its start-up chain reads it back.
    await AppConfig.getInstance().saveMainTabs(tabs.toJson() as unknown as JsonMap);
    void navigator.replaceAll(routes.mainTab());
    return true;
  } catch (e) {
    ToastUtil.showTip(failureText(e));
    return false;
  }
}
