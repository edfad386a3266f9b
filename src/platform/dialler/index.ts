import { isNativeShell } from '../runtime';
import { telAddress, type Dialler } from './contract';

export type { Dialler } from './contract';
export { telAddress } from './contract';

let current: Dialler | null = null;

/** The process-wide dialler; tests install a double with `setDialler`. */
export async function dialler(): Promise<Dialler> {
  if (current) return current;
  let made: Dialler;
  if (isNativeShell()) {
    const { CapacitorDialler } = await import('./capacitor');
    made = new CapacitorDialler();
  } else {
    const { BrowserDialler } = await import('./browser');
    made = new BrowserDialler();
  }
  current ??= made;
  return current;
}

export function setDialler(d: Dialler | null): void {
  current = d;
}

/** Asks the dialler for `number`; false when the number holds nothing to dial. Never rejects. */
export async function dialNumber(number: string | null | undefined): Promise<boolean> {
  const address = telAddress(number);
  if (!address) return false;
  try {
    await (await dialler()).open(address);
  } catch {
    // The call is the dialler's business: nothing to report on the card.
  }
  return true;
}
