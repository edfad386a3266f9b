// The phone shells: the system opens the "tel:" address in its dialler.

import { AppLauncher } from '@capacitor/app-launcher';
import { isTelAddress, type Dialler } from './contract';

export class CapacitorDialler implements Dialler {
  async open(address: string): Promise<void> {
    if (!isTelAddress(address)) throw new Error('not a telephone address');
    await AppLauncher.openUrl({ url: address });
  }
}
