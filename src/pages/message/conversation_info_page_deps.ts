// The app's services behind the details pages' settings and the group
// pages' requests.

import { DialogTool } from '../../uitls/dialog_tool';
import { eventBus } from '../../uitls/event_bus';
import { ToastUtil } from '../../uitls/toast_util';
import type { ChatSettingsDeps } from './conversation_info_page_state';
import type { GroupLeaveDeps } from './group/group_detail_state';
import { appGroupRequestDeps } from './group/group_request';
import { DBHelper } from './helpdb/db_helper';
import { FileCache } from './utils/file_cache';

/**
 * Handed over as a dependency instead of being called directly, so that a test can replace the
 * pause with one that returns at once.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Each call builds a new object, but the database, bus and dialogs behind it are shared by the
 * whole app.
 */
export function appChatSettingsDeps(): ChatSettingsDeps {
  return {
    db: DBHelper.instance,
    clearFiles: (chatId) => FileCache.clearFiles(chatId),
    bus: eventBus,
    // The arrow calls the method on its class, so `this` stays bound, which passing the bare
    // method would lose.
    toast: (t) => ToastUtil.showTip(t),
    showLoading: (t) => ToastUtil.showLoading(t),
    hidLoading: () => ToastUtil.hidLoading(),
    confirm: (text) => DialogTool.showTipDialog(text, { title: '提示' }),
    wait,
  };
}

/**
 * Leaving the page depends on who opened it, so the caller supplies `popToMain`.
 */
export function appGroupLeaveDeps(popToMain: () => void): GroupLeaveDeps {
  return {
    requests: appGroupRequestDeps,
    db: DBHelper.instance,
    bus: eventBus,
    toast: (t) => ToastUtil.showTip(t),
    showLoading: (t) => ToastUtil.showLoading(t),
    hidLoading: () => ToastUtil.hidLoading(),
    popToMain,
    wait,
  };
}
