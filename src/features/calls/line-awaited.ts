// The line-through ringback: a call this client placed goes on ringing back
// after its answer until somebody else is live on the call's channel, for at
// most 10 s, so the caller does not sit in silence while the answerer's media
// is still connecting. Kept beside the store (nothing renders it); the ring
// audio derivation reads it to treat an awaited call as still dialling.
import type { SliceContext } from "../../core/slice";
import type { ActiveCall } from "../../core/view-types";
import { callPeersListening, linesAwaited, type AwaitedLines } from "./call-liveness";

const NONE_AWAITED: AwaitedLines = new Map();

let lineAwaited: AwaitedLines = NONE_AWAITED;
let lineAwaitedTimer: ReturnType<typeof setTimeout> | null = null;

/** The calls whose ringback goes on after their answer, each with the moment it gives up. */
export function awaitedLines(): AwaitedLines {
  return lineAwaited;
}

/** Whether any line is awaited. */
export function anyLineAwaited(): boolean {
  return lineAwaited.size > 0;
}

/**
 * Derives the awaited lines from the calls before a write and the state now.
 * When the set changes it re-arms the one wake-up for the soonest deadline
 * and derives ring audio again; when it does not, nothing else happens.
 */
export function applyLineAwaited(ctx: Pick<SliceContext, "set" | "get" | "ports">, before: readonly ActiveCall[]): void {
  const { set, get } = ctx;
  const state = get();
  const next = linesAwaited(
    lineAwaited,
    before,
    state.calls,
    (call) => callPeersListening(call, state.channels, state.connectionStates),
    Date.now(),
  );
  if (next === lineAwaited) return;
  lineAwaited = next;
  if (lineAwaitedTimer !== null) clearTimeout(lineAwaitedTimer);
  lineAwaitedTimer = null;
  if (next.size > 0) {
    const soonest = Math.min(...next.values());
    lineAwaitedTimer = setTimeout(
      () => {
        lineAwaitedTimer = null;
        // The calls now stand for the calls before, so no new wait can start from here.
        applyLineAwaited(ctx, get().calls);
      },
      Math.max(0, soonest - Date.now()),
    );
  }
  ctx.ports.callMachinery.applyRingAudio(set, get);
}

/** Forgets every awaited line and stops the wake-up (tests). */
export function resetLineAwaited(): void {
  lineAwaited = NONE_AWAITED;
  if (lineAwaitedTimer !== null) clearTimeout(lineAwaitedTimer);
  lineAwaitedTimer = null;
}
