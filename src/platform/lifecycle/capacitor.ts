// Phone shells: the app plugin's active state.
import { App } from '@capacitor/app';
import { log } from '../../uitls/logger';
import { NoticeStream } from './notice_stream';

export class CapacitorLifecycle extends NoticeStream {
  constructor() {
    super('resumed', (emit) => {
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused')).then(
        (handle) => {
          // The last listener may cancel before the plugin hands over its handle. The stop
          // function then finds `remove` still null, so the handle is removed here; otherwise the
          // plugin would go on emitting with nobody subscribed.
          if (stopped) void handle.remove();
          else remove = () => handle.remove();
        },
        (e) => log.error('lifecycle: cannot follow the app state', e),
      );
      return () => {
        stopped = true;
        void remove?.();
      };
    });
  }
}
