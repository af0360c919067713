// The stall watch of one watched share: a picture that stops while data keeps
// arriving is reported once, on positive evidence only (a still screen sends
// no frames at all, so nothing decoded is an ordinary state). Fed once a
// second by the share worker.
import type { WatchStallReport } from "./share-worker-protocol";

export const WATCH_STALL_MS = 5000;
export const WATCH_STALL_MIN_UNDECRYPTABLE = 20;

export type WatchCounters = {
  framesDecoded: number;
  framesAssembled: number;
  keyframeAsks: number;
  decoderErrors: number;
  painted: boolean;
};

type Mark = { at: number; undecryptable: number; framesAssembled: number; keyframeAsks: number; decoderErrors: number };

export class WatchStall {
  private lastDecoded = -1;
  private mark: Mark | null = null;
  private reported = false;

  check(now: number, counters: WatchCounters, undecryptable: number): WatchStallReport | null {
    const mark: Mark = {
      at: now,
      undecryptable,
      framesAssembled: counters.framesAssembled,
      keyframeAsks: counters.keyframeAsks,
      decoderErrors: counters.decoderErrors,
    };
    if (counters.framesDecoded !== this.lastDecoded || this.mark === null) {
      this.lastDecoded = counters.framesDecoded;
      this.mark = mark;
      this.reported = false;
      return null;
    }
    const start = this.mark;
    const stuckMs = now - start.at;
    if (this.reported || stuckMs < WATCH_STALL_MS) return null;
    const grown = {
      undecryptable: undecryptable - start.undecryptable,
      framesAssembled: counters.framesAssembled - start.framesAssembled,
      keyframeAsks: counters.keyframeAsks - start.keyframeAsks,
      decoderErrors: counters.decoderErrors - start.decoderErrors,
    };
    const reason =
      grown.framesAssembled > 0 && grown.keyframeAsks > 0
        ? "no-keyframe"
        : grown.framesAssembled === 0 && grown.undecryptable >= WATCH_STALL_MIN_UNDECRYPTABLE
          ? "undecryptable"
          : null;
    if (reason === null) return null;
    this.reported = true;
    return { reason, stuckMs, ...grown, painted: counters.painted };
  }
}

/** The fault board's line: the words stay fixed per situation, so the board groups reports by them. */
export function watchStallReport(report: WatchStallReport): string {
  const seconds = Math.floor(report.stuckMs / 1000 + 0.5);
  const picture = report.painted ? "froze" : "never appeared";
  if (report.reason === "undecryptable") {
    return `[share] a watched share's picture ${picture} for ${seconds}s while ${report.undecryptable} datagrams arrived that this viewer could not open and no frame of it assembled: the sharer is sealing under a share key this viewer does not hold (a missed or skipped re-key, card 7ecfd7ce)`;
  }
  const errors = report.decoderErrors > 0 ? ` and the decoder errored ${report.decoderErrors} times` : "";
  return `[share] a watched share's picture ${picture} for ${seconds}s while ${report.framesAssembled} of its frames arrived and none decoded: ${report.keyframeAsks} keyframe requests went unanswered${errors}`;
}
