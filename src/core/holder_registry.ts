// The app-wide registry of state holders. Each holder is registered with a factory and comes into
// being at its first read; the registry disposes them (newest first) when the root goes away.

export interface Disposable {
  dispose(): void;
}

export class HolderKey<T extends Disposable> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export class HolderRegistry {
  private _factories = new Map<HolderKey<Disposable>, () => Disposable>();
  private _instances = new Map<HolderKey<Disposable>, Disposable>();

  register<T extends Disposable>(key: HolderKey<T>, factory: () => T): void {
    if (this._factories.has(key)) throw new Error(`Holder ${key.name} is registered twice`);
    this._factories.set(key, factory);
  }

  /** The holder for `key`, created now if this is its first read. */
  read<T extends Disposable>(key: HolderKey<T>): T {
    let instance = this._instances.get(key);
    if (!instance) {
      const factory = this._factories.get(key);
      if (!factory) throw new Error(`Holder ${key.name} is not registered`);
      instance = factory();
      this._instances.set(key, instance);
    }
    return instance as T;
  }

  /** Whether the holder exists yet (reading it would create it). */
  isCreated(key: HolderKey<Disposable>): boolean {
    return this._instances.has(key);
  }

  dispose(): void {
    const created = [...this._instances.values()].reverse();
    this._instances.clear();
    for (const holder of created) holder.dispose();
  }
}
