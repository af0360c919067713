import { z } from "zod";
import { ERROR_CODES } from "../../../shared/errors";
import { errorAnswer, jsonAnswer, type RouteAnswer, type RouteHandler, requestHeader, type Router } from "../http";
import type { LocalSession } from "../sessions";
import type { ServiceState } from "../state";
import { clearRefreshScripts, scriptNextRefresh } from "./auth";

/**
 * Fixture routes for tests, under /__test/. They are registered only when the
 * service is started for tests and never by `npm start`.
 *
 * - any method /__test/echo: answers what it received (method, path, query,
 *   headers, body text).
 * - any method /__test/answer?status=N&body=TEXT&header=name:value: answers
 *   status N with TEXT as the raw body (empty when absent) and the headers.
 * - GET or POST /__test/protected: 401 UNAUTHENTICATED unless the bearer token
 *   is a live session's access token; then who it belongs to.
 * - POST /__test/sessions { userId, deviceId? }: creates a session.
 * - POST /__test/sessions/expire and /__test/sessions/revoke
 *   { accessToken } or { userId }: expires the access token of, or revokes,
 *   that session or every session of that user.
 * - POST /__test/refresh-script { delayMs?, status?, body?, rawBody?, headers? }:
 *   scripts the next POST /v1/auth/refresh (a delay, and with a status a
 *   canned answer instead of a rotation); DELETE drops pending scripts.
 * - GET /__test/requests: the requests the echo, answer and protected routes
 *   received so far, in order; DELETE clears the list.
 */

const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"] as const;

export interface FixtureRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly authorization: string | null;
  readonly contentType: string | null;
  readonly bodyText: string;
  readonly status: number;
}

const CreateSessionSchema = z.object({ userId: z.string().min(1), deviceId: z.string().default("") });
const SessionTargetSchema = z.union([z.object({ accessToken: z.string().min(1) }), z.object({ userId: z.string().min(1) })]);
const RefreshScriptSchema = z.object({
  delayMs: z.number().int().min(0).max(60_000).optional(),
  status: z.number().int().min(200).max(599).optional(),
  body: z.unknown().optional(),
  rawBody: z.string().optional(),
  headers: z.record(z.string(), z.string()).optional(),
});

function invalid(message: string): RouteAnswer {
  return errorAnswer(ERROR_CODES.VALIDATION_ERROR.status, "VALIDATION_ERROR", message);
}

/** The canned answer of /__test/answer, read from its query. */
function cannedAnswer(query: URLSearchParams): RouteAnswer {
  const status = Number(query.get("status") ?? "200");
  if (!Number.isInteger(status) || status < 200 || status > 599) return invalid("status must be an integer from 200 to 599.");
  const headers: Record<string, string> = {};
  for (const line of query.getAll("header")) {
    const colon = line.indexOf(":");
    if (colon <= 0) return invalid(`header must read "name: value": ${line}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const noBody = status === 204 || status === 304;
  return { status, headers, ...(noBody ? {} : { rawBody: query.get("body") ?? "" }) };
}

export function registerTestingRoutes(router: Router, state: ServiceState): void {
  const log: FixtureRequestRecord[] = [];

  // The routes under test keep a log of what reached them.
  const add = (method: string, path: string, handler: RouteHandler) => {
    router.add(method, path, async (req) => {
      const answer = await handler(req);
      log.push({
        method: req.method,
        path: req.path,
        query: req.query.toString(),
        authorization: requestHeader(req, "authorization"),
        contentType: requestHeader(req, "content-type"),
        bodyText: req.bodyText,
        status: answer.status,
      });
      return answer;
    });
  };

  const sessionsFor = (body: unknown): LocalSession[] | null => {
    const parsed = SessionTargetSchema.safeParse(body);
    if (!parsed.success) return null;
    if ("accessToken" in parsed.data) {
      const session = state.sessions.forAccessToken(parsed.data.accessToken);
      return session ? [session] : [];
    }
    return state.sessions.sessionsOf(parsed.data.userId);
  };

  for (const method of METHODS) {
    add(method, "/__test/echo", (req) =>
      jsonAnswer({
        method: req.method,
        path: req.path,
        query: req.query.toString(),
        headers: req.headers,
        bodyText: req.bodyText,
      }),
    );
    add(method, "/__test/answer", (req) => cannedAnswer(req.query));
  }

  for (const method of ["GET", "POST"]) {
    add(method, "/__test/protected", (req) => {
      const session = state.sessions.forAccessToken(req.bearer);
      if (!session) {
        return errorAnswer(ERROR_CODES.UNAUTHENTICATED.status, "UNAUTHENTICATED", ERROR_CODES.UNAUTHENTICATED.summary);
      }
      return jsonAnswer({ ok: true, userId: session.userId, sessionId: session.sessionId, tag: req.query.get("tag") });
    });
  }

  router.add("POST", "/__test/sessions", (req) => {
    const parsed = CreateSessionSchema.safeParse(req.body);
    if (!parsed.success) return invalid("userId is required.");
    const session = state.sessions.create(parsed.data.userId, parsed.data.deviceId);
    return jsonAnswer(
      {
        sessionId: session.sessionId,
        userId: session.userId,
        deviceId: session.deviceId,
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
      },
      201,
    );
  });

  router.add("POST", "/__test/sessions/expire", (req) => {
    const sessions = sessionsFor(req.body);
    if (!sessions) return invalid("accessToken or userId is required.");
    for (const session of sessions) state.sessions.expireAccessToken(session);
    return jsonAnswer({ expired: sessions.length });
  });

  router.add("POST", "/__test/sessions/revoke", (req) => {
    const sessions = sessionsFor(req.body);
    if (!sessions) return invalid("accessToken or userId is required.");
    for (const session of sessions) state.sessions.revoke(session);
    return jsonAnswer({ revoked: sessions.length });
  });

  router.add("POST", "/__test/refresh-script", (req) => {
    const parsed = RefreshScriptSchema.safeParse(req.body ?? {});
    if (!parsed.success) return invalid("Not a refresh script.");
    const { delayMs, status, body, rawBody, headers } = parsed.data;
    const answer: RouteAnswer | undefined =
      status === undefined
        ? undefined
        : {
            status,
            scripted: true,
            ...(rawBody !== undefined ? { rawBody } : body !== undefined ? { body } : {}),
            ...(headers ? { headers } : {}),
          };
    scriptNextRefresh(state, { ...(delayMs !== undefined ? { delayMs } : {}), ...(answer ? { answer } : {}) });
    return { status: 204 };
  });

  router.add("DELETE", "/__test/refresh-script", () => {
    clearRefreshScripts(state);
    return { status: 204 };
  });

  router.add("GET", "/__test/requests", () => jsonAnswer({ requests: log }));
  router.add("DELETE", "/__test/requests", () => {
    log.length = 0;
    return { status: 204 };
  });
}
