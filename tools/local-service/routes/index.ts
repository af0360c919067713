import type { Router } from "../http";
import type { ServiceState } from "../state";
import { registerAuthRoutes } from "./auth";
import { registerCallRoutes } from "./calls";
import { registerHealthRoutes } from "./health";
import { registerSoundRoutes } from "./sounds";
import { registerTestingRoutes } from "./testing";
import { registerTransferRoutes } from "./transfers";

export interface RouteOptions {
  /** Also register the /__test/ fixture routes. */
  readonly testRoutes?: boolean;
}

/** Every resource family of the stand-in, one module each. */
export function registerRoutes(router: Router, state: ServiceState, options: RouteOptions = {}): void {
  registerHealthRoutes(router, state);
  registerAuthRoutes(router, state);
  registerSoundRoutes(router, state, options);
  registerCallRoutes(router, state, options);
  registerTransferRoutes(router, state, options);
  if (options.testRoutes) registerTestingRoutes(router, state);
}
