import { z } from "zod";
import {
  HoldCallBodySchema,
  MergeCallBodySchema,
  MoveCallBodySchema,
  PlaceCallBodySchema,
} from "../../../shared/endpoints/calls";
import { ERROR_CODES, type ErrorCode } from "../../../shared/errors";
import type { CallEndReason, CallParticipantState } from "../../../shared/people";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { CallLogEntrySchema, CallStateSchema, type CallState, type PlacedCall } from "../../../shared/records/calls";
import { CALL_RING_SECONDS, type LocalCall, type LocalCallParticipant } from "../calls-state";
import { newId } from "../dialbands-state";
import { PhoneCallSchema, type PhoneCall } from "../../../shared/phone-lines";
import { errorAnswer, jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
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

const UnreachableFixtureSchema = z.object({ userIds: z.array(z.string().min(1)), busy: z.boolean().optional() });
const RingSecondsFixtureSchema = z.object({ seconds: z.number().positive().max(3600).nullable() });

export { CALL_RING_SECONDS } from "../calls-state";
/** The most rings one person may have pending; a dial beyond it is busy. */
export const MAX_PENDING_RINGS = 3;
/** The most people in one call. */
export const MAX_CALL_PARTICIPANTS = 8;

const present = (p: LocalCallParticipant): boolean => p.state === "active" || p.state === "held";

/** Whether the account is a member of the dialband the phone call rings on. */
function isMemberOfCallsDialband(state: ServiceState, call: PhoneCall, userId: string): boolean {
  return state.dialbands.get(call.dialbandId)?.members.has(userId) ?? false;
}

/** The call's people, the host first, and each person's frames. */
class CallDesk {
  constructor(private readonly state: ServiceState) {}

  private send(userIds: Iterable<string>, event: ServerToClientEvent): void {
    this.state.dialbands.publish({ dialbandId: null, userIds: [...new Set(userIds)], event });
  }

  /** Everybody on the call who has not left. */
  private audience(call: LocalCall): string[] {
    return [...call.participants].filter(([id, p]) => p.state !== "left" && !call.unrung?.has(id)).map(([id]) => id);
  }

  view(call: LocalCall, readerId: string): CallState {
    const own = call.participants.get(readerId);
    return CallStateSchema.parse({
      callId: call.callId,
      state: call.state,
      participants: [...call.participants].map(([userId, p]) => ({
        user: this.state.people.summary(userId),
        kind: "user",
        state: p.state,
        isHost: p.isHost,
      })),
      role: call.hostUserId === readerId ? "host" : "guest",
      dialbandId: call.state === "ended" ? null : call.dialbandId,
      channelId: call.state === "ended" ? null : call.channelId,
      expiresAt: own?.state === "ringing" ? own.ringExpiresAt : null,
      endReason: call.endReason,
    });
  }

  /** A temporary dialband with its one open channel and the host's personal channel. */
  private openRoom(hostUserId: string, memberIds: readonly string[]): { dialbandId: string; channelId: string } {
    const dialbands = this.state.dialbands;
    const createdAt = new Date().toISOString();
    const dialbandId = newId("dbcall");
    dialbands.dialbands.set(dialbandId, {
      id: dialbandId,
      khz: 0,
      name: "Call",
      description: null,
      ownerId: hostUserId,
      publiclyListable: false,
      autoApprovePublicJoin: false,
      mode: "push_to_talk",
      accessCode: null,
      organizationId: null,
      station: null,
      suspension: null,
      createdAt,
      members: new Map(memberIds.map((id) => [id, { role: id === hostUserId ? "owner" : "user", joinedAt: createdAt }] as const)),
      bans: new Map(),
    });
    dialbands.callDialbandIds.add(dialbandId);
    const channel = dialbands.addChannel(dialbandId, { name: "Call", isDefault: true });
    dialbands.addPersonalChannel(dialbandId, hostUserId);
    return { dialbandId, channelId: channel.id };
  }

  private closeRoom(call: LocalCall): void {
    const dialbands = this.state.dialbands;
    for (const channel of dialbands.channelsOf(call.dialbandId)) dialbands.channels.delete(channel.id);
    dialbands.dialbands.delete(call.dialbandId);
    dialbands.callDialbandIds.delete(call.dialbandId);
  }

  place(hostUserId: string, toUserIds: readonly string[]): PlacedCall | RouteAnswer {
    const calls = this.state.calls;
    const invitees = [...new Set(toUserIds)].filter((id) => id !== hostUserId);
    if (invitees.length === 0) return refusal("VALIDATION_ERROR", "Nobody to call.");
    if (invitees.length + 1 > MAX_CALL_PARTICIPANTS)
      return refusal("VALIDATION_ERROR", "That is more people than one call holds.");
    const busy = invitees.find((id) => calls.busyUserIds.has(id) || calls.pendingRingsOf(id) >= MAX_PENDING_RINGS);
    if (busy !== undefined) return refusal("CALL_BUSY", `${this.nameOf(busy)} is busy.`);
    if (invitees.every((id) => calls.unreachableUserIds.has(id))) {
      return refusal(
        "CALL_UNAVAILABLE",
        invitees.length === 1 ? `${this.nameOf(invitees[0]!)} is offline.` : "Everybody is offline.",
      );
    }
    const unrung = new Map<string, "muted" | "blocked">();
    for (const id of invitees) {
      // The caller's own block is theirs to know; the callee's block or calls-off is never told.
      if (this.state.contacts.blockedBy(hostUserId).some((row) => row.id === id)) return refusal("CONTACT_BLOCKED");
      if (this.state.contacts.blockedBy(id).some((row) => row.id === hostUserId)) unrung.set(id, "blocked");
      else if (!this.state.contacts.preferencesOf(id, hostUserId).allowCalls) unrung.set(id, "muted");
    }
    const ringSeconds = calls.ringSeconds;
    const expiresAt = new Date(Date.now() + ringSeconds * 1000).toISOString();
    const room = this.openRoom(hostUserId, [hostUserId, ...invitees]);
    const participants = new Map<string, LocalCallParticipant>([
      [hostUserId, { state: "active", isHost: true, ringExpiresAt: null }],
    ]);
    for (const id of invitees) participants.set(id, { state: "ringing", isHost: false, ringExpiresAt: expiresAt });
    const call: LocalCall = {
      callId: newId("call"),
      hostUserId,
      ...room,
      participants,
      state: "ringing",
      endReason: null,
      mergedInto: null,
      ringTimer: null,
      unrung,
    };
    const rung = invitees.filter((id) => !calls.unreachableUserIds.has(id) && !unrung.has(id));
    const ringback = rung.length > 0 && rung.every((id) => calls.onAnotherCall(id)) ? "waiting" : "normal";
    calls.addCall(call);
    call.ringTimer = setTimeout(() => this.ringTimedOut(call.callId), ringSeconds * 1000);
    call.ringTimer.unref?.();
    const participantUserIds = [hostUserId, ...invitees];
    for (const id of rung) {
      this.send([id], { type: "call.ringing", callId: call.callId, fromUserId: hostUserId, participantUserIds, expiresAt });
    }
    this.state.log(`[local-service] ${hostUserId} rings ${invitees.join(", ")} (${call.callId})`);
    return {
      callId: call.callId,
      dialbandId: call.dialbandId,
      channelId: call.channelId,
      audioMode: "open_mic",
      expiresAt,
      participants: this.view(call, hostUserId).participants,
      ringback,
    };
  }

  private nameOf(userId: string): string {
    const person = this.state.people.summary(userId);
    return person.handle ?? person.stationId;
  }

  private setState(call: LocalCall, userId: string, state: CallParticipantState): void {
    const p = call.participants.get(userId);
    if (!p || p.state === state) return;
    p.state = state;
    if (state !== "ringing") p.ringExpiresAt = null;
    if (state === "active") this.state.calls.noteJoined(call.callId, userId);
    if (state === "left") this.state.calls.noteLeft(call.callId, userId);
    this.send(this.audience(call).concat(state === "left" && !call.unrung?.has(userId) ? [userId] : []), {
      type: "call.participant",
      callId: call.callId,
      userId,
      state,
    });
  }

  accept(call: LocalCall, userId: string): RouteAnswer {
    const own = call.participants.get(userId);
    if (call.state === "ended" || own?.state !== "ringing") return refusal("CALL_UNAVAILABLE", "That call is no longer ringing.");
    this.state.dialbands.addPersonalChannel(call.dialbandId, userId);
    own.state = "active";
    this.state.calls.noteJoined(call.callId, userId);
    own.ringExpiresAt = null;
    if ([...call.participants.values()].filter(present).length >= 2) call.state = "active";
    this.stopTimerWhenNobodyRings(call);
    this.send(this.audience(call), {
      type: "call.accepted",
      callId: call.callId,
      userId,
      dialbandId: call.dialbandId,
      channelId: call.channelId,
      audioMode: "open_mic",
    });
    this.send(this.audience(call), { type: "call.participant", callId: call.callId, userId, state: "active" });
    return jsonAnswer({ callId: call.callId, dialbandId: call.dialbandId, channelId: call.channelId, audioMode: "open_mic" });
  }

  /** A person no longer rung: a call nobody else is left on, or left to answer, ends. */
  private afterRingGone(call: LocalCall, userId: string, reason: CallEndReason): void {
    this.setState(call, userId, "left");
    if (!call.unrung?.has(userId)) this.send([userId], { type: "call.ended", callId: call.callId, reason });
    this.endIfOver(call, reason);
  }

  /**
   * A block made while the blocked person's call rings at the blocker: the
   * ring ends there at once, and to the caller the call goes on ringing out
   * as one placed to somebody who had blocked them (the block is never told).
   */
  blockedWhileRinging(blockerId: string, blockedId: string): void {
    for (const call of this.state.calls.callsOf(blockerId)) {
      if (call.hostUserId !== blockedId || call.participants.get(blockerId)?.state !== "ringing") continue;
      (call.unrung ??= new Map()).set(blockerId, "blocked");
      this.send([blockerId], { type: "call.ended", callId: call.callId, reason: "blocked" });
    }
  }

  decline(call: LocalCall, userId: string): boolean {
    if (call.participants.get(userId)?.state !== "ringing" || call.state === "ended" || call.unrung?.has(userId)) return false;
    this.state.calls.noteDecline(call.callId, userId);
    this.afterRingGone(call, userId, "declined");
    return true;
  }

  /** Ends the call when fewer than two could still talk on it. */
  private endIfOver(call: LocalCall, reason: CallEndReason): void {
    if (call.state === "ended") return;
    const people = [...call.participants.values()];
    const reachable = people.filter((p) => present(p) || p.state === "ringing").length;
    if (reachable >= 2) return;
    this.end(call, reason);
  }

  end(call: LocalCall, reason: CallEndReason, except: ReadonlySet<string> = new Set()): void {
    if (call.state === "ended") return;
    const audience = this.audience(call).filter((id) => !except.has(id));
    call.state = "ended";
    call.endReason = reason;
    if (call.ringTimer !== null) clearTimeout(call.ringTimer);
    call.ringTimer = null;
    for (const p of call.participants.values()) {
      if (p.state !== "left") p.state = "left";
      p.ringExpiresAt = null;
    }
    this.send(audience, { type: "call.ended", callId: call.callId, reason });
    this.state.calls.logEnded(call, (userId) => this.state.people.summary(userId));
    this.closeRoom(call);
    this.state.log(`[local-service] ${call.callId} ended (${reason})`);
  }

  hangUp(call: LocalCall, userId: string): void {
    if (call.state === "ended" && call.mergedInto !== null) {
      // A hang-up that crossed the merge: the person is on the call it went into now, and leaves that.
      const into = this.state.calls.call(call.mergedInto);
      if (into) this.hangUp(into, userId);
      return;
    }
    const own = call.participants.get(userId);
    if (!own || own.state === "left" || call.state === "ended") return;
    const anybodyAnswered = [...call.participants].some(
      ([id, p]) => id !== call.hostUserId && (present(p) || p.state === "left"),
    );
    if (userId === call.hostUserId && call.state === "ringing" && !anybodyAnswered) {
      // The caller gave up before anybody answered: every ring is cancelled.
      this.end(call, "cancelled", new Set([userId]));
      return;
    }
    own.state = "left";
    this.state.calls.noteLeft(call.callId, userId);
    this.send(this.audience(call), { type: "call.participant", callId: call.callId, userId, state: "left" });
    const remaining = [...call.participants.values()].filter(present).length;
    if (remaining < 2 && ![...call.participants.values()].some((p) => p.state === "ringing" && remaining >= 1)) {
      this.end(call, "hangup");
    }
  }

  hold(call: LocalCall, userId: string, held: boolean): void {
    const own = call.participants.get(userId);
    if (!own || !present(own)) return;
    this.setState(call, userId, held ? "held" : "active");
  }

  private stopTimerWhenNobodyRings(call: LocalCall): void {
    if ([...call.participants.values()].some((p) => p.state === "ringing")) return;
    if (call.ringTimer !== null) clearTimeout(call.ringTimer);
    call.ringTimer = null;
  }

  private ringTimedOut(callId: string): void {
    const call = this.state.calls.call(callId);
    if (!call || call.state === "ended") return;
    call.ringTimer = null;
    const answered = [...call.participants].some(([id, p]) => id !== call.hostUserId && present(p));
    if (!answered) {
      // Rung only at people who blocked the caller: the call was refused, though it rang out like any other.
      const stillRung = [...call.participants].filter(([, p]) => p.state === "ringing").map(([id]) => id);
      const refused = stillRung.length > 0 && stillRung.every((id) => call.unrung?.get(id) === "blocked");
      this.end(call, refused ? "blocked" : "timeout");
      return;
    }
    for (const [id, p] of call.participants) if (p.state === "ringing") this.afterRingGone(call, id, "timeout");
  }

  merge(into: LocalCall, from: LocalCall, userId: string): RouteAnswer {
    if (into.callId === from.callId) return refusal("VALIDATION_ERROR", "A call cannot be merged into itself.");
    for (const call of [into, from]) {
      if (
        call.state !== "active" ||
        !present(call.participants.get(userId) ?? { state: "left", isHost: false, ringExpiresAt: null })
      ) {
        return refusal("CALL_UNAVAILABLE", "Both calls must be answered before they can be merged.");
      }
    }
    const moving = [...from.participants].filter(([, p]) => present(p)).map(([id]) => id);
    const total = new Set([...[...into.participants].filter(([, p]) => present(p)).map(([id]) => id), ...moving]).size;
    if (total > MAX_CALL_PARTICIPANTS)
      return refusal("VALIDATION_ERROR", "The merged call would hold more people than one call allows.");
    const frame: ServerToClientEvent = {
      type: "call.merged",
      callId: from.callId,
      intoCallId: into.callId,
      dialbandId: into.dialbandId,
      channelId: into.channelId,
      audioMode: "open_mic",
    };
    this.send(this.audience(from), frame);
    for (const id of moving) {
      const member = this.state.dialbands.dialbands.get(into.dialbandId)?.members;
      member?.set(id, { role: "user", joinedAt: new Date().toISOString() });
      this.state.dialbands.addPersonalChannel(into.dialbandId, id);
      const held = into.participants.get(id);
      if (held) held.state = "active";
      else into.participants.set(id, { state: "active", isHost: false, ringExpiresAt: null });
      this.send(this.audience(into), { type: "call.participant", callId: into.callId, userId: id, state: "active" });
    }
    from.mergedInto = into.callId;
    this.end(from, "merged");
    return jsonAnswer(this.view(into, userId));
  }

  move(call: LocalCall, userId: string, body: z.infer<typeof MoveCallBodySchema>): RouteAnswer {
    if (call.hostUserId !== userId) return refusal("FORBIDDEN", "Only the person who placed the call may move it.");
    if (call.state !== "active") return refusal("CALL_UNAVAILABLE", "The call must be answered before it can be moved.");
    const destination = this.state.dialbands.get(body.dialbandId);
    const channel = this.state.dialbands.channels.get(body.channelId);
    if (
      !destination ||
      !channel ||
      channel.dialbandId !== destination.id ||
      this.state.dialbands.callDialbandIds.has(destination.id)
    ) {
      return refusal("NOT_FOUND", "That channel is not there.");
    }
    const moving = [...call.participants].filter(([, p]) => present(p)).map(([id]) => id);
    const outsiders = moving.filter((id) => !destination.members.has(id));
    if (outsiders.length > 0 && !body.grantAccess) {
      return refusal("MOVE_GRANT_REQUIRED", "Some people on the call cannot reach that channel without being given access.");
    }
    for (const id of outsiders) this.state.dialbands.join(destination, id);
    this.send(this.audience(call), {
      type: "call.movedToDialband",
      callId: call.callId,
      dialbandId: destination.id,
      channelId: channel.id,
    });
    this.end(call, "moved");
    return { status: 204 };
  }

  remove(call: LocalCall, hostId: string, userId: string): RouteAnswer {
    if (call.hostUserId !== hostId) return refusal("FORBIDDEN", "Only the person who placed the call may drop somebody.");
    const target = call.participants.get(userId);
    if (!target || target.state === "left") return refusal("NOT_FOUND", "They are not on this call.");
    if ([...call.participants.values()].filter(present).length < 3) {
      return refusal("VALIDATION_ERROR", "Dropping somebody needs three people on the call; hang up instead.");
    }
    target.state = "left";
    this.state.calls.noteLeft(call.callId, userId);
    target.ringExpiresAt = null;
    this.send([userId], { type: "call.ended", callId: call.callId, reason: "removed" });
    this.send(this.audience(call), { type: "call.participant", callId: call.callId, userId, state: "left" });
    return jsonAnswer(this.view(call, hostId));
  }
}

export function registerCallRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const calls = state.calls;
  const desk = new CallDesk(state);
  state.contacts.onBlock = (blockerId, blockedId) => desk.blockedWhileRinging(blockerId, blockedId);
  state.onDispose(() => calls.stopTimers());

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
