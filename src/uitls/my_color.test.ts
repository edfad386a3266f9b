/*
 * Pins how colour texts become 0xAARRGGBB numbers and how such numbers become CSS. The opaque
 * prefix depends on the length of the text before its "#" is removed.
 */
import { describe, expect, it } from 'vitest';
import { MyColor } from './my_color';

describe('MyColor.fromHex', () => {
  it.each([
    ['six digits', '3C4353', 0xff3c4353],
    ['six digits with #', '#F54640', 0xfff54640],
    ['lower case', '#ffd157', 0xffffd157],
    ['eight digits carry their alpha', '80FF0000', 0x80ff0000],
    ['eight digits with #', '#00112233', 0x00112233],
    ['three digits get no opaque prefix', 'fff', 0x00000fff],
    ['three digits with # (4 chars) likewise', '#fff', 0x00000fff],
    ['a # elsewhere is the first one removed', '12#456', 0x0ff12456],
    ['more than eight digits keep the low 32 bits', '1ff00ff00', 0xff00ff00],
    ['not hexadecimal', 'red', 0xff333333],
    ['six characters, not hexadecimal', 'zz0000', 0xff333333],
    ['empty', '', 0xff333333],
    ['only #', '#', 0xff333333],
    ['a sign is no digit', '-12345', 0xff333333],
    ['a second # stays and spoils it', '##123456', 0xff333333],
    ['spaces are no digits', ' 123456', 0xff333333],
  ])('%s: %s', (_name, text, want) => {
    // "12#456" has six characters, so it gets "ff" and becomes "ff12456", read as 0x0ff12456.
    // "1ff00ff00" has nine, gets no prefix and loses its top digit to the 32-bit mask.
    expect(MyColor.fromHex(text)).toBe(want);
  });

  it('gives dark grey for a missing value', () => {
    expect(MyColor.fromHex(null)).toBe(0xff333333);
    expect(MyColor.fromHex(undefined)).toBe(0xff333333);
  });

  it.each([
    [0xff3c4353, 'rgba(60, 67, 83, 1)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
    [0x61000000, 'rgba(0, 0, 0, 0.38)'],
  ])('toCss(%s) is %s', (argb, css) => {
    // Alpha is rounded to three places: 0x61 is 97, and 97 / 255 gives 0.38.
    expect(MyColor.toCss(argb)).toBe(css);
  });
});
