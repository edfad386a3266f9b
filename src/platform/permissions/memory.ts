// A double for tests: a decided answer is given at once; an open question is
// "asked" (counted) and settled by what the test says the user answers.

import type { PermissionAnswer, PermissionKind, PermissionService } from './contract';

export class MemoryPermissions implements PermissionService {
  /** Decided answers; a kind that is absent is still open. */
  readonly decided = new Map<PermissionKind, PermissionAnswer>();
  /** What the user answers when asked. */
  userAnswer: PermissionAnswer = 'granted';
  asked = 0;
  failure: Error | null = null;
  settingsOpened = 0;

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    if (this.failure) throw this.failure;
    const known = this.decided.get(kind);
    if (known) return known;
    this.asked++;
    this.decided.set(kind, this.userAnswer);
    return this.userAnswer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
