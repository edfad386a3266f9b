// Pictures, voice, videos and files: the record is stored and shown first,
// the file goes to the user's file server, and only with the file id the
// server answered does the stanza go out. Until the server has answered
// nothing is reported sent; every way the upload can fail leaves the row
// failed and resendable.

import { safeName } from '../../platform/pickers/contract';
import { log } from '../../uitls/logger';
import { ChatMessage, MessageType, SendMsgState } from './dbmodel/chat_message';
import {
  mediaBody,
  newFileContent,
  newImageContent,
  newVideoContent,
  newVoiceContent,
  withFileId,
  type RecordEntry,
} from './utils/body_codec';
import type { ChatMediaDeps, MediaHost, MediaKindWord } from './chat_page_types';

/** Where a sent file is kept in the chat's file cache, by kind. */
export const KEEP_FOLDERS = { img: 'img', audio: 'audio', video: 'video', videoThumb: 'video_thumb', file: 'file' } as const;

/** The upload answered with something other than a file id. */
class UploadRefused extends Error {}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/** The name a file is kept under: the sent name made safe for a path, else the picked copy's own. */
const keptName = (fileName: string, path: string) => safeName(fileName, safeName(lastSegment(path)));

export class ChatMediaUpload {
  constructor(private readonly host: MediaHost) {}

  private get media(): ChatMediaDeps {
    const m = this.host.deps.media;
    if (!m) throw new Error('this chat page has no media senders');
    return m;
  }

  // ---- the four senders

  /** A picture; `size` is whole kilobytes and `aspectRatio` width / height. */
  async submitImageMsg(path: string, fileName: string, size: number, aspectRatio: number): Promise<void> {
    const kept = await this.keep(KEEP_FOLDERS.img, path, keptName(fileName, path));
    if (kept === undefined) return;
    const record = this.host.newRecord(MessageType.Image, '[图片]', {
      filePath: kept,
      fileName,
      fileSize: Math.trunc(size),
      aspectRatio,
    });
    if (!(await this.stored(record))) return;
    await this.uploadFile(record, newImageContent(fileName, size, aspectRatio), 'Image');
  }

  /** A recording; `seconds` is the recorder's whole-second count. */
  async submitVoiceMsg(path: string, seconds: number): Promise<void> {
    const name = lastSegment(path);
    let size: number;
    try {
      size = await this.media.fileSize(path);
    } catch (e) {
      log.warn('recording not measured', errText(e));
      return;
    }
    const kept = await this.keep(KEEP_FOLDERS.audio, path, name);
    if (kept === undefined) return;
    const record = this.host.newRecord(MessageType.Voice, '[语音]', { filePath: kept, fileName: name, fileSize: size, duration: seconds });
    if (!(await this.stored(record))) return;
    await this.uploadFile(record, newVoiceContent(name, size, seconds), 'Voice');
  }

  /** A video with its thumbnail; `size` is whole kilobytes, `aspectRatio` the thumbnail's; sent under `fileName`. */
  async submitVideoMsg(aspectRatio: number, path: string, size: number, thumbnailPath: string, fileName: string = lastSegment(path)): Promise<void> {
    let seconds: number;
    try {
      const d = await this.media.videoDuration(path);
      if (!Number.isFinite(d) || d < 0) throw new Error(`unusable length ${d}`);
      seconds = Math.trunc(d);
    } catch (e) {
      log.warn('video length not read', errText(e));
      return;
    }
    const name = fileName;
    const [kept, thumb] = await Promise.all([
      this.keep(KEEP_FOLDERS.video, path, keptName(name, path)),
      this.keep(KEEP_FOLDERS.videoThumb, thumbnailPath, lastSegment(thumbnailPath)),
    ]);
    if (kept === undefined || thumb === undefined) return;
    const record = this.host.newRecord(MessageType.Video, '[视频]', {
      filePath: kept,
      fileName: name,
      fileSize: Math.trunc(size),
      aspectRatio,
      duration: seconds,
      thumbnailPath: thumb,
    });
    if (!(await this.stored(record))) return;
    let thumbnailId: string;
    try {
      thumbnailId = await this.uploadVideoThumbnail(thumb);
    } catch (e) {
      log.warn('video thumbnail not uploaded', errText(e));
      await this.markFailed(record);
      return;
    }
    // Its row write runs while the video goes up.
    const storing = this.storeThumbnailId(record, thumbnailId);
    await this.uploadFile(record, newVideoContent(name, size, seconds, thumbnailId), 'Video');
    await storing;
  }

