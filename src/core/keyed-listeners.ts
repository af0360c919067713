// Listeners registered under a key (a dialband's id, say), each removed by the
// function its registration answers; a key without listeners is dropped.
export class KeyedListeners<Listener> {
  private readonly held = new Map<string, Set<Listener>>();

  /** Registers `listener` under `key`; answers the function that removes it. */
  add(key: string, listener: Listener): () => void {
    let listeners = this.held.get(key);
    if (!listeners) this.held.set(key, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      const now = this.held.get(key);
      if (!now) return;
      now.delete(listener);
      if (now.size === 0) this.held.delete(key);
    };
  }

  /** The listeners of `key` as they stand now, in the order they were added: one removed meanwhile is still told. */
  of(key: string): Listener[] {
    const listeners = this.held.get(key);
    return listeners ? [...listeners] : [];
  }

  /** Every listener, key by key. */
  all(): Listener[] {
    return [...this.held.values()].flatMap((listeners) => [...listeners]);
  }

  get size(): number {
    let count = 0;
    for (const listeners of this.held.values()) count += listeners.size;
    return count;
  }

  clear(): void {
    this.held.clear();
  }
}
