import { expect, test } from '@playwright/test';

test('load states, avatars and the arrow', async ({ page }, info) => {
  await page.goto('/e2e/harness/widgets.html?view=states');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  const stateBox = page.getByTestId('state-box');

  await expect(stateBox).toContainText('拼命加载中...');
  await page.screenshot({ path: info.outputPath('loading.png') });

  // Failed and empty placeholders take a tap anywhere on their white area.
  const area = (await stateBox.boundingBox())!;
  await page.getByTestId(`set-State_Error`).click();
  await expect(stateBox).toContainText('加载失败，请轻触重试!');
  await page.mouse.click(area.x + 10, area.y + 10);
  await page.getByTestId(`set-State_Empty`).click();
  await expect(stateBox).toContainText('暂无相关数据,轻触重试~');
  await page.screenshot({ path: info.outputPath('empty.png') });
  await page.mouse.click(area.x + area.width - 10, area.y + area.height - 10);
  await expect(page.getByTestId('state-taps')).toHaveText('error,empty');
  for (const pic of await stateBox.locator('img').all()) {
    expect(await pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  }

  // Content shows as it is and takes no taps of its own.
  await page.getByTestId(`set-State_Success`).click();
  await expect(page.getByTestId('content')).toHaveText('页面内容');
  await page.getByTestId('content').click();
  await expect(page.getByTestId('state-taps')).toHaveText('error,empty');

  // Avatars: first character, empty tile, letter tile for a broken or empty address, the picture when it loads.
  const avatars = page.getByTestId('avatar');
  await expect(avatars).toHaveCount(5);
  await expect(avatars.nth(0)).toHaveText('张');
  await expect(avatars.nth(1)).toHaveText('');
  await expect(avatars.nth(2)).toHaveAttribute('data-showing', 'letter');
  await expect(avatars.nth(2)).toHaveText('李');
  await expect(avatars.nth(3)).toHaveText('王');
  await expect(avatars.nth(4)).toHaveAttribute('data-showing', 'image');
  // a picture covers its tile: no tile colour left at its corners
  expect(await avatars.nth(4).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  const look = await avatars.nth(0).evaluate((el) => {
    const s = getComputedStyle(el);
    return { bg: s.backgroundColor, radius: s.borderTopLeftRadius, w: el.getBoundingClientRect().width };
  });
  expect(look).toEqual({ bg: 'rgb(255, 209, 87)', radius: '10px', w: 40 });
  expect(await avatars.nth(2).evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('20px');

  // The arrow: a triangle 20 wide and 10 high in the lower half of its square.
  const arrow = await page.getByTestId('arrow-up').evaluate((el) => ({
    clip: getComputedStyle(el).clipPath,
    w: el.getBoundingClientRect().width,
    h: el.getBoundingClientRect().height,
  }));
  expect(arrow).toEqual({ clip: 'polygon(0% 100%, 50% 50%, 100% 100%)', w: 20, h: 20 });
  await page.screenshot({ path: info.outputPath('avatars.png'), clip: { x: 0, y: 0, width: 375, height: 120 } });
});
