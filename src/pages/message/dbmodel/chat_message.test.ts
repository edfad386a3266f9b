/*
 * Checks the texts a message derives from its size, duration and file ids, mostly at their edges.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageType } from './chat_message';

const file = (extra: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
  new ChatMessage({ uid: 'u', fromId: 'a', toId: 'b', chatId: 'a', body: '[附件]', messageType: MessageType.File, ...extra });

describe('ChatMessage derived texts', () => {
  // Half a byte computes unit -1, raised to bytes; 1024 ** 9 computes unit 9, held at YB (8),
  // hence 1024.00.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0.50 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 kB'],
    [1536, '1.50 kB'],
    [1024 ** 2 * 5.25, '5.25 MB'],
    [1024 ** 8, '1.00 YB'],
    [1024 ** 9, '1024.00 YB'],
  ])('formatBytes of %s is %s', (fileSize, text) => {
    expect(file({ fileSize }).formatBytes).toBe(text);
  });

  // Fractions are cut, and minutes run past 99 without hours.
  it.each([
    [undefined, ''],
    [0, '00:00'],
    [5, '00:05'],
    [65.7, '01:05'],
    [3.0, '00:03'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('durationData of %s is %j', (duration, text) => {
    expect(file({ duration }).durationData).toBe(text);
  });

  it('has no file address without a file id', () => {
    expect(file({}).fullUrl).toBe('');
    expect(file({}).thumbnailUrl).toBe('');
  });
});
