// The call family of realtime frames, `dialband.displaced` and `phone.call`:
// each branch writes the records the pure call-event rules answer, in one
// write where it can, and starts the waiting work (a join, a teardown, a
// channel read) behind it without awaiting it. Also the re-reads after a gap:
// the current calls and rings, and the dialbands' phone calls.
import { CALLS } from "../../../shared/endpoints/calls";
import type { RealtimeHandlers, SliceContextOf } from "../../core/slice";
import { serviceClock } from "../../core/service-clock";
import type { ActiveCall } from "./call-views";
import { DIRECTORY } from "../../../shared/endpoints/catalogue";
import type { AudioData } from "../audio";
import { selectServiceCapabilities, selectUser, type SessionData } from "../session";
import {
  addArrivalChannels,
  isOpenedElsewhere,
  isRelayChannel,
  selectActiveDialbandIds,
  selectChannels,
  selectDialbandDetails,
  selectTransmitSet,
  tuneBody,
  type TuningData,
} from "../tuning";
import type { EndCallNeeds } from "./call-requests";
import { callEngine, currentCallEngine } from "./call-engine";
import { callListenScope } from "./call-listen-scope";
import {
  callAccepted,
  callEnded,
  callMerged,
  offersAfterParticipant,
  participantUpdated,
  reseedMerged,
  ringArrival,
  ringingCallIds,
  ringingReceived,
} from "./call-events";
import {
  dropMovedCall,
  joinCall,
  leaveCallLocally,
  refreshCallChannels,
  type CallMediaData,
  type MovedDropData,
  type ReleaseNeeds,
} from "./call-media";
import { refreshCallsElsewhere } from "./calls-elsewhere";
import { participantsFromService } from "./call-records";
import { callsInFlight, stillCurrent } from "./call-runtime";
import { callById, callToResume } from "./call-selectors";
import { accepted, adoptedFromService, mapCalls } from "./call-transitions";
import { movedArrivalSelection } from "./moved-arrival";
import { applyPhoneCallEvent, phoneCallsReconciled, phoneReseedDialbands } from "./phone-calls";
import { ringsReconciled } from "./rings";
import type { CallsData } from "./calls-fields";
import {
  activateDialband,
  mayTransmitOn,
  refreshDialbandData,
  saveArrivalSelections,
  scheduleTunedDeclarations,
  type BoardRequestNeeds,
} from "../tuning";

const quiet = (what: string) => (err: unknown) => console.warn(`[call] ${what} failed:`, err);

/** What the arrival from a moved call reads and writes: the destination's board and its listen and transmit sets. */
type MovedArrivalData = Pick<
  TuningData,
  "activeDialbandIds" | "dialbandDetails" | "channels" | "listenSet" | "transmitSet" | "usersTransmittingEnabled"
> &
  Pick<AudioData, "hardMuted"> &
  Pick<CallsData, "calls"> &
  Pick<SessionData, "user">;
type MovedArrivalNeeds = Pick<
  BoardRequestNeeds,
  "activateDialband" | "refreshDialbandData" | "persistTuningStatePatch" | "declareTunedNow"
>;

/** What the re-read of the current calls and rings touches. */
type ReseedData = MovedDropData & Pick<CallsData, "incomingCalls">;

/** What the call branches touch: the calls' own fields, a call's media and a moved call's arrival. */
type CallEventData = CallsData & CallMediaData & MovedArrivalData;
type CallEventContext = SliceContextOf<CallEventData, ReleaseNeeds & MovedArrivalNeeds & Pick<EndCallNeeds, "setCallHeld">>;

function ringAudio(ctx: Pick<SliceContextOf<unknown>, "ports">): void {
  ctx.ports.callMachinery.applyRingAudio();
}

/** After a call went away: the primary human call left comes back when it is held. */
async function resumeSurvivor(ctx: SliceContextOf<Pick<CallsData, "calls">, Pick<EndCallNeeds, "setCallHeld">>): Promise<void> {
  const next = callToResume(ctx.get().calls);
  if (next) await ctx.get().setCallHeld(next.callId, false).catch(quiet("taking a call off hold"));
}

