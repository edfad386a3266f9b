// The rules every attachment tap shares: where a message's file is kept
// (its kind folder, a folder of its file id, the peer's name), whether a
// local copy is there, and its size as the people who sent it meant it.

import { fileSystem } from '../../../platform/filesystem';
import { DioManager } from '../../../uitls/dio_manager';
import { MessageType, type ChatMessage } from '../dbmodel/chat_message';
import { FileCache, FileKind } from './file_cache';

/** The cache folder of each attachment kind. */
export const CACHE_KINDS: Readonly<Record<number, string>> = {
  [MessageType.Image]: FileKind.img,
  [MessageType.Voice]: FileKind.audio,
  [MessageType.Video]: FileKind.video,
  [MessageType.File]: FileKind.file,
};

/** The text shown when an attachment has neither a local copy nor a file id. */
export const NO_FILE_TEXT = '文件不存在';

/**
 * The attachment's size in bytes. Pictures and videos carry their size in
 * whole kilobytes (as their senders measure it); voices and files in bytes.
 */
export function attachmentBytes(msg: ChatMessage): number | undefined {
  const size = msg.fileSize;
  if (size === undefined || size === null || !Number.isFinite(size)) return undefined;
  return msg.messageType === MessageType.Image || msg.messageType === MessageType.Video ? size * 1024 : size;
}

/** The size as text ("1.50 MB"), "0 B" for none. */
export function attachmentSizeText(msg: ChatMessage): string {
  const probe = msg.copy();
  probe.fileSize = attachmentBytes(msg);
  return probe.formatBytes;
}

/** The file server's address of a file id (with the token); "" for none, or without a session. */
export function fileAddress(id: string | null | undefined): string {
  if (!id) return '';
  try {
    return DioManager.getInstance().getFileUrl(id);
  } catch {
    return '';
  }
}

/** A picture's width over its height; 1 when the message has none that can be drawn. */
export function aspectRatioOf(msg: ChatMessage): number {
  const r = msg.aspectRatio;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1;
}

/** Whether a file is at `path` now; false for no path and for a failing check. */
export async function fileThere(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return await (await fileSystem()).exists(path);
  } catch {
    return false;
  }
}

/** The message's own local copy (`filePath`) when the file is still there. */
export async function localCopy(msg: ChatMessage): Promise<string | null> {
  return (await fileThere(msg.filePath)) ? msg.filePath! : null;
}

/** Where the attachment of `msg` is kept in the file cache (its folder made, no file written). */
export function attachmentTarget(msg: ChatMessage, kind: string = CACHE_KINDS[msg.messageType] ?? FileKind.file): Promise<string> {
  return FileCache.saveFile(kind, msg.fileName ?? '', msg.chatId, msg.fileId);
}
