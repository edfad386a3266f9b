import { expect, test, type Page } from '@playwright/test';
import { introduce, messageRows, openChat, signedIn } from './chat_support';
import { storedFiles } from './media_support';

// Hold to talk through the real app with Chromium's fake microphone: the
// overlay and its texts while the finger is down, the slide that cancels,
// a recording that reaches the peer and plays there, the one-second minimum,
// and a refused microphone.

const strip = (p: Page) => p.getByTestId('hold-to-talk');

async function pressStrip(p: Page): Promise<{ x: number; y: number }> {
  const box = (await strip(p).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await p.mouse.move(at.x, at.y);
  await p.mouse.down();
  return at;
}

test('hold, slide and release: the overlay texts, a cancelled recording, a sent one, one too short', async ({ browser }) => {
  await introduce('LinFeng', 'SongJia');
  const a = await signedIn(browser, 'LinFeng');
  const b = await signedIn(browser, 'SongJia');
  await openChat(a, 'songjia');
  await openChat(b, 'linfeng');
  await a.getByTestId('voice-switch').click();
  await expect(strip(a)).toHaveText('按住 说话');
  const own = messageRows(a).and(a.locator('[data-side="own"]'));

  // Slide up past 100 points and back, then up again and release there: nothing is sent.
  let at = await pressStrip(a);
  await expect(a.getByTestId('voice-backdrop')).toBeVisible();
  await expect(a.getByTestId('voice-hint')).toHaveText('手指上滑,取消发送');
  await expect(a.getByTestId('pulse-indicator')).toBeVisible();
  await expect(strip(a)).toHaveText('松开结束');
  await a.mouse.move(at.x, at.y - 120, { steps: 4 });
  await expect(strip(a)).toHaveText('松开手指,取消发送');
  await expect(a.getByTestId('voice-hint')).toHaveText('松开手指,取消发送');
  await a.mouse.move(at.x, at.y - 40, { steps: 4 });
  await expect(strip(a)).toHaveText('松开 结束');
  await expect(a.getByTestId('voice-hint')).toHaveText('手指上滑,取消发送');
  await a.mouse.move(at.x, at.y - 150, { steps: 4 });
  // The gesture is a hold: it lasts as long as the user holds, not until a state shows.
  await a.waitForTimeout(1300);
  await a.mouse.up();
  await expect(a.getByTestId('voice-backdrop')).toHaveCount(0);
  await expect(strip(a)).toHaveText('按住 说话');
  await expect(own).toHaveCount(0);

  // A hold of more than two seconds goes out and reaches the peer.
  at = await pressStrip(a);
  await expect(a.getByTestId('voice-panel')).toBeVisible();
  await a.waitForTimeout(2300);
  await a.mouse.up();
  await expect(own).toHaveCount(1, { timeout: 10_000 });
  await expect(own.first().getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  const peer = messageRows(b).and(b.locator('[data-side="peer"]'));
  await expect(peer).toHaveCount(2, { timeout: 10_000 });
  // Both sides show its length; the peer plays it from the file server, and it ends by itself.
  const length = /^ 00:0[1-3]'' $/;
  await expect(own.first().getByTestId('voice-length')).toHaveText(length);
  const heard = peer.nth(1).getByTestId('voice-bubble');
  await expect(heard.getByTestId('voice-length')).toHaveText(length);
  await heard.click();
  await expect(heard).toHaveAttribute('data-playing', 'true');
  await expect(heard).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
  // The copy kept meanwhile plays the next time.
  await expect.poll(async () => (await storedFiles(b, '/documents/songjia/linfeng/audio')).length).toBe(1);
  await heard.click();
  await expect(heard).toHaveAttribute('data-playing', 'true');
  await expect(heard).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });

  // Pressed and let go at once: too short, nothing sent.
  await pressStrip(a);
  await a.mouse.up();
  await expect(a.getByText('时间过短')).toBeVisible();
  await a.waitForTimeout(300);
  await expect(own).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});

test('a refused microphone gives the permission dialog and no overlay', async ({ browser }) => {
  await introduce('FanBing', 'LinFeng');
  // This browser's answer for the microphone: refused.
  const p = await signedIn(browser, 'FanBing', {}, () => {
    const refuse = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
    const query = navigator.permissions.query.bind(navigator.permissions);
    Object.defineProperty(navigator.permissions, 'query', {
      value: (d: PermissionDescriptor) => (d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'denied' }) : query(d)),
    });
  });
  await openChat(p, 'linfeng');
  await p.getByTestId('voice-switch').click();
  await pressStrip(p);
  const dialog = p.getByText('未获取到麦克风权限，需进入手机设置页面授权。');
  await expect(dialog).toBeVisible();
  await p.mouse.up();
  await expect(p.getByTestId('voice-backdrop')).toHaveCount(0);
  await p.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(messageRows(p).and(p.locator('[data-side="own"]'))).toHaveCount(0);
  await p.context().close();
});
