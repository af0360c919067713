// The person's own order of a dialband's relay channels: written only here,
// kept on this machine and through sign-out.
import { withEntry } from "../../../shared/keyed-maps";
import type { SliceContextOf } from "../../core/slice";
import type { TuningData } from "./tuning-fields";
import { reorderedChannelOrder } from "./channel-order";

export interface ChannelOrderActions {
  /** Moves the dragged channel to the target's place in the dialband's stored order; never fails. */
  reorderChannel(dialbandId: string, dragId: string, overId: string): void;
}

export function createChannelOrderActions(
  ctx: SliceContextOf<Pick<TuningData, "channels" | "channelOrder">>,
): ChannelOrderActions {
  return {
    reorderChannel(dialbandId, dragId, overId) {
      const s = ctx.get();
      const next = reorderedChannelOrder(s.channels, s.channelOrder.get(dialbandId), dialbandId, dragId, overId);
      if (next === null) return;
      ctx.set((now) => ({ channelOrder: withEntry(now.channelOrder, dialbandId, next) }));
    },
  };
}
