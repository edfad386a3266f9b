// The six entries of the input bar's more panel: pictures, a video, a camera
// shot and any file, each after the permission its source needs, handed to
// the media senders; and the workbench's process and document pickers.

import type { PermissionAnswer, PermissionKind, PermissionService } from '../../platform/permissions';
import type { MediaPicker, PickedItem } from '../../platform/pickers';
import { log } from '../../uitls/logger';

/** The entries of the more panel in display order: label and the icon's asset name. */
export const MORE_ITEMS: ReadonlyArray<{ name: string; icon: string }> = [
  { name: '相册', icon: 'assets/icons/buttom_photo.png' },
  { name: '视频', icon: 'assets/icons/buttom_video.png' },
  { name: '拍摄', icon: 'assets/icons/buttom_camera.png' },
  { name: '本地文件', icon: 'assets/icons/buttom_article.png' },
  { name: '审批流程', icon: 'assets/icons/buttom_progress.png' },
  { name: '在线文档', icon: 'assets/icons/button_doc.png' },
];

/** The most pictures one pick sends. */
export const MAX_PICTURES = 5;
/** The longest video offered, in seconds. */
export const MAX_VIDEO_SECONDS = 120;

export const MoreTexts = {
  storage: '存储权限未授权，需进入手机设置页面授权。',
  photos: '照片权限未授权，点击设置按钮，进行照片权限授权。',
  camera: '未获取到相机权限，需进入手机设置页面授权。',
  toSettings: '进入设置',
  badPicture: '图片解析失败',
  badVideo: '视频文件异常',
} as const;

/** What the actions hand their results to (the chat page state). */
export interface MediaSenders {
  readonly isGroup: boolean;
  submitImageMsg(path: string, fileName: string, size: number, aspectRatio: number): Promise<void>;
  submitVideoMsg(aspectRatio: number, path: string, size: number, thumbnailPath: string, fileName?: string): Promise<void>;
  submitFile(path: string, fileName?: string): Promise<void>;
}

export interface MorePanelDeps {
  platform: 'android' | 'ios' | 'web';
  permissions(): Promise<PermissionService>;
  picker(): Promise<MediaPicker>;
  /** The tip dialog with "取消" and `okTile`; true when confirmed. */
  tipDialog(text: string, okTile?: string): Promise<boolean>;
  toast(text: string): void;
  /** "审批流程": the workbench's process-type sheet and task picker (not awaited). */
  chooseProcessType(): void;
  /** "在线文档": the workbench's document picker. */
  chooseDoc(): Promise<void>;
}

/**
 * Whether the picture library may be read. Android asks for storage and takes
 * only a grant; the other phones ask for the photo library and stop only on a
 * plain denial. Refused: the dialog, and the settings page when confirmed.
 */
export async function libraryAllowed(deps: Pick<MorePanelDeps, 'platform' | 'permissions' | 'tipDialog'>): Promise<boolean> {
  const service = await deps.permissions();
  const android = deps.platform === 'android';
  const answer = await service.request(android ? 'storage' : 'photos');
  if (android ? answer === 'granted' : answer !== 'denied') return true;
  if (await deps.tipDialog(android ? MoreTexts.storage : MoreTexts.photos, MoreTexts.toSettings)) await service.openAppSettings();
  return false;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * The name a pick goes out under: the file's own, as the picker got it. The
 * path it is stored under is made safe for the file system (shortened, some
 * characters dropped), which is no name to show a colleague.
 */
const nameOf = (item: PickedItem) => (typeof item.name === 'string' && item.name.trim() !== '' ? item.name : lastSegment(item.path));
/** Pictures and videos are sent with their size in whole kilobytes. */
const kilobytes = (item: PickedItem) => Math.trunc((item.size > 0 ? item.size : 0) / 1024);

export class MorePanelActions {
  constructor(
    private readonly senders: MediaSenders,
    private readonly deps: MorePanelDeps,
  ) {}

  /** Runs the entry whose label is `label`; a label of no entry does nothing. */
  async openExpandedIcon(label: string): Promise<void> {
    try {
      switch (label) {
        case '相册':
          return await this.album();
        case '视频':
          return await this.video();
        case '拍摄':
          return await this.camera();
        case '本地文件':
          return await this.localFile();
        case '审批流程':
          this.deps.chooseProcessType();
          return;
        case '在线文档':
          return await this.deps.chooseDoc();
        default:
          return;
      }
    } catch (e) {
      log.warn(`more panel action ${label} failed`, e instanceof Error ? e.message : String(e));
    }
  }

  private async ask(kind: PermissionKind): Promise<PermissionAnswer> {
    return (await this.deps.permissions()).request(kind);
  }

  /** Refused: the dialog, and the settings page when the user confirms it. */
  private async refused(text: string, okTile?: string): Promise<void> {
    if (await this.deps.tipDialog(text, okTile)) await (await this.deps.permissions()).openAppSettings();
  }

  private libraryAllowed(): Promise<boolean> {
    return libraryAllowed(this.deps);
  }

  /** Width / height of the picture's first frame; undefined (after the toast) when it cannot be used. */
  private async ratioOf(picker: MediaPicker, path: string): Promise<number | undefined> {
    const size = await picker.imageSize(path);
    if (!size || !(size.height > 0) || !(size.width > 0)) {
      this.deps.toast(MoreTexts.badPicture);
      return undefined;
    }
    return size.width / size.height;
  }

  private async album(): Promise<void> {
    if (!(await this.libraryAllowed())) return;
    const picker = await this.deps.picker();
    const items = (await picker.pickImages(MAX_PICTURES)).slice(0, MAX_PICTURES);
    // Each goes as soon as it is measured, so the order may differ from the pick.
    await Promise.all(
      items.map(async (item) => {
        const ratio = await this.ratioOf(picker, item.path);
        if (ratio !== undefined) await this.senders.submitImageMsg(item.path, nameOf(item), kilobytes(item), ratio);
      }),
    );
  }

  private async video(): Promise<void> {
    if (!(await this.libraryAllowed())) return;
    const picker = await this.deps.picker();
    const item = await picker.pickVideo(MAX_VIDEO_SECONDS);
    if (!item) return;
    if (!item.thumbnailPath) {
      this.deps.toast(MoreTexts.badVideo);
      return;
    }
    const ratio = await this.ratioOf(picker, item.thumbnailPath);
    if (ratio !== undefined) await this.senders.submitVideoMsg(ratio, item.path, kilobytes(item), item.thumbnailPath, nameOf(item));
  }

  private async camera(): Promise<void> {
    // The group page opens the camera without asking first.
    if (!this.senders.isGroup && (await this.ask('camera')) !== 'granted') {
      await this.refused(MoreTexts.camera);
      return;
    }
    const picker = await this.deps.picker();
    const item = await picker.takePhoto();
    if (!item) return;
    const ratio = await this.ratioOf(picker, item.path);
    if (ratio !== undefined) await this.senders.submitImageMsg(item.path, nameOf(item), kilobytes(item), ratio);
  }

  private async localFile(): Promise<void> {
    const picker = await this.deps.picker();
    const item = await picker.pickFile();
    if (!item?.path) return;
    await this.senders.submitFile(item.path, nameOf(item));
  }
}
