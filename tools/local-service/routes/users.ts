import type { Router } from "../http";
import { jsonAnswer } from "../http";
import type { ServiceState } from "../state";
import { signedInRoutes } from "./guards";

/**
 * The signed-in account's own record:
 * - GET /users/me: the whole `UserProfile` (with the e-mail and name only the
 *   account itself ever sees).
 */
export function registerUserRoutes(router: Router, state: ServiceState): void {
  const add = signedInRoutes(router, state);
  add("GET", "/users/me", (_req, userId) => jsonAnswer(state.accounts.profile(userId)));
}
