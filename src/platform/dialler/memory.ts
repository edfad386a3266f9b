import { isTelAddress, type Dialler } from './contract';

/** A double: keeps the addresses it was asked to open. */
export class MemoryDialler implements Dialler {
  readonly opened: string[] = [];

  async open(address: string): Promise<void> {
    if (!isTelAddress(address)) throw new Error('not a telephone address');
    this.opened.push(address);
  }
}
