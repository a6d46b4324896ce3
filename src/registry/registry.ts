import { afterNextFrame, type Lifecycle } from './lifecycle';

/** A class used as the key under which its single instance is registered. */
export type InstanceKey<T> = abstract new (...args: never[]) => T;

export interface RegisterOptions<T> {
  /** Exempts the entry from the route-bound clean-up. */
  readonly permanent?: boolean;
  /** Registers under this class instead of the instance's own class. */
  readonly as?: InstanceKey<T>;
}

export class RegistryError extends Error {
  override readonly name = 'RegistryError';
}

interface Entry {
  readonly instance: object;
  readonly permanent: boolean;
  /** The route that was current when the entry was registered. */
  readonly routeId: number | undefined;
  closed: boolean;
}

/**
 * The registry of single instances found by type. Registering keeps an
 * existing entry; finding fails when nothing is registered; deleting closes.
 */
export class Registry {
  private readonly _entries = new Map<unknown, Entry>();

  /**
   * When on, removing a route deletes the non-permanent entries registered
   * while that route was current. Off by default: controllers are kept.
   */
  routeCleanup = false;

  /** Tells which route is current; the navigation installs it. */
  currentRouteId: () => number | undefined = () => undefined;

  /** Registers `instance` unless its type is registered; returns the registered one. */
  put<T extends object>(instance: T, options: RegisterOptions<T> = {}): T {
    const key = options.as ?? instance.constructor;
    const existing = this._entries.get(key);
    if (existing) return existing.instance as T;
    const entry: Entry = {
      instance,
      permanent: options.permanent ?? false,
      routeId: this.currentRouteId(),
      closed: false,
    };
    this._entries.set(key, entry);
    const lifecycle = instance as Lifecycle;
    try {
      lifecycle.onInit?.();
    } catch (error) {
      this._entries.delete(key);
      throw error;
    }
    if (lifecycle.onReady) {
      afterNextFrame(() => {
        if (!entry.closed) lifecycle.onReady?.();
      });
    }
    return instance;
  }

  /** Awaits `create`, then registers its result as `put` does. */
  async putAsync<T extends object>(create: () => Promise<T>, options: RegisterOptions<T> = {}): Promise<T> {
    const instance = await create();
    return this.put(instance, options);
  }

  find<T>(type: InstanceKey<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new RegistryError(`"${type.name}" is not registered.`);
    return entry.instance as T;
  }

  /** The registered instance, or a new one from `create` registered now. */
  findOrPut<T extends object>(type: InstanceKey<T>, create: () => T): T {
    return this.isRegistered(type) ? this.find(type) : this.put(create(), { as: type });
  }

  isRegistered(type: InstanceKey<unknown>): boolean {
    return this._entries.has(type);
  }

  /** Removes the entry and closes its instance; false when nothing was registered. */
  async delete(type: InstanceKey<unknown>): Promise<boolean> {
    const entry = this._entries.get(type);
    if (!entry) return false;
    this._entries.delete(type);
    await this._close(entry);
    return true;
  }

  /** The route-bound clean-up: called by the navigation for every removed route. */
  async routeRemoved(routeId: number): Promise<void> {
    if (!this.routeCleanup) return;
    const bound = [...this._entries].filter(([, entry]) => !entry.permanent && entry.routeId === routeId);
    for (const [key, entry] of bound) {
      this._entries.delete(key);
      await this._close(entry);
    }
  }

  /** Deletes every entry, permanent ones included (tests and sign-out of a test page). */
  async clear(): Promise<void> {
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) await this._close(entry);
  }

  private async _close(entry: Entry): Promise<void> {
    entry.closed = true;
    try {
      await (entry.instance as Lifecycle).onClose?.();
    } catch (error) {
      console.error('⚠️ Closing a registered instance failed:', error);
    }
  }
}

/** The application's one registry. */
export const registry = new Registry();
