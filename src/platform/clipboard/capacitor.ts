// The phone shells: Capacitor's clipboard plugin.

import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './contract';

export class CapacitorClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    await NativeClipboard.write({ string: text });
  }
}
