/*
 * Checks how stored numbers are reduced to "tel:" addresses, then follows `dialNumber` through an
 * installed double that records what it is asked to open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isTelAddress, telAddress } from './contract';
import { dialNumber, setDialler } from './index';
import { MemoryDialler } from './memory';

// The installed dialler is module state and would outlive the test.
afterEach(() => setDialler(null));

describe('telephone addresses', () => {
  // In the script row only 138 and the 1 of "alert(1)" survive, giving 1381; "+-#" keeps its signs
  // but has no digit, so it gives null.
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['+86 138-0000-0001', 'tel:+86138-0000-0001'],
    ['010 1234 5678,,#8', 'tel:01012345678,,#8'],
    ['*100#', 'tel:*100#'],
    ['138"><script>alert(1)</script>', 'tel:1381'],
    ['javascript:alert(1)//5', 'tel:15'],
    ['', null],
    ['   ', null],
    ['+-#', null],
  ])('%j gives %j', (number, want) => {
    expect(telAddress(number)).toBe(want);
    if (want) expect(isTelAddress(want)).toBe(true);
  });

  it('the dialler opens only tel: addresses, and a number without digits opens nothing', async () => {
    const d = new MemoryDialler();
    setDialler(d);
    expect(await dialNumber('138 0000 0001')).toBe(true);
    expect(await dialNumber('无')).toBe(false);
    expect(d.opened).toEqual(['tel:13800000001']);
    await expect(d.open('https://example.invalid/')).rejects.toThrow();
  });
});
