// A call's sound on this machine: joining its temporary dialband through the
// audio engine without ever putting it on the board, keeping its channel
// list current, the board mute a call raises while it is up, and the local
// teardown of one call. The service is never told anything here.
import { BOARD, DIRECTORY } from "../../../shared/endpoints/catalogue";
import type { SliceContextOf } from "../../core/slice";
import type { ChannelDto } from "../../types";
import {
  markBoardMuteFromCall,
  dropCallBoardMuteClaim,
  selectCallInputDeviceId,
  selectChannelInputDeviceIds,
  selectHardMuted,
  type AudioData,
} from "../audio";
import { showActionFailure, type NoticesData } from "../notices";
import { selectAccessToken, type SessionData } from "../session";
import {
  CALL_MOVED_NOTICE,
  addCallChannel,
  isOpenedElsewhere,
  joinInfoFrom,
  listenToCallChannel,
  releaseCallRoom,
  replaceCallRoomChannels,
  setHardMuted,
  tuneBody,
  type SetsActions,
  type TuningData,
} from "../tuning";
import type { CallsData } from "./calls-fields";
import { callEngine, currentCallEngine } from "./call-engine";
import { humanCalls } from "./call-liveness";
import { callsInFlight, stillCurrent } from "./call-runtime";
import { callById } from "./call-selectors";
import { accepted, ended, joinedWhileDialing, mapCalls } from "./call-transitions";
import { refreshCallsElsewhere, type ElsewhereData } from "./calls-elsewhere";

export interface CallJoin {
  callId: string;
  dialbandId: string;
  channelId: string;
  /** An answered call; false is the caller's join while it still rings. */
  connected: boolean;
  /** The answering machine takes the call: no microphone is chosen and the board stays as it is. */
  forMachine?: boolean;
}

/** Where a call's media lives. */
export interface CallRoom {
  dialbandId: string;
  channelId: string;
}

/**
 * The one channel a join hands the engine before any read: the open call
 * channel, so activation needs no round trip. The real list replaces it.
 */
export function callChannelStub(dialbandId: string, channelId: string, now: Date = new Date()): ChannelDto {
  return {
    id: channelId,
    dialbandId,
    name: "Call",
    kind: "group",
    isDefault: true,
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    nowPlayingTag: null,
    memberCount: 2,
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
    createdAt: now.toISOString(),
    listenerCount: 0,
    talkerCallsigns: [],
  };
}

/**
 * The input device a call captures from, null for the system default: the
 * call microphone chosen ("" being the default chosen explicitly), else the
 * microphone of the first channel given one, else the default.
 */
export function chosenCallInputDeviceId(state: Pick<AudioData, "callInputDeviceId" | "channelInputDeviceIds">): string | null {
  const chosen = selectCallInputDeviceId(state);
  if (chosen !== null) return chosen === "" ? null : chosen;
  for (const deviceId of selectChannelInputDeviceIds(state).values()) return deviceId;
  return null;
}

/** What taking a room back reads and writes: the calls, the board mute a call claimed, and the room on the board. */
export type ReleaseData = Pick<CallsData, "calls"> &
  Pick<AudioData, "boardMuteFromCall" | "hardMuted"> &
  Pick<TuningData, "channels" | "listenSet" | "transmitSet" | "connectionStates" | "connectionNotices">;
/** Lifting the board mute a call raised is the board's own switch. */
export type ReleaseNeeds = Pick<SetsActions, "applyBoardListenSets">;
/** What dropping a call that moved to another install touches: its teardown, the offer back and the notice. */
export type MovedDropData = ReleaseData & ElsewhereData & Pick<NoticesData, "lastActionError">;
/** What one call's media touches, from its join to its teardown. */
export type CallMediaData = MovedDropData &
  Pick<SessionData, "accessToken"> &
  Pick<AudioData, "hardMuted" | "callInputDeviceId" | "channelInputDeviceIds">;

const quiet = (what: string) => (err: unknown) => console.warn(`[call] ${what} failed:`, err);

/**
 * Joins one call's media. A second join of a call whose join is in flight
 * returns at once. Every await is followed by a check that the session and
 * the call are still there: a join outlived by its call, or by the account,
 * takes back what it set up instead of reviving it.
 */
