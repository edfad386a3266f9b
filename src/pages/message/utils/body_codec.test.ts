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

const DOMAIN = 'orvella.test';
const NOW = DateTimeValue.local(2024, 5, 1, 13, 45, 7, 123);
const now = () => NOW;
const tool = ChatTool.getInstance();

beforeEach(() => {
  AppConfig.resetForTests();
  AppConfig.openFireName = DOMAIN;
  AppConfig.openFireAccout = 'me';
});

function stanza(body: string | null, attrs: Record<string, string | undefined> = {}, stamp?: string): XmppElement {
  return xml(
    'message',
    { type: 'chat', id: 'm-1', from: `alice@${DOMAIN}/mobile`, to: 'me@127.0.0.1/mobile', ...attrs },
    body === null ? null : xml('body', {}, body),
    stamp === undefined ? null : xml('time', { stamp }),
  );
}

const decode = (s: XmppElement) => tool.parseBody(s, { now });

const task = UserWFTask.fromJson({
  id: 'w1',
  workflowname: '请假',
  instancename: '张三的请假',
  workflowtype: 1,
  workflowLevel: 'urgent',
  detail: { 天数: '3' },
});
const doc = MyDocItem.fromJson({ id: 'd1', doctitle: '规章', createtime: '2023-03-05 14:07:09' });

const textEntry = { type: 'Text', content: '第一条', from: 'bob', to: 'me', chatId: 'bob', date: '2024-05-01 13:45:07.123' };

describe('bodies written and read back', () => {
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
    const m = await decode(stanza(written));
    expect(m).toBeInstanceOf(ChatMessage);
    expect(m).toMatchObject({ uid: 'm-1', fromId: 'alice', toId: 'me', chatId: 'alice', chatType: 0, ...fields });
    expect(m!.id).toBeUndefined();
    expect(m!.sendMsgState).toBeUndefined();
    // the structured kinds keep their content text as it came
    if ([8, 9, 10, 12].includes(m!.messageType)) expect(m!.body).toBe(JSON.parse(written).content);
    expect(m!.date).toBe(NOW);
  });

  const stored = (extra: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    new ChatMessage({ uid: 'x', fromId: 'alice', toId: 'me', chatId: 'alice', body: '', messageType: 1, ...extra });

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

  it('a picture written by forwarding and one written by a chat screen decode to the same message', async () => {
    const forwarded = await decode(stanza('{"content":{"title":"a.png","size":2048.0,"id":"f1","aspectRatio":1.5},"type":"Image"}'));
    const fresh = await decode(stanza('{"content":{"title":"a.png","size":2048,"aspectRatio":1.5,"id":"f1"},"type":"Image"}'));
    expect(forwarded).toEqual(fresh);
  });

  it('a picture without aspect ratio decodes with none', async () => {
    const m = await decode(stanza('{"content":{"title":"a.png","size":1,"id":"f1"},"type":"Image"}'));
    expect(m?.aspectRatio).toBeUndefined();
  });
});

describe('stanza addressing and time', () => {
  it('a group message belongs to the group named by the resource', async () => {
    const m = await decode(stanza(textBody('hi'), { from: `bob@group.${DOMAIN}/g42`, to: 'me@127.0.0.1' }));
    expect(m).toMatchObject({ chatType: 1, chatId: 'g42', toId: 'g42', fromId: 'bob' });
  });

  it('keeps the sender account as received and takes the domain in any letter case', async () => {
    const m = await decode(stanza(textBody('hi'), { from: 'Alice@ORVELLA.Test/x' }));
    expect(m).toMatchObject({ fromId: 'Alice', chatId: 'Alice' });
  });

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

describe('bad stanzas give no message and never throw', () => {
  const image = (content: unknown) => JSON.stringify({ content, type: 'Image' });
  it.each<[string, XmppElement]>([
    ['no id', stanza(textBody('hi'), { id: undefined })],
    ['an empty id', stanza(textBody('hi'), { id: '' })],
    ['no body', stanza(null)],
    ['an empty body', stanza('')],
    ['a body that is no JSON', stanza('hello')],
    ['a JSON list', stanza('[1,2]')],
    ['a JSON text', stanza('"Text"')],
    ['no type', stanza('{"content":"hi"}')],
    ['a type that is no text', stanza('{"type":1,"content":"hi"}')],
    ['an unknown type', stanza('{"type":"Location","content":"hi"}')],
    ['a text whose content is a number', stanza('{"type":"Text","content":5}')],
    ['a picture whose content is a text', stanza(image('a.png'))],
    ['a picture without size', stanza(image({ title: 'a', id: 'f' }))],
    ['a picture whose id is a number', stanza(image({ title: 'a', size: 1, id: 7 }))],
    ['a picture whose aspect ratio is a text', stanza(image({ title: 'a', size: 1, id: 'f', aspectRatio: '1' }))],
    ['a video without thumbnail', stanza('{"content":{"title":"m","size":1,"seconds":1,"id":"f"},"type":"Video"}')],
    ['a body beyond the size limit', stanza(textBody('x'.repeat(MAX_BODY_CHARS)))],
    ['deeply nested JSON', stanza('{"type":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}')],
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
    await expect(decode(s)).resolves.toBeUndefined();
  });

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
    const m = await decode(stanza(jsonText({ type, content })));
    expect(m).toMatchObject({ messageType: kind, body: content });
  });

  it('a voice clip without size decodes normally', async () => {
    const m = await decode(stanza('{"content":{"title":"v","seconds":2.0,"id":"f"},"type":"Voice"}'));
    expect(m).toMatchObject({ messageType: MessageType.Voice, duration: 2 });
  });
});

describe('record entries', () => {
  const at = DateTimeValue.local(2024, 5, 1, 13, 45, 7, 123);
  const m = (extra: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    new ChatMessage({ uid: 'u', fromId: 'bob', toId: 'me', chatId: 'bob', body: '', messageType: 1, date: at, ...extra });
  const tail = '"from":"bob","to":"me","chatId":"bob","date":"2024-05-01 13:45:07.123"';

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

  it('a chat record of a text and a notice holds the entry and a null', () => {
    const body = replyBody([tool.forwardingMsg(m({ body: 'a' })), tool.forwardingMsg(m({ messageType: 7 }))]);
    expect(JSON.parse(JSON.parse(body).content)).toEqual([JSON.parse(`{"type":"Text","content":"a",${tail}}`), null]);
  });

  it('an entry read back gives the same message content with a fresh uid and the current time', () => {
    const source = m({ messageType: 4, body: '[视频]', fileName: 'm.mp4', fileSize: 300, duration: 12, thumbnailId: 't1', fileId: 'f3' });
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
    expect(a.uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.uid).not.toBe(b.uid);
    expect(a.uid).not.toBe(source.uid);
    expect(Math.abs(a.date.millisecondsSinceEpoch - Date.now())).toBeLessThan(60_000);
  });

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
