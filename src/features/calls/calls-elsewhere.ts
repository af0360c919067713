// The calls this account is on at its other installs, offered as "Pick up
// here". The service keeps a person on a call through a grace for network
// blips, long after the page that took it has closed, so its list names calls
// nobody is on any more; what tells them apart is the call's room itself:
// somebody's media is on it (its channel has a listener), or this person
// holds it there, parked, which the service reports. Only those are offered,
// for as long as they stay so, and a pick-up reads the room again first, so
// one that turns out empty is ended with words rather than joined. A call a
// page of this device held, cut off here with that page, is offered in words
// that say so.
import { ApiError } from "../../../shared/errors";
import { BOARD } from "../../../shared/endpoints/catalogue";
import { CALLS } from "../../../shared/endpoints/calls";
import type { CallParticipantState } from "../../../shared/people";
import type { CallState } from "../../../shared/records/calls";
import type { SliceContextOf } from "../../core/slice";
import type { CallElsewhere } from "../../core/view-types";
import { selectServiceCapabilities, selectUser, type SessionData } from "../session";
import { callsElsewhere } from "../tuning";
import type { CallsData } from "./calls-fields";
import { stillCurrent } from "./call-runtime";

/** What a read of a call's room said: how many listen on its channel, that the room is gone, or nothing known. */
export type RoomRead = { listeners: number } | "gone" | "unknown";

/**
 * A room read empty may be one whose people's media is still connecting (the
 * call just answered at the other install): it is read again this often, so
 * many times, before the call is left unoffered.
 */
export const ROOM_RECHECK_MS = 5_000;
export const ROOM_RECHECKS = 6;
const RECHECK_TIMER = "calls: calls elsewhere re-read";
/**
 * While a call is offered it is read again this often: its people may go
 * without leaving it (their browsers closed, their machines asleep), which
 * the service reports only once its grace is over, and nothing is pushed to
 * this install when its room empties.
 */
export const OFFER_WATCH_MS = 10_000;
const WATCH_TIMER = "calls: calls elsewhere watch";

/** Said when a pick-up finds nobody on the call: it was ended instead of joined. */
export const EMPTY_CALL_NOTICE = "Nobody is on that call any more, so it was ended.";

/**
 * Whether a call of this account's at another install is one to offer here:
 * somebody is on it now, or this person has it on hold there. A room that
 * cannot be read for want of a connection keeps the offer.
 */
export function offeredElsewhere(ownState: CallParticipantState | undefined, room: RoomRead): boolean {
  if (ownState === "held") return true;
  if (room === "unknown") return true;
  return room !== "gone" && room.listeners > 0;
}

/** What a pick-up does after reading the room: join it, end it as empty, or tell that it has ended. */
export function pickUpVerdict(room: RoomRead): "join" | "empty" | "gone" {
  if (room === "unknown") return "join";
  if (room === "gone") return "gone";
  return room.listeners > 0 ? "join" : "empty";
}

/** Reads the call's channel in its room: gone when the service no longer lets this person see it. */
export async function readRoom(
  ctx: Pick<SliceContextOf<object>, "client">,
  place: Pick<CallElsewhere, "dialbandId" | "channelId">,
): Promise<RoomRead> {
  try {
    const channel = await ctx.client.request(BOARD.boardChannel, {
      params: { dialbandId: place.dialbandId, channelId: place.channelId },
    });
    return { listeners: channel.listenerCount };
  } catch (err) {
    // Off the call (403), or its room deleted with it (404); anything else says nothing of the call.
    if (err instanceof ApiError && (err.status === 403 || err.status === 404)) return "gone";
    return "unknown";
  }
}

/** What the re-read of this account's calls at its other installs reads and writes. */
export type ElsewhereData = Pick<CallsData, "calls" | "callsElsewhere"> & Pick<SessionData, "user" | "serviceCapabilities">;
type ElsewhereContext = SliceContextOf<ElsewhereData>;

