// The one road onto a call from this device: an answer, a "Pick up here" and
// a reload's take-back all hold what the person is on, add the call in one
// write, find its room, join it, and on any failure take the call back out
// and give back each call they held for it.
import type { SliceContextOf } from "../../core/slice";
import { selectBroadcastArmed, type TuningData } from "../tuning";
import { joinCall, releaseCallMedia, type CallMediaData, type CallRoom, type ReleaseNeeds } from "./call-media";
import { callsInFlight } from "./call-runtime";
import { callById, parkableCalls } from "./call-selectors";
import { ended, mapCalls } from "./call-transitions";
import type { ActiveCall, BusyLine } from "./call-views";
import type { CallsData } from "./calls-fields";

export const NO_LONGER_AVAILABLE_NOTICE = "That call is no longer available.";

/** What joining a call here touches: the calls, their media, and the board the on-air check reads. */
export type JoiningData = CallsData & CallMediaData & Pick<TuningData, "usersTransmittingEnabled" | "dialbandDetails">;
export type JoiningContext = SliceContextOf<
  JoiningData,
  ReleaseNeeds & { setCallHeld(callId: string, held: boolean): Promise<void> }
>;

const ignore = (what: string) => (err: unknown) => console.warn(`[call] ${what} failed:`, err);

/**
 * Whether a call may come onto this device now: it is not here already nor
 * being taken, and the person is not on the air (which says so, in
 * `onAirNotice`). A call let through is marked as being taken until the
 * caller's `finally` lets it go.
 */
export function claimJoin(ctx: JoiningContext, callId: string, onAirNotice: string): boolean {
  const inFlight = callsInFlight(ctx);
  if (callById(ctx.get().calls, callId) !== null || inFlight.answering.has(callId)) return false;
  if (selectBroadcastArmed(ctx.get())) {
    ctx.set({ callNotice: onAirNotice });
    return false;
  }
  inFlight.answering.add(callId);
  return true;
}

/** Holds every parkable call, one at a time; answers the ids held, or null when the session went meanwhile. */
export async function holdParkable(ctx: JoiningContext, live: () => boolean): Promise<string[] | null> {
  const held: string[] = [];
  for (const call of parkableCalls(ctx.get().calls)) {
    await ctx.get().setCallHeld(call.callId, true);
    if (!live()) return null;
    held.push(call.callId);
  }
  return held;
}

/** Takes each of those calls off hold, in order, each failure ignored. */
export async function resumeAll(ctx: JoiningContext, callIds: readonly string[]): Promise<void> {
  for (const callId of callIds) {
    try {
      await ctx.get().setCallHeld(callId, false);
    } catch (err) {
      ignore("taking a call off hold")(err);
    }
  }
}

/** Takes a call an action added back out, with whatever its join had set up. */
export function dropFailed(
  ctx: JoiningContext,
  callId: string,
  room: CallRoom | null,
  also: { callNotice?: string; busyLine?: BusyLine } = {},
): void {
  ctx.set((s) => ({ calls: mapCalls(s.calls, (c) => ended(c, callId)), ...also }));
  releaseCallMedia(ctx, room);
  ctx.ports.callMachinery.applyRingAudio();
}

/** One call to bring onto this device. */
export interface JoinHere {
  readonly call: ActiveCall;
  /** The rest of the one write that adds the call: the ring or offer it came from leaves with it. */
  readonly alongside: (s: CallsData) => Partial<CallsData>;
  /** Asked once the other calls are held, right before the write: false brings nothing on and gives them back. */
  readonly ready?: () => boolean;
  /** Runs right after the write that adds the call, before anything waits. */
  readonly added?: () => void;
  /**
   * The room to join, once the call is in the list; "later" takes the call
   * out again and gives back what was held, "none" leaves everything as the
   * finder left it. A throw is a final failure.
   */
  readonly room: () => Promise<CallRoom | "later" | "none">;
  /** Joined as answered (the call connects), or as a ring still going out. */
  readonly connected: boolean;
}

/** What a join here came to: joined, to be tried later, or nothing more to do (the session went among the ways). */
export type JoinedHere = "joined" | "later" | "none";

/**
 * Brings one call onto this device. On a failure of its room or its join the
 * call is taken out with "That call is no longer available.", every call held
 * for it is taken off hold again, and the failure is thrown on.
 */
export async function joinHere(ctx: JoiningContext, live: () => boolean, join: JoinHere): Promise<JoinedHere> {
  const { set } = ctx;
  const callId = join.call.callId;
  const held = await holdParkable(ctx, live);
  if (held === null) return "none";
  if (join.ready && !join.ready()) {
    // Gone while the calls were being held: nothing to take, nothing to keep held for.
    await resumeAll(ctx, held);
    return "none";
  }
  set((s) => ({
    ...join.alongside(s),
    callDraft: null,
    // A busy line is the person's previous attempt; taking a call ends it.
    busyLine: null,
    calls: [...s.calls, join.call],
  }));
  join.added?.();
  ctx.ports.callMachinery.applyRingAudio();
  let room: CallRoom | null = null;
  try {
    const found = await join.room();
    if (!live() || found === "none") return "none";
    if (found === "later") {
      dropFailed(ctx, callId, null);
      await resumeAll(ctx, held);
      return "later";
    }
    room = found;
    await joinCall(ctx, { callId, ...room, connected: join.connected });
  } catch (err) {
    if (!live()) return "none";
    dropFailed(ctx, callId, room, { callNotice: NO_LONGER_AVAILABLE_NOTICE });
    await resumeAll(ctx, held);
    throw err;
  }
  return live() ? "joined" : "none";
}
