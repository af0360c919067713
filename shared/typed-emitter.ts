// The one event mechanism of the long-lived engines and connections: named
// events with typed arguments, any number of listeners each, and a listener
// that throws never stops the others or the step that emitted (an engine
// degrades, it does not propagate). Where a thrown listener is reported is the
// owner's choice, so each subsystem keeps its own console prefix.

export type Listener<Args extends unknown[]> = (...args: Args) => void;

/** An event map: each event's name to its arguments. */
export type EventMap<Events> = { [K in keyof Events]: unknown[] };

/** Called with the event's name and what its listener threw. */
export type ListenerFailure = (event: string, error: unknown, args: readonly unknown[]) => void;

/** The listening half, for owners that must not emit. */
export interface EventSource<Events extends EventMap<Events>> {
  /** Adds a listener (once: adding it again changes nothing); the answer removes it again. */
  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void;
  off<K extends keyof Events>(event: K, listener: Listener<Events[K]>): void;
}

/** The events of a record union, one per `type`, each carrying its record whole. */
export type EventsByType<E extends { type: string }> = { [V in E as V["type"]]: [event: V] };

const reportToConsole: ListenerFailure = (event, error) => console.warn(`a listener of "${event}" threw`, error);

export class TypedEmitter<Events extends EventMap<Events>> implements EventSource<Events> {
  private readonly listeners = new Map<keyof Events, Set<Listener<unknown[]>>>();

  constructor(private readonly onListenerFailure: ListenerFailure = reportToConsole) {}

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
    if (!set || set.size === 0) return;
    // A copy only when there is more than one, so the hot single-listener events allocate nothing.
    if (set.size === 1) {
      for (const listener of set) {
        this.call(event, listener, args);
        break;
      }
      return;
    }
    for (const listener of [...set]) this.call(event, listener, args);
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  private call(event: keyof Events, listener: Listener<unknown[]>, args: unknown[]): void {
    try {
      listener(...args);
    } catch (error) {
      try {
        this.onListenerFailure(String(event), error, args);
      } catch {
        // A failing report must not turn into the failure it reports.
      }
    }
  }
}

/** Emits a record on the event its `type` names. */
export function emitRecord<Events extends EventMap<Events>>(
  emitter: TypedEmitter<Events>,
  record: Events[keyof Events][0] & { type: keyof Events },
): void {
  (emitter as unknown as TypedEmitter<Record<string, unknown[]>>).emit(record.type as string, record);
}
