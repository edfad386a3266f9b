// A page registers its shared controllers when it is built and they leave the
// registry with the page. A controller of a class that is registered already
// is not replaced: the page gets the registered one (and does not own it).

import { useEffect, useState } from 'react';
import { registry } from '../states/registry';

export function useRegisteredController<T extends object>(make: () => T): T {
  const [owner] = useState(() => ({}));
  const [controller] = useState(() => registry.put(make(), owner));
  useEffect(() => {
    // Put again after a remount (strict mode runs effects twice); a no-op otherwise.
    registry.put(controller, owner);
    return () => registry.deleteOwnedBy(owner);
  }, [controller, owner]);
  return controller;
}
