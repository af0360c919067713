// When the shield's readers are loaded ahead of any share: once a share
// becomes likely (a call answered, a screen picked at Dial, a dialband tuned
// where the person may share, the shield switched on for one of them), so
// that the first shielded share's hold waits for its reading and not for the
// engines' load; kept while a share goes out and for WARM_IDLE_MS after the
// last sign of one, then let go. The engines are tens of megabytes: a session
// that cannot share keeps none of them, and one that sits on a dialband for
// hours without sharing keeps them only for its first minutes there.
import type { MyDialband } from "../../../../shared/records/dialbands";
import type { ActiveCall } from "../../calls";
import { maySharehere } from "../screens/share-notes";

/**
 * How long the readers stay loaded with no share going out: from the moment a
 * share became likely, or from the end of the last share. Shares on a call
 * mostly come in its first minutes, and a person who shared once often shares
 * again soon after; past five quiet minutes a share is no likelier than at any
 * other time, and the readers' memory is worth more to the page than the
 * second or so a cold first share then pays for the load (its files are cached).
 */
export const WARM_IDLE_MS = 5 * 60_000;

/** What says where a share can start, and whether the shield would hold it. */
export interface SharePlaces {
  /** This runtime can share a screen at all. */
  readonly canShare: boolean;
  /** The shield switch a call's share goes out with: the remembered mode choice's. */
  readonly shieldOnCalls: boolean;
  /** The shield switch a dialband's share goes out with: Auto's, as its share window starts every share in Auto. */
  readonly shieldOnDialbands: boolean;
  readonly calls: readonly Pick<ActiveCall, "callId" | "state" | "dialbandId" | "machine">[];
  /** The calls a screen picked at Dial waits for: it is shared the moment the call is answered. */
  readonly pending: ReadonlySet<string>;
  /** The account's dialbands; those tuned have a media connection below. */
  readonly dialbands: readonly Pick<MyDialband, "id" | "mode" | "myRole" | "mayBroadcast" | "mayManageChannels">[];
  /** Each tuned dialband's media connection state, calls' included. */
  readonly links: ReadonlyMap<string, string>;
}

/**
 * The places a shielded share can start from, one key each: a call that
 * offers its Share (answered, not the answering machine's) or holds a screen
 * picked at Dial, with the calls' shield on; a tuned dialband that is no
 * call's where the person may share, with a dialband's shield on. A place
 * counts while its media (re)connects too, so a flapping network neither lets
 * the readers go nor counts as a new reason to load them.
 */
export function sharePlacesOf(places: SharePlaces): ReadonlySet<string> {
  const found = new Set<string>();
  if (!places.canShare) return found;
  const linked = (dialbandId: string | null) => {
    if (dialbandId === null) return false;
    const link = places.links.get(dialbandId);
    return link !== undefined && link !== "disconnected";
  };
  if (places.shieldOnCalls) {
    for (const call of places.calls) {
      if (!call.machine && (places.pending.has(call.callId) || (call.state === "connected" && linked(call.dialbandId))))
        found.add(`call ${call.callId}`);
    }
  }
  if (!places.shieldOnDialbands) return found;
  const callBands = new Set(places.calls.map((call) => call.dialbandId));
  for (const band of places.dialbands) {
    if (!callBands.has(band.id) && linked(band.id) && maySharehere(band)) found.add(`dialband ${band.id}`);
  }
  return found;
}

/** One look at the session: where a shielded share can start, whether one goes out, and when (ms, a steady clock). */
export interface WarmUpLook {
  readonly places: ReadonlySet<string>;
  /** An own share goes out, or is starting, from this page. */
  readonly sharing: boolean;
  readonly now: number;
}

/** What the warm-up remembers from its last look. */
export interface WarmUpMemory {
  readonly places: ReadonlySet<string>;
  readonly sharing: boolean;
  /** When a share last looked likely: a place came, or a share went out; -Infinity before either. */
  readonly likelyAt: number;
}

export const NOTHING_SEEN: WarmUpMemory = Object.freeze({ places: new Set<string>(), sharing: false, likelyAt: -Infinity });

/**
 * The readers: kept loaded; let go as no share can start (they end by their
 * own idle stop, in case a call is called back); or let go as unused for
 * WARM_IDLE_MS, their idle stop counted from their last use.
 */
export type ReadersWanted = "kept" | "let go" | "idle";

export interface WarmUpDecision {
  readonly memory: WarmUpMemory;
  readonly readers: ReadersWanted;
  /** When to look again with nothing else changed, for the idle time to run out; null for no need. */
  readonly lookAgainAt: number | null;
}

export function warmUpDecision(memory: WarmUpMemory, look: WarmUpLook): WarmUpDecision {
  let came = false;
  for (const place of look.places) if (!memory.places.has(place)) came = true;
  // A share going out, or one that just ended, starts the quiet while afresh; so does a clock that went back.
  const behind = look.now < memory.likelyAt;
  const likelyAt = came || look.sharing || memory.sharing || behind ? look.now : memory.likelyAt;
  const next: WarmUpMemory = { places: look.places, sharing: look.sharing, likelyAt };
  if (look.places.size === 0) return { memory: next, readers: "let go", lookAgainAt: null };
  if (look.sharing) return { memory: next, readers: "kept", lookAgainAt: null };
  if (look.now - likelyAt < WARM_IDLE_MS) return { memory: next, readers: "kept", lookAgainAt: likelyAt + WARM_IDLE_MS };
  return { memory: next, readers: "idle", lookAgainAt: null };
}
