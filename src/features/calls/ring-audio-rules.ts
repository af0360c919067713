// What the phone plays, derived from counts of what is on screen and never
// chosen by the event that changed something: that covers the transitions no
// frame announces (answering one of two rings turns the ring into the beep,
// hanging up under a pending ring turns the beep back into the ring).
import type { ActiveCall } from "./call-views";
import type { AwaitedLines } from "./call-liveness";
import type { RingAudio } from "./call-records";

/**
 * What the operator's own dialling sounds like. One value of three rather
 * than two flags, so that not dialling and yet engaged cannot be expressed.
 */
export type DialingOut = "none" | "normal" | "waiting";

const NO_AWAITED_LINES: AwaitedLines = new Map();

/**
 * The ringback of the calls being dialled: those in state "dialing" and the
 * answered ones whose line is still awaited. Engaged ("waiting") only when
 * every one of them is: one callee whose phone is free makes the ordinary
 * ringback the honest sound. A call answered by the operator never dials.
 */
export function dialingOutFor(calls: readonly ActiveCall[], awaited: AwaitedLines = NO_AWAITED_LINES): DialingOut {
  let dialling = false;
  for (const call of calls) {
    if (call.state !== "dialing" && !awaited.has(call.callId)) continue;
    if (call.ringback !== "waiting") return "normal";
    dialling = true;
  }
  return dialling ? "waiting" : "none";
}

/**
 * The one sound, first match wins: a pending ring (the beep over a call, else
 * the ring) outranks the busy line, which outranks the ringback. Being left
 * alone on a call makes no sound of its own.
 */
export function ringAudioFor(pendingRings: number, activeCalls: number, dialing: DialingOut, busy = false): RingAudio {
  if (pendingRings > 0) return activeCalls > 0 ? "beep" : "ring";
  if (busy) return "busy";
  if (dialing === "waiting") return "ringback-waiting";
  if (dialing === "normal") return "ringback";
  return "none";
}
