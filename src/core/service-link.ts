// Whether a REST client can currently reach the service and renew its session
// with it. The client writes it; the status bar and the connection notice
// show it. Kept outside the store so that a blip in the service never becomes
// a store write on every retry.

export type ServiceLinkState = "ok" | "retrying";

export class ServiceLink {
  #state: ServiceLinkState = "ok";
  #reachable = true;
  readonly #listeners = new Set<() => void>();

  get state(): ServiceLinkState {
    return this.#state;
  }

  /** False from a request that got no answer until the service answers one again. */
  get reachable(): boolean {
    return this.#reachable;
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
    this.#changed();
  }

  setReachable(reachable: boolean): void {
    if (reachable === this.#reachable) return;
    this.#reachable = reachable;
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (err) {
        console.warn("[client] a service-link listener threw:", err);
      }
    }
  }
}
