// The main tab frame's update check: ask the server for the latest version,
// offer a newer Android package in a dialog that cannot be dismissed, and
// follow the download's progress until it closes at 90 %.
//
// The installer is fetched only from one of the user's own servers; an
// answer naming any other address offers nothing.

import { deviceInfo } from '../platform/device';
import { appInstaller, type InstallerSubscription } from '../platform/installer';
import { platformName } from '../platform/runtime';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { log } from '../uitls/logger';
import { isOnHosts, ownServerHosts } from '../uitls/own_servers';
import { isNewerVersion } from '../uitls/version_compare';

export const LATEST_VERSION_PATH = '/valid/getLatestVersion';
export const PROGRESS_COLOR = 0xffffac5d;
export const PROGRESS_BG_COLOR = 0x5affac5d;
/** The share of the download at which the dialog closes. */
export const CLOSE_AT = 0.9;

/** What the frame needs of the dialog (`UpdateDialog`). */
export interface UpdateDialogLike {
  readonly showing: boolean;
  dismiss(): Promise<boolean>;
  update(progress: number): void;
}

export type ShowUpdate = (onUpdate: () => void, progressBgColor: number, progressColor: number, updateContent: string) => UpdateDialogLike;

async function defaultShowUpdate(): Promise<ShowUpdate> {
  const { UpdateDialog } = await import('./update_dialog');
  return (onUpdate, bg, fg, content) => UpdateDialog.showUpdate(null, onUpdate, bg, fg, content);
}

export class UpgradeChecker {
  updateDialog: UpdateDialogLike | null = null;
  downloadProgress = 0;
  /** The system the app runs on; tests set it. */
  os: 'android' | 'ios' | 'web' = platformName();
  private listeners: InstallerSubscription[] = [];

  constructor(private readonly show?: ShowUpdate) {}

  async checkUpgrade(): Promise<void> {
    try {
      const clienttype = this.os === 'android' ? 'android' : 'ios';
      const data = await DioManager.getInstance().post(LATEST_VERSION_PATH, {
        params: { clienttype, token: AppConfig.getInstance().token },
        hidLoading: false,
      });
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
      const answer = data as Record<string, unknown>;
      const server = answer['showversion'];
      if (typeof server !== 'string') return;
      const installed = (await (await deviceInfo()).packageInfo()).version;
      if (answer['clienttype'] === 'android' && isNewerVersion(server, installed)) await this._showUpdateDialog(answer);
    } catch (e) {
      log.info('update check', e instanceof Error ? e.message : String(e));
    }
  }

  async _showUpdateDialog(answer: Record<string, unknown>): Promise<void> {
    const describe = answer['versiondescribe'];
    const rawUrl = answer['downloadurl'];
    if (typeof describe !== 'string' || typeof rawUrl !== 'string') throw new TypeError('version answer lacks its texts');
    if (this.updateDialog?.showing) return;
    const url = rawUrl.startsWith('http') ? rawUrl : DioManager.baseUrl + rawUrl.replace(/^\/+/, '');
    if (!isOnHosts(url, await ownServerHosts())) {
      log.warn('update check: the installer is not on the own servers; nothing offered');
      return;
    }
    const show = this.show ?? (await defaultShowUpdate());
    this.updateDialog = show(
      () => {
        if (answer['clienttype'] === 'android') void this.onUpdate(url);
      },
      PROGRESS_BG_COLOR,
      PROGRESS_COLOR,
      describe,
    );
  }

  async onUpdate(url: string): Promise<void> {
    const installer = await appInstaller();
    try {
      await installer.upgrade(url);
    } catch (e) {
      log.warn('upgrade could not start', e);
      return;
    }
    this.listeners.push(
      installer.onProgress((p) => {
        if (p.total === undefined || p.received === undefined || !(p.total > 0)) return;
        const progress = p.received / p.total;
        this.downloadProgress = progress;
        if (progress >= CLOSE_AT) {
          void this.updateDialog?.dismiss();
          this.downloadProgress = 0;
        } else {
          this.updateDialog?.update(progress);
        }
      }),
    );
  }
}

/** The progress bar's text: "100%" from 1 on, else the whole percent with the fraction dropped. */
export function percentText(value: number): string {
  if (value >= 1) return '100%';
  return `${Math.trunc(value * 100)}%`;
}
