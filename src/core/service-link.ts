// Whether the page can currently renew its session with the service. The REST
// client writes it; the status bar shows it. Kept outside the store so that a
// blip in the service never becomes a store write on every retry.

export type ServiceLinkState = "ok" | "retrying";

type Listener = () => void;

let state: ServiceLinkState = "ok";
const listeners = new Set<Listener>();

export function serviceLinkState(): ServiceLinkState {
  return state;
}

/** Adds a listener for changes; answers the function that removes it. */
export function onServiceLinkChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setServiceLinkState(next: ServiceLinkState): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (err) {
      console.warn("[client] a service-link listener failed:", err);
    }
  }
}
