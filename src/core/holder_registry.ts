// The app-wide registry of state holders and collaborators. Each holder is registered with a factory
// and comes into being at its first read; the registry disposes them (newest first) when start-up
// ends the root. A collaborator made and owned elsewhere (the database helper) is provided as it is.

export interface Disposable {
  dispose(): void;
}

export class HolderKey<T extends object> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export class HolderRegistry {
  private _factories = new Map<HolderKey<object>, () => object>();
  private _instances = new Map<HolderKey<object>, Disposable>();
  private _provided = new Map<HolderKey<object>, object>();

  register<T extends Disposable>(key: HolderKey<T>, factory: () => T): void {
    this._refuseTwice(key);
    this._factories.set(key, factory);
  }

  /** A collaborator whose owner is elsewhere: handed out as it is, never disposed here. */
  provide<T extends object>(key: HolderKey<T>, value: T): void {
    this._refuseTwice(key);
    this._provided.set(key, value);
  }

  /** The holder for `key`, created now if this is its first read. */
  read<T extends object>(key: HolderKey<T>): T {
    const provided = this._provided.get(key);
    if (provided) return provided as T;
    let instance = this._instances.get(key);
    if (!instance) {
      const factory = this._factories.get(key);
      if (!factory) throw new Error(`Holder ${key.name} is not registered`);
      instance = factory() as Disposable;
      this._instances.set(key, instance);
    }
    return instance as T;
  }

  /** Whether the holder exists yet (reading it would create it). */
  isCreated(key: HolderKey<object>): boolean {
    return this._instances.has(key);
  }

  dispose(): void {
    const created = [...this._instances.values()].reverse();
    this._instances.clear();
    for (const holder of created) holder.dispose();
  }

  private _refuseTwice(key: HolderKey<object>): void {
    if (this._factories.has(key) || this._provided.has(key)) {
      throw new Error(`Holder ${key.name} is registered twice`);
    }
  }
}
