// One observable value and the hook that reads it. It sits at the bottom of the layers so that
// adapters, services and screens can all publish state the same way; React reads it through
// useSyncExternalStore, so no component keeps a copy of its own or a "mounted" flag.
import { useSyncExternalStore } from 'react';

export class ValueStore<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}

  /** The current value; stable between changes, as useSyncExternalStore requires. */
  readonly get = (): T => this.value;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  update(change: (value: T) => T): void {
    this.set(change(this.value));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The store's value; the component renders again whenever it changes. */
export function useStoreValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
