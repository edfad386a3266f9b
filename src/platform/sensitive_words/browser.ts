// The check inside the app itself, against the deployment's word list. Text
// and words are compared after Unicode compatibility folding and lower-casing,
// with blanks and invisible characters taken out of the text, so a word cannot
// slip through as full-width letters or with spaces between its characters.

import { deployConfig } from '../../config';
import type { SensitiveWordArgs, SensitiveWordChecker } from './contract';

const INVISIBLE = /[\s\u200b-\u200f\u2060\ufeff\u00ad]/g;

export function foldForMatch(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(INVISIBLE, '');
}

export class WordListChecker implements SensitiveWordChecker {
  /** `words` default to the deployment's list, read at every call. */
  constructor(private readonly words: () => readonly string[] = () => deployConfig.sensitiveWords) {}

  async isContaintSensitiveWord(args: SensitiveWordArgs): Promise<boolean | null> {
    if (!args || typeof args.content !== 'string') throw new TypeError('isContaintSensitiveWord needs {"content": text}');
    const text = foldForMatch(args.content);
    if (text === '') return false;
    return this.words().some((w) => {
      const word = foldForMatch(w);
      return word !== '' && text.includes(word);
    });
  }
}
