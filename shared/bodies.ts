// Request bodies the client sends to the control plane. A member a body does
// not define is dropped; bounds count UTF-16 code units.
import { z } from "zod";

/** The most channel ids one side of a `TuningDelta` may add or remove. */
export const TUNING_DELTA_IDS_MAX = 200;

/**
 * A change to one side (listen or talk) of a member's channel set: ids to add,
 * ids to remove, and whether to take the member off every channel of the side.
 */
export const TuningDeltaSchema = z.object({
  add: z.array(z.string()).max(TUNING_DELTA_IDS_MAX),
  remove: z.array(z.string()).max(TUNING_DELTA_IDS_MAX),
  removeAll: z.boolean(),
});
export type TuningDelta = z.infer<typeof TuningDeltaSchema>;
