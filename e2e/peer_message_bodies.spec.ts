// What other clients send is not always what this app writes: a body that is
// no JSON, JSON of no known kind, a known kind with fields of another type or
// missing, a stanza id far longer than ours. The server receipts each one to
// its sender once the app has stored it, so each must then be in the chat
// and on the conversation row, in the real app signed in through its login
// page, with the colleague on a desk client against the stand-in's Prosody.

import { expect, test, type Page } from '@playwright/test';
import { signedIn } from './chat_support';
import { deskClient } from './media_support';

const RECIPIENT = 'PeerBodyA';
const SENDER = 'peerbodyb';

const rowOf = (p: Page, uid: string) => p.locator(`[data-testid="message-row"][data-uid="${uid}"]`);

const media = (type: string, content: unknown) => JSON.stringify({ content, type });

interface Case {
  what: string;
  body: string;
  id?: string;
  /** The text bubble's text, or the bubble of the kind it is kept as. */
  shows: { text: string } | { voice: string } | { video: string };
  /** What the conversation row reads while it is the latest. */
  summary: string;
}

const longId = `${SENDER}-${Date.now()}-${'长'.repeat(10)}-`.padEnd(300, 'x');

const CASES: Case[] = [
  { what: 'plain text', body: '今晚聚餐，不是 JSON', shows: { text: '今晚聚餐，不是 JSON' }, summary: '今晚聚餐，不是 JSON' },
  { what: 'a JSON list', body: '[1,2]', shows: { text: '[1,2]' }, summary: '[1,2]' },
  { what: 'JSON null', body: 'null', shows: { text: 'null' }, summary: 'null' },
  { what: 'a text whose content is a number', body: '{"type":"Text","content":5}', shows: { text: '5' }, summary: '5' },
  {
    what: 'a text whose content is null',
    body: '{"type":"Text","content":null}',
    shows: { text: '{"type":"Text","content":null}' },
    summary: '{"type":"Text","content":null}',
  },
  { what: 'a kind this app does not know', body: '{"type":"Location","content":"北京市海淀区"}', shows: { text: '北京市海淀区' }, summary: '北京市海淀区' },
  {
    what: 'a picture whose fields are of other types',
    body: media('Image', { id: 5, title: null, size: 'big' }),
    shows: { text: media('Image', { id: 5, title: null, size: 'big' }) },
    summary: media('Image', { id: 5, title: null, size: 'big' }),
  },
  { what: 'a picture without content', body: media('Image', null), shows: { text: media('Image', null) }, summary: media('Image', null) },
  { what: 'a voice whose length is a text', body: media('Voice', { title: 'v.wav', size: 9, seconds: '3', id: 'f-voice' }), shows: { voice: " 00:03'' " }, summary: '[语音]' },
  { what: 'a voice without length', body: media('Voice', { title: 'v.wav', size: 9, id: 'f-voice' }), shows: { voice: " '' " }, summary: '[语音]' },
  { what: 'a video without thumbnail', body: media('Video', { title: 'm.mp4', size: 40, seconds: 75, id: 'f-video' }), shows: { video: '01:15' }, summary: '[视频]' },
  { what: 'a video without thumbnail and length', body: media('Video', { title: 'm.mp4', size: 40, id: 'f-video' }), shows: { video: '' }, summary: '[视频]' },
  {
    what: 'a notice whose title is an object',
    body: media('Sys', { id: 's1', title: { zh: '维护' } }),
    shows: { text: media('Sys', { id: 's1', title: { zh: '维护' } }) },
    summary: media('Sys', { id: 's1', title: { zh: '维护' } }),
  },
  { what: 'a text under a 300-character id', body: '{"type":"Text","content":"长编号的消息"}', id: longId, shows: { text: '长编号的消息' }, summary: '长编号的消息' },
];

test('messages of no known kind or with odd fields are receipted under their own ids, then shown in the chat and on its row', async ({ browser }) => {
  test.setTimeout(120_000);
  expect(longId.length).toBe(300);
  const page = await signedIn(browser, RECIPIENT);
  const peer = await deskClient(SENDER);
  const row = page.locator(`[data-testid="conversation-row"][data-chat-id="${SENDER}"]`);

  // Each send resolves only on the server's receipt under the id it was sent
  // with, which comes once the app has acknowledged (so stored) the message.
  const sent: Array<Case & { uid: string }> = [];
  for (const c of CASES) {
    const uid = await peer.sendBody(RECIPIENT.toLowerCase(), c.body, c.id);
    sent.push({ ...c, uid });
    await expect(row.getByTestId('row-summary'), c.what).toHaveText(c.summary);
    // counted once each (the badge stops counting at ten)
    await expect(row.getByTestId('row-badge'), c.what).toHaveText(sent.length > 10 ? '10+' : String(sent.length));
  }

  await row.click();
  await expect(page.locator('[data-route="/ChatPage"]')).toBeVisible();
  const scroller = page.locator('[data-testid="chat-list"] [data-virtuoso-scroller]');
  for (const c of sent) {
    const r = rowOf(page, c.uid);
    // The list draws only what is near the screen: up a step at a time, from the top back to the newest end.
    await expect
      .poll(async () => {
        if ((await r.count()) > 0) return r.scrollIntoViewIfNeeded({ timeout: 1000 }).then(() => true, () => false);
        await scroller.evaluate((el) => (el.scrollTop <= 0 ? el.scrollTo({ top: el.scrollHeight }) : el.scrollBy({ top: -250 })));
        return false;
      }, { message: c.what, timeout: 15_000, intervals: [150] })
      .toBe(true);
    if ('text' in c.shows) {
      await expect(r.getByTestId('text-bubble'), c.what).toHaveText(c.shows.text);
    } else if ('voice' in c.shows) {
      await expect(r.getByTestId('voice-length'), c.what).toHaveText(c.shows.voice);
    } else {
      // No thumbnail: the placeholder with the play icon and the length, as far as there is one.
      const video = r.getByTestId('video-bubble');
      await expect(video.locator('[data-look="placeholder"]'), c.what).toHaveCount(1);
      await expect(video.getByTestId('video-play')).toBeVisible();
      await expect(video.getByTestId('video-length'), c.what).toHaveText(c.shows.video);
    }
  }
  await expect(page.getByTestId('empty-row')).toHaveCount(0);

  await peer.stop();
  await page.context().close();
});

test('a group message of no known kind is kept as the text that was sent, under the name of its sender', async ({ browser }) => {
  const page = await signedIn(browser, RECIPIENT);
  const peer = await deskClient(SENDER);
  const group = `oddbodies${Date.now().toString(36)}`;
  await peer.createGroup(group, '杂项群', [SENDER, RECIPIENT.toLowerCase()]);
  const inGroup = await peer.sendGroupBody(group, '{"type":"Poll","content":"周五几点开会？"}');
  const groupRow = page.locator(`[data-testid="conversation-row"][data-chat-id="${group}"]`);
  await expect(groupRow.getByTestId('row-summary')).toHaveText('周五几点开会？', { timeout: 15_000 });
  await groupRow.click();
  await expect(page.locator('[data-route="/GroupChatPage"]')).toBeVisible();
  await expect(rowOf(page, inGroup).getByTestId('text-bubble')).toHaveText('周五几点开会？');
  await expect(rowOf(page, inGroup).getByTestId('sender-name')).toHaveText('裴博');

  await peer.stop();
  await page.context().close();
});
