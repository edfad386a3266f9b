import { expect, test, type Locator, type Page } from '@playwright/test';

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const results = (page: Page) => page.evaluate(() => window.harness.results);

test.describe('long-press panel', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/widgets.html?view=pop');
    await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  });

  test('sits below a bubble in the upper half and above one in the lower half, the arrow at the bubble centre', async ({ page }, info) => {
    const panel = page.getByTestId('pop-menu-panel');
    const up = page.getByTestId('arrow-up');
    const down = page.getByTestId('arrow-down');

    const top = await box(page.getByTestId('bubble-top'));
    await page.getByTestId('bubble-top').click();
    await expect(panel).toHaveAttribute('data-side', 'below');
    const p1 = await box(panel);
    const a1 = await box(up);
    await page.screenshot({ path: info.outputPath('below.png') });
    expect(a1.x + a1.width / 2).toBeCloseTo(top.x + top.width / 2, 0);
    expect(a1.y).toBeCloseTo(top.y + top.height, 0); // the arrow touches the bubble
    expect(p1.y).toBeCloseTo(top.y + top.height + 10, 0);
    expect(p1.x + p1.width / 2).toBeCloseTo(top.x + top.width / 2, 0); // centred on the bubble
    expect((await box(down)).x).toBeLessThan(0); // the unused arrow is parked outside
    await page.getByTestId('panel-转发').click();
    await expect(panel).toHaveCount(0);

    const low = await box(page.getByTestId('bubble-low'));
    await page.getByTestId('bubble-low').click();
    await expect(panel).toHaveAttribute('data-side', 'above');
    const p2 = await box(panel);
    const a2 = await box(down);
    await page.screenshot({ path: info.outputPath('above.png') });
    expect(a2.y + a2.height).toBeCloseTo(low.y, 0);
    expect(p2.y + p2.height).toBeCloseTo(low.y - 10, 0);
    expect(a2.x + a2.width / 2).toBeCloseTo(low.x + low.width / 2, 0);
    // Too far right to centre: the panel meets the right edge.
    expect(p2.x + p2.width).toBeCloseTo(375, 0);
    // Any tap beside the panel closes it without a result.
    await page.mouse.click(30, 30);
    await expect(panel).toHaveCount(0);

    const left = await box(page.getByTestId('bubble-left'));
    await page.getByTestId('bubble-left').click();
    const p3 = await box(panel);
    const a3 = await box(up);
    expect(p3.x).toBe(0);
    expect(a3.x + a3.width / 2).toBeCloseTo(left.x + left.width / 2, 0);
    await page.getByTestId('panel-删除').click();

    expect(await results(page)).toEqual(['转发', null, '删除']);
  });
});

test.describe('tap-to-open menu', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/widgets.html?view=menu');
    await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  });

  test('opens under its button with the triangle at the rule position; a label answers its index', async ({ page }, info) => {
    const frame = page.getByTestId('w-popup-frame');
    const button = await box(page.getByTestId('mid-button'));
    await page.waitForTimeout(50); // the button is measured after its first frame
    await page.getByTestId('mid-button').click();
    await expect(frame).toBeVisible();
    const f = await box(frame);
    const rows = frame.getByRole('menuitem');
    await expect(rows).toHaveText(['按时间', '按名称']);
    const rowHeight = 50 * (812 / 812);
    // Menu 150 wide, button 80 wide at x 40: not more than cw / 2 + 8 on the left, so left edges meet.
    expect(f.x).toBeCloseTo(button.x, 0);
    expect(f.width).toBeCloseTo(150, 0);
    // The top is far enough from the screen top but not twice the menu's height: just below the button.
    expect(f.y).toBeCloseTo(button.y + button.height, 0);
    // Triangle strip 10 high, then two rows and one divider.
    expect(f.height).toBeCloseTo(10 + 2 * rowHeight + 1, 0);
    // Left edges meet, so the tip is at the button's centre.
    const tipX = Number(await page.getByTestId('w-popup-triangle').getAttribute('data-tip-x'));
    expect(tipX).toBeCloseTo(button.width / 2, 5);
    await page.screenshot({ path: info.outputPath('menu_mid.png') });
    await rows.nth(1).click();
    await expect(frame).toHaveCount(0);

    // The app-bar button near the top right: the frame starts at y = 8, right edges aligned.
    const add = await box(page.getByTestId('add-button'));
    await page.getByTestId('add-button').click();
    const g = await box(frame);
    await expect(frame.getByRole('menuitem')).toHaveText(['发起流程', '发起聊天', '发起群聊']);
    expect(g.y).toBeCloseTo(8, 0);
    expect(g.x + g.width).toBeCloseTo(add.x + add.width, 0);
    expect(g.height).toBeCloseTo(10 + 3 * rowHeight + 2, 0);
    await page.screenshot({ path: info.outputPath('menu_top.png') });
    // The dim layer closes it without a choice.
    await page.mouse.click(30, 700);
    await expect(frame).toHaveCount(0);

    expect(await results(page)).toEqual(['mid:1']);
  });
});