export async function joinCall(ctx: SliceContextOf<CallMediaData, ReleaseNeeds>, join: CallJoin): Promise<void> {
  const { set, get } = ctx;
  const { callId, dialbandId, channelId, connected, forMachine = false } = join;
  const activating = callsInFlight(ctx).activating;
  if (activating.has(callId)) return;
  activating.add(callId);
  const sessionLive = stillCurrent(ctx);
  const callLive = stillCurrent(ctx, callId);
  let activated = false;
  try {
    const engine = callEngine(ctx);
    if (!engine) throw new Error("Calls need the audio engine, which cannot run here.");
    if (forMachine) engine.markMachineAnswering?.(dialbandId);
    // The first tune that succeeds claims the call from the account's other installs; every later one resumes.
    let claimed = false;
    const joinInfo = async (transmitIntent: boolean) => {
      try {
        const answer = await ctx.client.request(DIRECTORY.tune, {
          params: { dialbandId },
          body: tuneBody({ transmitIntent, resume: claimed }),
        });
        claimed = true;
        return joinInfoFrom(answer, ctx.client.baseUrl, selectAccessToken(get()));
      } catch (err) {
        if (isOpenedElsewhere(err) && sessionLive()) void dropMovedCall(ctx, callId).catch(quiet("dropping a moved call"));
        throw err;
      }
    };
    activated = true;
    await engine.activateDialband(
      dialbandId,
      [callChannelStub(dialbandId, channelId)],
      joinInfo,
      "stopped",
      "direct",
      new Set([channelId]),
    );
    if (!callLive()) return;
    ctx.scopes.current.socket?.subscribe(dialbandId);
    addCallChannel(ctx, callChannelStub(dialbandId, channelId));
    void refreshCallChannels(ctx, dialbandId).catch(quiet("reading the call's channels"));
    if (!forMachine) await engine.setCallInputDevice(chosenCallInputDeviceId(get()));
    if (!callLive()) return;
    listenToCallChannel(ctx, channelId);
    if (!forMachine && !selectHardMuted(get())) {
      // The switch first, the claim after: switching clears any claim.
      setHardMuted(ctx, true);
      markBoardMuteFromCall(ctx, true);
    }
    const now = Date.now();
    const room = { callId, dialbandId, channelId };
    set((s) => ({
      calls: mapCalls(s.calls, (call) => (connected ? accepted(call, room, now) : joinedWhileDialing(call, room))),
    }));
    // Somebody who answered while this join ran has a personal channel the first read may have missed.
    if (!connected && callById(get().calls, callId)?.state === "connected") {
      void refreshCallChannels(ctx, dialbandId).catch(quiet("reading the call's channels"));
    }
  } finally {
    activating.delete(callId);
    // The call went while its join ran (or the account did): what this join set up goes too.
    if (activated && sessionLive() && callById(get().calls, callId) === null) releaseCallMedia(ctx, { dialbandId, channelId });
  }
}

/** Re-reads a call dialband's channels into the engine and the store; a read landing after the call went is dropped. */
export async function refreshCallChannels(
  ctx: SliceContextOf<Pick<CallsData, "calls"> & Pick<TuningData, "channels"> & Pick<SessionData, "user">>,
  dialbandId: string,
): Promise<void> {
  const { get } = ctx;
  const live = stillCurrent(ctx);
  const roomInUse = () => live() && get().calls.some((call) => call.dialbandId === dialbandId);
  let answer;
  try {
    answer = await ctx.client.request(BOARD.board, { params: { dialbandId } });
  } catch (err) {
    // The room goes with the call: a read that lost the race with the call's end has nothing to say.
    if (!roomInUse()) return;
    throw err;
  }
  if (!roomInUse()) return;
  currentCallEngine(ctx)?.setChannels(dialbandId, answer.channels);
  replaceCallRoomChannels(ctx, dialbandId, answer.channels);
}

/**
 * Takes back what a join set up for a room no call uses any more: the board
 * mute a call claimed and the call gate once no human call is left, then the
 * engine's connection, the socket's subscription, the room's channels, its
 * link state and the call channel's place in the listen and transmit sets.
 */
export function releaseCallMedia(ctx: SliceContextOf<ReleaseData, ReleaseNeeds>, room: CallRoom | null): void {
  const { get } = ctx;
  const engine = currentCallEngine(ctx);
  if (humanCalls(get().calls).length === 0) {
    engine?.mixer.gate.setCallMuted(false);
    if (dropCallBoardMuteClaim(ctx)) setHardMuted(ctx, false);
  }
  if (room === null) return;
  if (get().calls.some((call) => call.dialbandId === room.dialbandId)) return;
  engine?.deactivateDialband(room.dialbandId);
  ctx.scopes.current.socket?.unsubscribe(room.dialbandId);
  releaseCallRoom(ctx, room.dialbandId, room.channelId);
}

/** The local half of ending one call: idempotent, and never tells the service. */
export function leaveCallLocally(ctx: SliceContextOf<ReleaseData, ReleaseNeeds>, callId: string): void {
  const { set, get } = ctx;
  const call = callById(get().calls, callId);
  // Before the streams go away, so what was recorded is kept.
  ctx.ports.answeringMachine.stopMachineRecording(callId);
  if (call) set((s) => ({ calls: mapCalls(s.calls, (c) => ended(c, callId)) }));
  ctx.ports.callMachinery.applyRingAudio();
  const room =
    call && call.dialbandId !== null && call.channelId !== null
      ? { dialbandId: call.dialbandId, channelId: call.channelId }
      : null;
  releaseCallMedia(ctx, room);
}

/** Leaves a call that goes on at another install of this account: never hung up, offered back as "Pick up here". */
export async function dropMovedCall(ctx: SliceContextOf<MovedDropData, ReleaseNeeds>, callId: string): Promise<void> {
  if (callById(ctx.get().calls, callId) === null) return;
  leaveCallLocally(ctx, callId);
  showActionFailure(ctx, CALL_MOVED_NOTICE);
  void refreshCallsElsewhere(ctx);
}
