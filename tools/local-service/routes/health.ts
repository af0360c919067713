import { jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";

export function registerHealthRoutes(router: Router, _state: ServiceState): void {
  router.add("GET", "/health", () => jsonAnswer({ ok: true, capabilities: [] }));
}
