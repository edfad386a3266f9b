/*
 * Tests the word-list matcher directly, then the plugin wrapper through the shared checker slot.
 * The matcher gets its words from a fixed list or from config overrides; the wrapper meets either
 * a recording double or the default checker.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeployConfig, resetDeployConfig } from '../../config';
import { SentitivePlugin } from '../../pages/message/utils/sentitive_plugin';
import { WordListChecker } from './browser';
import { setSensitiveWordChecker } from './index';
import { MemorySensitiveWordChecker } from './memory';

// Overrides and the installed checker outlive a test; null makes the next lookup build a new
// WordListChecker.
afterEach(() => {
  resetDeployConfig();
  setSensitiveWordChecker(null);
});

describe('word list check', () => {
  // The blank entries fold to empty text and must be skipped, since every string includes ''.
  const checker = new WordListChecker(() => ['违禁词', 'BadWord', ' ', '']);

  // The second row loses its space and zero-width character, leaving '违禁词'; the full-width row
  // folds to 'badwordinfullwidth', which contains 'badword'.
  it.each([
    ['这里有违禁词啊', true],
    ['违 禁\u200b词', true],
    ['ｂａｄｗｏｒｄ in full width', true],
    ['a badword inside', true],
    ['违禁', false],
    ['一切正常', false],
    ['', false],
    ['   ', false],
  ])('%j: %s', async (content, banned) => {
    await expect(checker.isContaintSensitiveWord({ content })).resolves.toBe(banned);
  });

  it('answers from the deployment list, read at every call', async () => {
    // One instance serves both overrides, so a list cached at the first call would fail the second
    // expectation.
    const fromConfig = new WordListChecker();
    overrideDeployConfig({ VITE_SENSITIVE_WORDS: '甲词,乙词' });
    await expect(fromConfig.isContaintSensitiveWord({ content: '有乙词' })).resolves.toBe(true);
    overrideDeployConfig({ VITE_SENSITIVE_WORDS: '丙词' });
    await expect(fromConfig.isContaintSensitiveWord({ content: '有乙词' })).resolves.toBe(false);
  });

  it('refuses a call without a text under "content"', async () => {
    await expect(checker.isContaintSensitiveWord({} as { content: string })).rejects.toThrow(/content/);
  });
});

describe('SentitivePlugin', () => {
  it('passes the text unchanged under "content" and hands back the answer as it came', async () => {
    const double = new MemorySensitiveWordChecker();
    setSensitiveWordChecker(double);
    // Null must come through as null, not turned into false.
    double.answer = () => null;
    await expect(SentitivePlugin.isContaintSensitiveWord(' 原样 \n')).resolves.toBeNull();
    double.answer = ({ content }) => content.includes('x');
    await expect(SentitivePlugin.isContaintSensitiveWord('x')).resolves.toBe(true);
    expect(double.calls).toEqual([{ content: ' 原样 \n' }, { content: 'x' }]);
  });

  it('fails with the check failure', async () => {
    const double = new MemorySensitiveWordChecker();
    double.failure = new Error('no native side');
    setSensitiveWordChecker(double);
    await expect(SentitivePlugin.isContaintSensitiveWord('a')).rejects.toThrow('no native side');
  });

  it('answers from the deployment words without a double installed', async () => {
    // The slot is empty here, so the lookup creates the default checker, which reads this
    // override.
    overrideDeployConfig({ VITE_SENSITIVE_WORDS: '敏感词' });
    await expect(SentitivePlugin.isContaintSensitiveWord('有敏感词')).resolves.toBe(true);
  });
});
