// Texts and quotes go out through the word check, are stored, shown and sent
// under their record's uid; a failed message of any kind is sent again under
// the same uid, uploading its file first only when the server never had it.

import { log } from '../../uitls/logger';
import { ChatMessage, MessageType, SendMsgState } from './dbmodel/chat_message';
import { real } from './utils/json_text';
import { shareContent, storedMessageBody, textBody, type RecordEntry } from './utils/body_codec';
import type { ChatMediaUpload } from './chat_media_upload';
import type { MediaHost } from './chat_page_types';

export const TEXT_REFUSED = '包含违规内容';

/** What the pipeline reads and changes of its page. */
export interface SendHost extends MediaHost {
  replyMessage: ChatMessage | null;
  readonly textController: { readonly text: string; clear(): void };
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const titleOf = (m: ChatMessage) => (m.fileName === undefined || m.fileName === null ? 'null' : String(m.fileName));

export class ChatSendPipeline {
  constructor(
    private readonly host: SendHost,
    private readonly media: ChatMediaUpload,
  ) {}

  /** Sends a text, or a quote of `replyMessage` when one is set. `text` is trimmed by the caller. */
  async submitMsg(text: string): Promise<void> {
    const h = this.host;
    if (text === '') return;
    try {
      if ((await h.deps.isSensitive(text)) === true) {
        h.deps.toast(TEXT_REFUSED);
        return;
      }
    } catch (e) {
      log.warn('sensitive-word check failed', errText(e));
      return;
    }
    if (h.isDisposed) return;
    const quoted = h.replyMessage;
    const entry: RecordEntry | undefined = quoted ? h.deps.forwardingMsg(quoted) : undefined;
    // The quote's inner content is written as the other clients write it (reals keep their ".0").
    const record = entry
      ? h.newRecord(MessageType.Share, shareContent(text, entry), {})
      : h.newRecord(MessageType.Text, text, {});
    const body = storedMessageBody(record) ?? textBody(text);
    if (!(await h.storeAndShow(record, () => {
      // Only a stored message frees the field, and only of the text it took.
      if (h.textController.text.trim() === text) h.textController.clear();
      if (h.replyMessage === quoted) h.replyMessage = null;
    }))) return;
    await this.sendAndWatch(body, record);
  }

  /**
   * A process (kind 8) or document (kind 9) card: the record's body is the
   * picked item's JSON text and becomes the content of {"type", "content"};
   * stored, shown, then sent under the record's uid.
   */
  async sendCard(record: ChatMessage): Promise<void> {
    const body = storedMessageBody(record);
    if (body === undefined || (record.messageType !== MessageType.Bill && record.messageType !== MessageType.Doc)) return;
    record.sendMsgState = SendMsgState.sending;
    if (!(await this.host.storeAndShow(record))) return;
    await this.sendAndWatch(body, record);
  }

  // The delivery check starts with the send, not after it: a send that fails
  // or never completes (no session, the connection down) still turns the
  // message failed, where it would otherwise show "sending" for ever.
  async sendAndWatch(body: string, record: ChatMessage): Promise<void> {
    this.host.deps.checkMessage(record);
    void this.host.updateMsg(record);
    try {
      await this.host.sendMessage(body, record.uid);
    } catch (e) {
      log.warn('chat stanza not sent', errText(e));
    }
  }

  /**
   * Sends a failed message again under its own uid. Only the list shows it
   * sending: the stored row keeps "failed" until a receipt, an upload step or
   * the delivery check writes it, so an app closed meanwhile never leaves a
   * row that claims to be on its way. A resend that cannot be done (a kind
   * that is never sent, a file that is neither on the server nor here any
   * more) leaves the row failed.
   */
  async aginSendData(record: ChatMessage): Promise<void> {
    const h = this.host;
    record.sendMsgState = SendMsgState.sending;
    h.redraw();
    switch (record.messageType) {
      case MessageType.Text:
      case MessageType.Bill:
      case MessageType.Doc:
      case MessageType.Reply:
      case MessageType.Share:
        await this.sendAndWatch(storedMessageBody(record)!, record);
        return;
      case MessageType.Image:
      case MessageType.Voice:
      case MessageType.File:
        if (record.fileId) {
          await this.media.sendStored(storedMessageBody(record)!, record);
          return;
        }
        if (!(await this.fileHere(record.filePath))) break;
        await this.media.uploadFile(record, this.reuploadContent(record), wordOf(record.messageType));
        return;
      case MessageType.Video: {
        if (record.thumbnailId && record.fileId) {
          await this.media.sendStored(storedMessageBody(record)!, record);
          return;
        }
        if (!(await this.fileHere(record.filePath))) break;
        if (!record.thumbnailId) {
          let id: string;
          try {
            id = await this.media.uploadVideoThumbnail(record.thumbnailPath);
          } catch (e) {
            log.warn('video thumbnail not uploaded', errText(e));
            await this.media.markFailed(record);
            return;
          }
          await this.media.storeThumbnailId(record, id);
        }
        await this.media.uploadFile(record, this.reuploadContent(record), 'Video');
        return;
      }
      default:
        break;
    }
    log.info('this message cannot be sent again', record.messageType);
    record.sendMsgState = SendMsgState.failed;
    h.redraw();
  }

  private async fileHere(path: string | undefined): Promise<boolean> {
    if (!path) return false;
    try {
      return (await this.host.deps.media?.fileExists(path)) === true;
    } catch {
      return false;
    }
  }

  /** The content a resend uploads with: every value from the stored record, sizes and lengths as reals. */
  private reuploadContent(m: ChatMessage): RecordEntry {
    switch (m.messageType) {
      case MessageType.Image:
        return { title: titleOf(m), size: real(m.fileSize), aspectRatio: real(m.aspectRatio) };
      case MessageType.Voice:
        return { title: titleOf(m), size: real(m.fileSize), seconds: real(m.duration) };
      case MessageType.Video:
        return { title: titleOf(m), size: real(m.fileSize), seconds: real(m.duration), thumbnailId: m.thumbnailId ?? null };
      default:
        return { title: titleOf(m), size: real(m.fileSize) };
    }
  }
}

function wordOf(kind: number): 'Image' | 'Voice' | 'File' {
  return kind === MessageType.Image ? 'Image' : kind === MessageType.Voice ? 'Voice' : 'File';
}
