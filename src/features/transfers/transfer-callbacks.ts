// What the engine's reports of one attempt do to the transfer's view, its
// kept file and the service: progress painted at most four times a second,
// and the ends (complete, cancelled, failed) that close the attempt's session.
import { ownValue } from "../../../shared/keyed-maps";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { TransfersContext } from "./transfers-context";
import type { TransferSession } from "./transfer-session";
import type { TransferCallbacks } from "./transfer-engine";

/** At most one progress write per transfer this often, except the last byte. */
export const PAINT_EVERY_MS = 250;
/** The window the rate is measured over. */
export const RATE_WINDOW_MS = 5_000;

/**
 * Paints a transfer's progress. A count held back by the four-a-second limit
 * is painted when the limit allows, so the last count before a pause in the
 * bytes is the one shown, not an older one; `current` says whether the
 * attempt that reported it still runs then.
 */
export function reportProgress(
  shared: TransfersContext,
  t: TransferSession,
  bytes: number,
  current: () => boolean = () => true,
): void {
  const id = t.id;
  const now = shared.deps.now();
  t.samples.push({ at: now, bytes });
  while (t.samples.length > 1 && now - t.samples[0]!.at > RATE_WINDOW_MS) t.samples.shift();
  const view = ownValue(shared.get().transfers, id);
  if (!view) return;
  if (now - t.lastPaint < PAINT_EVERY_MS && bytes < view.size) {
    t.paintLater(PAINT_EVERY_MS - (now - t.lastPaint), () => {
      if (current()) paint(shared, t, bytes, shared.deps.now());
    });
    return;
  }
  paint(shared, t, bytes, now);
}

function paint(shared: TransfersContext, t: TransferSession, bytes: number, now: number): void {
  const id = t.id;
  const view = ownValue(shared.get().transfers, id);
  if (!view) return;
  t.cancelPaint();
  t.lastPaint = now;
  const oldest = t.samples[0]!;
  const rateBps = now > oldest.at ? ((bytes - oldest.bytes) * 1000) / (now - oldest.at) : 0;
  shared.patchTransfer(id, { bytes, rateBps, phase: view.phase === "paused" ? "paused" : "transferring" });
}

/** Tells the service a transfer completed or failed; a refusal changes nothing here. */
function report(shared: TransfersContext, id: string, peer: string, action: "complete" | "fail", attempt?: number): void {
  const params = { peerUserId: peer, offerId: id };
  const sent =
    action === "fail"
      ? shared.ctx.client.request(TRANSFERS.fail, { params, body: { attempt: attempt ?? 1 } })
      : shared.ctx.client.request(TRANSFERS.complete, { params });
  void sent.catch(() => undefined);
}

export function transferCallbacks(
  shared: TransfersContext,
  t: TransferSession,
  peer: string,
  direction: "in" | "out",
  attempt = 1,
): TransferCallbacks {
  const id = t.id;
  const run = {};
  t.run = run;
  // Closing a session closes its channel, which the engine reports as a failure: once this
  // attempt has ended here (completed, cancelled, ended by the other side, or replaced),
  // nothing it reports later may reach the view or the service.
  const current = () => t.run === run;
  return {
    onProgress: (bytes) => {
      if (current()) reportProgress(shared, t, bytes, current);
    },
    onPaused: (byPeer) => {
      if (current()) shared.patchTransfer(id, { phase: "paused", pausedByPeer: byPeer });
    },
    onResumed: () => {
      if (current()) shared.patchTransfer(id, { phase: "transferring", pausedByPeer: false });
    },
    onComplete: () => {
      if (!current()) return;
      if (t.kept) void shared.finishKept(id, t.kept);
      const opened = t.opened;
      // Every byte landed and the sink closed: nothing heard later may abort the finished file.
      delete t.opened;
      delete t.kept;
      const result = opened?.result() ?? null;
      const view = ownValue(shared.get().transfers, id);
      shared.patchTransfer(id, {
        phase: "done",
        state: "complete",
        bytes: view?.size ?? 0,
        savedAs: opened?.savedAs ?? null,
        ...(result ? { objectUrl: shared.deps.objectUrl(result) } : {}),
      });
      const who = shared.account();
      if (result && who && view?.voice) void shared.deps.voiceNotes.keepVoiceNote(who, id, result).catch(() => undefined);
      t.endPeer();
      if (direction === "in") report(shared, id, peer, "complete");
    },
    onCancelled: () => {
      if (!current()) return;
      shared.dropKept(id);
      shared.patchTransfer(id, { phase: "done", state: "cancelled" });
      t.endPeer();
    },
    onFailed: (reason) => {
      if (!current() || (t.attempt ?? attempt) !== attempt) return;
      shared.dropKept(id);
      shared.patchTransfer(id, { phase: "error", error: reason, state: "failed" });
      // The receiver's verdict goes on the channel first; the service hears of the failure once it left,
      // so the sender reads the precise reason rather than only that it failed on this side.
      if (direction === "in") t.endPeerAfterDrain(() => report(shared, id, peer, "fail", attempt));
      else {
        t.endPeer();
        report(shared, id, peer, "fail", attempt);
      }
    },
  };
}
