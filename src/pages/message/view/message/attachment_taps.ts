// What a tap on an attachment does, for every view that shows one: a local
// copy opens at once (the system viewer, the photo preview, the player);
// without one, a file id sends the user to the download page (pictures of a
// chat record or quote show from the server while a copy is fetched, voices
// play from it); with neither, the toast "文件不存在".

import { fileOpener } from '../../../../platform/file_opener';
import { log } from '../../../../uitls/logger';
import { openOnce } from '../../../../uitls/open_once';
import { nav, route } from '../../../../uitls/navigator';
import { ToastUtil } from '../../../../uitls/toast_util';
import { FileDownLoaderPage } from '../../../lazy_pages';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { DBHelper } from '../../helpdb/db_helper';
import { attachmentTarget, CACHE_KINDS, fileAddress, fileThere, localCopy, NO_FILE_TEXT } from '../../utils/attachment';
import { FileCache } from '../../utils/file_cache';
import { shownFileName } from '../../utils/media_type';
import { openPhotoPreview } from '../photo_preview/photo_preview_open';
import { speakVoice, type VoicePlayerHost } from './voice_playback';

const fileUrl = (msg: ChatMessage) => fileAddress(msg.fileId);

async function openInViewer(path: string, msg: ChatMessage): Promise<void> {
  await (await fileOpener()).open(path, { name: shownFileName(msg.fileName) || undefined });
}

/**
 * The tap on a picture, video or file bubble: the message's own copy in the
 * system viewer, else the download page for its cache path, else the toast.
 */
export function openAttachment(msg: ChatMessage): Promise<void> {
  return openOnce(() => openAttachmentNow(msg));
}

async function openAttachmentNow(msg: ChatMessage): Promise<void> {
  const local = await localCopy(msg);
  if (local) return openInViewer(local, msg);
  if (!msg.fileId) {
    ToastUtil.showTip(NO_FILE_TEXT);
    return;
  }
  let path: string;
  try {
    path = await attachmentTarget(msg);
  } catch (e) {
    // A name that cannot be a file name: nothing opens.
    log.warn('attachment target not made', String(e));
    return;
  }
  void nav.push(route(FileDownLoaderPage, { message: msg, path }));
}

/** Fetches a voice into the file cache and stores its path in the row (that column alone). */
async function keepVoice(msg: ChatMessage): Promise<void> {
  try {
    const path = await FileCache.downFile(msg.chatId, msg.fileName ?? '', CACHE_KINDS[msg.messageType], fileUrl(msg), msg.fileId);
    msg.filePath = path;
    if (typeof msg.id === 'number') await DBHelper.instance.upMsgFilePaths(msg.id, { filePath: path });
  } catch (e) {
    log.debug('voice copy not kept', String(e));
  }
}

/** The tap on a voice bubble; answers "stopped" when it stopped its own voice. */
export async function tapVoice(host: VoicePlayerHost, msg: ChatMessage, isPlaying: boolean): Promise<'stopped' | 'started' | 'none'> {
  const local = await localCopy(msg);
  if (local) return speakVoice(host, msg.uid, isPlaying, local);
  if (!msg.fileId) {
    ToastUtil.showTip(NO_FILE_TEXT);
    return 'none';
  }
  void keepVoice(msg);
  return speakVoice(host, msg.uid, isPlaying, fileUrl(msg));
}

// ---- the compact body: its messages are no stored rows; copies go to the cache path

async function cachePath(msg: ChatMessage): Promise<string | null> {
  try {
    return await attachmentTarget(msg);
  } catch {
    return null;
  }
}

function keepCopy(msg: ChatMessage): void {
  FileCache.downFile(msg.chatId, msg.fileName ?? '', CACHE_KINDS[msg.messageType], fileUrl(msg), msg.fileId).catch((e: unknown) =>
    log.debug('cache copy not kept', String(e)),
  );
}

/** A compact picture: the cached copy in the photo preview, else the server's while a copy is fetched. */
export function tapBodyPicture(msg: ChatMessage): Promise<void> {
  return openOnce(() => tapBodyPictureNow(msg));
}

async function tapBodyPictureNow(msg: ChatMessage): Promise<void> {
  const path = await cachePath(msg);
  if (path && (await fileThere(path))) return openPhotoPreview([path]);
  if (!msg.fileId) {
    ToastUtil.showTip(NO_FILE_TEXT);
    return;
  }
  openPhotoPreview([fileUrl(msg)]);
  keepCopy(msg);
}

/** A compact voice, played under `voiceId` (a quote's uid or a record entry's file id). */
export async function tapBodyVoice(host: VoicePlayerHost, msg: ChatMessage, voiceId: string, isPlaying: boolean): Promise<'stopped' | 'started' | 'none'> {
  const path = await cachePath(msg);
  if (path && (await fileThere(path))) return speakVoice(host, voiceId, isPlaying, path);
  if (!msg.fileId) {
    ToastUtil.showTip(NO_FILE_TEXT);
    return 'none';
  }
  keepCopy(msg);
  return speakVoice(host, voiceId, isPlaying, fileUrl(msg));
}

/** A compact video or file: the cached copy in the system viewer, else the download page. */
export function tapBodyFile(msg: ChatMessage): Promise<void> {
  return openOnce(() => tapBodyFileNow(msg));
}

async function tapBodyFileNow(msg: ChatMessage): Promise<void> {
  const path = await cachePath(msg);
  if (path && (await fileThere(path))) return openInViewer(path, msg);
  if (!msg.fileId) {
    ToastUtil.showTip(NO_FILE_TEXT);
    return;
  }
  if (!path) return;
  void nav.push(route(FileDownLoaderPage, { message: msg, path }));
}
