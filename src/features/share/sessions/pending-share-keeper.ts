// Two ways the own share starts without a picker at that moment: a screen
// picked at Dial, held until somebody answers (the browser opens its picker
// only inside a click, and the answer brings none), and a share carried from
// an absorbed call to the surviving one across a merge, its capture kept
// running. Both end in an ordinary start.
import type { OwnShareRecords } from "./own-share-records";
import { stopTracks, type OwnShares } from "./own-shares";
import { carriable, endedSoundTracks } from "./pending-shares";
import type { ShareSpine } from "./share-spine";

export class PendingShares {
  readonly #streams = new Map<string, MediaStream>();
  /** The watch on each held capture's end, which ends when the capture is let go or shared. */
  readonly #watches = new Map<string, AbortController>();

  constructor(
    private readonly spine: ShareSpine,
    private readonly own: OwnShares,
    private readonly records: OwnShareRecords,
  ) {}

  #mark(callId: string, on: boolean): void {
    const pending = this.spine.store.getState().pending;
    if (on === pending.has(callId)) return;
    const next = new Set(pending);
    if (on) next.add(callId);
    else next.delete(callId);
    this.spine.store.setState({ pending: next });
  }

  holdShareForCall(callId: string, capture: MediaStream): void {
    this.dropPendingShare(callId);
    this.#streams.set(callId, capture);
    const watch = new AbortController();
    this.#watches.set(callId, watch);
    for (const track of capture.getVideoTracks()) {
      // Stopped from the browser's or the system's own bar: nothing is to be shared on the answer.
      track.addEventListener(
        "ended",
        () => {
          if (this.#streams.get(callId) === capture) this.dropPendingShare(callId);
        },
        { signal: watch.signal },
      );
    }
    this.#mark(callId, true);
  }

  #unwatch(callId: string): void {
    this.#watches.get(callId)?.abort();
    this.#watches.delete(callId);
  }

  dropPendingShare(callId: string): void {
    const capture = this.#streams.get(callId);
    this.#streams.delete(callId);
    this.#unwatch(callId);
    stopTracks(capture);
    this.#mark(callId, false);
  }

  sharePendingOnConnect(callId: string, dialbandId: string): void {
    const capture = this.#streams.get(callId);
    if (!capture) return;
    this.#streams.delete(callId);
    this.#unwatch(callId);
    this.#mark(callId, false);
    void this.own.startScreenShare(dialbandId, capture);
  }

  /** The own share taken off an absorbed call's dialband, its capture still running; null when there is none to carry. */
  carryShareAcross(dialbandId: string): MediaStream | null {
    if (!this.records.hasRecord(dialbandId)) return null;
    const released = this.spine.connections.entry(dialbandId)?.client.own.releaseCapture() ?? null;
    this.own.carried(dialbandId);
    if (!released || !carriable(released.getTracks())) {
      stopTracks(released);
      return null;
    }
    return released;
  }

  resumeCarriedShare(dialbandId: string, capture: MediaStream): void {
    // The share's own sound ended with it; an ended track left in would be judged as the capture's sound.
    for (const track of endedSoundTracks(capture.getTracks())) capture.removeTrack(track);
    void this.own.startScreenShare(dialbandId, capture);
  }

  dispose(): void {
    for (const callId of [...this.#streams.keys()]) this.dropPendingShare(callId);
  }
}
