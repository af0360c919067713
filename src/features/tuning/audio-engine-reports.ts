// What the audio engine reports of the board's own state, applied here: a
// connection's state and notice, a refused transmit channel and whether the
// console is on the air. The engine never writes the board's fields itself.
import { withEntry } from "../../../shared/keyed-maps";
import type { AudioEngineReport } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import { scheduleTunedDeclarations } from "./declaration-window";
import type { SetsActions } from "./sets-actions";
import type { TuningData } from "./tuning-fields";

type ReportContext = Pick<
  SliceContextOf<
    Pick<TuningData, "connectionStates" | "connectionNotices" | "transmitSet" | "transmitting">,
    Pick<SetsActions, "declareTunedNow">
  >,
  "set" | "get" | "scopes"
>;

/** Applies one engine report to the board; a failure is the notices' and passes by. */
export function applyAudioEngineReport(ctx: ReportContext, report: AudioEngineReport): void {
  switch (report.kind) {
    case "connection-state":
      ctx.set((s) => ({ connectionStates: withEntry(s.connectionStates, report.dialbandId, report.state) }));
      return;
    case "connection-notice":
      ctx.set((s) => ({ connectionNotices: withEntry(s.connectionNotices, report.dialbandId, report.notice) }));
      return;
    case "permission-denied":
      // Only the refused channel leaves the set; the declarations then say so.
      ctx.set((s) => {
        const transmitSet = new Set(s.transmitSet);
        transmitSet.delete(report.channelId);
        return { transmitSet };
      });
      scheduleTunedDeclarations(ctx);
      return;
    case "transmitting":
      ctx.set({ transmitting: report.transmitting });
      return;
  }
}
