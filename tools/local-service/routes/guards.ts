import type { z } from "zod";
import { checkBody } from "../../../shared/bodies";
import { ERROR_CODES, type ErrorCode } from "../../../shared/errors";
import { errorAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";

/**
 * What the directory, administration, station and contact routes share:
 * refusals in the error envelope, the caller's session, body checks against
 * the contract's request schemas, and the scripted faults tests set up.
 */

/** A refusal with the catalogue's status and, unless given, its summary as the message. */
export function refusal(code: ErrorCode, message?: string, details?: unknown, headers?: Record<string, string>): RouteAnswer {
  return errorAnswer(ERROR_CODES[code].status, code, message ?? ERROR_CODES[code].summary, details, headers);
}

export type SignedInHandler = (req: RouteRequest, userId: string) => RouteAnswer | Promise<RouteAnswer>;

/** A signed-in route's handler that is handed the service's state, so that it can be a named function of its own. */
export type StateHandler = (state: ServiceState, req: RouteRequest, userId: string) => RouteAnswer | Promise<RouteAnswer>;

/** A record a route looked up, or the refusal to answer instead. */
export type Found<T> = { ok: true; value: T } | { ok: false; answer: RouteAnswer };

/**
 * A route registrar for routes that need a signed-in caller: a scripted fault
 * for the route answers first; without a live session the answer is 401
 * UNAUTHENTICATED; otherwise the handler runs with the caller's user id.
 */
export function signedInRoutes(router: Router, state: ServiceState) {
  return (method: string, pattern: string, handler: SignedInHandler): void => {
    router.add(method, pattern, (req) => {
      const fault = state.faults.take(method, pattern);
      if (fault)
        return errorAnswer(fault.status, fault.code, fault.message, undefined, fault.headers ? { ...fault.headers } : undefined);
      const scripted = scriptedAnswer(state, method, pattern);
      if (scripted) return scripted;
      const session = state.sessions.forAccessToken(req.bearer);
      if (!session) return refusal("UNAUTHENTICATED");
      state.people.get(session.userId);
      return handler(req, session.userId);
    });
  };
}

/** `signedInRoutes` for handlers written as named functions of the state. */
export function signedInHandlers(router: Router, state: ServiceState) {
  const add = signedInRoutes(router, state);
  return (method: string, pattern: string, handler: StateHandler): void =>
    add(method, pattern, (req, userId) => handler(state, req, userId));
}

/** The request body checked against its schema, or the 400 VALIDATION_ERROR to answer. */
export function readBody<S extends z.ZodType>(
  schema: S,
  req: RouteRequest,
): { ok: true; body: z.output<S> } | { ok: false; answer: RouteAnswer } {
  const checked = checkBody(schema, req.body ?? {});
  if (checked.ok) return { ok: true, body: checked.body };
  // The first problem's own words are the message; every problem is in the details by member.
  const message = Object.values(checked.problems)[0] ?? "The body failed the request's schema.";
  return { ok: false, answer: refusal("VALIDATION_ERROR", message, { problems: checked.problems }) };
}

/** The success a test scripted for the route, sent as it is, or null. */
function scriptedAnswer(state: ServiceState, method: string, pattern: string): RouteAnswer | null {
  const scripted = state.faults.takeAnswer(method, pattern);
  if (!scripted) return null;
  return {
    status: scripted.status,
    scripted: true,
    ...(scripted.rawBody !== undefined
      ? { rawBody: scripted.rawBody }
      : scripted.body !== undefined
        ? { body: scripted.body }
        : {}),
  };
}

/** 204 No Content. */
export const noContent = (): RouteAnswer => ({ status: 204 });

/** A route registrar for routes anybody may read: only a scripted fault stands before the handler. */
export function openRoutes(router: Router, state: ServiceState) {
  return (method: string, pattern: string, handler: (req: RouteRequest) => RouteAnswer | Promise<RouteAnswer>): void => {
    router.add(method, pattern, (req) => {
      const fault = state.faults.take(method, pattern);
      if (fault)
        return errorAnswer(fault.status, fault.code, fault.message, undefined, fault.headers ? { ...fault.headers } : undefined);
      return scriptedAnswer(state, method, pattern) ?? handler(req);
    });
  };
}

/** `openRoutes` for handlers written as named functions of the state. */
export function openHandlers(router: Router, state: ServiceState) {
  const add = openRoutes(router, state);
  return (method: string, pattern: string, handler: (state: ServiceState, req: RouteRequest) => RouteAnswer): void =>
    add(method, pattern, (req) => handler(state, req));
}

/** A fixture route's handler, handed the service's state. */
export type FixtureHandler = (state: ServiceState, req: RouteRequest) => RouteAnswer;

/** A registrar of the /__test/ fixture routes, which stand behind no session and no scripted fault. */
export function fixtureHandlers(router: Router, state: ServiceState) {
  return (method: string, pattern: string, handler: FixtureHandler): void => {
    router.add(method, pattern, (req) => handler(state, req));
  };
}
