// What other features ask of the calls, as typed functions over the store's
// context: the ordinary hang-up, and the answering machine's hold on a ring
// it takes.
import { CALLS } from "../../../shared/endpoints/calls";
import type { SliceContextOf } from "../../core/slice";
import type { SessionData } from "../session";
import { leaveCallLocally, type ReleaseData, type ReleaseNeeds } from "./call-media";
import { answeringByMachine, PENDING_CALL_ID } from "./call-records";
import { callsInFlight, stillCurrent } from "./call-runtime";
import { callById, callToResume } from "./call-selectors";
import type { IncomingCall } from "./call-views";
import type { CallsData } from "./calls-fields";
import { ringEnded, ringPutBack } from "./rings";

/** A hang-up takes the call it leaves next off hold, through the calls' own switch. */
export type EndCallNeeds = ReleaseNeeds & { setCallHeld(callId: string, held: boolean): Promise<void> };

const ignore = (what: string) => (err: unknown) => console.warn(`[call] ${what} failed:`, err);

/** The ordinary hang-up: locally first, then the service is told; the call put on hold for it comes back. */
export async function endCall(
  ctx: SliceContextOf<ReleaseData & Pick<SessionData, "user">, EndCallNeeds>,
  callId: string,
): Promise<void> {
  const { get } = ctx;
  if (callById(get().calls, callId) === null) return;
  const live = stillCurrent(ctx);
  leaveCallLocally(ctx, callId);
  // The placeholder has no id the service knows; the dial ends the real call once its answer names it.
  if (callId !== PENDING_CALL_ID)
    await ctx.client.request(CALLS.end, { params: { callId } }).catch(ignore("ending a call at the service"));
  if (!live()) return;
  const next = callToResume(get().calls);
  if (next) await get().setCallHeld(next.callId, false).catch(ignore("taking a call off hold"));
}

/** A ring the answering machine took off the list, and where it stood there. */
export interface MachineTakenRing {
  readonly ring: IncomingCall;
  readonly index: number;
}

/**
 * Takes a ring off the list and puts the answering machine's call in its
 * place, in one write with no wait before it, so a second start for the ring
 * (Decline as the pickup fires) finds none; the ring's sound follows. Answers
 * the ring taken and its place, or null when it no longer rings.
 */
export function takeRingForMachine(
  ctx: SliceContextOf<Pick<CallsData, "incomingCalls" | "calls">>,
  callId: string,
): MachineTakenRing | null {
  const index = ctx.get().incomingCalls.findIndex((r) => r.callId === callId);
  const ring = ctx.get().incomingCalls[index];
  // The person answered it and their answer goes out again: the machine leaves it to them.
  if (!ring || callsInFlight(ctx).answersAgain.has(callId)) return null;
  const participants = ring.participantUserIds.map((userId) => ({ userId, state: "active" as const, isHost: false }));
  ctx.set((s) => ({
    incomingCalls: ringEnded(s.incomingCalls, callId),
    calls: [...s.calls, answeringByMachine(callId, participants, ring.fromUserId)],
  }));
  ctx.ports.callMachinery.applyRingAudio();
  return { ring, index };
}

/** Takes the machine's call back off the list when the service refused it; its ring stays gone. */
export function dropMachineCall(ctx: SliceContextOf<Pick<CallsData, "calls">>, callId: string): void {
  ctx.set((s) => (s.calls.some((c) => c.callId === callId) ? { calls: s.calls.filter((c) => c.callId !== callId) } : s));
  ctx.ports.callMachinery.applyRingAudio();
}

/**
 * Puts a ring the machine could not take back where it stood, in one write
 * with the machine's call gone, so the person can answer it while the machine
 * tries again. A ring the service sent again meanwhile is already there and
 * stays as it came.
 */
export function giveRingBackFromMachine(
  ctx: SliceContextOf<Pick<CallsData, "incomingCalls" | "calls">>,
  taken: MachineTakenRing,
): void {
  const { ring, index } = taken;
  ctx.set((s) => ({
    incomingCalls: ringPutBack(s.incomingCalls, ring, index),
    calls: s.calls.filter((c) => c.callId !== ring.callId),
  }));
  ctx.ports.callMachinery.applyRingAudio();
}
