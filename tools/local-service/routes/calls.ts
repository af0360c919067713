import { z } from "zod";
import {
  HoldCallBodySchema,
  MergeCallBodySchema,
  MoveCallBodySchema,
  PlaceCallBodySchema,
} from "../../../shared/endpoints/calls";
import { CallLogEntrySchema } from "../../../shared/records/calls";
import { CALL_RING_SECONDS, type LocalCall } from "../calls-state";
import { CallDesk, present } from "./call-desk";
import { PhoneCallSchema, type PhoneCall } from "../../../shared/phone-lines";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import { refusal } from "./guards";
import type { LocalSession } from "../sessions";
import type { ServiceState } from "../state";

/**
 * Calls between people and calls on phone lines. A call is a temporary
 * dialband (left out of everybody's dialband list) with one open "Call"
 * channel and a personal channel per participant who joined; its media goes
 * through the media node like any dialband's.
 *
 * - POST /calls {toUserIds}: rings them (`call.ringing`); answers the placed
 *   call (201). 409 CALL_BUSY when a callee's rings are full (three) or the
 *   callee is marked busy; 409 CALL_UNAVAILABLE when every callee reads
 *   offline. Unanswered rings time out after 45 s ("timeout").
 * - GET /calls/current: the calls the account is on or rung at.
 *
 * A person whose connection to a call (the installation that took it) has
 * been gone LOST_PARTY_SECONDS is taken off it, and a call left with fewer
 * than two ends "failed"; whoever it ends for with no connection open hears
 * that `call.ended` at their next one.
 * - POST /calls/:callId/accept: answers a ring (`call.accepted` to everybody
 *   on the call and `call.participant`); 409 CALL_UNAVAILABLE when it does
 *   not ring at the account any more.
 * - POST /calls/:callId/decline: refuses a ring at the caller's account; 204.
 *   404 NOT_FOUND when that call does not ring there. A call nobody is left
 *   to answer ends "declined".
 * - DELETE /calls/:callId: cancels a ring going out (the host, before an
 *   answer: "cancelled") or leaves an answered call ("hangup" once fewer
 *   than two remain); 204.
 * - POST /calls/:callId/hold {held}: the account's own hold; answers the call.
 * - POST /calls/:callId/merge {fromCallId}: folds the other call into this
 *   one (`call.merged`, then the absorbed call's `call.ended` "merged").
 * - POST /calls/:callId/move {dialbandId, channelId, grantAccess}: host only;
 *   everybody present becomes a member of the destination when access is
 *   granted (`call.movedToDialband`, then `call.ended` "moved"); 204.
 * - GET /calls/:callId/destinations: host only; the dialbands every present
 *   participant may already reach.
 * - DELETE /calls/:callId/participants/:userId: host only, with three or more
 *   present; the one dropped hears `call.ended` "removed".
 * - GET /calls/history?limit=N: the account's call log, newest first (1 to
 *   100 rows, 50 when absent).
 * - POST /phone-calls/:id/answer: takes a ringing phone call; answers it.
 * - POST /phone-calls/:id/hangup: refuses a ringing phone call or ends a
 *   live one; answers it, ended.
 *   Both are for members of the call's dialband alone: 403 NOT_MEMBER else.
 *
 * Test routes (only with testRoutes):
 * - POST /__test/calls/unreachable {userIds, busy?}: dials to those accounts
 *   are refused, as offline (or as busy); an empty list clears both.
 * - POST /__test/calls/rings { fromUserId, toUserIds, callId?, ringSeconds? }
 *   starts a ring; answers { callId, expiresAt }.
 * - GET /__test/calls/declines: { declines }, every decline received in order.
 * - POST /__test/calls/history { userId, entries }: replaces an account's log.
 * - POST /__test/phone-calls { dialbandId, channelId, ...PhoneCall fields }:
 *   starts a phone call (ringing unless said otherwise); answers it.
 * - POST /__test/calls/ring-seconds { seconds }: how long the rings of calls
 *   placed from now on wait for an answer (null: the usual 45 s).
 * - POST /__test/calls/clock { advanceMs }: moves the calls' clock on (it
 *   decides who has been gone from a call too long), then sweeps.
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

function sessionOf(state: ServiceState, req: RouteRequest): LocalSession | null {
  return state.sessions.forAccessToken(req.bearer);
}

const unauthenticated = (): RouteAnswer => refusal("UNAUTHENTICATED");

const UnreachableFixtureSchema = z.object({ userIds: z.array(z.string().min(1)), busy: z.boolean().optional() });
const RingSecondsFixtureSchema = z.object({ seconds: z.number().positive().max(3600).nullable() });
const ClockFixtureSchema = z.object({
  advanceMs: z
    .number()
    .int()
    .min(0)
    .max(7 * 24 * 3600_000),
});

/** How often the calls are swept for people gone from them past the bound. */
const LOST_SWEEP_MS = 5_000;

