/*
 * Checks the chat message formats in both directions: the exact JSON text the body writers
 * produce, and the ChatMessage that comes back when such text arrives in a stanza. Writers are
 * called directly, while decoding and record entries go through the shared ChatTool. Writer output
 * is compared as text, since key order and "1.0" against "1" are part of the format and would
 * vanish in a comparison of parsed objects. Decoding runs with a fixed clock and an IM domain that
 * is set again before each test, so whole messages can be compared. The later groups cover stanzas
 * that must be refused, odd bodies that must still be kept, and the entries used inside quotes and
 * chat records.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyDocItem } from '../../../models/my_doc_item';
import { UserWFTask } from '../../../models/user_wf_task';
import { xml, type XmppElement } from '../../../platform/xmpp/contract';
import { AppConfig } from '../../../uitls/app_config';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import {
  billBody,
  docBody,
  MAX_BODY_CHARS,
  MAX_SHOWN_BODY_CHARS,
  mediaBody,
  newFileContent,
  newImageContent,
  newVideoContent,
  newVoiceContent,
  replyBody,
  shareBody,
  storedMessageBody,
  textBody,
  withFileId,
} from './body_codec';
import { ChatTool } from './chat_tool';
import { DateTimeValue } from './date_time';
import { jsonText } from './json_text';
import { MAX_KEPT_ID_CHARS, sha256Hex } from './stanza_id';

const DOMAIN = 'orvella.test';
/**
 * One shared instance rather than a factory: a stanza without a time must yield this very object,
 * which the identity check on `date` relies on. The 123 milliseconds make a dropped fraction
 * visible.
 */
const NOW = DateTimeValue.local(2024, 5, 1, 13, 45, 7, 123);
const now = () => NOW;
const tool = ChatTool.getInstance();

// The decoder takes the IM domain from AppConfig when its options name none, so it has to be set
// here before a stanza is read. Resetting first keeps a value left by one test from reaching the
// next.
beforeEach(() => {
  AppConfig.resetForTests();
  AppConfig.openFireName = DOMAIN;
  AppConfig.openFireAccout = 'me';
});

/**
 * Builds a valid one-to-one stanza that each case then spoils in one respect. `attrs` is spread
 * last, so passing `id: undefined` overrides the default id instead of leaving it in place. A null
 * body leaves out the body element, which differs from an empty one, and without a stamp there is
 * no time element.
 */
function stanza(body: string | null, attrs: Record<string, string | undefined> = {}, stamp?: string): XmppElement {
  return xml(
    'message',
    { type: 'chat', id: 'm-1', from: `alice@${DOMAIN}/mobile`, to: 'me@127.0.0.1/mobile', ...attrs },
    body === null ? null : xml('body', {}, body),
    stamp === undefined ? null : xml('time', { stamp }),
  );
}

/**
 * Passes the clock but no `imDomain`, so sender checks in these tests run against
 * `AppConfig.openFireName`.
 */
const decode = (s: XmppElement) => tool.parseBody(s, { now });

/**
 * Sets only some of the fields on purpose: the expected card text below also shows how the unset
 * ones are written, for example `creatorname` as "" and `objid` as null.
 */
const task = UserWFTask.fromJson({
  id: 'w1',
  workflowname: '请假',
  instancename: '张三的请假',
  workflowtype: 1,
  workflowLevel: 'urgent',
  detail: { 天数: '3' },
});
const doc = MyDocItem.fromJson({ id: 'd1', doctitle: '规章', createtime: '2023-03-05 14:07:09' });

/**
 * A finished record entry written by hand. The chat record and the quote below embed it as it
 * stands, so its key order here is the order expected in their text.
 */
const textEntry = { type: 'Text', content: '第一条', from: 'bob', to: 'me', chatId: 'bob', date: '2024-05-01 13:45:07.123' };

