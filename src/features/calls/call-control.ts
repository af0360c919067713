// The store actions that put the person on a call and change a call they
// are on: the pre-dial draft's opening, placing, answering, picking up here,
// refusing with a message, hold, merge, move, dropping a participant,
// muting, ending, and hanging up a busy line. Decisions come from the pure
// call modules; these only wire them to the store, the service and the
// engine. Every way onto a call holds what the person is on first, and takes
// it off hold again when it fails for any reason but a busy line.
import { ApiError } from "../../../shared/errors";
import { CALLS } from "../../../shared/endpoints/calls";
import type { SliceContextOf } from "../../core/slice";
import type { ActiveCall, IncomingCall } from "./call-views";
import { holdCallChannel, selectBroadcastArmed, type TuningData } from "../tuning";
import { currentCallEngine } from "./call-engine";
import { callListenScope } from "./call-listen-scope";
import { humanCalls } from "./call-liveness";
import { joinCall, type CallMediaData, type CallRoom, type ReleaseNeeds } from "./call-media";
import { EMPTY_CALL_NOTICE, pickUpVerdict, readRoom, refreshCallsElsewhere } from "./calls-elsewhere";
import {
  PENDING_CALL_ID,
  answering,
  dialing as dialingCall,
  invitedRoster,
  participantsFromService,
  presentRoster,
} from "./call-records";
import { endCall } from "./call-requests";
import { reseedActiveCall } from "./call-dispatch";
import { callsInFlight, stillCurrent, trackCallStep, type CallsInFlight } from "./call-runtime";
import { callById, parkableCalls, placingCall } from "./call-selectors";
import { holding, mapCalls, muting, placementAdopted } from "./call-transitions";
import type { CallsData } from "./calls-fields";
import { ringEnded, ringPutBack } from "./rings";
import {
  ANSWER_UNREACHABLE_NOTICE,
  acceptSettled,
  answerAgainLater,
  cancelAnswerAgain,
  declineRing,
  readCallStanding,
} from "./answer-settling";
import { NO_LONGER_AVAILABLE_NOTICE, claimJoin, dropFailed, holdParkable, joinHere, resumeAll } from "./call-joining";

export const ON_AIR_DIAL_NOTICE = "You're on the air. Take yourself off air before making a call.";
export const ON_AIR_ANSWER_NOTICE = "You're on the air. Take yourself off air to take this call.";
export const ON_AIR_PICK_UP_NOTICE = "You're on the air. Take yourself off air to pick up this call.";
export const DIAL_IN_FLIGHT_NOTICE = "Wait for the call you just placed to start ringing.";
export const RINGING_FIRST_NOTICE = "Answer or decline the call that is ringing first.";
export { NO_LONGER_AVAILABLE_NOTICE };

export interface CallControlActions {
  /** Opens (or replaces) the pre-dial draft, or refuses with a notice while a ring waits and no call is up. */
  openCallDraft(toUserIds: string[], options?: { shareScreen?: boolean }): void;
  /** Places a call; its id, or null when refused, busy, or hung up before the service answered. */
  placeCall(toUserIds: string[]): Promise<string | null>;
  /** Answers one ring, holding whatever the person is on; a second press while it is answered does nothing. */
  answerCall(callId: string): Promise<void>;
  /** Ends every call the person is on, then answers the ring. */
  endCurrentAndAnswer(callId: string): Promise<void>;
  /** Refuses one ring outright (never to the machine), then sends the trimmed message to the one who rang. */
  declineCallWithMessage(callId: string, body: string): Promise<void>;
  /** Takes onto this install a call the account is on at another. */
  pickUpCallHere(callId: string): Promise<void>;
  setCallHeld(callId: string, held: boolean): Promise<void>;
  mergeCalls(callId: string, fromCallId: string): Promise<void>;
  moveCallToDialband(callId: string, dialbandId: string, channelId: string, grantAccess: boolean): Promise<void>;
  removeFromCall(callId: string, userId: string): Promise<void>;
  hangUpBusyLine(): Promise<void>;
  /** The phone's Mute for one call; the board is never touched. */
  setCallMuted(callId: string, muted: boolean): void;
}

const ignore = (what: string) => (err: unknown) => console.warn(`[call] ${what} failed:`, err);

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message.trim() !== "" ? err.message : fallback;
}

function roomOf(call: ActiveCall | null): CallRoom | null {
  return call && call.dialbandId !== null && call.channelId !== null
    ? { dialbandId: call.dialbandId, channelId: call.channelId }
    : null;
}

/**
 * What placing and changing calls touches: the calls' own fields, a call's
 * media, and the board a hold's listen scope and the on-air check read.
 */