/** Whether the deployment offers calls elsewhere at all: without the one-location rule, a pick-up here would not move a call. */
function offersCallsElsewhere(state: ElsewhereData): boolean {
  return selectServiceCapabilities(state)?.includes("one-location-per-dialband") ?? false;
}

/**
 * Re-reads this account's calls at its other installs, keeping those somebody
 * is on; a failure changes nothing. While one the service lists reads empty,
 * the read runs again a few times (`attempt` counts them).
 */
export async function refreshCallsElsewhere(ctx: ElsewhereContext, attempt = 0): Promise<void> {
  if (!offersCallsElsewhere(ctx.get())) return;
  // The offers check the session is still the one that asked before they write anything.
  const live = stillCurrent(ctx);
  let rows;
  try {
    rows = await ctx.client.request(CALLS.current);
  } catch {
    return;
  }
  await offerCallsElsewhere(ctx, rows, attempt, new Set(), live);
}

/**
 * Whether a call offered here is one a page of this device held and none
 * holds now: cut off here (its page closed, or gone with the app), not
 * running at another device.
 */
async function interruptedHere(
  ctx: ElsewhereContext,
  selfUserId: string,
  callId: string,
  marks: ReadonlyMap<string, unknown>,
): Promise<boolean> {
  if (!marks.has(callId)) return false;
  const claim = await ctx.ports.callsHeldHere.claim(selfUserId, callId, { waitMs: 0 });
  if (claim.kind !== "taken") return false;
  claim.release();
  return true;
}

/**
 * Offers the calls of the service's list `rows` that run elsewhere and
 * somebody is on, and keeps them watched; those of `cutOffHere` are known to
 * have been cut off on this device.
 */
export async function offerCallsElsewhere(
  ctx: ElsewhereContext,
  rows: readonly CallState[],
  attempt = 0,
  cutOffHere: ReadonlySet<string> = new Set(),
  live: () => boolean = stillCurrent(ctx),
): Promise<void> {
  const { set, get } = ctx;
  if (!live() || !offersCallsElsewhere(get())) return;
  const selfUserId = selectUser(get())?.id ?? null;
  if (selfUserId === null) {
    set({ callsElsewhere: [] });
    return;
  }
  const candidates = callsElsewhere(rows, new Set(get().calls.map((c) => c.callId)), selfUserId);
  const marks = ctx.ports.callsHeldHere.marks(selfUserId);
  const [rooms, cutOff] = await Promise.all([
    Promise.all(candidates.map((entry) => readRoom(ctx, entry))),
    Promise.all(
      candidates.map(async (entry) => cutOffHere.has(entry.callId) || interruptedHere(ctx, selfUserId, entry.callId, marks)),
    ),
  ]);
  if (!live()) return;
  const ownState = (callId: string) =>
    rows.find((row) => row.callId === callId)?.participants.find((p) => p.user.id === selfUserId)?.state;
  // A call taken here while the rooms were read is no longer elsewhere.
  const carried = new Set(get().calls.map((c) => c.callId));
  const offered: CallElsewhere[] = [];
  candidates.forEach((entry, i) => {
    if (carried.has(entry.callId) || !offeredElsewhere(ownState(entry.callId), rooms[i]!)) return;
    offered.push(cutOff[i] ? { ...entry, interruptedHere: true } : entry);
  });
  set({ callsElsewhere: offered });
  const timer = ctx.scopes.current.timer;
  if (attempt === 0) timer.cancel(RECHECK_TIMER);
  if (offered.length < candidates.length && attempt < ROOM_RECHECKS)
    timer.schedule(RECHECK_TIMER, () => void refreshCallsElsewhere(ctx, attempt + 1), ROOM_RECHECK_MS);
  if (offered.length > 0) timer.schedule(WATCH_TIMER, () => void refreshCallsElsewhere(ctx, ROOM_RECHECKS), OFFER_WATCH_MS);
  else timer.cancel(WATCH_TIMER);
}
