// Which calls this device's pages hold, past the end of a page. The service
// keeps a person on a call through a grace after their page goes (a reload,
// a crash, the desktop app restarting for an update), and its records name
// no device, so a page that comes back learns which of the account's calls
// were its own from two things of this device: a mark in the page storage
// the origin's pages share (which survives the page and the app), saying
// which calls a page here held, and a lock per call that a live page holds
// and the browser lets go with the page (which tells a page gone from a
// second tab still on the call).
import type { CallsHeldHerePort, HeldCallMark } from "../../core/ports";
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import { claimPageLock, pageLockRequests, type LockClaim, type LockRequests } from "../../platform/page-locks";
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";
import { selectUser, type SessionData } from "../session";
import type { ActiveCall } from "./call-views";
import type { CallsData } from "./calls-fields";
import { PENDING_CALL_ID } from "./call-records";

const MARK_PREFIX = "cvty.callHere ";

/** The storage key of one call's mark: the account and the call, whatever characters their ids hold. */
export function markKey(userId: string, callId: string): string {
  return MARK_PREFIX + JSON.stringify([userId, callId]);
}

/** The account and call a key names, or null for a key that is no call's mark (or none at all). */
export function markOwner(key: string | null): { userId: string; callId: string } | null {
  if (key === null || !key.startsWith(MARK_PREFIX)) return null;
  try {
    const ids: unknown = JSON.parse(key.slice(MARK_PREFIX.length));
    if (!Array.isArray(ids) || ids.length !== 2) return null;
    const [userId, callId] = ids as unknown[];
    return typeof userId === "string" && typeof callId === "string" ? { userId, callId } : null;
  } catch {
    return null;
  }
}

/** A kept mark as written, or null for text that is none (another version's, or damaged). */
export function readMark(text: string | null): HeldCallMark | null {
  try {
    // No text at all reads as JSON's null, which is no mark.
    const { startedAt, muted } = Object(JSON.parse(String(text))) as Record<string, unknown>;
    const clock = startedAt === null || Number.isFinite(startedAt);
    if (!clock || typeof muted !== "boolean") return null;
    return { startedAt: startedAt as number | null, muted };
  } catch {
    return null;
  }
}

/** The lock a live page holds for one of the account's calls. */
export function lockName(userId: string, callId: string): string {
  return `cvty.call ${JSON.stringify([userId, callId])}`;
}

/** The port over this page's storage and locks; a page without either keeps and tells nothing. */
export function pageCallsHeldHere(
  storage: () => Storage | null = pageStorage,
  locks: () => LockRequests | null = pageLockRequests,
): CallsHeldHerePort {
  return {
    marks(userId) {
      const found = new Map<string, HeldCallMark>();
      const store = storage();
      if (!store) return found;
      let keys: (string | null)[];
      try {
        keys = Array.from({ length: store.length }, (_, i) => store.key(i));
      } catch {
        return found;
      }
      for (const key of keys) {
        const owner = markOwner(key);
        if (owner === null || owner.userId !== userId) continue;
        const mark = readMark(readKey(store, key!));
        if (mark) found.set(owner.callId, mark);
      }
      return found;
    },
    writeMark(userId, callId, mark) {
      const key = markKey(userId, callId);
      if (mark === null) removeKey(storage(), key);
      else writeKey(storage(), key, JSON.stringify({ startedAt: mark.startedAt, muted: mark.muted }));
    },
    claim: (userId, callId, options) => claimPageLock(lockName(userId, callId), options, locks()),
  };
}

/** The mark a call held here leaves. */
export function markOf(call: Pick<ActiveCall, "startedAt" | "muted">): HeldCallMark {
  return { startedAt: call.startedAt, muted: call.muted };
}

/**
 * The calls this page holds: the person's own (never the answering
 * machine's, whose message ends with its page), once the service has named
 * them. One still being joined counts: the person is on it at the service.
 */
export function callsToMark(calls: readonly ActiveCall[]): ActiveCall[] {
  return calls.filter((call) => !call.machine && call.callId !== PENDING_CALL_ID);
}

interface Holding {
  userId: string;
  /** The mark last written, or null before the first. */
  mark: HeldCallMark | null;
  /** Gives the lock up, or the wait for it. */
  readonly stop: AbortController;
}

/** The calls this page holds in this session, each with its mark and its lock. */
class HeldHere implements SessionOwned {
  readonly holdings = new Map<string, Holding>();

  dispose(): void {
    // The marks stay: a session that ends without its calls ending (the page's own end) is one to come back to.
    for (const holding of this.holdings.values()) holding.stop.abort();
    this.holdings.clear();
  }
}

const HELD_HERE = sessionPart("calls held here", () => new HeldHere());

type HeldHereContext = Pick<SliceContextOf<Pick<CallsData, "calls"> & Pick<SessionData, "user">>, "get" | "ports" | "scopes">;

/**
 * A lock this page took before the call was in its list (taking a call back
 * after a reload): the call is held with it, not with a second wait for it.
 */
export function adoptClaim(
  ctx: HeldHereContext,
  userId: string,
  callId: string,
  claim: Extract<LockClaim, { kind: "taken" }>,
): void {
  const memory = ctx.scopes.current.use(HELD_HERE);
  memory.holdings.get(callId)?.stop.abort();
  const stop = new AbortController();
  stop.signal.addEventListener("abort", () => claim.release());
  memory.holdings.set(callId, { userId, mark: null, stop });
}

/**
 * After every write of the calls: each call this page holds is marked, and
 * its mark kept current; its lock is taken, waiting for as long as another
 * page of this device still holds it; a call gone from the list is unmarked
 * and let go.
 */
export function keepCallsHeldHere(ctx: HeldHereContext): void {
  const port = ctx.ports.callsHeldHere;
  const memory = ctx.scopes.current.use(HELD_HERE);
  const userId = selectUser(ctx.get())?.id ?? null;
  const held = callsToMark(ctx.get().calls);
  const kept = new Set(held.map((call) => call.callId));
  for (const [callId, holding] of memory.holdings) {
    if (kept.has(callId) && holding.userId === userId) continue;
    memory.holdings.delete(callId);
    holding.stop.abort();
    port.writeMark(holding.userId, callId, null);
  }
  if (userId === null) return;
  for (const call of held) {
    const mark = markOf(call);
    const holding = memory.holdings.get(call.callId);
    if (holding && sameMark(holding.mark, mark)) continue;
    port.writeMark(userId, call.callId, mark);
    if (holding) {
      holding.mark = mark;
      continue;
    }
    const stop = new AbortController();
    memory.holdings.set(call.callId, { userId, mark, stop });
    // The lock is held until the call goes: its going gives the wait up, or lets the lock go.
    void port.claim(userId, call.callId, { signal: stop.signal });
  }
}

function sameMark(a: HeldCallMark | null, b: HeldCallMark): boolean {
  return a !== null && a.startedAt === b.startedAt && a.muted === b.muted;
}
