// One calibration of the datapath link in one direction, as the link meter
// records it.
import { z } from "zod";

export const LinkDirectionSchema = z.enum(["up", "down"]);
export type LinkDirection = z.infer<typeof LinkDirectionSchema>;

/** One stage of a calibration: a paced burst at one requested rate. */
export const LinkProbeStageSchema = z.object({
  requestedBps: z.number(),
  achievedBps: z.number(),
  /** 0..1 */
  loss: z.number().min(0).max(1),
  delayGrowthMs: z.number(),
  clean: z.boolean(),
});
export type LinkProbeStage = z.infer<typeof LinkProbeStageSchema>;

export const LinkProbeResultSchema = z.object({
  direction: LinkDirectionSchema,
  /** the measured room in bits per second, or null when no stage answered */
  roomBps: z.number().nullable(),
  /** the room is a lower bound: every stage up to the cap was clean */
  atLeast: z.boolean(),
  stages: z.array(LinkProbeStageSchema),
  /** pad bytes counted */
  bytes: z.number(),
  durationMs: z.number(),
});
export type LinkProbeResult = z.infer<typeof LinkProbeResultSchema>;
