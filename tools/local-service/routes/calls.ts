import { z } from "zod";
import { ERROR_CODES, type ErrorCode } from "../../../shared/errors";
import { CallLogEntrySchema } from "../../../shared/records/calls";
import { PhoneCallSchema, type PhoneCall } from "../../../shared/phone-lines";
import { errorAnswer, jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { LocalSession } from "../sessions";
import type { ServiceState } from "../state";

/**
 * Calls between people and calls on phone lines.
 *
 * - POST /calls/:callId/decline: refuses a ring at the caller's account; 204.
 *   404 NOT_FOUND when that call does not ring there.
 * - GET /calls/history?limit=N: the account's call log, newest first (1 to
 *   100 rows, 50 when absent).
 * - POST /phone-calls/:id/answer: takes a ringing phone call; answers it.
 * - POST /phone-calls/:id/hangup: refuses a ringing phone call or ends a
 *   live one; answers it, ended.
 *   Both are for members of the call's dialband alone: 403 NOT_MEMBER else.
 *
 * Test routes (only with testRoutes):
 * - POST /__test/calls/rings { fromUserId, toUserIds, callId?, ringSeconds? }
 *   starts a ring; answers { callId, expiresAt }.
 * - GET /__test/calls/declines: { declines }, every decline received in order.
 * - POST /__test/calls/history { userId, entries }: replaces an account's log.
 * - POST /__test/phone-calls { dialbandId, channelId, ...PhoneCall fields }:
 *   starts a phone call (ringing unless said otherwise); answers it.
 */
const RingFixtureSchema = z.object({
  fromUserId: z.string().min(1),
  toUserIds: z.array(z.string().min(1)).min(1),
  callId: z.string().min(1).optional(),
  ringSeconds: z.number().positive().max(3600).optional(),
});
const HistoryFixtureSchema = z.object({ userId: z.string().min(1), entries: z.array(CallLogEntrySchema) });
const PhoneCallFixtureSchema = PhoneCallSchema.partial().required({ dialbandId: true, channelId: true });

const HistoryLimitSchema = z.coerce.number().int().min(1).max(100);

function refusal(code: ErrorCode, message?: string): RouteAnswer {
  return errorAnswer(ERROR_CODES[code].status, code, message ?? ERROR_CODES[code].summary);
}

function sessionOf(state: ServiceState, req: RouteRequest): LocalSession | null {
  return state.sessions.forAccessToken(req.bearer);
}

const unauthenticated = (): RouteAnswer => refusal("UNAUTHENTICATED");

/** Whether the account is a member of the dialband the phone call rings on. */
function isMemberOfCallsDialband(state: ServiceState, call: PhoneCall, userId: string): boolean {
  return state.dialbands.get(call.dialbandId)?.members.has(userId) ?? false;
}

export function registerCallRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const calls = state.calls;

  router.add("POST", "/calls/:callId/decline", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    if (!calls.decline(req.params.callId!, session.userId)) return refusal("NOT_FOUND", "That call is not ringing here.");
    state.log(`[local-service] ${session.userId} declined ${req.params.callId}`);
    return { status: 204 };
  });

  router.add("GET", "/calls/history", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const rawLimit = req.query.get("limit");
    const limit = rawLimit === null ? { success: true as const, data: 50 } : HistoryLimitSchema.safeParse(rawLimit);
    if (!limit.success) return refusal("VALIDATION_ERROR", "limit must be a whole number from 1 to 100.");
    return jsonAnswer(calls.historyOf(session.userId, limit.data));
  });

  router.add("POST", "/phone-calls/:id/answer", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const call = calls.phoneCall(req.params.id!);
    if (!call) return refusal("NOT_FOUND");
    if (!isMemberOfCallsDialband(state, call, session.userId)) return refusal("NOT_MEMBER");
    if (call.state === "ended") return refusal("PHONE_CALL_ENDED");
    if (call.state !== "ringing") {
      if (call.answeredByUserId === session.userId) return jsonAnswer(call);
      return refusal("PHONE_CALL_TAKEN");
    }
    const answered: PhoneCall = {
      ...call,
      state: "active",
      answeredByUserId: session.userId,
      answeredAt: new Date().toISOString(),
      expiresAt: null,
    };
    return jsonAnswer(calls.updatePhoneCall(answered));
  });

  router.add("POST", "/phone-calls/:id/hangup", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const call = calls.phoneCall(req.params.id!);
    if (!call) return refusal("NOT_FOUND");
    if (!isMemberOfCallsDialband(state, call, session.userId)) return refusal("NOT_MEMBER");
    if (call.state === "ended") return refusal("PHONE_CALL_ENDED");
    const ended: PhoneCall = {
      ...call,
      state: "ended",
      endedAt: new Date().toISOString(),
      hangupCause: call.state === "ringing" ? "call_rejected" : "normal_clearing",
      expiresAt: null,
    };
    return jsonAnswer(calls.updatePhoneCall(ended));
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/calls/rings", (req) => {
    const parsed = RingFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "fromUserId and toUserIds are required.");
    const { fromUserId, toUserIds, callId, ringSeconds } = parsed.data;
    const ring = calls.addRing(fromUserId, toUserIds, callId, ringSeconds);
    return jsonAnswer({ callId: ring.callId, expiresAt: ring.expiresAt }, 201);
  });

  router.add("GET", "/__test/calls/declines", () => jsonAnswer({ declines: calls.declines }));

  router.add("POST", "/__test/calls/history", (req) => {
    const parsed = HistoryFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "userId and entries (call log rows) are required.");
    calls.setHistory(parsed.data.userId, parsed.data.entries);
    return { status: 204 };
  });

  router.add("POST", "/__test/phone-calls", (req) => {
    const parsed = PhoneCallFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId and channelId are required.");
    return jsonAnswer(calls.addPhoneCall(parsed.data), 201);
  });
}
