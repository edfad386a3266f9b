/*
 * Checks the version order through isNewerVersion on a table of pairs and through compareVersions
 * with its arguments swapped.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from './version_compare';

describe('version order', () => {
  // Missing parts count as 0, so 1.0.0 equals 1.0. The 20-digit pair would round to the same
  // double if read as numbers, and 1 against 9 would then wrongly decide.
  it.each([
    ['1.0.2', '1.0.1', true],
    ['1.0.1', '1.0.1', false],
    ['1.0', '1.0.1', false],
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['2', '1.99.99', true],
    ['1.0.0', '1.0', false],
    ['1.0.10', '1.0.9', true],
    ['01.2', '1.2', false],
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-rc', '1.0.0-beta', true],
    ['v1.2.0', '1.1.9', true],
    ['12345678901234567890.1', '12345678901234567889.9', true],
  ])('server %s is newer than installed %s: %s', (server, installed, newer) => {
    expect(isNewerVersion(server, installed)).toBe(newer);
  });

  it('is antisymmetric', () => {
    const vs = ['1', '1.0.1', '1.10', '1.9.9', '2.0.0-beta', '2.0.0'];
    for (const a of vs) for (const b of vs) expect(Math.sign(compareVersions(a, b)) + Math.sign(compareVersions(b, a))).toBe(0);
  });
});