describe('bodies written and read back', () => {
  // Each row holds a label, the body as written, the exact text expected, and the fields expected
  // after decoding. The numbers show the integer and real split: a size of 10.9 is written as 10,
  // a square picture's ratio 1 as 1.0, a voice length 3 as 3.0 and a video length 12 as 12. Cards,
  // records and quotes carry JSON text inside JSON, hence the doubled escaping.
  it.each<[string, string, string, Partial<ChatMessage>]>([
    ['text', textBody('你好 "引号"\n'), '{"type":"Text","content":"你好 \\"引号\\"\\n"}', { messageType: 1, body: '你好 "引号"\n' }],
    [
      'new picture',
      mediaBody('Image', withFileId(newImageContent('a.png', 2048, 1.5), 'f1')),
      '{"content":{"title":"a.png","size":2048,"aspectRatio":1.5,"id":"f1"},"type":"Image"}',
      { messageType: 2, body: '[图片]', fileName: 'a.png', fileSize: 2048, aspectRatio: 1.5, fileId: 'f1' },
    ],
    [
      'new square picture',
      mediaBody('Image', withFileId(newImageContent('b.png', 10.9, 1), 'f9')),
      '{"content":{"title":"b.png","size":10,"aspectRatio":1.0,"id":"f9"},"type":"Image"}',
      { messageType: 2, fileSize: 10, aspectRatio: 1 },
    ],
    [
      'new voice clip',
      mediaBody('Voice', withFileId(newVoiceContent('v.aac', 5120, 3), 'f2')),
      '{"content":{"title":"v.aac","size":5120,"seconds":3.0,"id":"f2"},"type":"Voice"}',
      { messageType: 3, body: '[语音]', fileName: 'v.aac', duration: 3, fileId: 'f2', fileSize: undefined },
    ],
    [
      'new video',
      mediaBody('Video', withFileId(newVideoContent('m.mp4', 300, 12, 't1'), 'f3')),
      '{"content":{"title":"m.mp4","size":300,"seconds":12,"thumbnailId":"t1","id":"f3"},"type":"Video"}',
      { messageType: 4, body: '[视频]', fileName: 'm.mp4', fileSize: 300, duration: 12, thumbnailId: 't1', fileId: 'f3' },
    ],
    [
      'new file',
      mediaBody('File', withFileId(newFileContent('报告.pdf', 77), 'f4')),
      '{"content":{"title":"报告.pdf","size":77,"id":"f4"},"type":"File"}',
      { messageType: 6, body: '[附件]', fileName: '报告.pdf', fileSize: 77, fileId: 'f4' },
    ],
    [
      'process card',
      billBody(task),
      '{"type":"Bill","content":"{\\"workflowtype\\":1,\\"workflowLevel\\":\\"urgent\\",\\"workflowname\\":\\"请假\\",' +
        '\\"instancename\\":\\"张三的请假\\",\\"creatorname\\":\\"\\",\\"instanceEndtimeStr\\":null,\\"operatedtimeStr\\":null,' +
        '\\"createtimeStr\\":null,\\"objid\\":null,\\"modelid\\":null,\\"detail\\":{\\"天数\\":\\"3\\"},\\"id\\":\\"w1\\"}"}',
      { messageType: 8 },
    ],
    [
      'document card',
      docBody(doc),
      '{"type":"Doc","content":"{\\"id\\":\\"d1\\",\\"createtime\\":\\"2023-03-05 14:07:09\\",\\"statename\\":\\"\\",' +
        '\\"directoryname\\":\\"\\",\\"doctitle\\":\\"规章\\",\\"doctype\\":\\"\\",\\"creatorname\\":\\"\\"}"}',
      { messageType: 9 },
    ],
    [
      'chat record',
      replyBody([textEntry, null]),
      '{"type":"Reply","content":"[{\\"type\\":\\"Text\\",\\"content\\":\\"第一条\\",\\"from\\":\\"bob\\",\\"to\\":\\"me\\",' +
        '\\"chatId\\":\\"bob\\",\\"date\\":\\"2024-05-01 13:45:07.123\\"},null]"}',
      { messageType: 10 },
    ],
    [
      'quote',
      shareBody('好的', textEntry),
      '{"type":"Share","content":"{\\"content\\":\\"好的\\",\\"data\\":{\\"type\\":\\"Text\\",\\"content\\":\\"第一条\\",' +
        '\\"from\\":\\"bob\\",\\"to\\":\\"me\\",\\"chatId\\":\\"bob\\",\\"date\\":\\"2024-05-01 13:45:07.123\\"}}"}',
      { messageType: 12 },
    ],
    [
      'system notice',
      '{"content":{"id":"s1","title":"群已解散"},"type":"Sys"}',
      '{"content":{"id":"s1","title":"群已解散"},"type":"Sys"}',
      { messageType: 7, body: '[系统消息]', fileName: '群已解散', fileId: 's1' },
    ],
  ])('%s', async (_label, written, expected, fields) => {
    expect(written).toBe(expected);
    // The text just checked is fed straight back in, so a writer and the reader cannot drift apart
    // unnoticed. The voice row expects no `fileSize` although 5120 was written, because the
    // decoder does not read a voice clip's size.
    const m = await decode(stanza(written));
    expect(m).toBeInstanceOf(ChatMessage);
    expect(m).toMatchObject({ uid: 'm-1', fromId: 'alice', toId: 'me', chatId: 'alice', chatType: 0, ...fields });
    // Decoding fills in addressing, time and content only; a decoded message has no `id` and no
    // send state until something else gives it one.
    expect(m!.id).toBeUndefined();
    expect(m!.sendMsgState).toBeUndefined();
    // the structured kinds keep their content text as it came
    if ([8, 9, 10, 12].includes(m!.messageType)) expect(m!.body).toBe(JSON.parse(written).content);
    // These stanzas carry no time element, so the date must be the object the injected clock
    // returned, not merely an equal one.
    expect(m!.date).toBe(NOW);
  });

  // A message as it would be read from storage: a one-to-one text unless `extra` says otherwise.
  const stored = (extra: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    new ChatMessage({ uid: 'x', fromId: 'alice', toId: 'me', chatId: 'alice', body: '', messageType: 1, ...extra });

  // Resending builds media content from the message's fields and ignores placeholder bodies such
  // as "[图片]", whereas cards, records and quotes send their body text as content. Numbers here are
  // reals throughout: a stored size of 2048 goes out as 2048.0 and 1.5 stays 1.5, unlike a first
  // send, which writes the size as 2048. Kinds 7 and 5 have no case in `storedMessageBody` and
  // give undefined.
  it.each<[string, ChatMessage, string | undefined]>([
    ['text', stored({ body: 'hi' }), '{"type":"Text","content":"hi"}'],
    [
      'picture (id before the aspect ratio, reals as reals)',
      stored({ messageType: 2, body: '[图片]', fileName: 'a.png', fileSize: 2048, fileId: 'f1', aspectRatio: 1 }),
      '{"content":{"title":"a.png","size":2048.0,"id":"f1","aspectRatio":1.0},"type":"Image"}',
    ],
    [
      'voice',
      stored({ messageType: 3, body: '[语音]', fileName: 'v.aac', fileSize: 5120, duration: 3, fileId: 'f2' }),
      '{"content":{"title":"v.aac","size":5120.0,"seconds":3.0,"id":"f2"},"type":"Voice"}',
    ],
    [
      'video',
      stored({ messageType: 4, body: '[视频]', fileName: 'm.mp4', fileSize: 300, duration: 12, thumbnailId: 't1', fileId: 'f3' }),
      '{"content":{"title":"m.mp4","size":300.0,"seconds":12.0,"thumbnailId":"t1","id":"f3"},"type":"Video"}',
    ],
    [
      'file',
      stored({ messageType: 6, body: '[文件]', fileName: 'r.pdf', fileSize: 1.5, fileId: 'f4' }),
      '{"content":{"title":"r.pdf","size":1.5,"id":"f4"},"type":"File"}',
    ],
    ['chat record', stored({ messageType: 10, body: '[null]' }), '{"type":"Reply","content":"[null]"}'],
    ['quote', stored({ messageType: 12, body: '{"content":"a","data":null}' }), '{"type":"Share","content":"{\\"content\\":\\"a\\",\\"data\\":null}"}'],
    ['system notice (never sent)', stored({ messageType: 7 }), undefined],
    ['unknown kind', stored({ messageType: 5 }), undefined],
  ])('a stored %s is sent again as', (_label, m, expected) => {
    expect(storedMessageBody(m)).toBe(expected);
  });

  // The two writers differ in key order and in 2048.0 against 2048. Neither survives JSON parsing,
  // and both stanzas share one id and one clock, so the complete messages can be compared.
  it('a picture written by forwarding and one written by a chat screen decode to the same message', async () => {
    const forwarded = await decode(stanza('{"content":{"title":"a.png","size":2048.0,"id":"f1","aspectRatio":1.5},"type":"Image"}'));
    const fresh = await decode(stanza('{"content":{"title":"a.png","size":2048,"aspectRatio":1.5,"id":"f1"},"type":"Image"}'));
    expect(forwarded).toEqual(fresh);
  });

  // The decoder leaves the ratio out rather than filling in 1; supplying a drawable default is the
  // job of `aspectRatioOf`.
  it('a picture without aspect ratio decodes with none', async () => {
    const m = await decode(stanza('{"content":{"title":"a.png","size":1,"id":"f1"},"type":"Image"}'));
    expect(m?.aspectRatio).toBeUndefined();
  });
});

describe('stanza addressing and time', () => {
  // In a group address the local part is the sender and the resource the group, so
  // "bob@group.…/g42" gives `fromId` bob and both `chatId` and `toId` g42. The stanza's own `to`
  // plays no part in it.
  it('a group message belongs to the group named by the resource', async () => {
    const m = await decode(stanza(textBody('hi'), { from: `bob@group.${DOMAIN}/g42`, to: 'me@127.0.0.1' }));
    expect(m).toMatchObject({ chatType: 1, chatId: 'g42', toId: 'g42', fromId: 'bob' });
  });

  // Only the domain is compared without regard to case. The account becomes part of the stored
  // ids, so "Alice" must not turn into "alice".
  it('keeps the sender account as received and takes the domain in any letter case', async () => {
    const m = await decode(stanza(textBody('hi'), { from: 'Alice@ORVELLA.Test/x' }));
    expect(m).toMatchObject({ fromId: 'Alice', chatId: 'Alice' });
  });

  // A zoned stamp is turned into UTC: 09:05:01 at +08:00 is 01:05:01Z. A stamp without a zone
  // stays local and prints no Z, and microseconds survive. A stamp that cannot be parsed falls
  // back to the injected clock, so the message is still kept.
  it.each([
    ['a UTC stamp', '2024-03-07T09:05:01.123456Z', '2024-03-07T09:05:01.123456Z'],
    ['a stamp with an offset', '2024-03-07T09:05:01+08:00', '2024-03-07T01:05:01.000Z'],
    ['a local stamp', '2024-03-07T09:05:01.500', '2024-03-07T09:05:01.500'],
    ['a stamp that is no date-time', 'soon', NOW.toIso()],
    ['an empty stamp', '', NOW.toIso()],
  ])('takes the time from %s', async (_label, stamp, iso) => {
    expect((await decode(stanza(textBody('hi'), {}, stamp)))?.date.toIso()).toBe(iso);
  });
});

describe('stanzas that are no chat message to keep give none and never throw', () => {
  it.each<[string, XmppElement]>([
    ['no id', stanza(textBody('hi'), { id: undefined })],
    ['an empty id', stanza(textBody('hi'), { id: '' })],
    ['no body', stanza(null)],
    ['an empty body', stanza('')],
    ['a normal-type stanza', stanza(textBody('hi'), { type: 'normal' })],
    ['an error-type stanza', stanza(textBody('hi'), { type: 'error' })],
    ['a presence', xml('presence', { id: 'p', from: `alice@${DOMAIN}` }, xml('body', {}, textBody('hi')))],
    ['no sender', stanza(textBody('hi'), { from: undefined })],
    ['a one-to-one sender of another domain', stanza(textBody('hi'), { from: 'alice@evil.test/x' })],
    ['a sender at a domain that only ends like ours', stanza(textBody('hi'), { from: `alice@x${DOMAIN}` })],
    ['a sender without account', stanza(textBody('hi'), { from: DOMAIN })],
    ['no receiver', stanza(textBody('hi'), { to: undefined })],
    ['a group message without group id', stanza(textBody('hi'), { from: `bob@group.${DOMAIN}` })],
    ['a group message without sender account', stanza(textBody('hi'), { from: `group.${DOMAIN}/g1` })],
    ['a group message of another group service', stanza(textBody('hi'), { from: 'bob@group.evil.test/g1' })],
  ])('%s', async (_label, s) => {
    // Awaiting a resolved undefined also proves the second half of the promise: a rejection would
    // fail the assertion.
    await expect(decode(s)).resolves.toBeUndefined();
  });

  // The cast gets values past the compiler that a caller could still pass at run time. An empty
  // object is turned away because it has no `getChildText` function.
  it.each([null, undefined, 'text', {}])('a stanza argument %j that is no element', async (value) => {
    await expect(tool.parseBody(value as unknown as XmppElement)).resolves.toBeUndefined();
  });

  it.each<[string, string, string, number]>([
    ['a chat record that is no list', 'Reply', '{}', 10],
    ['a chat record of six', 'Reply', jsonText([null, null, null, null, null, null]), 10],
    ['an empty chat record', 'Reply', '[]', 10],
    ['a quote without its text', 'Share', '{"data":null}', 12],
    ['a process card that is no JSON', 'Bill', 'task', 8],
    ['a document card that is a list', 'Doc', '[1,2]', 9],
  ])('%s is stored with its content text as the body', async (_label, type, content, kind) => {
    // Written with `jsonText` because `replyBody` throws a RangeError for an empty record and for
    // more than five entries. That limit binds writers only; the decoder takes the content text as
    // it is and leaves its inner shape to whatever draws it.
    const m = await decode(stanza(jsonText({ type, content })));
    expect(m).toMatchObject({ messageType: kind, body: content });
  });

  // A missing size is harmless for a voice clip only because its size is not read. The same gap in
  // a picture, video or file makes the body fall back to a text message.
  it('a voice clip without size decodes normally', async () => {
    const m = await decode(stanza('{"content":{"title":"v","seconds":2.0,"id":"f"},"type":"Voice"}'));
    expect(m).toMatchObject({ messageType: MessageType.Voice, duration: 2 });
  });
});

describe('every other chat message is kept: as its kind when it can be read leniently, else as the text that was sent', () => {
  // Plain `JSON.stringify` instead of the body writers, so that broken values can be put in.
  // Content comes before type, and the raw-text expectations below repeat that order exactly.
  const media = (type: string, content: unknown) => JSON.stringify({ content, type });
  // Comes to 200,009 characters, which is under the limit of 262,144, so it gets past the length
  // check and reaches the JSON parser. Making it longer than the limit would test a different
  // branch.
  const nested = '{"type":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}';
  // Yields 2,000 characters plus the ellipsis, 2,001 in all. A plain slice is enough here because
  // the samples that are cut contain only characters of one UTF-16 unit.
  const shownCut = (raw: string) => `${raw.slice(0, MAX_SHOWN_BODY_CHARS)}…`;
  // Also demands that no file id or name is set, so a media body that failed halfway through
  // leaves none of its fields on the text message.
  const asText = (body: string) => ({ messageType: MessageType.Text, body, fileId: undefined, fileName: undefined });

  // The fallback shows the content if it is a non-empty text, otherwise the whole raw body: a
  // "Location" with a text shows that text, one with coordinates shows its JSON. The body over the
  // limit has 262,144 x's plus 28 characters of wrapping; it is never parsed, so the shown text
  // starts with the wrapping. For media, an unreadable id, title or needed size makes the body a
  // text, while an unreadable length, thumbnail or ratio is merely left out.
  it.each<[string, string, Partial<ChatMessage>]>([
    // bodies that are no message of a known kind: what was sent, as a text
    ['plain text, not JSON', 'hello 你好', asText('hello 你好')],
    ['a JSON list', '[1,2]', asText('[1,2]')],
    ['JSON null', 'null', asText('null')],
    ['a JSON text', '"Text"', asText('"Text"')],
    ['an object without type', '{"content":"hi"}', asText('hi')],
    ['a type that is no text', '{"type":1,"content":"hi"}', asText('hi')],
    ['an unknown type with a text content', '{"type":"Location","content":"北京市海淀区"}', asText('北京市海淀区')],
    ['an unknown type with an object content', '{"type":"Location","content":{"lat":39.9}}', asText('{"type":"Location","content":{"lat":39.9}}')],
    ['an unknown type with an empty content', '{"type":"Location","content":""}', asText('{"type":"Location","content":""}')],
    ['a text whose content is a number', '{"type":"Text","content":5}', asText('5')],
    ['a text whose content is null', '{"type":"Text","content":null}', asText('{"type":"Text","content":null}')],
    ['a process card whose content is a number', '{"type":"Bill","content":7}', asText('{"type":"Bill","content":7}')],
    ['a picture whose content is a text', media('Image', 'a.png'), asText('a.png')],
    ['a picture whose content is null', media('Image', null), asText('{"content":null,"type":"Image"}')],
    [
      'a picture whose size is no number and whose title is null',
      media('Image', { id: 5, title: null, size: 'big' }),
      asText('{"content":{"id":5,"title":null,"size":"big"},"type":"Image"}'),
    ],
    ['a picture without size', media('Image', { title: 'a', id: 'f' }), asText('{"content":{"title":"a","id":"f"},"type":"Image"}')],
    ['a file without title', media('File', { size: 1, id: 'f' }), asText('{"content":{"size":1,"id":"f"},"type":"File"}')],
    ['a notice whose title is an object', media('Sys', { id: 's1', title: { zh: '维护' } }), asText('{"content":{"id":"s1","title":{"zh":"维护"}},"type":"Sys"}')],
    ['a body beyond the size limit, cut', textBody('x'.repeat(MAX_BODY_CHARS)), asText(shownCut(textBody('x'.repeat(MAX_BODY_CHARS))))],
    ['JSON nested too deep to read, cut', nested, asText(shownCut(nested))],
    ['an unknown kind with a long text, cut', jsonText({ type: 'Poll', content: '选'.repeat(5000) }), asText(`${'选'.repeat(MAX_SHOWN_BODY_CHARS)}…`)],
    // known kinds read leniently: what the bubble can draw
    ['a voice whose length is written as a text', media('Voice', { title: 'v.aac', size: 9, seconds: '3', id: 'f2' }), { messageType: 3, body: '[语音]', duration: 3, fileId: 'f2' }],
    ['a voice without length', media('Voice', { title: 'v.aac', id: 'f2' }), { messageType: 3, body: '[语音]', duration: undefined, fileName: 'v.aac', fileId: 'f2' }],
    [
      'a video without thumbnail',
      media('Video', { title: 'm.mp4', size: 300, seconds: 12, id: 'f3' }),
      { messageType: 4, body: '[视频]', thumbnailId: undefined, duration: 12, fileSize: 300, fileId: 'f3' },
    ],
    [
      'a video without thumbnail and length',
      media('Video', { title: 'm.mp4', size: 300, id: 'f3' }),
      { messageType: 4, body: '[视频]', thumbnailId: undefined, duration: undefined, fileId: 'f3' },
    ],
    [
      'a video whose length cannot be read and whose thumbnail is an object',
      media('Video', { title: 'm.mp4', size: '300', seconds: 'long', thumbnailId: {}, id: 'f3' }),
      { messageType: 4, fileSize: 300, duration: undefined, thumbnailId: undefined },
    ],
    ['a picture whose id is a number', media('Image', { title: 'a', size: 1, id: 7 }), { messageType: 2, body: '[图片]', fileId: '7' }],
    ['a picture whose numbers are texts', media('Image', { title: 'a', size: ' 2048 ', id: 'f', aspectRatio: '1.5' }), { messageType: 2, fileSize: 2048, aspectRatio: 1.5 }],
    ['a picture whose aspect ratio cannot be read', media('Image', { title: 'a', size: 1, id: 'f', aspectRatio: 'wide' }), { messageType: 2, aspectRatio: undefined }],
    ['a notice whose id is a number', media('Sys', { id: 9, title: '维护' }), { messageType: 7, body: '[系统消息]', fileId: '9', fileName: '维护' }],
    ['a process card written as the object itself', '{"type":"Bill","content":{"id":"w1","instancename":"请假"}}', { messageType: 8, body: '{"id":"w1","instancename":"请假"}' }],
    ['a chat record written as the list itself', '{"type":"Reply","content":[null]}', { messageType: 10, body: '[null]' }],
  ])('%s', async (_label, body, fields) => {
    const m = await decode(stanza(body));
    expect(m).toBeInstanceOf(ChatMessage);
    expect(m).toMatchObject({ uid: 'm-1', fromId: 'alice', chatId: 'alice', chatType: 0, ...fields });
    expect(m!.body.length).toBeLessThanOrEqual(MAX_BODY_CHARS);
    // what is kept is stored and read back as it was decoded
    expect(ChatMessage.fromJson(m!.toJson())).toMatchObject({ messageType: m!.messageType, body: m!.body });
  });

  // Body and addressing are worked out independently, so both the text fallback and the lenient
  // media reading must give the same result with group addressing around them.
  it('a group message takes the same path', async () => {
    const from = { from: `bob@group.${DOMAIN}/g42`, to: 'me@127.0.0.1' };
    expect(await decode(stanza('[1,2]', from))).toMatchObject({ chatType: 1, chatId: 'g42', fromId: 'bob', ...asText('[1,2]') });
    expect(await decode(stanza(media('Video', { title: 'm', size: 1, id: 'f' }), from))).toMatchObject({ chatType: 1, messageType: 4 });
  });

  // The sender is checked before the body is read, so the rule that odd bodies are kept cannot
  // bring in a message from elsewhere. The four senders are a foreign domain, a foreign group
  // service, a group address without a group, and a bare domain without an account.
  it('the sender rules hold for such bodies as for any other', async () => {
    for (const from of ['alice@evil.test/x', 'bob@group.evil.test/g1', `bob@group.${DOMAIN}`, DOMAIN]) {
      await expect(decode(stanza('plain words', { from }))).resolves.toBeUndefined();
    }
  });

  it('keeps every id: a long one as it came, a longer one bounded, each telling its message apart', async () => {
    const long = 'i'.repeat(300);
    const m = await decode(stanza(textBody('长编号'), { id: long }));
    expect(m).toMatchObject({ uid: long, ...asText('长编号') });

    // The two ids share their first 50,000 characters and differ in the last one only. Cutting
    // them to length would make them equal and merge two messages into one; the digest of the full
    // id keeps them apart.
    const huge = (tail: string) => 'x'.repeat(50_000) + tail;
    const a = (await decode(stanza(textBody('a'), { id: huge('a') })))!.uid;
    const b = (await decode(stanza(textBody('b'), { id: huge('b') })))!.uid;
    // the same id gives the same uid every time, so a copy is found to be one
    expect((await decode(stanza(textBody('copy'), { id: huge('a') })))!.uid).toBe(a);
    expect(a).not.toBe(b);
    // The 65 extra characters are the "#" and the 64 hex digits of a SHA-256 digest.
    expect(a.length).toBe(MAX_KEPT_ID_CHARS + 65);
    expect(a).toBe(`${'x'.repeat(MAX_KEPT_ID_CHARS)}#${createHash('sha256').update(huge('a')).digest('hex')}`);
    // the digest is SHA-256 of the id's UTF-8, also across block edges and for wide characters
    for (const t of ['', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), '编号😀'.repeat(40)]) {
      // SHA-256 works in blocks of 64 bytes and needs 9 bytes for its padding mark and length.
      // With 55 bytes everything fits one block (55 + 9 = 64), 56 spill into a second, and 64 fill
      // the first completely. The last sample is 400 bytes of UTF-8 but fewer UTF-16 units, so
      // hashing units instead of bytes would show.
      expect(sha256Hex(t)).toBe(createHash('sha256').update(t, 'utf8').digest('hex'));
    }
    // an id at the bound is kept as it came and cannot meet a bounded form
    const atBound = 'y'.repeat(MAX_KEPT_ID_CHARS);
    // The bound itself is inclusive. Shortened ids are 65 characters longer than it, so an id kept
    // whole can never equal one.
    expect((await decode(stanza(textBody('c'), { id: atBound })))!.uid).toBe(atBound);
  });
});

