// Whether anybody else is really on a call, read from the media node's live
// signal (the channel rows' listener counts and talkers): the service keeps
// a participant "active" through its grace period after their media went
// away, which is the grace a page coming back from a reload rides on, so a
// roster that still keeps somebody is waited for and never hung up on.
// Pure functions only; the subscriptions beside this module keep the state
// and the timers.
import type { ChannelDto } from "../../types";
import type { ActiveCall } from "./call-views";
import type { ConnectionState } from "../audio";

/** How long the operator must be alone on the foreground call before it is hung up. */
export const ALONE_HANG_UP_MS = 5_000;

/** How long a connected call may go without anybody else ever live on it before it is hung up. */
export const NEVER_LIVE_HANG_UP_MS = 15_000;

/** The longest a placed call keeps ringing back after its answer while nobody else is live on it. */
export const LINE_THROUGH_TIMEOUT_MS = 10_000;

/** Call id to the moment (epoch ms) its ringback gives up. */
export type AwaitedLines = ReadonlyMap<string, number>;

type CallPlace = Pick<ActiveCall, "dialbandId" | "channelId">;
type ListenerRow = Pick<ChannelDto, "id" | "listenerCount">;
type CallRoomRow = Pick<ChannelDto, "id" | "listenerCount" | "talkerCallsigns">;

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
  connectionStates: ReadonlyMap<string, ConnectionState>,
): number | null {
  if (!call.dialbandId || !call.channelId) return null;
  if (connectionStates.get(call.dialbandId) !== "connected") return null;
  const row = channels.find((channel) => channel.id === call.channelId);
  if (!row) return null;
  return Math.max(0, row.listenerCount - 1);
}

/**
 * Whether one other participant is on the call now, read off the call's own
 * channel, the one every participant's producer is homed on and subscribes
 * to: the participant talks on it now, or the channel's listeners account
 * for every other participant who has answered (so somebody silent or muted
 * still reads live). A participant who holds the call or has not answered is
 * not live. Nothing is known while this client's own link to the call is down.
 */
export function participantLive(
  call: Pick<ActiveCall, "dialbandId" | "channelId" | "participants">,
  participant: { userId: string; callsign: string | null },
  selfUserId: string | null,
  channels: readonly CallRoomRow[],
  connectionStates: ReadonlyMap<string, ConnectionState>,
): boolean {
  const own = call.participants.find((p) => p.userId === participant.userId);
  if (!own || own.state !== "active" || participant.userId === selfUserId) return false;
  const peers = callPeersListening(call, channels, connectionStates);
  if (peers === null) return false;
  const room = channels.find((channel) => channel.id === call.channelId);
  if (participant.callsign !== null && room?.talkerCallsigns.includes(participant.callsign)) return true;
  const answered = call.participants.filter((p) => p.userId !== selfUserId && p.state === "active").length;
  return peers >= answered;
}

/**
 * Whether the service still keeps somebody besides the operator on the call:
 * anybody "active", "held" or "ringing" on its roster. A hold is reported by
 * the service and believed; somebody being added will join shortly; and
 * somebody whose media has gone while the roster still reads them "active"
 * is coming back (a reload, a crash, the app restarting for an update): the
 * service keeps their place through its grace for people gone from a call,
 * and takes them off it, and ends a call so left, when it gives up.
 */
export function othersKept(call: Pick<ActiveCall, "participants">, selfUserId: string): boolean {
  return call.participants.some((p) => p.userId !== selfUserId && p.state !== "left");
}

/**
 * Whether the operator is alone on the call: connected, a peer seen before,
 * nobody live now, and nobody else kept on it by the service. That is a call
 * whose end was lost on its way here.
 */
export function callIsAlone(
  call: ActiveCall | null,
  selfUserId: string | null | undefined,
  peersListening: number | null,
  peerSeen: boolean,
): boolean {
  if (!call || call.machine || call.held || !selfUserId) return false;
  if (call.state !== "connected") return false;
  if (!peerSeen || peersListening === null || peersListening > 0) return false;
  return !othersKept(call, selfUserId);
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

export interface NeverLiveInputs {
  call: ActiveCall | null;
  selfUserId: string | null | undefined;
  peerSeen: boolean;
  now: number;
  timeoutMs?: number;
}

/**
 * When a connected call nobody else was ever live on is given up: the
 * moment (epoch ms) it is due, or null when it never is. Everybody else on
 * it has left while this client waited for a first peer; anybody the
 * service still keeps on it (one who answered and whose media has not come
 * yet, or went again with their page) is waited for.
 */
export function neverLiveDeadline({
  call,
  selfUserId,
  peerSeen,
  timeoutMs = NEVER_LIVE_HANG_UP_MS,
}: Omit<NeverLiveInputs, "now">): number | null {
  if (!call || call.machine || call.held || !selfUserId || peerSeen) return null;
  if (call.state !== "connected" || call.startedAt === null) return null;
  if (othersKept(call, selfUserId)) return null;
  return call.startedAt + timeoutMs;
}

/** Whether the phone should hang up a connected call nobody else was ever live on. */
export function neverLiveHangUpFor(inputs: NeverLiveInputs): boolean {
  const deadline = neverLiveDeadline(inputs);
  return deadline !== null && inputs.now >= deadline;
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
