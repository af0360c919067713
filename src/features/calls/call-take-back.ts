// A page that comes back (a reload, a crash, the desktop app's restart)
// while its person is on a call it held takes the call back by itself. The
// service still has the person on it through its grace for people gone from
// a call, and the page's first read of the account's calls finds it; the
// marks this device's pages leave say it was held here, and its lock, free,
// says no live page here holds it now (a second tab still on it keeps the
// lock, and this page is only offered the call). Taking it back is joining
// its room again as the same person: nobody on the call is asked or told.
import { CALLS } from "../../../shared/endpoints/calls";
import type { CallState } from "../../../shared/records/calls";
import type { HeldCallMark } from "../../core/ports";
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { LockClaim } from "../../platform/page-locks";
import { selectUser } from "../session";
import type { TuningData } from "../tuning";
import { ON_AIR_PICK_UP_NOTICE, type CallControlActions } from "./call-control";
import { claimJoin, joinHere } from "./call-joining";
import { callEngine } from "./call-engine";
import type { CallMediaData, ReleaseNeeds } from "./call-media";
import { answering, dialing, participantsFromService } from "./call-records";
import { callsInFlight, stillCurrent } from "./call-runtime";
import { callById } from "./call-selectors";
import type { ActiveCall } from "./call-views";
import { adoptClaim } from "./calls-held-here";
import { offerCallsElsewhere, refreshCallsElsewhere } from "./calls-elsewhere";
import type { CallsData } from "./calls-fields";

/**
 * How long a page that comes back waits for the page it replaces to let go
 * of a call's lock: the browser lets a reloaded page's locks go as it
 * unloads, and that may reach the lock manager a moment after the new page
 * first asks. A second tab still on the call keeps it past this.
 */
export const TAKE_BACK_GRACE_MS = 1_500;

/** One call to take back: the service's row, with what the page that held it kept. */
export interface TakeBack {
  row: CallState & { dialbandId: string; channelId: string };
  mark: HeldCallMark;
  /** The person had it on hold: it comes back held. */
  held: boolean;
}

/** This person's own state on a call of the list. */
function ownState(row: CallState, selfUserId: string): string | undefined {
  return row.participants.find((p) => p.user.id === selfUserId)?.state;
}

/** Whether the service still has this person on the call: it goes on, and their place on it is kept. */
function stillOn(row: CallState, selfUserId: string): boolean {
  if (row.state === "ended" || row.dialbandId === null || row.channelId === null) return false;
  const own = ownState(row, selfUserId);
  return own === "active" || own === "held";
}

/**
 * The calls of the service's list that a page of this device held and that
 * the person is still on, not already here: those held on hold first, so
 * the one last talked on is taken last and keeps the microphone.
 */
export function callsToTakeBack(
  rows: readonly CallState[],
  marks: ReadonlyMap<string, HeldCallMark>,
  here: ReadonlySet<string>,
  selfUserId: string,
): TakeBack[] {
  const found: TakeBack[] = [];
  for (const row of rows) {
    const mark = marks.get(row.callId);
    if (!mark || here.has(row.callId) || !stillOn(row, selfUserId)) continue;
    const place = row as TakeBack["row"];
    found.push({ row: place, mark, held: ownState(row, selfUserId) === "held" });
  }
  return [...found.filter((c) => c.held), ...found.filter((c) => !c.held)];
}

/** The marked calls the service no longer has this person on: their pages' calls ended while they were gone. */
export function staleMarks(rows: readonly CallState[], marks: ReadonlyMap<string, HeldCallMark>, selfUserId: string): string[] {
  return [...marks.keys()].filter((callId) => !rows.some((row) => row.callId === callId && stillOn(row, selfUserId)));
}

/** The call as it comes back: the service's roster and role, and the clock and mute its page kept. */
export function callTakenBack({ row, mark }: TakeBack): ActiveCall {
  const participants = participantsFromService(row.participants);
  // Rung out by this person and not answered yet: it rings on.
  if (row.state === "ringing") return dialing(row.callId, participants);
  return { ...answering(row.callId, participants), role: row.role, startedAt: mark.startedAt, muted: mark.muted };
}

/** What taking a call back touches: the calls' own fields, a call's media, and the board the on-air check reads. */
type TakeBackData = CallsData & CallMediaData & Pick<TuningData, "usersTransmittingEnabled" | "dialbandDetails">;
type TakeBackContext = SliceContextOf<TakeBackData, ReleaseNeeds & Pick<CallControlActions, "setCallHeld" | "setCallMuted">>;

