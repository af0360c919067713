// The people of the stand-in's calls between people and what each is sent:
// placing, answering, declining, hanging up, holds, merges, moves, removals,
// the ring timer, and the end of a call whose people are all gone.
import type { z } from "zod";
import type { MoveCallBodySchema } from "../../../shared/endpoints/calls";
import type { CallEndReason, CallParticipantState } from "../../../shared/people";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { CallStateSchema, type CallState, type PlacedCall } from "../../../shared/records/calls";
import { LOST_PARTY_SECONDS, type LocalCall, type LocalCallParticipant } from "../calls-state";
import { newId } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer } from "../http";
import type { ServiceState } from "../state";
import { refusal } from "./guards";

/** The most rings one person may have pending; a dial beyond it is busy. */
export const MAX_PENDING_RINGS = 3;
/** The most people in one call. */
export const MAX_CALL_PARTICIPANTS = 8;

/**
 * Somebody on hold still counts as on the call, while ringing and left do not. With one person
 * held, one active and one ringing, two are present, so a hold does not bring a call to its end.
 */
export const present = (p: LocalCallParticipant): boolean => p.state === "active" || p.state === "held";

/** The call's people, the host first, and each person's frames. */
export class CallDesk {
  constructor(private readonly state: ServiceState) {}

  /**
   * With no dialband id, the frame goes to the named accounts and does not depend on who
   * subscribed to the call's room. Duplicates are dropped, so callers may join lists together
   * freely.
   */
  private send(userIds: Iterable<string>, event: ServerToClientEvent): void {
    this.state.dialbands.publish({ dialbandId: null, userIds: [...new Set(userIds)], event });
  }

  /** Everybody on the call who has not left. */
  private audience(call: LocalCall): string[] {
    // Includes people still ringing, but not those in unrung, who must not learn of the call. The
    // result follows the current states, so whether it is read before or after a state change
    // decides who is told.
    return [...call.participants].filter(([id, p]) => p.state !== "left" && !call.unrung?.has(id)).map(([id]) => id);
  }

