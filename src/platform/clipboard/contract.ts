// The system clipboard: the staff card copies a mobile number or an e-mail
// address, the message rows copy a text.

export interface Clipboard {
  /** Puts `text` on the clipboard; resolves once it is there, rejects when the platform refused. */
  write(text: string): Promise<void>;
}
