import { expect, test } from '@playwright/test';
import { chatInput, introduce, openChat, signedIn } from './chat_support';

// The emoji picker through the real app: the recommended page first, the
// recents page empty for a new account, eight categories with the position
// strip, picks appended to the text without the keyboard, and recommended
// picks remembered under "recents" in tap order (a repeated pick twice)
// across a reload.

test('the emoji picker: recommended first, categories with the strip, picks at the end of the text, recents kept', async ({ browser }) => {
  await introduce('JiangTao', 'CaoYun');
  const p = await signedIn(browser, 'JiangTao');
  await openChat(p, 'caoyun');
  await chatInput(p).fill('好');
  await chatInput(p).focus();
  await p.getByTestId('emoji-button').click();
  const panel = p.getByTestId('emoji-panel');
  await expect(panel).toHaveAttribute('data-loaded', 'true');
  await expect(chatInput(p)).not.toBeFocused();
  await expect(panel).toHaveAttribute('data-category', 'RECOMMENDED');
  const pages = p.getByTestId('emoji-page');
  await expect(pages).toHaveCount(81);
  const recommended = pages.nth(0);
  await expect(recommended.getByRole('button')).toHaveText(['🏇', '🐎', '🐴', '🎠', '🏎']);
  await expect(pages.nth(1)).toHaveText('No Recents');

  // a pick goes to the end, wherever the cursor is, and the field keeps no focus
  await chatInput(p).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
  await recommended.getByRole('button', { name: '🐴' }).click();
  await recommended.getByRole('button', { name: '🏇' }).click();
  await expect(chatInput(p)).toHaveValue('好🐴🏇');
  await expect(chatInput(p)).not.toBeFocused();
  await expect(p.getByTestId('send-button')).toBeVisible();

  // the flag button jumps to the flags; the strip shows one thirteenth
  const bar = panel.locator('button[data-selected]');
  await expect(bar).toHaveCount(10);
  await bar.nth(9).click();
  await expect(panel).toHaveAttribute('data-category', 'FLAGS');
  const strip = await p.getByTestId('emoji-indicator').boundingBox();
  const thumb = await p.getByTestId('emoji-indicator-thumb').boundingBox();
  expect(Math.round((strip!.width / thumb!.width) * 10) / 10).toBe(13);
  await pages.nth(68).getByRole('button').first().click();
  await expect(chatInput(p)).toHaveValue('好🐴🏇🏁');
  // swiping back from the smileys' first page selects the recents
  await bar.nth(2).click();
  await expect(panel).toHaveAttribute('data-category', 'SMILEYS');
  await p.getByTestId('emoji-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' as ScrollBehavior }));
  await expect(panel).toHaveAttribute('data-category', 'RECENT');
  await expect(pages.nth(1).getByRole('button')).toHaveText(['🏇', '🐴']);
  // picked again, an emoji stands again at the front; its older place stays
  await bar.nth(0).click();
  await recommended.getByRole('button', { name: '🐴' }).click();
  await expect(chatInput(p)).toHaveValue('好🐴🏇🏁🐴');
  await expect(pages.nth(1).getByRole('button')).toHaveText(['🐴', '🏇', '🐴']);

  // the recent picks outlive a reload; a category pick is not one of them
  await p.reload();
  await openChat(p, 'caoyun');
  await p.getByTestId('emoji-button').click();
  await expect(p.getByTestId('emoji-panel')).toHaveAttribute('data-loaded', 'true');
  await expect(p.getByTestId('emoji-page').nth(1).getByRole('button')).toHaveText(['🐴', '🏇', '🐴']);
  await p.context().close();
});
