// What the audio engine reports that the person reads in a corner notice: a
// refused transmit and a failure of the devices or of what they asked for.
import type { AudioEngineReport } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import type { NoticesData } from "./notices-fields";

type NoticeContext = Pick<SliceContextOf<Pick<NoticesData, "lastPermissionDenied" | "lastActionError">>, "set">;

/** Shows one engine report that is a notice; the others pass by. */
export function noteAudioEngineReport(ctx: NoticeContext, report: AudioEngineReport): void {
  if (report.kind === "permission-denied") {
    ctx.set({ lastPermissionDenied: { channelId: report.channelId, reason: report.reason, at: report.at } });
  } else if (report.kind === "action-failed") {
    ctx.set({ lastActionError: { message: report.message, at: report.at } });
  }
}
