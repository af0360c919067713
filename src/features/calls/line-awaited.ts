// The line-through ringback: a call this client placed goes on ringing back
// after its answer until somebody else is live on the call's channel, for at
// most 10 s, so the caller does not sit in silence while the answerer's media
// is still connecting. Kept beside the store (nothing renders it) by the
// session; the ring audio derivation reads it to treat an awaited call as
// still dialling.
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { ActiveCall } from "./call-views";
import { selectChannels, selectConnectionStates, type TuningData } from "../tuning";
import type { InSession } from "./call-runtime";
import type { CallsData } from "./calls-fields";
import { callPeersListening, linesAwaited, type AwaitedLines } from "./call-liveness";

const NONE_AWAITED: AwaitedLines = new Map();

/** One session's awaited lines. */
class LinesAwaited implements SessionOwned {
  lines: AwaitedLines = NONE_AWAITED;

  dispose(): void {
    this.lines = NONE_AWAITED;
  }
}

const LINES_AWAITED = sessionPart("lines awaited", () => new LinesAwaited());
/** The session timer for the soonest deadline. */
const WAKE_UP = "calls: line awaited";

/** What the derivation reads: the calls and the rooms' rosters and links. */
export type AwaitedData = Pick<CallsData, "calls"> & Pick<TuningData, "channels" | "connectionStates">;

type AwaitedContext = Pick<SliceContextOf<AwaitedData>, "get" | "ports" | "scopes">;

/** The calls whose ringback goes on after their answer, each with the moment it gives up. */
export function awaitedLines(ctx: InSession): AwaitedLines {
  return ctx.scopes.current.use(LINES_AWAITED).lines;
}

/** Whether any line is awaited. */
export function anyLineAwaited(ctx: InSession): boolean {
  return awaitedLines(ctx).size > 0;
}

/**
 * Derives the awaited lines from the calls before a write and the state now.
 * When the set changes it re-arms the one wake-up for the soonest deadline
 * and derives ring audio again; when it does not, nothing else happens.
 */
export function applyLineAwaited(ctx: AwaitedContext, before: readonly ActiveCall[]): void {
  const { get } = ctx;
  const scope = ctx.scopes.current;
  const awaited = scope.use(LINES_AWAITED);
  const state = get();
  const next = linesAwaited(
    awaited.lines,
    before,
    state.calls,
    (call) => callPeersListening(call, selectChannels(state), selectConnectionStates(state)),
    Date.now(),
  );
  if (next === awaited.lines) return;
  awaited.lines = next;
  scope.timer.cancel(WAKE_UP);
  if (next.size > 0) {
    const soonest = Math.min(...next.values());
    // The calls now stand for the calls before, so no new wait can start from here.
    scope.timer.schedule(WAKE_UP, () => applyLineAwaited(ctx, get().calls), Math.max(0, soonest - Date.now()));
  }
  ctx.ports.callMachinery.applyRingAudio();
}
