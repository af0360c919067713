import { jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";

/** The capability roster: no credentials and no version prefix. */
export function registerHealthRoutes(router: Router, state: ServiceState): void {
  router.add("GET", "/health", () => jsonAnswer({ ok: true, capabilities: [...state.capabilities] }));
}
