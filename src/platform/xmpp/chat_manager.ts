// One chat per peer, shared by the real connection and the test double so both
// write the very same chat stanza.

import type { SendMessageOptions, XmppChat, XmppChatManager } from './contract';
import { bareJid, newStanzaId, xml, type XmppElement } from './stanza';

export interface ChatWriter {
  /** The own full address, read at send time (the server may bind another resource). */
  ownJid(): string;
  write(stanza: XmppElement): Promise<void>;
}

export function buildChatStanza(to: string, from: string, body: string, options: SendMessageOptions = {}): XmppElement {
  if (typeof body !== 'string') throw new TypeError('A chat message body must be a text');
  const id = options.id ?? newStanzaId();
  if (typeof id !== 'string' || id === '') throw new TypeError('A chat message id must be a non-empty text');
  return xml('message', { type: 'chat', id, to, from }, xml('body', {}, body), ...(options.children ?? []));
}

class Chat implements XmppChat {
  constructor(
    readonly jid: string,
    private readonly writer: ChatWriter,
  ) {}

  async sendMessage(body: string, options: SendMessageOptions = {}): Promise<string> {
    const stanza = buildChatStanza(this.jid, this.writer.ownJid(), body, options);
    await this.writer.write(stanza);
    return stanza.attrs.id as string;
  }
}

export class ChatManager implements XmppChatManager {
  private readonly chats = new Map<string, Chat>();

  constructor(private readonly writer: ChatWriter) {}

  chatFor(jid: string): XmppChat {
    const bare = bareJid(jid);
    let chat = this.chats.get(bare);
    if (!chat) {
      chat = new Chat(bare, this.writer);
      this.chats.set(bare, chat);
    }
    return chat;
  }
}
