import type { Clipboard } from './contract';

/** A double: keeps what was copied; `refuse` makes the next writes fail. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;

  async write(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.written.push(text);
  }

  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }
}