  /**
   * The same call reads differently for each reader: role and expiresAt depend on readerId, and
   * expiresAt is set only while that reader is ringing. People in unrung appear as ringing, so the
   * caller cannot tell them apart. Once the call has ended both room ids are null, because the
   * room has been deleted.
   */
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
    // All invitees are made members here, before they answer, so membership alone does not mean
    // somebody is on the call. Their personal channels come later, in accept.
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
    // Marks the dialband as a call's room, which is how move refuses it as a destination.
    // closeRoom has to take the mark off again.
    dialbands.callDialbandIds.add(dialbandId);
    const channel = dialbands.addChannel(dialbandId, { name: "Call", isDefault: true });
    dialbands.addPersonalChannel(dialbandId, hostUserId);
    return { dialbandId, channelId: channel.id };
  }

  private closeRoom(call: LocalCall): void {
    const dialbands = this.state.dialbands;
    // The channels are kept in one map for all dialbands, so they have to be removed one by one;
    // deleting the dialband alone would leave them behind.
    for (const channel of dialbands.channelsOf(call.dialbandId)) dialbands.channels.delete(channel.id);
    dialbands.dialbands.delete(call.dialbandId);
    dialbands.callDialbandIds.delete(call.dialbandId);
  }

  /**
   * All refusals come before the room is opened, so a refused call leaves no dialband, participant
   * or timer to undo.
   */
  place(hostUserId: string, toUserIds: readonly string[]): PlacedCall | RouteAnswer {
    const calls = this.state.calls;
    // Duplicates and the caller are dropped first, so the limits below count real people: a, a and
    // the host come down to one invitee.
    const invitees = [...new Set(toUserIds)].filter((id) => id !== hostUserId);
    if (invitees.length === 0) return refusal("VALIDATION_ERROR", "Nobody to call.");
    // The host takes one of the places: 7 invitees make 8 and pass, 8 make 9 and are refused.
    if (invitees.length + 1 > MAX_CALL_PARTICIPANTS)
      return refusal("VALIDATION_ERROR", "That is more people than one call holds.");
    // One busy invitee refuses the whole call. Somebody with 2 pending rings can take a third;
    // with 3 they are busy.
    const busy = invitees.find((id) => calls.busyUserIds.has(id) || calls.pendingRingsOf(id) >= MAX_PENDING_RINGS);
    if (busy !== undefined) return refusal("CALL_BUSY", `${this.nameOf(busy)} is busy.`);
    // Being offline refuses the call only when it is true of everybody. Otherwise the offline ones
    // stay on as ringing participants and are simply sent no ring.
    if (invitees.every((id) => calls.unreachableUserIds.has(id))) {
      return refusal(
        "CALL_UNAVAILABLE",
        invitees.length === 1 ? `${this.nameOf(invitees[0]!)} is offline.` : "Everybody is offline.",
      );
    }
    // Holds the invitees whose ring is withheld, and why. A block wins over calls being off, and
    // the difference matters in ringTimedOut, where only blocks can turn the end reason into
    // blocked.
    const unrung = new Map<string, "muted" | "blocked">();
    for (const id of invitees) {
      // The caller's own block is theirs to know; the callee's block or calls-off is never told.
      if (this.state.contacts.blockedBy(hostUserId).some((row) => row.id === id)) return refusal("CONTACT_BLOCKED");
      if (this.state.contacts.blockedBy(id).some((row) => row.id === hostUserId)) unrung.set(id, "blocked");
      else if (!this.state.contacts.preferencesOf(id, hostUserId).allowCalls) unrung.set(id, "muted");
    }
    const ringSeconds = calls.ringSeconds;
    // The clock is read once, so the expiry sent to clients and the timer's length come from the
    // same figures: 30 ring seconds would give an expiry 30000 ms after this moment and a timer of
    // 30000 ms.
    const ringingAt = Date.now();
    const at = new Date(ringingAt).toISOString();
    const expiresAt = new Date(ringingAt + ringSeconds * 1000).toISOString();
    const room = this.openRoom(hostUserId, [hostUserId, ...invitees]);
    const participants = new Map<string, LocalCallParticipant>([
      [hostUserId, { state: "active", isHost: true, ringExpiresAt: null }],
    ]);
    // People who are offline or not rung get the same ringing state and expiry as the rest, so the
    // caller's view gives nothing away.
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
    // The length check is needed because every is true for an empty list; without it a call that
    // rang nobody would report waiting. One rung person who is free is enough for normal.
    const ringback = rung.length > 0 && rung.every((id) => calls.onAnotherCall(id)) ? "waiting" : "normal";
    calls.addCall(call);
    // One timer covers all the rings of the call. It holds the id and looks the call up again when
    // it fires, since the call may be over by then.
    call.ringTimer = setTimeout(() => this.ringTimedOut(call.callId), ringSeconds * 1000);
    // Lets the Node process exit while a ring is pending; the optional call allows for timers that
    // have no unref.
    call.ringTimer.unref?.();
    const participantUserIds = [hostUserId, ...invitees];
    for (const id of rung) {
      this.send([id], { type: "call.ringing", callId: call.callId, fromUserId: hostUserId, participantUserIds, expiresAt, at });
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
    // An unchanged state returns early, so a repeated hold sends no second frame.
    if (!p || p.state === state) return;
    p.state = state;
    if (state !== "ringing") p.ringExpiresAt = null;
    if (state === "active") this.state.calls.noteJoined(call.callId, userId);
    if (state === "left") this.state.calls.noteLeft(call.callId, userId);
    // The state is already written, so audience no longer includes somebody who just left; they
    // are added back to hear of it, unless their ring was withheld.
    this.send(this.audience(call).concat(state === "left" && !call.unrung?.has(userId) ? [userId] : []), {
      type: "call.participant",
      callId: call.callId,
      userId,
      state,
    });
  }

  accept(call: LocalCall, userId: string): RouteAnswer {
    const own = call.participants.get(userId);
    // Only a ringing participant can accept, so a second accept, or one that arrives after the
    // timeout, is refused and changes nothing.
    if (call.state === "ended" || own?.state !== "ringing") return refusal("CALL_UNAVAILABLE", "That call is no longer ringing.");
    this.state.dialbands.addPersonalChannel(call.dialbandId, userId);
    own.state = "active";
    this.state.calls.noteJoined(call.callId, userId);
    own.ringExpiresAt = null;
    // The host is present from the start, so the first answer makes two and turns the call active;
    // later answers leave it so.
    if ([...call.participants.values()].filter(present).length >= 2) call.state = "active";
    this.stopTimerWhenNobodyRings(call);
    // The accepted frame, which carries the room's ids, goes out before the participant frame for
    // the same person.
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
    // Marking them as left comes first, so that endIfOver no longer counts them. They then get
    // their own call.ended even if the others talk on, and they are not told twice, since end
    // sends only to those who have not left.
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
      // The participant's state stays ringing on purpose of the caller's view: nothing changes
      // there and the timer runs on. From here audience leaves the blocker out, which is why the
      // frame below is addressed to them directly.
      (call.unrung ??= new Map()).set(blockerId, "blocked");
      this.send([blockerId], { type: "call.ended", callId: call.callId, reason: "blocked" });
    }
  }

  decline(call: LocalCall, userId: string): boolean {
    // False means nothing was changed. Somebody whose ring was withheld cannot decline, as that
    // would show the caller a reaction from them.
    if (call.participants.get(userId)?.state !== "ringing" || call.state === "ended" || call.unrung?.has(userId)) return false;
    // Noted before the next step, which may end the call and write its log entry.
    this.state.calls.noteDecline(call.callId, userId);
    this.afterRingGone(call, userId, "declined");
    return true;
  }

  /** Ends the call when fewer than two could still talk on it. */
  private endIfOver(call: LocalCall, reason: CallEndReason): void {
    if (call.state === "ended") return;
    const people = [...call.participants.values()];
    // Ringing people count as well. With the host active and two ringing, one decline leaves 2 and
    // the call goes on; the second leaves 1 and ends it. A withheld ring also counts, so such a
    // call runs until the timer.
    const reachable = people.filter((p) => present(p) || p.state === "ringing").length;
    if (reachable >= 2) return;
    this.end(call, reason);
  }

  end(call: LocalCall, reason: CallEndReason, except: ReadonlySet<string> = new Set()): void {
    if (call.state === "ended") return;
    // Must be read before the loop below marks everybody as left, or the list would be empty and
    // nobody would hear of the end. Those in except are not told, such as a caller who cancelled.
    const audience = this.audience(call).filter((id) => !except.has(id));
    call.state = "ended";
    call.endReason = reason;
    // The timer is stopped here whatever the reason for the end, so a finished call keeps none
    // pending.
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

  /** Sends the frame now to an account with a connection open, or keeps it for its next one. */
  private tell(userId: string, event: ServerToClientEvent): void {
    // A frame for somebody with no connection open would otherwise be lost, so it is kept for them
    // instead.
    if (this.state.calls.online(userId)) this.send([userId], event);
    else this.state.calls.hold(userId, event);
  }

  /** Notes whether one person on the call is still connected to it, and since when not. */
  private notePresenceOn(call: LocalCall, userId: string, now: number): void {
    const own = call.participants.get(userId);
    if (!own || !present(own)) return;
    // Only the first moment without a connection is stored, so repeated checks do not restart the
    // clock. A connection to the call's room clears it, and the next loss counts from zero.
    const lost = (call.lostSince ??= new Map());
    if (this.state.calls.connectedTo(userId, call.dialbandId)) lost.delete(userId);
    else if (!lost.has(userId)) lost.set(userId, now);
  }

  /** An account's connections opened or closed: whether it is still on each of its calls. */
  notePresence(userId: string): void {
    const now = this.state.calls.now();
    for (const call of this.state.calls.callsOf(userId)) this.notePresenceOn(call, userId, now);
  }

  /**
   * Takes off each call the people who have been without a connection to it
   * past the bound, as the service reaps a vanished participant; a call left
   * with fewer than two ends as dropped ("failed"). Whoever it ends for and
   * has no connection now is told at their next one.
   */
  reapLost(): void {
    const now = this.state.calls.now();
    for (const call of this.state.calls.liveCalls()) {
      const people = [...call.participants].filter(([, p]) => present(p)).map(([id]) => id);
      // Presence is refreshed before anybody is judged: a person who is back is cleared, and one
      // first noticed missing starts at 0 ms and is not yet due.
      for (const id of people) this.notePresenceOn(call, id, now);
      const due = people.filter((id) => {
        const since = call.lostSince?.get(id);
        return since !== undefined && now - since >= LOST_PARTY_SECONDS * 1000;
      });
      if (due.length === 0) continue;
      const dropped: ServerToClientEvent = { type: "call.ended", callId: call.callId, reason: "failed" };
      for (const id of due) {
        call.lostSince?.delete(id);
        this.setState(call, id, "left");
        this.tell(id, dropped);
      }
      // Taken before endIfOver, because once the call has ended everybody is marked as left and
      // audience would be empty.
      const others = this.audience(call);
      this.endIfOver(call, "failed");
      if (call.state !== "ended") continue;
      // Those online were already told by end; only the ones without a connection need the frame
      // kept.
      for (const id of others) if (!this.state.calls.online(id)) this.state.calls.hold(id, dropped);
      this.state.log(`[local-service] ${call.callId}: ${due.join(", ")} gone for ${LOST_PARTY_SECONDS} s`);
    }
  }

  hangUp(call: LocalCall, userId: string): void {
    // Follows the merge by calling itself on the target call, so a chain of merges is walked to
    // the call that is still going. If that call can no longer be found, nothing happens.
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
    // Written directly and not through setState, so the person hanging up gets no frame about
    // themselves; the others do.
    own.state = "left";
    this.state.calls.noteLeft(call.callId, userId);
    this.send(this.audience(call), { type: "call.participant", callId: call.callId, userId, state: "left" });
    const remaining = [...call.participants.values()].filter(present).length;
    // One person left may wait for somebody still ringing: with one active and one ringing the
    // call goes on. With nobody present, a ringing person would answer to an empty call, so it
    // ends.
    if (remaining < 2 && ![...call.participants.values()].some((p) => p.state === "ringing" && remaining >= 1)) {
      this.end(call, "hangup");
    }
  }

  hold(call: LocalCall, userId: string, held: boolean): void {
    const own = call.participants.get(userId);
    // Without this check, taking off a hold could turn a ringing person active without their
    // having answered.
    if (!own || !present(own)) return;
    this.setState(call, userId, held ? "held" : "active");
  }

  private stopTimerWhenNobodyRings(call: LocalCall): void {
    // One person still ringing keeps the shared timer going, and that includes people whose ring
    // was withheld.
    if ([...call.participants.values()].some((p) => p.state === "ringing")) return;
    if (call.ringTimer !== null) clearTimeout(call.ringTimer);
    call.ringTimer = null;
  }

  private ringTimedOut(callId: string): void {
    const call = this.state.calls.call(callId);
    if (!call || call.state === "ended") return;
    // This timer has already fired, so it is cleared here and end has nothing left to stop.
    call.ringTimer = null;
    const answered = [...call.participants].some(([id, p]) => id !== call.hostUserId && present(p));
    if (!answered) {
      // Rung only at people who blocked the caller: the call was refused, though it rang out like any other.
      const stillRung = [...call.participants].filter(([, p]) => p.state === "ringing").map(([id]) => id);
      // Every person still ringing must have blocked the caller. If one of them merely did not
      // pick up, the reason is timeout; the length check keeps an empty list from counting as
      // refused.
      const refused = stillRung.length > 0 && stillRung.every((id) => call.unrung?.get(id) === "blocked");
      this.end(call, refused ? "blocked" : "timeout");
      return;
    }
    // Somebody has answered, so only the open rings are dropped, one at a time. If one person is
    // present and two ring, the first drop leaves 2 reachable and the second leaves 1, which ends
    // the call as a timeout.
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
    // Counted as a set, since the person merging is on both calls: three people here and two
    // there, with one in common, make 4 and not 5.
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
    // Sent while the old call still has its audience, so its people learn the new room before they
    // hear that the old call ended.
    this.send(this.audience(from), frame);
    for (const id of moving) {
      const member = this.state.dialbands.dialbands.get(into.dialbandId)?.members;
      member?.set(id, { role: "user", joinedAt: new Date().toISOString() });
      this.state.dialbands.addPersonalChannel(into.dialbandId, id);
      // Somebody already listed on the target call is made active again in their existing entry,
      // which keeps their isHost; others get a new entry as guests.
      const held = into.participants.get(id);
      if (held) held.state = "active";
      else into.participants.set(id, { state: "active", isHost: false, ringExpiresAt: null });
      this.send(this.audience(into), { type: "call.participant", callId: into.callId, userId: id, state: "active" });
    }
    // This link lets hangUp carry a late hang-up on the old call over to the new one. Ending the
    // old call closes only its own room.
    from.mergedInto = into.callId;
    this.end(from, "merged");
    return jsonAnswer(this.view(into, userId));
  }

  move(call: LocalCall, userId: string, body: z.infer<typeof MoveCallBodySchema>): RouteAnswer {
    if (call.hostUserId !== userId) return refusal("FORBIDDEN", "Only the person who placed the call may move it.");
    if (call.state !== "active") return refusal("CALL_UNAVAILABLE", "The call must be answered before it can be moved.");
    const destination = this.state.dialbands.get(body.dialbandId);
    const channel = this.state.dialbands.channels.get(body.channelId);
    // Channels are looked up by id across all dialbands, so the channel must also be checked to
    // belong to the destination. Another call's room is refused because it disappears when that
    // call ends.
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
    // Refused before anybody is joined, so without the grant both the call and the destination
    // stay as they were.
    if (outsiders.length > 0 && !body.grantAccess) {
      return refusal("MOVE_GRANT_REQUIRED", "Some people on the call cannot reach that channel without being given access.");
    }
    // Outsiders become members before the frame goes out, so whoever follows it at once is already
    // allowed in.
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
    // Counts only people present, not those ringing. From three, dropping one leaves at least two,
    // so this method does not need to check whether the call is over.
    if ([...call.participants.values()].filter(present).length < 3) {
      return refusal("VALIDATION_ERROR", "Dropping somebody needs three people on the call; hang up instead.");
    }
    target.state = "left";
    this.state.calls.noteLeft(call.callId, userId);
    target.ringExpiresAt = null;
    // Addressed to them directly, because once marked as left they are no longer in the audience
    // that gets the next frame.
    this.send([userId], { type: "call.ended", callId: call.callId, reason: "removed" });
    this.send(this.audience(call), { type: "call.participant", callId: call.callId, userId, state: "left" });
    return jsonAnswer(this.view(call, hostId));
  }
}
