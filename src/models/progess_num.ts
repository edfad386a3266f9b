/*
 * Reads three task counters as optional texts, so a counter sent as a number throws a TypeError
 * instead of being converted.
 */
import { asMap, textOrNone, validateTextOrNone } from './json_rules';

/** The workbench's task counters, as texts. */
export class ProgessNum {
  constructor(
    public doneCount: string | null = null,
    public todoCount: string | null = null,
    public startCount: string | null = null,
  ) {}

  static fromJson(value: unknown): ProgessNum {
    const j = asMap('ProgessNum', value);
    const n = new ProgessNum(
      textOrNone('ProgessNum', j, 'doneCount'),
      textOrNone('ProgessNum', j, 'todoCount'),
      textOrNone('ProgessNum', j, 'startCount'),
    );
    // Neither key is stored, yet a wrong type in one still rejects the record.
    validateTextOrNone('ProgessNum', j, 'finishedCount', 'draftCount');
    return n;
  }
}
