import { describe, expect, it } from 'vitest';
import { MessageType } from '../dbmodel/chat_message';
import { messageSummary, quoteText } from './message_summary';

describe('messageSummary', () => {
  it.each([
    [MessageType.Text, '下午三点开会', '下午三点开会'],
    [MessageType.Image, '/files/a.png', '[图片]'],
    [MessageType.Voice, 'v.amr', '[语音]'],
    [MessageType.Video, 'v.mp4', '[视频]'],
    [MessageType.File, 'a.pdf', '[文件]'],
    [MessageType.Bill, '{}', '[表单]'],
    [MessageType.Doc, '{}', '[文档]'],
    [MessageType.Reply, '[]', '[聊天记录]'],
    [MessageType.Share, '{"content":"好的"}', '好的'],
    [MessageType.Sys, '张三加入了群聊', ''],
    [999, 'x', ''],
  ])('kind %i with body %j shows %j', (kind, body, shown) => {
    expect(messageSummary(kind, body)).toBe(shown);
  });
});

describe('quoteText', () => {
  it.each([
    ['{"content":"收到"}', '收到'],
    ['{"content":3}', '{"content":3}'],
    ['["content"]', '["content"]'],
    ['null', 'null'],
    ['not json {', 'not json {'],
    ['', ''],
  ])('%j reads as %j', (body, text) => {
    expect(quoteText(body)).toBe(text);
  });
});
