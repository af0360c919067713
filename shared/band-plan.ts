// The dial: how the service describes it for each dialband mode, and the
// fixed rules that turn what a person types into a canonical number.
//
// A dial number is always an integer count of kHz; people type MHz labels
// ("121.500", "97.9"). The service alone formats labels, so the client only
// ever parses them. The band plans themselves are the service's data: the
// client reads them from the platform configuration and keeps no copy.
import { z } from "zod";

export const BandPlanSchema = z.object({
  mode: z.enum(["push_to_talk", "broadcast"]),
  minKhz: z.int(),
  maxKhz: z.int(),
  /** The channel grid; null for a continuous dial with nothing to snap to. */
  gridStepKhz: z.int().nullable(),
  /** Always 1: kHz is the canonical unit. */
  dialResolutionKhz: z.int(),
  allocationStrategy: z.enum(["sequential", "bisecting"]),
  /** Sequential allocation only. */
  allocationStartKhz: z.int().nullable(),
  allocationStepKhz: z.int().nullable(),
  /** Bisecting allocation only; both bounds are exclusive. */
  allocationWindowMinKhz: z.int().nullable(),
  allocationWindowMaxKhz: z.int().nullable(),
  /** Width of the primary band; numbering continues past maxKhz in multiples of it. */
  bandSpanKhz: z.int().nullable(),
  channelsPerBand: z.int().nullable(),
  labelDecimals: z.int(),
  labelTrimsTrailingZeros: z.boolean(),
  /** True when a dial control wraps from maxKhz back to minKhz. */
  circular: z.boolean(),
});
export type BandPlan = z.infer<typeof BandPlanSchema>;

/** Both plans as the platform configuration publishes them. */
export const BandPlansSchema = z.object({
  push_to_talk: BandPlanSchema,
  broadcast: BandPlanSchema,
});
export type BandPlans = z.infer<typeof BandPlansSchema>;

/** Lowest and highest number a typed label may name (0.1 to 9999.999 MHz). */
export const DIAL_MIN_KHZ = 100;
export const DIAL_MAX_KHZ = 9_999_999;

/** The push-to-talk grid: 118.000 MHz upward in 25 kHz steps, no upper bound. */
export const HAM_FLOOR_KHZ = 118_000;
export const HAM_STEP_KHZ = 25;

// One to four ASCII digits, optionally a point and one to three ASCII digits.
// `[0-9]` rather than `\d` keeps other scripts' digits out.
const DIAL_LABEL_PATTERN = /^[0-9]{1,4}(?:\.[0-9]{1,3})?$/;

/**
 * A typed dial label (MHz) as integer kHz, or null when the text is not a
 * dial label. Surrounding white space is ignored.
 */
export function parseDialLabel(label: string): number | null {
  if (typeof label !== "string") return null;
  const text = label.trim();
  if (!DIAL_LABEL_PATTERN.test(text)) return null;
  // At most three decimals, so the product is off an integer only by binary
  // floating-point error (1.005 * 1000 = 1004.999...), which rounding removes.
  const khz = Math.round(Number(text) * 1000);
  return khz >= DIAL_MIN_KHZ && khz <= DIAL_MAX_KHZ ? khz : null;
}

/** True when the number lies on the push-to-talk grid. */
export function isValidHamKhz(khz: number): boolean {
  if (!Number.isInteger(khz) || khz < HAM_FLOOR_KHZ) return false;
  return (khz - HAM_FLOOR_KHZ) % HAM_STEP_KHZ === 0;
}

/** A typed label that names a valid push-to-talk number, in kHz; else null. */
export function parseDialbandLabel(label: string): number | null {
  const khz = parseDialLabel(label);
  return khz !== null && isValidHamKhz(khz) ? khz : null;
}
