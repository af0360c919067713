// Whether a REST client can currently renew its session with the service. The
// client writes it; the status bar shows it. Kept outside the store so that a
// blip in the service never becomes a store write on every retry.

export type ServiceLinkState = "ok" | "retrying";

export class ServiceLink {
  #state: ServiceLinkState = "ok";
  readonly #listeners = new Set<() => void>();

  get state(): ServiceLinkState {
    return this.#state;
  }

  /** Adds a listener for changes; answers the function that removes it. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  set(next: ServiceLinkState): void {
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (err) {
        console.warn("[client] a service-link listener threw:", err);
      }
    }
  }
}
