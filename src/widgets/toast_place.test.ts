/*
 * Runs sets of dialog spans through toastTop and checks the top it answers.
 */
import { describe, expect, it } from 'vitest';
import { toastTop } from './toast_place';

// The slot on an 800-high screen, 40 high, 12 from a dialog.
describe('where the toast stands', () => {
  // In the 300 to 780 row, standing below needs 780 + 12 + 40 + 12 = 844, over 800, so the slot
  // goes above: 300 - 12 - 40 = 248.
  it.each<[string, { top: number; bottom: number }[], number | null]>([
    ['no dialog: the middle', [], null],
    ['a dialog in the middle: just below it', [{ top: 300, bottom: 500 }], 512],
    ['a dialog reaching the bottom: just above it', [{ top: 300, bottom: 780 }], 248],
    ['a dialog filling the screen: the middle', [{ top: 20, bottom: 780 }], null],
    ['two dialogs: clear of both', [{ top: 100, bottom: 300 }, { top: 350, bottom: 600 }], 612],
  ])('%s', (_label, dialogs, top) => {
    expect(toastTop(dialogs, 40, 800)).toBe(top);
  });
});
