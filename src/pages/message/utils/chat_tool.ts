// The stateless singleton of message operations. This file holds the body
// codec's members; the other chat utilities are members of the same class.

import type { XmppElement } from '../../../platform/xmpp/contract';
import type { ChatMessage } from '../dbmodel/chat_message';
import {
  bodyText,
  decodeChatStanza,
  messageFromEntry,
  recordEntry,
  type DecodeOptions,
  type RecordEntry,
} from './body_codec';

export class ChatTool {
  private static instance: ChatTool | undefined;

  static getInstance(): ChatTool {
    ChatTool.instance ??= new ChatTool();
    return ChatTool.instance;
  }

  protected constructor() {}

  /**
   * The message of an incoming chat stanza, or undefined when there is none to
   * take (see `decodeChatStanza`: the sender must be a colleague at the IM
   * domain or its group service). Never rejects.
   */
  async parseBody(stanza: XmppElement, opts?: DecodeOptions): Promise<ChatMessage | undefined> {
    return decodeChatStanza(stanza, opts);
  }

  /** The record entry of a message (for quotes and chat records); undefined for notices and unknown kinds. */
  forwardingMsg(msg: ChatMessage): RecordEntry | undefined {
    return recordEntry(msg);
  }

  /** A new, unstored message from a record entry; undefined for an entry that cannot be read. */
  parseBatchData(entry: unknown): ChatMessage | undefined {
    return messageFromEntry(entry);
  }

  /** The quoted reply's own text of a body; "" when the body is no such JSON. */
  bodyText(body: string): string {
    return bodyText(body);
  }
}
