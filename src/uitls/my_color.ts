// Colours from the hexadecimal texts the server sends for the tab bar, the
// login page look, the workbench sections and the personal centre.

/** Dark grey, for texts that cannot be read. */
export const FALLBACK_COLOR = 0xff333333;

export const MyColor = {
  /**
   * Six digits (with or without one "#") give an opaque colour; eight carry
   * their own alpha first. Anything else is read as it stands, so three digits
   * give a fully transparent colour. Unreadable text gives dark grey.
   * Answers 0xAARRGGBB as an unsigned 32-bit number.
   */
  fromHex(text: string | null | undefined): number {
    if (typeof text !== 'string') return FALLBACK_COLOR;
    let hex = text.length === 6 || text.length === 7 ? 'ff' : '';
    hex += text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(hex)) return FALLBACK_COLOR;
    return Number(BigInt('0x' + hex) & 0xffffffffn);
  },

  /** The colour as a CSS text, "rgba(r, g, b, a)". */
  toCss(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    const alpha = Math.round((a / 255) * 1000) / 1000;
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  },

  /** Server text straight to CSS. */
  cssFromHex(text: string | null | undefined): string {
    return MyColor.toCss(MyColor.fromHex(text));
  },
};