type CallControlData = CallsData & CallMediaData & Pick<TuningData, "usersTransmittingEnabled" | "dialbandDetails">;
type CallControlNeeds = CallControlActions & ReleaseNeeds;

export function createCallControlActions(ctx: SliceContextOf<CallControlData, CallControlNeeds>): CallControlActions {
  const { set, get } = ctx;
  const ringAudio = () => ctx.ports.callMachinery.applyRingAudio();

  async function applyHoldLocally(call: ActiveCall, held: boolean): Promise<void> {
    const room = roomOf(call);
    if (room === null) return;
    holdCallChannel(ctx, room.channelId, held);
    const engine = currentCallEngine(ctx);
    if (!engine) return;
    await engine.setListenSet(room.dialbandId, callListenScope(get(), room.dialbandId));
    await engine.setCallTransmitting(room.dialbandId, room.channelId, !held && !call.muted);
    // The gate is shared by every call chain: coming back restates this call's own mute.
    if (!held) engine.mixer.gate.setCallMuted(call.muted);
  }

  /** The dial itself, once its checks passed; a sign-out waits for it to land. */
  async function placeNow(toUserIds: string[], inFlight: CallsInFlight): Promise<string | null> {
    const live = stillCurrent(ctx);
    try {
      const held = await holdParkable(ctx, live);
      if (held === null) return null;
      const resume = [...held, ...(get().busyLine?.resumeOnHangUp ?? []).filter((id) => !held.includes(id))];
      set((s) => ({
        calls: [...s.calls, dialingCall(PENDING_CALL_ID, invitedRoster(toUserIds))],
        callDraft: null,
        busyLine: null,
      }));
      let callId = PENDING_CALL_ID;
      let room: CallRoom | null = null;
      try {
        const placed = await ctx.client.request(CALLS.place, { body: { toUserIds } });
        inFlight.dialing = false;
        if (!live()) return null;
        if (callById(get().calls, PENDING_CALL_ID) === null) {
          // Hung up during the round trip (a sign-out among the ways): the call the service made is ended now that its id is known.
          await ctx.client
            .request(CALLS.end, { params: { callId: placed.callId } })
            .catch(ignore("ending a call hung up while placed"));
          return null;
        }
        callId = placed.callId;
        set((s) => ({
          calls: mapCalls(s.calls, (c) =>
            placementAdopted(c, PENDING_CALL_ID, {
              callId: placed.callId,
              participants: participantsFromService(placed.participants),
              ringback: placed.ringback,
            }),
          ),
        }));
        ringAudio();
        room = { dialbandId: placed.dialbandId, channelId: placed.channelId };
        await joinCall(ctx, { callId, ...room, connected: false });
        if (!live()) return null;
        ctx.ports.callMachinery.setCallMicPreview(null);
        return callById(get().calls, callId) === null ? null : callId;
      } catch (err) {
        if (!live()) return null;
        ctx.ports.callMachinery.setCallMicPreview(null);
        const busy = err instanceof ApiError && (err.code === "CALL_BUSY" || err.code === "CALL_UNAVAILABLE");
        dropFailed(ctx, callId, room, busy ? { busyLine: { message: err.message, resumeOnHangUp: resume } } : {});
        // The service rings a call whose join failed here; nobody could answer it.
        if (callId !== PENDING_CALL_ID)
          void ctx.client.request(CALLS.end, { params: { callId } }).catch(ignore("ending a failed call"));
        if (busy) return null;
        await resumeAll(ctx, resume);
        throw err;
      }
    } finally {
      inFlight.dialing = false;
    }
  }

  /** The answer itself, once its checks passed; a sign-out waits for it to land. */
  async function answerNow(ring: IncomingCall, inFlight: CallsInFlight): Promise<void> {
    const callId = ring.callId;
    const live = stillCurrent(ctx);
    // Where it stood among the rings, for an answer that cannot be settled yet to put it back.
    const index = Math.max(
      0,
      get().incomingCalls.findIndex((r) => r.callId === callId),
    );
    try {
      const outcome = await joinHere(ctx, live, {
        call: answering(callId, presentRoster(ring.participantUserIds)),
        alongside: (s) => ({ incomingCalls: ringEnded(s.incomingCalls, callId) }),
        // The ring may end while calls are held; an answer with no word back yet is still settled.
        ready: () => get().incomingCalls.some((r) => r.callId === callId) || inFlight.unanswered.has(callId),
        connected: true,
        room: async () => {
          inFlight.accepting.add(callId);
          const result = await acceptSettled(ctx, callId, ring.expiresAt, inFlight.unanswered);
          if (!live()) return "none";
          if (callById(get().calls, callId) === null) {
            // Hung up while the answer was out (a sign-out among the ways): the service has just put this person on it.
            if (result.kind === "joined")
              await ctx.client.request(CALLS.end, { params: { callId } }).catch(ignore("ending a call hung up while answered"));
            return "none";
          }
          if (result.kind === "failed") throw result.error;
          return result.kind === "ringing" ? "later" : result.room;
        },
      });
      if (outcome === "later") {
        // Not settled: the ring stays answerable, says why, and the answer goes out again by itself.
        set((s) => ({ incomingCalls: ringPutBack(s.incomingCalls, ring, index), callNotice: ANSWER_UNREACHABLE_NOTICE }));
        ringAudio();
        answerAgainLater(ctx, ring, (again) => void answerAgain(again));
        return;
      }
      cancelAnswerAgain(ctx, callId);
      if (outcome === "joined" && get().callNotice === ANSWER_UNREACHABLE_NOTICE) set({ callNotice: null });
    } catch (err) {
      cancelAnswerAgain(ctx, callId);
      // Refused most often because another install of this account answered first: offer it there.
      void refreshCallsElsewhere(ctx);
      throw err;
    } finally {
      inFlight.accepting.delete(callId);
      inFlight.answering.delete(callId);
    }
  }

  /** Answers a ring as the person, unless it is here already, being answered, or the person is on the air. */
  function answerRing(ring: IncomingCall): Promise<void> {
    const inFlight = callsInFlight(ctx);
    if (claimJoin(ctx, ring.callId, ON_AIR_ANSWER_NOTICE)) return trackCallStep(ctx, answerNow(ring, inFlight));
    // Here already, or refused on the air: an answer waiting to go out again does not (one under way settles it).
    if (!inFlight.answering.has(ring.callId)) cancelAnswerAgain(ctx, ring.callId);
    return Promise.resolve();
  }

  /** An answer's next try: while its ring stands, or while an earlier try may have put this person on the call. */
  async function answerAgain(ring: IncomingCall): Promise<void> {
    const { callId } = ring;
    const inFlight = callsInFlight(ctx);
    const settled = () => {
      cancelAnswerAgain(ctx, callId);
      inFlight.unanswered.delete(callId);
      if (get().callNotice === ANSWER_UNREACHABLE_NOTICE) set({ callNotice: null });
    };
    if (!get().incomingCalls.some((r) => r.callId === callId)) {
      // The ring went: only an earlier try that got no word back can have put this person on the call.
      if (!inFlight.unanswered.has(callId)) return settled();
      const live = stillCurrent(ctx);
      const standing = await readCallStanding(ctx, callId, ring.expiresAt);
      if (!live()) return;
      if (standing.kind === "gone") return settled();
      if (standing.kind === "ringing") return answerAgainLater(ctx, ring, (again) => void answerAgain(again));
    }
    await answerRing(ring).catch(ignore("answering again"));
  }

  const actions: CallControlActions = {
    openCallDraft(toUserIds, options = {}) {
      const state = get();
      const onCall = humanCalls(state.calls).length > 0;
      if (!onCall && state.incomingCalls.length > 0) {
        set({ callNotice: RINGING_FIRST_NOTICE });
        return;
      }
      if (!onCall && state.busyLine !== null) {
        set({ busyLine: null });
        ringAudio();
      }
      set({ callDraft: { toUserIds: toUserIds.slice(), ...(options.shareScreen === true ? { shareScreen: true } : {}) } });
    },

    async placeCall(toUserIds) {
      const state = get();
      if (selectBroadcastArmed(state)) {
        set({ callNotice: ON_AIR_DIAL_NOTICE });
        return null;
      }
      const inFlight = callsInFlight(ctx);
      if (placingCall(state.calls) || inFlight.dialing) {
        set({ callNotice: DIAL_IN_FLIGHT_NOTICE });
        return null;
      }
      inFlight.dialing = true;
      return trackCallStep(ctx, placeNow(toUserIds, inFlight));
    },

    async answerCall(callId) {
      const ring = get().incomingCalls.find((r) => r.callId === callId);
      if (ring) await answerRing(ring);
    },
    async endCurrentAndAnswer(callId) {
      if (!get().incomingCalls.some((r) => r.callId === callId)) return;
      for (const call of humanCalls(get().calls)) {
        if (call.callId === callId) continue;
        try {
          await endCall(ctx, call.callId);
        } catch (err) {
          ignore("hanging up before answering")(err);
        }
      }
      await get().answerCall(callId);
    },

    async declineCallWithMessage(callId, body) {
      const ring = get().incomingCalls.find((r) => r.callId === callId);
      if (!ring) return;
      const text = body.trim();
      // The one who rang: the inviter, when this person was added to a call under way.
      const to = ring.fromUserId;
      // A refusal that may not have reached the service sends no message: the call still rings.
      if (!(await declineRing(ctx, ring)) || text === "") return;
      await ctx.ports.callMachinery.chat.sendReply(to, text).catch(ignore("sending the reply"));
    },

    async pickUpCallHere(callId) {
      const offer = get().callsElsewhere.find((c) => c.callId === callId);
      if (!offer || !claimJoin(ctx, callId, ON_AIR_PICK_UP_NOTICE)) return;
      const live = stillCurrent(ctx);
      try {
        // The offer may have outlived everybody on the call: a room found empty is ended, not joined.
        const verdict = pickUpVerdict(await readRoom(ctx, offer));
        if (!live()) return;
        if (verdict !== "join") {
          set((s) => ({
            callsElsewhere: s.callsElsewhere.filter((c) => c.callId !== callId),
            callNotice: verdict === "empty" ? EMPTY_CALL_NOTICE : NO_LONGER_AVAILABLE_NOTICE,
          }));
          if (verdict === "empty")
            await ctx.client.request(CALLS.end, { params: { callId } }).catch(ignore("ending an empty call"));
          return;
        }
        const outcome = await joinHere(ctx, live, {
          call: answering(callId, presentRoster(offer.participantUserIds)),
          alongside: (s) => ({ callsElsewhere: s.callsElsewhere.filter((c) => c.callId !== callId) }),
          room: () => Promise.resolve({ dialbandId: offer.dialbandId, channelId: offer.channelId }),
          connected: true,
        });
        if (outcome === "joined") void reseedActiveCall(ctx);
      } finally {
        callsInFlight(ctx).answering.delete(callId);
      }
    },

    async setCallHeld(callId, held) {
      const found = callById(get().calls, callId);
      if (!found || found.machine || found.held === held) return;
      const live = stillCurrent(ctx, callId);
      if (!held && get().busyLine !== null) {
        set({ busyLine: null });
        ringAudio();
      }
      if (!held) {
        for (const other of parkableCalls(get().calls, callId)) {
          await get().setCallHeld(other.callId, true);
          if (!live()) return;
        }
      }
      set((s) => ({ calls: mapCalls(s.calls, (c) => (c.callId === callId ? holding(c, held) : c)) }));
      const call = callById(get().calls, callId);
      if (!call) return;
      await applyHoldLocally(call, held);
      if (!stillCurrent(ctx)()) return;
      await ctx.client.request(CALLS.hold, { params: { callId }, body: { held } }).catch(ignore("telling the service of a hold"));
    },

    async mergeCalls(callId, fromCallId) {
      const calls = get().calls;
      if (callById(calls, callId) === null || callById(calls, fromCallId) === null) return;
      if (callId === PENDING_CALL_ID || fromCallId === PENDING_CALL_ID) return;
      try {
        await ctx.client.request(CALLS.merge, { params: { callId }, body: { fromCallId } });
      } catch (err) {
        set({ callNotice: messageOf(err, "Could not merge these calls.") });
      }
    },

    async moveCallToDialband(callId, dialbandId, channelId, grantAccess) {
      if (callById(get().calls, callId) === null) return;
      try {
        await ctx.client.request(CALLS.move, { params: { callId }, body: { dialbandId, channelId, grantAccess } });
      } catch (err) {
        set({ callNotice: messageOf(err, "Could not move this call.") });
      }
    },

    async removeFromCall(callId, userId) {
      try {
        const row = await ctx.client.request(CALLS.removeParticipant, { params: { callId, userId } });
        const participants = participantsFromService(row.participants);
        set((s) => ({ calls: mapCalls(s.calls, (c) => (c.callId === callId ? { ...c, participants } : c)) }));
      } catch (err) {
        set({ callNotice: messageOf(err, "Could not drop them from this call.") });
      }
    },

    async hangUpBusyLine() {
      const busy = get().busyLine;
      if (busy === null) return;
      set({ busyLine: null });
      ringAudio();
      for (const callId of busy.resumeOnHangUp) {
        const call = callById(get().calls, callId);
        if (!call || !call.held) continue;
        await get().setCallHeld(callId, false).catch(ignore("taking a call off hold"));
        return;
      }
    },

    setCallMuted(callId, muted) {
      const call = callById(get().calls, callId);
      if (!call) return;
      const engine = currentCallEngine(ctx);
      if (!call.held && engine) {
        engine.mixer.gate.setCallMuted(muted);
        const room = roomOf(call);
        if (room) void engine.setCallTransmitting(room.dialbandId, room.channelId, !muted).catch(ignore("muting the call"));
      }
      set((s) => ({ calls: mapCalls(s.calls, (c) => (c.callId === callId ? muting(c, muted) : c)) }));
    },
  };
  return actions;
}
