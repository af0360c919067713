// Telling the voice benchmark's clicks apart by what preceded them in the
// clicks file: held speech or silence.
import { median } from "./bench-kit";
import type { Onset } from "../tests/browser/harness/track-onsets";

/** Mouth-to-ear delays (ms), those out of held speech and those out of silence apart. */
export interface Delays {
  held: number[];
  afterSilence: number[];
}

/** A click sent, and how long the ear took to hear it (ms). */
export interface Heard {
  readonly sent: Onset;
  readonly delay: number;
}

/** The shortest and longest cycle of the clicks file: a click and the next are this far apart (ms). */
const CYCLE_MS = [1000, 1096] as const;
/** How far the microphone tap may place a click from where the file has it (ms). */
const CYCLE_SLACK_MS = 30;

/** Whole cycles of the clicks file from one click to a later one, or null where no whole number fits (the file wrapped). */
export function cyclesApart(ms: number): number | null {
  const n = Math.round(ms / ((CYCLE_MS[0] + CYCLE_MS[1]) / 2));
  return n >= 1 && ms >= n * CYCLE_MS[0] - CYCLE_SLACK_MS && ms <= n * CYCLE_MS[1] + CYCLE_SLACK_MS ? n : null;
}

/**
 * Held speech or silence before each click. The clicks file alternates the
 * two cycle by cycle, so the cycles between two clicks say whether they are
 * of one kind or of both; of the two kinds so found in a stretch of clicks,
 * the one with the higher level before its clicks is the held speech. No
 * fixed level can tell them: the capture's processing (echo canceller, gain
 * control) lifts silence to a noise and brings speech down by amounts that
 * differ from side to side, and over a sound server more than without.
 */
export function byWhatPreceded(heard: readonly Heard[]): Delays {
  // Stretches of clicks a whole number of cycles apart, each click with its cycle's parity.
  const stretches: { parity: number; heard: Heard }[][] = [];
  for (let i = 0; i < heard.length; i++) {
    const cycles = i === 0 ? null : cyclesApart(heard[i]!.sent.at - heard[i - 1]!.sent.at);
    const last = stretches.at(-1);
    if (!last || cycles === null) stretches.push([{ parity: 0, heard: heard[i]! }]);
    else last.push({ parity: (last.at(-1)!.parity + cycles) % 2, heard: heard[i]! });
  }
  const levelsOf = (stretch: { parity: number; heard: Heard }[], parity: number) =>
    stretch.filter((c) => c.parity === parity).map((c) => c.heard.sent.before);
  const heldParity = new Map<(typeof stretches)[number], number>();
  const heldLevels: number[] = [];
  const silentLevels: number[] = [];
  for (const stretch of stretches) {
    const [even, odd] = [levelsOf(stretch, 0), levelsOf(stretch, 1)];
    if (even.length === 0 || odd.length === 0) continue;
    const held = median(odd) > median(even) ? 1 : 0;
    heldParity.set(stretch, held);
    heldLevels.push(...(held === 1 ? odd : even));
    silentLevels.push(...(held === 1 ? even : odd));
  }
  // A stretch of one kind only goes by the level midway between the kinds the others showed.
  const all = heard.map((h) => h.sent.before);
  const split =
    heldLevels.length > 0 ? Math.sqrt(median(heldLevels) * median(silentLevels)) : Math.sqrt(Math.min(...all) * Math.max(...all));
  const delays: Delays = { held: [], afterSilence: [] };
  for (const stretch of stretches) {
    const held = heldParity.get(stretch);
    for (const click of stretch) {
      const isHeld = held === undefined ? click.heard.sent.before > split : click.parity === held;
      (isHeld ? delays.held : delays.afterSilence).push(click.heard.delay);
    }
  }
  return delays;
}
