// The phone's dialler: the staff card's "拨打电话" hands it a number. Only
// "tel:" addresses are ever opened, built from the number's digits and the
// signs a dial string may hold, so a stored number cannot open anything else.

export interface Dialler {
  /** Opens the dialler with the "tel:" address; does not wait for or report the call. */
  open(address: string): Promise<void>;
}

const DIAL_SIGNS = /[^0-9+*#,;-]/g;

/** "tel:" and the number reduced to digits and + * # , ; -; null when nothing is left. */
export function telAddress(number: string | null | undefined): string | null {
  if (typeof number !== 'string') return null;
  const reduced = number.replace(DIAL_SIGNS, '');
  return /[0-9]/.test(reduced) ? `tel:${reduced}` : null;
}

export function isTelAddress(address: string): boolean {
  return /^tel:[0-9+*#,;-]+$/.test(address);
}
