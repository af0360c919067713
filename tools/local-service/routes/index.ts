/*
 * Wires the service's routes together: one call hands the same router and the same state object to
 * each imported registration function. Because the state is shared, what one family's handlers
 * change there is what another family's handlers read. The options go only to the families that
 * take them, and they also decide whether the fixture routes exist at all.
 */
import type { Router } from "../http";
import type { ServiceState } from "../state";
import { registerAccountRoutes } from "./account";
import { registerAdministrationRoutes } from "./administration";
import { registerAgentRoutes } from "./agents";
import { registerAuthRoutes } from "./auth";
import { registerBoardRoutes } from "./board";
import { registerCallRoutes } from "./calls";
import { registerChatRoutes } from "./chat";
import { registerContactRoutes } from "./contacts";
import { registerDirectoryRoutes } from "./directory";
import { registerErrorReportRoutes } from "./errors";
import { registerFeedbackRoutes } from "./feedback";
import { registerHealthRoutes } from "./health";
import { registerPasskeyRoutes } from "./passkeys";
import { registerSoundRoutes } from "./sounds";
import { registerStationRoutes } from "./stations";
import { registerTestingRoutes } from "./testing";
import { registerTransferRoutes } from "./transfers";
import { registerUnfurlRoutes } from "./unfurl";
import { registerUserRoutes } from "./users";

/**
 * A caller that gives no options gets an empty object, which leaves testRoutes undefined and so
 * counts as off.
 */
export interface RouteOptions {
  /** Also register the /__test/ fixture routes. */
  readonly testRoutes?: boolean;
}

/** Every resource family of the stand-in, one module each. */
export function registerRoutes(router: Router, state: ServiceState, options: RouteOptions = {}): void {
  registerHealthRoutes(router, state);
  registerAuthRoutes(router, state, options);
  registerPasskeyRoutes(router, state, options);
  registerUserRoutes(router, state);
  registerAccountRoutes(router, state, options);
  registerAgentRoutes(router, state, options);
  registerSoundRoutes(router, state, options);
  registerCallRoutes(router, state, options);
  registerTransferRoutes(router, state, options);
  registerDirectoryRoutes(router, state, options);
  registerBoardRoutes(router, state);
  registerAdministrationRoutes(router, state);
  registerStationRoutes(router, state, options);
  registerContactRoutes(router, state, options);
  registerChatRoutes(router, state, options);
  registerUnfurlRoutes(router, state);
  registerErrorReportRoutes(router, state, options);
  registerFeedbackRoutes(router, state, options);
  // Fixture routes need an explicit true. Without it this registration is never called, though the
  // families above that take options have received the same object and can read the flag
  // themselves.
  if (options.testRoutes) registerTestingRoutes(router, state);
}