describe('record entries', () => {
  const at = DateTimeValue.local(2024, 5, 1, 13, 45, 7, 123);
  const m = (extra: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    new ChatMessage({ uid: 'u', fromId: 'bob', toId: 'me', chatId: 'bob', body: '', messageType: 1, date: at, ...extra });
  // The addressing keys close every entry, so this piece is spliced in after type and content. A
  // local time prints with a space, its milliseconds and no Z.
  const tail = '"from":"bob","to":"me","chatId":"bob","date":"2024-05-01 13:45:07.123"';

  // A text entry puts type first, the other kinds content first. An entry leaves out a picture's
  // aspect ratio, which a resent body keeps. A received voice clip has no size and writes null,
  // and a quote shrinks to the text it added, so quotes do not nest.
  it.each<[string, ChatMessage, string | undefined]>([
    ['text', m({ body: '你好' }), `{"type":"Text","content":"你好",${tail}}`],
    [
      'picture (no aspect ratio)',
      m({ messageType: 2, body: '[图片]', fileName: 'a.png', fileSize: 2048, fileId: 'f1', aspectRatio: 1.5 }),
      `{"content":{"title":"a.png","size":2048.0,"id":"f1"},"type":"Image",${tail}}`,
    ],
    [
      'received voice clip',
      m({ messageType: 3, body: '[语音]', fileName: 'v.aac', duration: 3, fileId: 'f2' }),
      `{"content":{"title":"v.aac","size":null,"seconds":3.0,"id":"f2"},"type":"Voice",${tail}}`,
    ],
    [
      'video',
      m({ messageType: 4, body: '[视频]', fileName: 'm.mp4', fileSize: 300, duration: 12, thumbnailId: 't1', fileId: 'f3' }),
      `{"content":{"title":"m.mp4","size":300.0,"seconds":12.0,"thumbnailId":"t1","id":"f3"},"type":"Video",${tail}}`,
    ],
    [
      'file',
      m({ messageType: 6, body: '[附件]', fileName: 'r.pdf', fileSize: 77, fileId: 'f4' }),
      `{"content":{"title":"r.pdf","size":77.0,"id":"f4"},"type":"File",${tail}}`,
    ],
    ['process card', m({ messageType: 8, body: '{"id":"w1"}' }), `{"content":"{\\"id\\":\\"w1\\"}","type":"Bill",${tail}}`],
    ['document card', m({ messageType: 9, body: '{"id":"d1"}' }), `{"content":"{\\"id\\":\\"d1\\"}","type":"Doc",${tail}}`],
    ['chat record', m({ messageType: 10, body: '[null]' }), `{"content":"[null]","type":"Reply",${tail}}`],
    [
      'quote: its own text as a text entry',
      m({ messageType: 12, body: '{"content":"好的","data":{"type":"Text"}}' }),
      `{"content":"好的","type":"Text",${tail}}`,
    ],
    ['system notice', m({ messageType: 7, body: '[系统消息]' }), undefined],
    ['unknown kind', m({ messageType: 11 }), undefined],
    [
      'UTC time with microseconds',
      m({ body: 'x', date: DateTimeValue.utc(2024, 5, 1, 13, 45, 7, 123, 456) }),
      '{"type":"Text","content":"x","from":"bob","to":"me","chatId":"bob","date":"2024-05-01 13:45:07.123456Z"}',
    ],
  ])('%s', (_label, message, expected) => {
    const entry = tool.forwardingMsg(message);
    expect(entry === undefined ? undefined : jsonText(entry)).toBe(expected);
  });

  // The content is JSON text inside a JSON body, hence the two parses. The notice gives no entry,
  // and its place is held by null so that the other entries keep their positions.
  it('a chat record of a text and a notice holds the entry and a null', () => {
    const body = replyBody([tool.forwardingMsg(m({ body: 'a' })), tool.forwardingMsg(m({ messageType: 7 }))]);
    expect(JSON.parse(JSON.parse(body).content)).toEqual([JSON.parse(`{"type":"Text","content":"a",${tail}}`), null]);
  });

  it('an entry read back gives the same message content with a fresh uid and the current time', () => {
    const source = m({ messageType: 4, body: '[视频]', fileName: 'm.mp4', fileSize: 300, duration: 12, thumbnailId: 't1', fileId: 'f3' });
    // Going through text turns the entry into what a receiver would hold, with 300.0 read back as
    // the plain number 300. The entry is then read twice to show that each reading makes its own
    // uid.
    const entry = JSON.parse(jsonText(tool.forwardingMsg(source)!));
    const a = tool.parseBatchData(entry)!;
    const b = tool.parseBatchData(entry)!;
    expect(a).toMatchObject({
      messageType: 4,
      body: '[视频]',
      fileName: 'm.mp4',
      fileSize: 300,
      duration: 12,
      thumbnailId: 't1',
      fileId: 'f3',
      fromId: 'bob',
      toId: 'me',
      chatId: 'bob',
      chatType: 0,
    });
    expect(a.id).toBeUndefined();
    expect(a.sendMsgState).toBeUndefined();
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a.uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.uid).not.toBe(b.uid);
    expect(a.uid).not.toBe(source.uid);
    // No clock is passed here, so the real one applies, with a minute's allowance for a slow run.
    // The source is dated 2024-05-01, so a date copied from the entry would fall far outside it.
    expect(Math.abs(a.date.millisecondsSinceEpoch - Date.now())).toBeLessThan(60_000);
  });

  // Missing values are written as null, and the reader treats null like an absent key, so they
  // return as undefined rather than 0 or "null". The video keeps its size because a video entry
  // cannot be read without one.
  it('a video or voice kept without thumbnail or length goes into a record and comes back out of it', () => {
    const video = m({ messageType: 4, body: '[视频]', fileName: 'm.mp4', fileSize: 300, fileId: 'f3' });
    const voice = m({ messageType: 3, body: '[语音]', fileName: 'v.aac', fileId: 'f2' });
    for (const source of [video, voice]) {
      const back = tool.parseBatchData(JSON.parse(jsonText(tool.forwardingMsg(source)!)));
      expect(back).toMatchObject({ messageType: source.messageType, fileId: source.fileId, fileName: source.fileName, duration: undefined, thumbnailId: undefined });
    }
  });

  // An entry that cannot be read gives nothing, where a stanza body would become a text message:
  // the message around the entry is already kept, so nothing is lost. Text is stricter here as
  // well: its content must be a string, while a stanza's numeric text content 5 is shown as "5".
  it.each<[string, unknown]>([
    ['no object', 'text'],
    ['null', null],
    ['no sender', { type: 'Text', content: 'a', to: 'me', chatId: 'bob' }],
    ['a type that is no text', { type: 1, content: 'a', from: 'bob', to: 'me', chatId: 'bob' }],
    ['an unknown type', { type: 'Location', content: 'a', from: 'bob', to: 'me', chatId: 'bob' }],
    ['a picture whose content is a text', { type: 'Image', content: 'a', from: 'bob', to: 'me', chatId: 'bob' }],
    ['a picture without id', { type: 'Image', content: { title: 'a', size: 1 }, from: 'bob', to: 'me', chatId: 'bob' }],
    ['a text whose content is no text', { type: 'Text', content: {}, from: 'bob', to: 'me', chatId: 'bob' }],
  ])('an entry with %s gives no message', (_label, entry) => {
    expect(tool.parseBatchData(entry)).toBeUndefined();
  });

  // Only a JSON object with a string under "content" yields text. A number is not converted, a
  // list does not count as an object, and text that fails to parse gives "" instead of an
  // exception.
  it.each([
    ['{"content":"好的","data":{}}', '好的'],
    ['{"content":1}', ''],
    ['[1]', ''],
    ['plain text', ''],
    ['', ''],
  ])('bodyText of %j is %j', (body, text) => {
    expect(tool.bodyText(body)).toBe(text);
  });
});