export { CALL_RING_SECONDS } from "../calls-state";
export { MAX_CALL_PARTICIPANTS, MAX_PENDING_RINGS } from "./call-desk";

/** Whether the account is a member of the dialband the phone call rings on. */
function isMemberOfCallsDialband(state: ServiceState, call: PhoneCall, userId: string): boolean {
  return state.dialbands.get(call.dialbandId)?.members.has(userId) ?? false;
}

export function registerCallRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const calls = state.calls;
  const desk = new CallDesk(state);
  state.contacts.onBlock = (blockerId, blockedId) => desk.blockedWhileRinging(blockerId, blockedId);
  state.onDispose(() => calls.stopTimers());
  // Who is still on their calls: noted as connections open and close, and swept for those gone too long.
  calls.connectionsChanged = (userId) => desk.notePresence(userId);
  const sweep = setInterval(() => desk.reapLost(), LOST_SWEEP_MS);
  sweep.unref();
  state.onDispose(() => clearInterval(sweep));

  /** The named call, when the account is (or was) on it. */
  const callOf = (req: RouteRequest, userId: string): LocalCall | null => {
    const call = calls.call(req.params.callId!);
    return call && call.participants.has(userId) && !call.unrung?.has(userId) ? call : null;
  };

  router.add("POST", "/calls", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const body = PlaceCallBodySchema.safeParse(req.body);
    if (!body.success) return refusal("VALIDATION_ERROR", "toUserIds (one to sixteen user ids) is required.");
    const placed = desk.place(session.userId, body.data.toUserIds);
    return "callId" in placed ? jsonAnswer(placed, 201) : placed;
  });

  router.add("GET", "/calls/current", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    desk.reapLost();
    return jsonAnswer(calls.callsOf(session.userId).map((call) => desk.view(call, session.userId)));
  });

  router.add("POST", "/calls/:callId/accept", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const call = callOf(req, session.userId);
    if (!call) return refusal("CALL_UNAVAILABLE", "That call is no longer ringing.");
    return desk.accept(call, session.userId);
  });

  router.add("DELETE", "/calls/:callId", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const call = callOf(req, session.userId);
    if (!call) return refusal("NOT_FOUND", "That call is not there.");
    desk.hangUp(call, session.userId);
    return { status: 204 };
  });

  router.add("POST", "/calls/:callId/hold", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const body = HoldCallBodySchema.safeParse(req.body);
    if (!body.success) return refusal("VALIDATION_ERROR", "held (true or false) is required.");
    const call = callOf(req, session.userId);
    if (!call || call.state === "ended") return refusal("NOT_FOUND", "That call is not there.");
    desk.hold(call, session.userId, body.data.held);
    return jsonAnswer(desk.view(call, session.userId));
  });

  router.add("POST", "/calls/:callId/merge", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const body = MergeCallBodySchema.safeParse(req.body);
    if (!body.success) return refusal("VALIDATION_ERROR", "fromCallId is required.");
    const into = callOf(req, session.userId);
    const from = calls.call(body.data.fromCallId);
    if (!into || !from || !from.participants.has(session.userId)) return refusal("NOT_FOUND", "That call is not there.");
    return desk.merge(into, from, session.userId);
  });

  router.add("POST", "/calls/:callId/move", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const body = MoveCallBodySchema.safeParse(req.body);
    if (!body.success) return refusal("VALIDATION_ERROR", "dialbandId, channelId and grantAccess are required.");
    const call = callOf(req, session.userId);
    if (!call || call.state === "ended") return refusal("NOT_FOUND", "That call is not there.");
    return desk.move(call, session.userId, body.data);
  });

  router.add("GET", "/calls/:callId/destinations", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const call = callOf(req, session.userId);
    if (!call || call.state === "ended") return refusal("NOT_FOUND", "That call is not there.");
    if (call.hostUserId !== session.userId) return refusal("FORBIDDEN", "Only the person who placed the call may move it.");
    const joined = [...call.participants].filter(([, p]) => present(p)).map(([id]) => id);
    const destinations = state.dialbands
      .dialbandsOf(session.userId)
      .filter((d) => joined.every((id) => d.members.has(id)))
      .flatMap((d) =>
        state.dialbands
          .channelsOf(d.id)
          .filter((c) => c.kind === "group")
          .map((c) => ({
            dialbandId: d.id,
            dialbandName: d.name,
            dialbandLabel: state.dialbands.dialbandView(d).label,
            channelId: c.id,
            channelName: c.name,
            talkPermission: c.talkPermission,
            isDefault: c.isDefault,
            access: "all_present" as const,
            grantUserIds: [],
            skippedUserIds: [],
          })),
      );
    return jsonAnswer({ participantUserIds: joined, destinations });
  });

  router.add("DELETE", "/calls/:callId/participants/:userId", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const call = callOf(req, session.userId);
    if (!call || call.state === "ended") return refusal("NOT_FOUND", "That call is not there.");
    return desk.remove(call, session.userId, req.params.userId!);
  });

  router.add("GET", "/dialbands/:dialbandId/phone-calls", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const dialband = state.dialbands.get(req.params.dialbandId!);
    if (!dialband) return refusal("NOT_FOUND");
    if (!dialband.members.has(session.userId)) return refusal("NOT_MEMBER");
    return jsonAnswer(calls.phoneCallsOf(dialband.id));
  });

  router.add("POST", "/calls/:callId/decline", (req) => {
    const session = sessionOf(state, req);
    if (!session) return unauthenticated();
    const placed = calls.call(req.params.callId!);
    const declined = placed ? desk.decline(placed, session.userId) : calls.decline(req.params.callId!, session.userId);
    if (!declined) return refusal("NOT_FOUND", "That call is not ringing here.");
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

  router.add("POST", "/__test/calls/unreachable", (req) => {
    const parsed = UnreachableFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "userIds is required.");
    const target = parsed.data.busy ? calls.busyUserIds : calls.unreachableUserIds;
    if (parsed.data.userIds.length === 0) {
      calls.busyUserIds.clear();
      calls.unreachableUserIds.clear();
    }
    for (const id of parsed.data.userIds) target.add(id);
    return { status: 204 };
  });

  router.add("POST", "/__test/calls/rings", (req) => {
    const parsed = RingFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "fromUserId and toUserIds are required.");
    const { fromUserId, toUserIds, callId, ringSeconds } = parsed.data;
    const ring = calls.addRing(fromUserId, toUserIds, callId, ringSeconds);
    return jsonAnswer({ callId: ring.callId, expiresAt: ring.expiresAt }, 201);
  });

  router.add("GET", "/__test/calls/declines", () => jsonAnswer({ declines: calls.declines }));

  router.add("POST", "/__test/calls/clock", (req) => {
    const parsed = ClockFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "advanceMs (milliseconds to move the calls' clock on) is required.");
    calls.clockOffsetMs += parsed.data.advanceMs;
    desk.reapLost();
    return { status: 204 };
  });

  router.add("POST", "/__test/calls/ring-seconds", (req) => {
    const parsed = RingSecondsFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "seconds (a number of seconds, or null) is required.");
    calls.ringSeconds = parsed.data.seconds ?? CALL_RING_SECONDS;
    return { status: 204 };
  });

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
