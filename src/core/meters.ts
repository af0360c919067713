// Telemetry meters: values a subsystem publishes on every statistics poll,
// kept beside the store so that a sample touches neither the store's
// subscribers nor its saved subset. The store is made with its meters
// (`StoreMeters`, which each publishing feature declares, as it declares its
// fields) and hands them to its ports and, through the provider, to screens.
// Each meter hands out the same snapshot object until the next one is
// published, which lets a component subscribe without re-rendering in a loop.

/** What a screen reads of a meter. */
export interface Meter<T> {
  /** Calls `listener` after each new snapshot; answers the function that removes it. */
  subscribe(listener: () => void): () => void;
  /** The current snapshot: the same object until the next one. */
  getSnapshot(): T;
}

/** What the publishing subsystem drives. */
export interface PublishedMeter<T> extends Meter<T> {
  publish(snapshot: T): void;
  /** Back to the empty snapshot (the publisher was torn down). */
  reset(): void;
}

/** The meters of one store, one member per meter, declared by the features that publish them. */
export interface StoreMeters {}

export function createMeter<T>(empty: T): PublishedMeter<T> {
  let current = empty;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn("[meters] a meter listener threw", error);
      }
    }
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => current,
    publish(snapshot) {
      if (snapshot === current) return;
      current = snapshot;
      notify();
    },
    reset() {
      if (current === empty) return;
      current = empty;
      notify();
    },
  };
}