const quiet = (what: string) => (err: unknown) => console.warn(`[call] ${what} failed:`, err);

/**
 * Joins one call again as the page before did; the lock `claim` holds it for
 * this page from now on. Answers whether the call is here now; refused (the
 * person is on the air) or failed, its lock is let go.
 */
export async function takeCallBack(
  ctx: TakeBackContext,
  selfUserId: string,
  plan: TakeBack,
  claim: Extract<LockClaim, { kind: "taken" }>,
): Promise<boolean> {
  const { get } = ctx;
  const { callId, dialbandId, channelId } = plan.row;
  // Taken here by another road (a Pick up here pressed) while its lock was awaited, or refused on the air.
  if (!claimJoin(ctx, callId, ON_AIR_PICK_UP_NOTICE)) {
    claim.release();
    return false;
  }
  const live = stillCurrent(ctx);
  const call = callTakenBack(plan);
  let adopted = false;
  try {
    const outcome = await joinHere(ctx, live, {
      call,
      alongside: (s) => ({ callsElsewhere: s.callsElsewhere.filter((c) => c.callId !== callId) }),
      // The lock is this page's from the write that brings the call back, which marks it held here.
      ready: () => {
        adoptClaim(ctx, selfUserId, callId, claim);
        adopted = true;
        return true;
      },
      // Muted before, muted from the first sound: the gate closes before the microphone opens.
      added: () => {
        if (call.muted) callEngine(ctx)?.mixer.gate.setCallMuted(true);
      },
      room: () => Promise.resolve({ dialbandId, channelId }),
      connected: call.state !== "dialing",
    });
    if (outcome !== "joined" || callById(get().calls, callId) === null) return false;
  } catch (err) {
    quiet("taking a call back")(err);
    return false;
  } finally {
    if (!adopted) claim.release();
    callsInFlight(ctx).answering.delete(callId);
  }
  if (call.muted) get().setCallMuted(callId, true);
  if (plan.held) await get().setCallHeld(callId, true);
  return true;
}

/**
 * The first read of the account's calls once this page has the service's
 * capabilities: the calls this device held that the person is still on are
 * taken back, stale marks go, and the rest are offered as ever.
 */
export async function takeBackCallsHere(ctx: TakeBackContext): Promise<void> {
  const { get } = ctx;
  const selfUserId = selectUser(get())?.id ?? null;
  if (selfUserId === null) return;
  const port = ctx.ports.callsHeldHere;
  // Read before the list is, so a mark a page here writes meanwhile is for a call the list names.
  const marks = port.marks(selfUserId);
  if (marks.size === 0) {
    await refreshCallsElsewhere(ctx);
    return;
  }
  const live = stillCurrent(ctx);
  let rows: CallState[];
  try {
    rows = await ctx.client.request(CALLS.current);
  } catch {
    return;
  }
  if (!live()) return;
  for (const callId of staleMarks(rows, marks, selfUserId)) port.writeMark(selfUserId, callId, null);
  const here = new Set(get().calls.map((c) => c.callId));
  // Free of any page here yet not taken back (the person is on the air): cut off here, and offered so.
  const cutOff = new Set<string>();
  for (const plan of callsToTakeBack(rows, marks, here, selfUserId)) {
    const claim = await port.claim(selfUserId, plan.row.callId, { waitMs: TAKE_BACK_GRACE_MS });
    if (claim.kind !== "taken") continue;
    if (!live()) {
      claim.release();
      return;
    }
    if (!(await takeCallBack(ctx, selfUserId, plan, claim))) cutOff.add(plan.row.callId);
    if (!live()) return;
  }
  await offerCallsElsewhere(ctx, rows, 0, cutOff, live);
}

/** Whether this session has had its first read of the account's calls; the next session has its own. */
class FirstRead implements SessionOwned {
  done = false;
  dispose(): void {}
}

const FIRST_READ = sessionPart("calls first read", () => new FirstRead());

/**
 * What the capabilities being read start: the session's first time, the
 * read that takes this device's calls back; every later time (the roster
 * read again), the ordinary read of the calls elsewhere.
 */
export function callsReadAfterCapabilities(ctx: TakeBackContext): Promise<void> {
  const first = ctx.scopes.current.use(FIRST_READ);
  if (first.done) return refreshCallsElsewhere(ctx);
  first.done = true;
  return takeBackCallsHere(ctx);
}