/**
 * Switches on what arriving from a moved call means on the destination: the
 * selection added to the listen and transmit sets, saved, pushed to the
 * engine and declared. A destination that is not tuned is left unselected.
 */
export async function wireMovedArrival(
  ctx: SliceContextOf<MovedArrivalData, MovedArrivalNeeds>,
  dialbandId: string,
  channelId: string,
  moved: ActiveCall,
  wasTuned: boolean,
): Promise<void> {
  const { get } = ctx;
  if (!selectActiveDialbandIds(get()).has(dialbandId)) {
    console.warn("[call] moved to a dialband that is not tuned yet; leaving its channels unselected", dialbandId);
    return;
  }
  const select = () => {
    const state = get();
    const mode = selectDialbandDetails(state).get(dialbandId)?.mode ?? null;
    return movedArrivalSelection({
      channels: selectChannels(state),
      dialbandId,
      channelId,
      mode: mode === "broadcast" || mode === "push_to_talk" ? mode : null,
      selfUserId: selectUser(state)?.id ?? null,
      participants: moved.participants,
      mayTransmit: (channel) => mayTransmitOn(ctx, channel),
    });
  };
  let selection = select();
  if (wasTuned || selection.missing) {
    await refreshDialbandData(ctx, dialbandId).catch(quiet("re-reading the destination"));
    selection = select();
  }
  const { listenSet, transmitSet } = addArrivalChannels(ctx, selection.listenChannelIds, selection.transmitChannelIds);
  const here = selectChannels(get()).filter((c) => c.dialbandId === dialbandId);
  const selectedChannelIds = here.filter((c) => isRelayChannel(c) && listenSet.has(c.id)).map((c) => c.id);
  const selectedTransmitChannelIds = here.filter((c) => transmitSet.has(c.id)).map((c) => c.id);
  saveArrivalSelections(ctx, dialbandId, { selectedChannelIds, selectedTransmitChannelIds });
  const engine = currentCallEngine(ctx);
  if (engine) {
    await engine.setTransmitSet(selectTransmitSet(get()));
    await engine.setListenSet(dialbandId, callListenScope(get(), dialbandId));
  }
  scheduleTunedDeclarations(ctx);
}

/**
 * The re-read after a gap: rings the service no longer reports ringing at
 * this person go (none is added), calls it no longer lists are torn down,
 * the others take its roster and are promoted where it says "active", and
 * each call's room is re-tuned as a reconnect.
 */
export async function reseedActiveCall(ctx: SliceContextOf<ReseedData, ReleaseNeeds>): Promise<void> {
  const { set, get } = ctx;
  if (get().calls.length === 0 && get().incomingCalls.length === 0) return;
  const live = stillCurrent(ctx);
  let rows;
  try {
    rows = await ctx.client.request(CALLS.current);
  } catch (err) {
    quiet("re-reading the current calls")(err);
    return;
  }
  if (!live()) return;
  const selfUserId = selectUser(get())?.id ?? null;
  const rings = ringsReconciled(get().incomingCalls, ringingCallIds(rows, selfUserId));
  if (rings !== get().incomingCalls) {
    set({ incomingCalls: rings });
    ringAudio(ctx);
  }
  const outcome = reseedMerged({ calls: get().calls, incomingCalls: get().incomingCalls }, rows, { selfUserId, now: Date.now() });
  for (const call of outcome.gone) leaveCallLocally(ctx, call.callId);
  const gone = new Set(outcome.gone.map((call) => call.callId));
  set((s) => ({
    calls: mapCalls(s.calls, (call) => {
      if (gone.has(call.callId)) return call;
      return outcome.calls.find((c) => c.callId === call.callId) ?? call;
    }),
  }));
  if (outcome.promoted.length > 0) ringAudio(ctx);
  for (const retune of outcome.retune) {
    ctx.scopes.current.socket?.subscribe(retune.dialbandId);
    try {
      const answer = await ctx.client.request(DIRECTORY.tune, {
        params: { dialbandId: retune.dialbandId },
        body: tuneBody({ transmitIntent: true, resume: true }),
      });
      if (!live()) return;
      currentCallEngine(ctx)?.notifyMediaNodeStatus(retune.dialbandId, answer.mediaNodeStatus);
      if (retune.promoted) void refreshCallChannels(ctx, retune.dialbandId).catch(quiet("reading the call's channels"));
    } catch (err) {
      if (!live()) return;
      if (isOpenedElsewhere(err)) void dropMovedCall(ctx, retune.callId);
    }
  }
}

