// When the shield's readers are loaded ahead of any share: while a share can
// start somewhere with the shield on for it, so that the first shielded
// share's hold waits for its reading and not for the engines' load. Nowhere
// else: the engines are tens of megabytes, and a session that cannot share
// keeps none of them.
import type { MyDialband } from "../../../../shared/records/dialbands";
import type { ActiveCall } from "../../calls";
import { maySharehere } from "../screens/share-notes";

/** What says whether a share can start now, and whether the shield would hold it. */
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
  /** Each dialband's media connection, calls' included. */
  readonly links: ReadonlyMap<string, string>;
}

/**
 * Whether the shield's readers should be loaded now: a call offers its Share
 * (answered, its media connected, not the answering machine's) or holds a
 * screen picked at Dial, with the calls' shield on; or a tuned dialband that
 * is no call's offers its Share (connected, and the person may share there),
 * with a dialband's shield on.
 */
export function shieldWarmUpWanted(places: SharePlaces): boolean {
  if (!places.canShare) return false;
  const connected = (dialbandId: string | null) => dialbandId !== null && places.links.get(dialbandId) === "connected";
  const onCall =
    places.shieldOnCalls &&
    places.calls.some(
      (call) => !call.machine && (places.pending.has(call.callId) || (call.state === "connected" && connected(call.dialbandId))),
    );
  if (onCall) return true;
  if (!places.shieldOnDialbands) return false;
  const callBands = new Set(places.calls.map((call) => call.dialbandId));
  return places.dialbands.some((band) => !callBands.has(band.id) && connected(band.id) && maySharehere(band));
}