  /** Any file, sent under its own name (`fileName`, whatever characters it holds) and byte length. */
  async submitFile(path: string, fileName: string = lastSegment(path)): Promise<void> {
    let size: number;
    try {
      size = await this.media.fileSize(path);
    } catch (e) {
      log.warn('file not measured', errText(e));
      return;
    }
    const kept = await this.keep(KEEP_FOLDERS.file, path, keptName(fileName, path));
    if (kept === undefined) return;
    const record = this.host.newRecord(MessageType.File, '[文件]', { filePath: kept, fileName, fileSize: size });
    if (!(await this.stored(record))) return;
    await this.uploadFile(record, newFileContent(fileName, size), 'File');
  }

  // ---- upload and send

  /**
   * Uploads the record's file and sends the stanza with the file id the
   * server answered, or marks the record failed. The file id is stored as
   * soon as it is known, so a record that failed only at delivery is sent
   * again without a second upload. The delivery check starts with the send,
   * never while the upload runs.
   */
  async uploadFile(record: ChatMessage, content: RecordEntry, kind: MediaKindWord): Promise<void> {
    const h = this.host;
    const path = record.filePath;
    const url = this.media.uploadUrl();
    if (!path || !url) {
      log.warn(!path ? 'media message without its file' : 'no upload address in the session: message failed');
      await this.markFailed(record);
      return;
    }
    let id: string;
    try {
      const answer = await this.media.upload([{ path, name: record.fileName ?? lastSegment(path) }], url, (sent, total) => {
        if (total && total > 0) h.setProgress(record.uid, Math.min(1, sent / total));
      });
      if (answer['success'] === false) throw new UploadRefused(`refused: ${String(answer['msg'] ?? answer['code'] ?? '')}`);
      const given = answer['id'];
      if (typeof given !== 'string' || given === '') throw new Error('the upload answered no file id');
      id = given;
    } catch (e) {
      log.warn('upload failed', errText(e));
      h.setProgress(record.uid, undefined);
      await this.markFailed(record);
      // A refusal is the server's answer: the conversation row follows it.
      if (e instanceof UploadRefused) await h.updateMsg(record);
      return;
    }
    h.setProgress(record.uid, undefined);
    record.fileId = id;
    // Stored along with the send, not before it: the row write costs a commit.
    const writing = typeof record.id === 'number' ? this.setFields(record.id, { fileId: id }) : Promise.resolve();
    h.redraw();
    await this.sendStored(mediaBody(kind, withFileId(content, id)), record);
    await writing;
    await h.updateMsg(record);
  }

  /** Uploads a video's thumbnail; resolves with its file id, rejects with "失败" when the server refused it. */
  async uploadVideoThumbnail(path: string | undefined): Promise<string> {
    const url = this.media.uploadUrl();
    if (!url || !path) throw '失败';
    const answer = await this.media.upload([path], url);
    if (answer['success'] === false) throw '失败';
    const id = answer['id'];
    if (id === undefined || id === null || id === '') throw '失败';
    return String(id);
  }

  /** Stores a thumbnail id the server gave, so a later resend or forward has it. */
  async storeThumbnailId(record: ChatMessage, thumbnailId: string): Promise<void> {
    record.thumbnailId = thumbnailId;
    if (typeof record.id === 'number') await this.setFields(record.id, { thumbnailId });
  }

  /**
   * Sends a body whose file is on the server already and starts the delivery
   * check with it: a send that fails or never completes (the connection
   * down) still turns the message failed after five seconds.
   */
  async sendStored(body: string, record: ChatMessage): Promise<void> {
    const sending = this.host.sendMessage(body, record.uid);
    this.host.deps.checkMessage(record);
    try {
      await sending;
    } catch (e) {
      log.warn('chat stanza not sent', errText(e));
    }
  }

  async markFailed(record: ChatMessage): Promise<void> {
    record.sendMsgState = SendMsgState.failed;
    this.host.redraw();
    if (typeof record.id !== 'number') return;
    try {
      await this.host.deps.db.upMsgSendState(record.id, SendMsgState.failed);
    } catch (e) {
      log.warn('failed state not stored', errText(e));
    }
  }

  private async setFields(id: number, fields: Record<string, string | number | null>): Promise<void> {
    try {
      await this.media.setFields(id, fields);
    } catch (e) {
      log.warn('message update failed', errText(e));
    }
  }

  /** Stores and shows the record; when it cannot be stored, its kept files go too (nothing refers to them). */
  private async stored(record: ChatMessage): Promise<boolean> {
    if (await this.host.storeAndShow(record)) return true;
    for (const p of [record.filePath, record.thumbnailPath]) if (p) await this.media.removeFile(p).catch(() => undefined);
    return false;
  }

  private async keep(kind: string, path: string, name: string): Promise<string | undefined> {
    try {
      return await this.media.keepFile(kind, path, name, this.host.chatId);
    } catch (e) {
      log.warn('picked file not kept', errText(e));
      return undefined;
    }
  }
}
