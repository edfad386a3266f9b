import type { SensitiveWordChecker } from './contract';
import { WordListChecker } from './browser';

export type { SensitiveWordArgs, SensitiveWordChecker } from './contract';

let current: SensitiveWordChecker | null = null;

/**
 * The process-wide check. The phone shells carry no native check of their
 * own, so every build answers from the deployment's word list; tests install
 * a double with `setSensitiveWordChecker`.
 */
export function sensitiveWordChecker(): SensitiveWordChecker {
  current ??= new WordListChecker();
  return current;
}

export function setSensitiveWordChecker(checker: SensitiveWordChecker | null): void {
  current = checker;
}
