// The registry of shared controllers, keyed by the controller's class. Putting
// a controller whose class is already registered keeps the registered one and
// hands it back, so a second page that registers the same kind of controller
// works with the first page's instance.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  owner: unknown;
}

export class ControllerNotFound extends Error {
  constructor(type: ControllerClass<unknown>) {
    super(`${type.name} is not registered`);
    this.name = 'ControllerNotFound';
  }
}

export class ControllerRegistry {
  private entries = new Map<ControllerClass<unknown>, Entry>();

  /**
   * Registers `instance` under its class, unless one is registered already;
   * answers the registered instance. `owner` (a page's route, say) lets
   * `deleteOwnedBy` remove what that page registered when it goes away.
   */
  put<T extends object>(instance: T, owner?: unknown): T {
    const type = instance.constructor as ControllerClass<T>;
    const held = this.entries.get(type);
    if (held) return held.instance as T;
    this.entries.set(type, { instance, owner });
    return instance;
  }

  /** The registered instance; fails when none is registered. */
  find<T>(type: ControllerClass<T>): T {
    const held = this.entries.get(type);
    if (!held) throw new ControllerNotFound(type);
    return held.instance as T;
  }

  tryFind<T>(type: ControllerClass<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ControllerClass<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes the controller of `type`; answers whether one was registered. */
  delete(type: ControllerClass<unknown>): boolean {
    return this.entries.delete(type);
  }

  /** Removes every controller that `owner` registered. */
  deleteOwnedBy(owner: unknown): void {
    for (const [type, e] of [...this.entries]) if (e.owner === owner) this.entries.delete(type);
  }

  /** Empties the registry (a new session after a login, tests). */
  clear(): void {
    this.entries.clear();
  }
}

/** The process-wide registry. */
export const registry = new ControllerRegistry();
