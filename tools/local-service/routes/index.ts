import type { Router } from "../http";
import type { ServiceState } from "../state";
import { registerAuthRoutes } from "./auth";
import { registerHealthRoutes } from "./health";
import { registerTestingRoutes } from "./testing";

export interface RouteOptions {
  /** Also register the /__test/ fixture routes. */
  readonly testRoutes?: boolean;
}

/** Every resource family of the stand-in, one module each. */
export function registerRoutes(router: Router, state: ServiceState, options: RouteOptions = {}): void {
  registerHealthRoutes(router, state);
  registerAuthRoutes(router, state);
  if (options.testRoutes) registerTestingRoutes(router, state);
}
