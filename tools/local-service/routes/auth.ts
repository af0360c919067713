import { z } from "zod";
import { ERROR_CODES } from "../../../shared/errors";
import { errorAnswer, jsonAnswer, type RouteAnswer, type Router } from "../http";
import type { ServiceState } from "../state";

const RefreshBodySchema = z.object({
  refreshToken: z.string().min(1),
  deviceId: z.string(),
});

/**
 * A scripted answer for the next refresh request, used by the test fixtures
 * to imitate a slow or misbehaving service. With `answer` the refresh token is
 * not rotated and the scripted answer is sent instead; without it the refresh
 * runs normally after the delay.
 */
export interface RefreshScript {
  readonly delayMs?: number;
  readonly answer?: RouteAnswer;
}

const scripts = new WeakMap<ServiceState, RefreshScript[]>();

/** Queues a script for the next refresh request of this service. */
export function scriptNextRefresh(state: ServiceState, script: RefreshScript): void {
  const queue = scripts.get(state) ?? [];
  queue.push(script);
  scripts.set(state, queue);
}

export function clearRefreshScripts(state: ServiceState): void {
  scripts.delete(state);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function registerAuthRoutes(router: Router, state: ServiceState): void {
  // Rotates a session's credentials. Refresh tokens are single-use: a spent
  // one revokes its whole family. No bearer header is needed.
  router.add("POST", "/v1/auth/refresh", async (req) => {
    const script = scripts.get(state)?.shift();
    if (script?.delayMs) await sleep(script.delayMs);
    if (script?.answer) {
      state.sessions.refreshCount++;
      return script.answer;
    }

    const parsed = RefreshBodySchema.safeParse(req.body);
    if (!parsed.success) {
      return errorAnswer(
        ERROR_CODES.VALIDATION_ERROR.status,
        "VALIDATION_ERROR",
        "refreshToken and deviceId are required.",
        { issues: parsed.error.issues.map((i) => ({ path: i.path.join("."), message: i.message })) },
      );
    }
    const session = state.sessions.rotate(parsed.data.refreshToken, parsed.data.deviceId);
    if (!session) {
      return errorAnswer(ERROR_CODES.INVALID_REFRESH.status, "INVALID_REFRESH", "The session has ended. Please sign in again.");
    }
    state.log(`[local-service] refreshed session ${session.sessionId} of ${session.userId}`);
    return jsonAnswer({ accessToken: session.accessToken, refreshToken: session.refreshToken });
  });
}
