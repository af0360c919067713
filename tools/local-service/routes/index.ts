import type { Router } from "../http";
import type { ServiceState } from "../state";
import { registerHealthRoutes } from "./health";

/** Every resource family of the stand-in, one module each. */
export function registerRoutes(router: Router, state: ServiceState): void {
  registerHealthRoutes(router, state);
}
