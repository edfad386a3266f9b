/*
 * Checks the app's private file storage inside a real browser page, through window.fsHarness. The
 * shared scenarios run there by name, and two further tests cover the display addresses of stored
 * files. Those follow one address from the write that precedes it to the rewrite or removal that
 * must end it.
 */
import { expect, test } from '@playwright/test';
import { fsScenarios } from '../src/platform/filesystem/fs_scenarios';

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/filesystem.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
});

// Arguments of page.evaluate must be serialisable, so just the scenario's name crosses over and
// the harness in the page runs it.
for (const scenario of fsScenarios) {
  test(`private storage: ${scenario.name}`, async ({ page }) => {
    expect(await page.evaluate((name) => window.fsHarness.run(name), scenario.name)).toBe('ok');
  });
}

test('a stored picture shows through its address, which dies with the file', async ({ page }) => {
  const url = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 7;
    canvas.height = 5;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f54640';
    g.fillRect(0, 0, 7, 5);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const { fs } = window.fsHarness;
    const path = `${await fs.documentsDir()}/me/u1/img/red.png`;
    await fs.writeBytes(path, new Uint8Array(await png.arrayBuffer()));
    const address = await fs.displayUrl(path);
    const img = document.createElement('img');
    img.id = 'shown';
    img.src = address;
    document.getElementById('out')!.append(img);
    // decode() rejects if the picture can't be loaded, so a bad address fails here and not at the
    // size check.
    await img.decode();
    return address;
  });
  expect(url.startsWith('blob:')).toBe(true);
  const shown = page.locator('#shown');
  await expect(shown).toBeVisible();
  // The sides differ, so swapped dimensions would be noticed.
  expect(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([7, 5]);
  const pixel = await shown.evaluate((img: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = 7;
    c.height = 5;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return [...g.getImageData(3, 2, 1, 1).data];
  });
  // The fill colour #f54640 read back as red, green, blue and full alpha; PNG is lossless, so the
  // values match exactly.
  expect(pixel).toEqual([0xf5, 0x46, 0x40, 255]);

  const after = await page.evaluate(async (address) => {
    const { fs } = window.fsHarness;
    const docs = await fs.documentsDir();
    // Asked for before the removal: an unchanged file must keep the address it already has.
    const again = await fs.displayUrl(`${docs}/me/u1/img/red.png`);
    // Removes a folder two levels above the picture, so addresses of files deeper down have to be
    // revoked too.
    await fs.remove(`${docs}/me/u1`);
    const loads = await fetch(address).then(
      () => true,
      () => false,
    );
    return { again, loads };
  }, url);
  expect(after.again).toBe(url);
  expect(after.loads).toBe(false);
});

test('a rewritten file gets a fresh address showing the new contents', async ({ page }) => {
  const texts = await page.evaluate(async () => {
    const { fs } = window.fsHarness;
    const path = `${await fs.tempDir()}/note.txt`;
    await fs.writeBytes(path, new TextEncoder().encode('first'));
    const a = await fs.displayUrl(path);
    const before = await (await fetch(a)).text();
    await fs.writeBytes(path, new TextEncoder().encode('second'));
    const b = await fs.displayUrl(path);
    // `before` had to be read ahead of the second write, since the old address is dead by now. For
    // oldDead the outcomes are turned round: a fetch that works gives false, a rejected one true.
    return { before, after: await (await fetch(b)).text(), fresh: a !== b, oldDead: await fetch(a).then(() => false, () => true) };
  });
  expect(texts).toEqual({ before: 'first', after: 'second', fresh: true, oldDead: true });
});