/** The phone calls of every tuned dialband, and of any other still holding one, read again one at a time. */
export async function reseedPhoneCalls(
  ctx: SliceContextOf<
    Pick<CallsData, "calls" | "phoneCalls"> &
      Pick<SessionData, "user" | "serviceCapabilities"> &
      Pick<TuningData, "activeDialbandIds">
  >,
): Promise<void> {
  const { set, get } = ctx;
  if (!(selectServiceCapabilities(get())?.includes("phone-calls") ?? false)) return;
  const live = stillCurrent(ctx);
  for (const dialbandId of phoneReseedDialbands([...selectActiveDialbandIds(get())], get().phoneCalls)) {
    try {
      const records = await ctx.client.request(CALLS.dialbandPhoneCalls, { params: { dialbandId } });
      if (!live()) return;
      const next = phoneCallsReconciled(get().phoneCalls, dialbandId, records);
      if (next !== get().phoneCalls) set({ phoneCalls: next });
    } catch {
      if (!live()) return;
    }
  }
  ringAudio(ctx);
}

/** The branches of the realtime dispatcher that calls answer. */
export const callRealtimeHandlers: RealtimeHandlers = {
  "call.ringing": (event, ctx: CallEventContext) => {
    const arrival = ringArrival(event, serviceClock, Date.now());
    ctx.set((s) => ({ incomingCalls: ringingReceived(s.incomingCalls, event, arrival) }));
    ringAudio(ctx);
  },

  "call.accepted": (event, ctx: CallEventContext) => {
    const { set, get } = ctx;
    const before = get();
    const outcome = callAccepted({ calls: before.calls, incomingCalls: before.incomingCalls }, event, {
      selfUserId: selectUser(before)?.id ?? null,
      acceptingCallIds: callsInFlight(ctx).accepting,
      now: Date.now(),
    });
    if (outcome.refreshCallsElsewhere) void refreshCallsElsewhere(ctx);
    if (outcome.incomingCalls !== before.incomingCalls) set({ incomingCalls: outcome.incomingCalls });
    ringAudio(ctx);
    if (outcome.calls !== before.calls) {
      // Ring audio may have written meanwhile: the answer is applied to the list as it now stands.
      const now = Date.now();
      set((s) => ({ calls: s.calls === before.calls ? outcome.calls : mapCalls(s.calls, (call) => accepted(call, event, now)) }));
    }
    if (outcome.refreshChannelsOf !== null) {
      void refreshCallChannels(ctx, outcome.refreshChannelsOf).catch(quiet("reading the call's channels"));
    }
    if (outcome.join) {
      const join = { callId: event.callId, dialbandId: event.dialbandId, channelId: event.channelId, connected: true };
      void joinCall(ctx, join).catch(quiet("joining an answered call"));
    }
  },

  "call.ended": (event, ctx: CallEventContext) => {
    const { set, get } = ctx;
    const before = get();
    const outcome = callEnded(before, event);
    if (outcome.callsElsewhere !== before.callsElsewhere || outcome.incomingCalls !== before.incomingCalls) {
      set({ callsElsewhere: outcome.callsElsewhere, incomingCalls: outcome.incomingCalls });
    }
    ringAudio(ctx);
    const leave = outcome.leave;
    if (leave !== null) {
      leaveCallLocally(ctx, leave.callId);
      void resumeSurvivor(ctx);
      if (outcome.playDropped) callEngine(ctx)?.mixer.sounds.playCallDropped();
    }
    if (outcome.notice !== null) set({ callNotice: outcome.notice });
  },

  "call.participant": (event, ctx: CallEventContext) => {
    const { set, get } = ctx;
    const selfUserId = selectUser(get())?.id ?? null;
    const offers = offersAfterParticipant(get(), event, selfUserId);
    if (offers.incomingCalls !== get().incomingCalls || offers.callsElsewhere !== get().callsElsewhere) {
      set({ incomingCalls: offers.incomingCalls, callsElsewhere: offers.callsElsewhere });
    }
    if (offers.rereadElsewhere) void refreshCallsElsewhere(ctx);
    const outcome = participantUpdated(get().calls, event, { selfUserId, now: Date.now() });
    if (outcome.calls !== get().calls) set({ calls: outcome.calls });
    if (outcome.leave !== null) leaveCallLocally(ctx, outcome.leave.callId);
    ringAudio(ctx);
    if (outcome.refreshChannelsOf !== null) {
      void refreshCallChannels(ctx, outcome.refreshChannelsOf).catch(quiet("reading the call's channels"));
    }
  },

  "call.movedToDialband": (event, ctx: CallEventContext) => {
    const moved = callById(ctx.get().calls, event.callId);
    if (moved === null) return;
    const live = stillCurrent(ctx);
    void (async () => {
      const wasTuned = selectActiveDialbandIds(ctx.get()).has(event.dialbandId);
      // The call's room goes first: its teardown must not strip the listen set built for the destination.
      leaveCallLocally(ctx, moved.callId);
      await activateDialband(ctx, event.dialbandId);
      if (!live()) return;
      await wireMovedArrival(ctx, event.dialbandId, event.channelId, moved, wasTuned);
    })().catch(quiet("arriving from a moved call"));
  },

  "call.merged": (event, ctx: CallEventContext) => {
    const { set, get } = ctx;
    const outcome = callMerged(get().calls, event);
    const absorbed = outcome.absorbed;
    if (absorbed === null) return;
    const share = ctx.ports.callMachinery.share;
    // Before any teardown can end the capture with the share connection.
    const carriedShare = absorbed.dialbandId !== null ? share.carryShareAcross(absorbed.dialbandId) : null;
    const carriedCamera = absorbed.dialbandId !== null ? share.carryCameraAcross(absorbed.dialbandId) : null;
    const resumeCarried = () => {
      if (carriedShare !== null) share.resumeCarriedShare(event.dialbandId, carriedShare);
      if (carriedCamera !== null) share.resumeCarriedCamera(event.dialbandId, carriedCamera);
    };
    const live = stillCurrent(ctx);
    void (async () => {
      leaveCallLocally(ctx, absorbed.callId);
      if (outcome.survivorHere) {
        const startedAt = outcome.survivorStartedAt;
        set((s) => ({ calls: mapCalls(s.calls, (call) => (call.callId === event.intoCallId ? { ...call, startedAt } : call)) }));
        const survivor = callById(get().calls, event.intoCallId);
        if (survivor?.held) await get().setCallHeld(survivor.callId, false).catch(quiet("taking the merged call off hold"));
        resumeCarried();
        return;
      }
      const arrival = outcome.arrival!;
      set((s) => ({ callDraft: null, calls: [...s.calls, arrival] }));
      await joinCall(ctx, {
        callId: event.intoCallId,
        dialbandId: event.dialbandId,
        channelId: event.channelId,
        connected: true,
      });
      if (!live()) return;
      resumeCarried();
      const rows = await ctx.client.request(CALLS.current).catch(() => null);
      const row = rows?.find((r) => r.callId === event.intoCallId);
      if (!live() || !row) return;
      set((s) => ({
        calls: mapCalls(s.calls, (call) =>
          adoptedFromService(call, event.intoCallId, { role: row.role, participants: participantsFromService(row.participants) }),
        ),
      }));
    })().catch(quiet("arriving in a merged call"));
  },

  "phone.call": (event, ctx: CallEventContext) => {
    ctx.set((s) => {
      const phoneCalls = applyPhoneCallEvent(s.phoneCalls, event);
      return phoneCalls === s.phoneCalls ? s : { phoneCalls };
    });
    ringAudio(ctx);
  },
};
