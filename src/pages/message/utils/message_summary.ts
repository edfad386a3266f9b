// The one-line text a conversation row shows for its latest message: a text
// as typed, a quote's own text, a bracketed word for every other kind.

import { MessageType } from '../dbmodel/chat_message';

const KIND_SUMMARIES: Readonly<Record<number, string>> = {
  [MessageType.Image]: '[图片]',
  [MessageType.Voice]: '[语音]',
  [MessageType.Video]: '[视频]',
  [MessageType.File]: '[文件]',
  [MessageType.Bill]: '[表单]',
  [MessageType.Doc]: '[文档]',
  [MessageType.Reply]: '[聊天记录]',
};

/** The typed text of a quote: "content" of the body's JSON object, else the body itself. */
export function quoteText(body: string): string {
  try {
    const o = JSON.parse(body) as unknown;
    if (o !== null && typeof o === 'object' && !Array.isArray(o)) {
      const c = (o as Record<string, unknown>).content;
      if (typeof c === 'string') return c;
    }
  } catch {
    // not JSON: the body is the text
  }
  return body;
}

/** The conversation row's line for a message of this kind and body; '' for kinds it does not show. */
export function messageSummary(messageType: number, body: string): string {
  if (messageType === MessageType.Text) return body;
  if (messageType === MessageType.Share) return quoteText(body);
  return KIND_SUMMARIES[messageType] ?? '';
}
