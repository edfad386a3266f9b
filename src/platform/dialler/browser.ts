// The browser: a tap on a "tel:" link hands the number to whatever the
// system dials with; the page itself stays.

import { isTelAddress, type Dialler } from './contract';

export class BrowserDialler implements Dialler {
  async open(address: string): Promise<void> {
    if (!isTelAddress(address)) throw new Error('not a telephone address');
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
