// A lifecycle a test drives: `fire` tells the subscribers as the platform would.
import type { LifecycleNotice } from './contract';
import { NoticeStream } from './notice_stream';

export class MemoryLifecycle extends NoticeStream {
  constructor(initial: LifecycleNotice = 'resumed') {
    super(initial);
  }

  fire(notice: LifecycleNotice): void {
    this.emit(notice);
  }
}
