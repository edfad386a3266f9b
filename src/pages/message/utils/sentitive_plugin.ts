// The sensitive-word check that outgoing texts, new team names and new group
// names pass. An answer of true means the text must not go out; false or no
// value lets it pass; a failing check rejects, and the caller stops quietly.

import { sensitiveWordChecker } from '../../../platform/sensitive_words';

export class SentitivePlugin {
  static isContaintSensitiveWord(content: string): Promise<boolean | null> {
    return sensitiveWordChecker().isContaintSensitiveWord({ content });
  }
}
