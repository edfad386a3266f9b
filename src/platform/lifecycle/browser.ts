// Browser: the page's visibility. A hidden tab or a locked phone screen is
// 'paused'; showing the page again is 'resumed'.
import { NoticeStream } from './notice_stream';
import type { LifecycleNotice } from './contract';

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class BrowserLifecycle extends NoticeStream {
  constructor(doc: VisibilitySource = document) {
    const read = (): LifecycleNotice => (doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    super(read(), (emit) => {
      const onChange = () => emit(read());
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    });
  }
}
