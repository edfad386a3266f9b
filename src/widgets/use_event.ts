// Pages subscribe to event classes when they are set up and cancel the
// subscriptions when they are disposed; this hook does both.

import { useEffect, useRef } from 'react';
import { eventBus, type EventClass } from '../uitls/event_bus';

export function useEvent<T>(type: EventClass<T>, handler: (event: T) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const sub = eventBus.on(type, (e) => latest.current(e));
    return () => sub.cancel();
  }, [type]);
}
