// A beep a test can count.
import type { SystemBeep } from './contract';

export class MemoryBeep implements SystemBeep {
  /** Times play() was called, in order, as given by the clock. */
  readonly plays: number[] = [];

  constructor(private readonly clock: () => number = () => Date.now()) {}

  async play(): Promise<void> {
    this.plays.push(this.clock());
  }

  get count(): number {
    return this.plays.length;
  }
}
