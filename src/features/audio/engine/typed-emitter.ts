// The engine's one event mechanism: named events with typed arguments, any
// number of listeners each, and a listener that throws never stops the others
// or the engine step that emitted (the engine degrades, it does not propagate).
import { engineLog } from "./engine-log";

type Listener<Args extends unknown[]> = (...args: Args) => void;

/** The listening half, for owners that must not emit. */
export interface EventSource<Events extends { [K in keyof Events]: unknown[] }> {
  /** Adds a listener; the answer removes it again. */
  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void;
  off<K extends keyof Events>(event: K, listener: Listener<Events[K]>): void;
}

export class TypedEmitter<Events extends { [K in keyof Events]: unknown[] }> implements EventSource<Events> {
  private readonly listeners = new Map<keyof Events, Set<Listener<unknown[]>>>();

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as unknown as Listener<unknown[]>);
    return () => this.off(event, listener);
  }

  off<K extends keyof Events>(event: K, listener: Listener<Events[K]>): void {
    this.listeners.get(event)?.delete(listener as unknown as Listener<unknown[]>);
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        engineLog.warn(`a listener of "${String(event)}" threw`, error);
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}
