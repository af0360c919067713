// The alone hang-up: once the operator has spent 5 s alone on the
// foreground call, somebody else having been live on it before, or 15 s on
// it with nobody else ever live, the phone ends it with the ordinary
// hang-up. Alone means nobody else is live and the service keeps nobody
// else on it: a peer whose media went (their page reloading) is waited for
// as long as the service keeps their place. Derived after every store write,
// since aloneness changes through many frames and actions (a peer's media
// gone from the roster, a peer taken off the call, a hold, a reconnect of
// the call's link, a fresh channel read), and woken by its own timer while
// nothing is written.
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import { selectUser, type SessionData } from "../session";
import { selectChannels, selectConnectionStates, type TuningData } from "../tuning";
import type { CallsData } from "./calls-fields";
import {
  ALONE_HANG_UP_MS,
  aloneHangUpFor,
  callIsAlone,
  callPeersListening,
  foregroundCall,
  humanCalls,
  neverLiveDeadline,
  neverLiveHangUpFor,
} from "./call-liveness";

/** What the rule remembers of one session's calls. */
class AloneMemory implements SessionOwned {
  /** Since when the operator has been alone on which call, without a break. */
  sinceFor: { callId: string; since: number } | null = null;
  /** The operator's calls on which somebody else has ever been live from here. */
  readonly peerSeen = new Set<string>();
  /** The calls this rule has already hung up. */
  readonly hungUp = new Set<string>();
  /**
   * When this client first knew of each call. A call it was carried into (a
   * merge) has run longer than the operator has been on it, and its start,
   * which the clock keeps, would leave no time at all for a first peer.
   */
  readonly onSince = new Map<string, number>();

  dispose(): void {
    this.sinceFor = null;
    this.peerSeen.clear();
    this.hungUp.clear();
  }
}

const ALONE_MEMORY = sessionPart("alone hang-up", () => new AloneMemory());
/** The session timer that wakes the rule while nothing is written. */
const WAKE_UP = "calls: alone hang-up";

function forgetGone(kept: Set<string> | Map<string, unknown>, present: ReadonlySet<string>): void {
  for (const callId of kept.keys()) if (!present.has(callId)) kept.delete(callId);
}

/** One derivation: records who was seen, runs the alone clock, hangs up once per call when it runs out. */
/** What the rule reads: the calls, the rooms' rosters and links, and who is signed in. */
type AloneData = Pick<CallsData, "calls"> & Pick<TuningData, "channels" | "connectionStates"> & Pick<SessionData, "user">;

export function applyAloneHangUp(ctx: Pick<SliceContextOf<AloneData>, "get" | "ports" | "scopes">): void {
  const { get } = ctx;
  const scope = ctx.scopes.current;
  const memory = scope.use(ALONE_MEMORY);
  const state = get();
  const calls = humanCalls(state.calls);
  const present = new Set(calls.map((call) => call.callId));
  forgetGone(memory.peerSeen, present);
  forgetGone(memory.hungUp, present);
  forgetGone(memory.onSince, present);
  // Per call, not for the foreground one only: a held call cannot show later that a peer was there.
  for (const call of calls) {
    if (call.held) continue;
    const live = callPeersListening(call, selectChannels(state), selectConnectionStates(state));
    if (live !== null && live > 0) memory.peerSeen.add(call.callId);
  }
  scope.timer.cancel(WAKE_UP);

  const call = foregroundCall(calls);
  if (!call) {
    memory.sinceFor = null;
    return;
  }
  const peersListening = callPeersListening(call, selectChannels(state), selectConnectionStates(state));
  const peerSeen = memory.peerSeen.has(call.callId);
  const selfUserId = selectUser(state)?.id ?? null;
  const now = Date.now();
  for (const each of calls) if (!memory.onSince.has(each.callId)) memory.onSince.set(each.callId, now);
  // The wait for a first peer runs from when this client came onto the call, if that was after its start.
  const cameAt = memory.onSince.get(call.callId) ?? now;
  const waited = call.startedAt === null ? call : { ...call, startedAt: Math.max(call.startedAt, cameAt) };
  const alone = callIsAlone(call, selfUserId, peersListening, peerSeen);
  if (!alone) memory.sinceFor = null;
  else if (memory.sinceFor === null || memory.sinceFor.callId !== call.callId)
    memory.sinceFor = { callId: call.callId, since: now };
  const aloneSince = memory.sinceFor?.since ?? null;

  if (
    aloneHangUpFor({ call, selfUserId, peersListening, peerSeen, aloneSince, now }) ||
    neverLiveHangUpFor({ call: waited, selfUserId, peerSeen, now })
  ) {
    if (memory.hungUp.has(call.callId)) return;
    memory.hungUp.add(call.callId);
    memory.sinceFor = null;
    try {
      void Promise.resolve(ctx.ports.callMachinery.endCall(call.callId)).catch((err: unknown) => {
        console.warn("[call] hanging up a call left alone failed:", err);
      });
    } catch (err) {
      console.warn("[call] hanging up a call left alone failed:", err);
    }
    return;
  }
  // Staying alone, or waiting for a first peer, writes nothing, so each wait needs a wake-up of its own.
  const due = [
    aloneSince === null ? null : aloneSince + ALONE_HANG_UP_MS,
    neverLiveDeadline({ call: waited, selfUserId, peerSeen }),
  ];
  const next = Math.min(...due.filter((at): at is number => at !== null));
  if (!Number.isFinite(next)) return;
  scope.timer.schedule(WAKE_UP, () => applyAloneHangUp(ctx), Math.max(0, next - now));
}
