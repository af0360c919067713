// Whether anybody else is really on a call, read from the media node's live
// signal (the channel rows' listener counts and talkers), never from the
// participant roster: the service keeps a participant "active" through its
// grace period long after their media went away. Pure functions only; the
// subscriptions beside this module keep the state and the timers.
import type { ChannelDto } from "../../types";
import type { ActiveCall, ConnectionState } from "../../core/view-types";

/** How long the operator must be alone on the foreground call before it is hung up. */
export const ALONE_HANG_UP_MS = 5_000;

/** The longest a placed call keeps ringing back after its answer while nobody else is live on it. */
export const LINE_THROUGH_TIMEOUT_MS = 10_000;

/** Call id to the moment (epoch ms) its ringback gives up. */
export type AwaitedLines = ReadonlyMap<string, number>;

type CallPlace = Pick<ActiveCall, "dialbandId" | "channelId">;
type ListenerRow = Pick<ChannelDto, "id" | "listenerCount">;
type TalkerRow = Pick<ChannelDto, "dialbandId" | "kind" | "ownerUserId" | "talkerCallsigns">;

/** The operator's own calls: every call but the answering machine's. */
export function humanCalls(calls: readonly ActiveCall[]): ActiveCall[] {
  return calls.filter((call) => !call.machine);
}

/** The call in the foreground: the first that is not held, else the first; null without calls. */
export function foregroundCall(calls: readonly ActiveCall[]): ActiveCall | null {
  return calls.find((call) => !call.held) ?? calls[0] ?? null;
}

/**
 * How many other connections listen on the call's channel: its listener
 * count less this client's own subscription, never below 0. Null when that
 * cannot be known: the call has no room yet, this client's own link to it is
 * not connected (the count would then say nothing about the others), or the
 * channel is not on the board.
 */
export function callPeersListening(
  call: CallPlace,
  channels: readonly ListenerRow[],
  connectionStates: Readonly<Record<string, ConnectionState>>,
): number | null {
  if (!call.dialbandId || !call.channelId) return null;
  if (connectionStates[call.dialbandId] !== "connected") return null;
  const row = channels.find((channel) => channel.id === call.channelId);
  if (!row) return null;
  return Math.max(0, row.listenerCount - 1);
}

/**
 * Whether one participant is on the call now: their personal channel on the
 * call's dialband lists a talker, which it does from the moment their call
 * producer exists until they leave (silence and the call mute do not pause
 * it; a hold does).
 */
export function participantLive(dialbandId: string | null, userId: string, channels: readonly TalkerRow[]): boolean {
  if (!dialbandId) return false;
  const row = channels.find(
    (channel) => channel.dialbandId === dialbandId && channel.kind === "personal" && channel.ownerUserId === userId,
  );
  return row !== undefined && row.talkerCallsigns.length > 0;
}

/** Whether the operator is alone on the call: connected, a peer seen before, nobody live now, nobody held or being rung. */
export function callIsAlone(
  call: ActiveCall | null,
  selfUserId: string | null | undefined,
  peersListening: number | null,
  peerSeen: boolean,
): boolean {
  if (!call || call.machine || call.held || !selfUserId) return false;
  if (call.state !== "connected") return false;
  if (!peerSeen || peersListening === null || peersListening > 0) return false;
  for (const participant of call.participants) {
    if (participant.userId === selfUserId) continue;
    // A hold is reported by the service and believed; somebody being added will join shortly.
    if (participant.state === "held" || participant.state === "ringing") return false;
  }
  return true;
}

export interface AloneHangUpInputs {
  call: ActiveCall | null;
  selfUserId: string | null | undefined;
  peersListening: number | null;
  peerSeen: boolean;
  /** Since when (epoch ms) the operator has been alone on it without a break, or null. */
  aloneSince: number | null;
  now: number;
  debounceMs?: number;
}

/** Whether the phone should hang the call up now: alone on it, without a break, for the whole debounce. */
export function aloneHangUpFor({
  call,
  selfUserId,
  peersListening,
  peerSeen,
  aloneSince,
  now,
  debounceMs = ALONE_HANG_UP_MS,
}: AloneHangUpInputs): boolean {
  if (aloneSince === null) return false;
  if (!callIsAlone(call, selfUserId, peersListening, peerSeen)) return false;
  return now - aloneSince >= debounceMs;
}

/**
 * The placed calls whose ringback goes on after the answer. A call waits
 * while it is connected, not held, not the machine's, and nobody else is
 * live on it yet. A wait starts only on the write that takes a call this
 * client hosts from dialling to connected, and keeps its deadline until it
 * ends. A null live count (this client's own link not up yet) keeps waiting.
 * Answers `previous` itself when nothing changed.
 */
export function linesAwaited(
  previous: AwaitedLines,
  before: readonly ActiveCall[],
  after: readonly ActiveCall[],
  peersListening: (call: ActiveCall) => number | null,
  now: number,
  timeoutMs: number = LINE_THROUGH_TIMEOUT_MS,
): AwaitedLines {
  const next = new Map<string, number>();
  for (const call of after) {
    if (call.state !== "connected" || call.held || call.machine) continue;
    let deadline = previous.get(call.callId);
    if (deadline === undefined && call.role === "host") {
      const earlier = before.find((c) => c.callId === call.callId);
      if (earlier?.state === "dialing") deadline = now + timeoutMs;
    }
    if (deadline === undefined || now >= deadline) continue;
    const live = peersListening(call);
    if (live !== null && live > 0) continue;
    next.set(call.callId, deadline);
  }
  if (next.size === previous.size) {
    let same = true;
    for (const [callId, deadline] of next) {
      if (previous.get(callId) !== deadline) {
        same = false;
        break;
      }
    }
    if (same) return previous;
  }
  return next;
}
