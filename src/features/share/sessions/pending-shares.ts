// What the call window's share lifecycle does with the screens picked before
// an answer, each time the pending calls or the calls' states change.

export interface PendingCall {
  readonly callId: string;
  readonly state: string;
  readonly dialbandId: string | null;
}

export interface PendingSteps {
  /** Pending calls that no longer exist: their picked screens are dropped. */
  readonly drop: string[];
  /** Pending calls answered and on their dialband: their picked screens are shared there. */
  readonly share: { readonly callId: string; readonly dialbandId: string }[];
}

export function pendingShareSteps(pending: Iterable<string>, calls: readonly PendingCall[]): PendingSteps {
  const byId = new Map(calls.map((call) => [call.callId, call]));
  const steps: PendingSteps = { drop: [], share: [] };
  for (const callId of pending) {
    const call = byId.get(callId);
    if (!call) steps.drop.push(callId);
    else if (call.state === "connected" && call.dialbandId) steps.share.push({ callId, dialbandId: call.dialbandId });
  }
  return steps;
}

type TrackLike = { readonly kind: string; readonly readyState: string };

/** A capture carried across a merge goes on only while its picture is live. */
export function carriable(tracks: readonly TrackLike[]): boolean {
  return tracks.some((track) => track.kind === "video" && track.readyState === "live");
}

/**
 * The sound tracks of a carried capture that ended with the share: left in,
 * one would be judged as the capture's own sound.
 */
export function endedSoundTracks<T extends TrackLike>(tracks: readonly T[]): T[] {
  return tracks.filter((track) => track.kind === "audio" && track.readyState !== "live");
}
