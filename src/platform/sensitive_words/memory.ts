// A double for tests: records every call and answers what the test set, or
// fails when the test says so.

import type { SensitiveWordArgs, SensitiveWordChecker } from './contract';

export class MemorySensitiveWordChecker implements SensitiveWordChecker {
  readonly calls: SensitiveWordArgs[] = [];
  answer: (args: SensitiveWordArgs) => boolean | null = () => false;
  failure: Error | null = null;

  async isContaintSensitiveWord(args: SensitiveWordArgs): Promise<boolean | null> {
    this.calls.push({ ...args });
    if (this.failure) throw this.failure;
    return this.answer(args);
  }
}
